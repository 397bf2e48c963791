/*
 * Puts a new build in place of the one a browser is running and watches what the customer gets.
 * The `deploy` fixture lays out the current build in the served folder for each test and prepares
 * a renamed copy beside it; `swap` then exchanges the two in mid-test. Every build file with a
 * hashed name differs between the versions, so the name of the running entry script, read by
 * `entryRun`, tells which version a window is on. One group of tests runs with the service worker
 * and its cache, the other with the worker blocked.
 */
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test as base, expect, newMember, signIn, topPage, toast } from './fixtures'

const MINE = '/pages/home/index'
const HOME = '/pages/index/index'
/**
 * The build has to exist before these tests run; it is only copied from, never changed.
 */
const BUILD = join(import.meta.dirname, '..', 'dist')
const NEW_VERSION = '发现新版本，点击刷新'

/**
 * The form a content security policy uses for a hash, single quotes included, so it can be
 * searched for in the page as it stands.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
/**
 * Returns the contents of the script and style elements that have no `src`, in document order. The
 * text is left untrimmed because the policy's hash covers every character, and nextVersion relies
 * on the order to pair old parts with new.
 */
const inlineParts = (html: string) => [...html.matchAll(/<(script|style)\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/\1>/g)].map((m) => m[2])
const entryOf = (html: string) => /assets\/(index-[\w-]+\.js)/.exec(html)![1]

/**
 * The suite's build as the next version: every code file under a new name (as a build whose every
 * chunk changed names them) and every reference to it rewritten, the policy's hashes of the inline
 * scripts and the worker's revision of index.html made anew, so the browser sees a new worker.
 */
function nextVersion(from: string, to: string) {
  cpSync(from, to, { recursive: true })
  const assets = join(to, 'assets')
  const renamed = new Map<string, string>()
  for (const file of readdirSync(assets)) {
    // Takes names that end in a dash and at least eight characters, so home-AbCd1234.js becomes
    // home-AbCd1234v2.js. Other files keep their names.
    const m = /^(.+-[\w-]{8,})\.(js|css)$/.exec(file)
    if (m) renamed.set(file, `${m[1]}v2.${m[2]}`)
  }
  // One pattern for all the old names, with their dots and other special characters escaped, so a
  // single pass over a file replaces every reference.
  const names = new RegExp([...renamed.keys()].map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g')
  const rewrite = (file: string) => writeFileSync(file, readFileSync(file, 'utf8').replace(names, (n) => renamed.get(n)!))
  for (const [oldName, newName] of renamed) {
    renameSync(join(assets, oldName), join(assets, newName))
    rewrite(join(assets, newName))
  }
  const oldHtml = readFileSync(join(to, 'index.html'), 'utf8')
  let html = oldHtml.replace(names, (n) => renamed.get(n)!)
  const before = inlineParts(oldHtml)
  // An inline part that names a renamed file has new text and so a new hash; with the old one left
  // in the policy, the browser would refuse to run it. Splitting and joining replaces every
  // occurrence literally, so the + and / of base64 need no escaping.
  inlineParts(html).forEach((part, i) => (html = html.split(sha256(before[i])).join(sha256(part))))
  writeFileSync(join(to, 'index.html'), html)
  const revision = (text: string) => createHash('md5').update(text).digest('hex')
  // The revision is taken from the finished page, after the hashes were put right. Left at the old
  // value, it would tell the worker that index.html had not changed.
  const sw = readFileSync(join(to, 'sw.js'), 'utf8').replace(names, (n) => renamed.get(n)!).replace(revision(oldHtml), revision(html))
  writeFileSync(join(to, 'sw.js'), sw)
  return { oldEntry: entryOf(oldHtml), newEntry: entryOf(html) }
}

/**
 * The two entries are bare file names, as `entryRun` returns them. `swap` can be called once in a
 * test, since it moves the prepared folder away.
 */
type Deploy = { oldEntry: string; newEntry: string; swap(): void }

// The sandbox of these tests serves a folder of their own, where a deploy replaces the build.
const test = base.extend<{ deploy: Deploy }, { served: string }>({
  served: [
    async ({}, use) => {
      // Only the parent folder is made here; the `dist` inside it is created by `deploy` for each
      // test. The path stays the same for the whole worker because the sandbox is given it once,
      // through APP_DIST.
      const dir = mkdtempSync(join(tmpdir(), 'xyt-deploy-'))
      await use(join(dir, 'dist'))
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  sandboxEnv: [async ({ served }, use) => use({ APP_DIST: served }), { scope: 'worker' }],
  deploy: async ({ served }, use) => {
    // An earlier test may have left the new version here, so each test starts again from the old
    // one.
    rmSync(served, { recursive: true, force: true })
    cpSync(BUILD, served, { recursive: true })
    // A sibling of the served folder, hence on the same file system, which the rename in `swap`
    // needs.
    const next = `${served}-next`
    rmSync(next, { recursive: true, force: true })
    const names = nextVersion(BUILD, next)
    await use({
      ...names,
      swap() {
        // what a deploy that replaces the folder leaves: the new files only
        rmSync(served, { recursive: true, force: true })
        renameSync(next, served)
      },
    })
  },
})

/** The entry script the document runs (undefined while it reloads). */
const entryRun = (page: Page) =>
  page
    .evaluate(() => [...document.scripts].map((s) => s.src.split('/').pop()).find((f) => f?.startsWith('index-')))
    .catch(() => undefined)

/** Every toast the app shows, kept across reloads. */
async function recordToasts(page: Page) {
  // Returned while still empty and filled later by the page's calls, so tests read it at their
  // end. This has to be set up before the app is opened, as the script is added only to documents
  // loaded afterwards.
  const shown: string[] = []
  await page.exposeFunction('xytToastShown', (text: string) => shown.push(text))
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const t = document.querySelector<HTMLElement>('[data-testid="ui-toast"]')
      const text = t && t.offsetParent !== null ? t.textContent?.trim() : ''
      const w = window as unknown as { xytLastToast?: string; xytToastShown(t: string): void }
      // Reports a text once however many changes are observed while it shows. A hidden toast
      // resets the memory to an empty string, so the same text shown again later counts again.
      if (text && text !== w.xytLastToast) w.xytToastShown(text)
      w.xytLastToast = text || ''
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  return shown
}

/**
 * The button belongs to the page itself, so seeing it means that the page's code was fetched and
 * ran, not just that the tab was tapped.
 */
async function openMine(page: Page) {
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page, MINE).getByRole('button', { name: '车辆买卖' })).toBeVisible()
}

test.describe('with the service worker', () => {
  // Brings the browser to the moment just after a deploy. The worker must be active and in control
  // of the page before the swap, as afterwards the old files exist only in its cache. `alsoOpen`
  // runs before the swap too, so that a second window starts on the old version.
  async function openAppThenDeploy(page: Page, deploy: Deploy, member: { mobile: string; password: string }, alsoOpen?: () => Promise<void>) {
    await signIn(page, member)
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && !!navigator.serviceWorker.controller)
    expect(await entryRun(page)).toBe(deploy.oldEntry)
    await alsoOpen?.()
    // a deploy comes a while after the start: past the app's gap between two looks for a new version
    await page.waitForTimeout(5_100)
    deploy.swap()
  }

  test('the next tap still opens the page from the kept version, offers the new one, and its tap lands there', async ({ page, request, deploy }) => {
    const shown = await recordToasts(page)
    await openAppThenDeploy(page, deploy, await newMember(request))

    // This page was not opened before the swap and its old file has left the server, so it can
    // only come from the worker's cache.
    await openMine(page)
    const offer = page.getByRole('button', { name: NEW_VERSION })
    await expect(offer).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('new-version.png') })
    // nothing switched under the customer's hands
    expect(await entryRun(page)).toBe(deploy.oldEntry)

    await offer.click()
    // Polled because the page reloads here and `entryRun` gives undefined when its read is cut off
    // by that.
    await expect.poll(() => entryRun(page)).toBe(deploy.newEntry)
    await expect(page.getByRole('button', { name: NEW_VERSION })).toHaveCount(0)
    const fetched: string[] = []
    page.on('response', (r) => /\/assets\/home-/.test(r.url()) && fetched.push(`${r.status()} ${r.url().split('/').pop()}`))
    await page.goto('/')
    await expect(topPage(page, HOME)).toBeVisible()
    await openMine(page)
    // `every` is true for an empty list, so this first makes sure that some files of the page were
    // seen.
    expect(fetched.length).toBeGreaterThan(0)
    expect(fetched.every((f) => /^200 home-[\w-]+v2\.(js|css)$/.test(f)), fetched.join()).toBe(true)
    expect(await page.evaluate(async () => !(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true)
    // An empty list means that no toast came up during the whole test, an error between two steps
    // included.
    expect(shown).toEqual([])
  })

  test('a plain reload of the only window lands in the new version, which takes over without asking', async ({ page, request, deploy }) => {
    const shown = await recordToasts(page)
    await openAppThenDeploy(page, deploy, await newMember(request))
    await openMine(page)
    await expect(page.getByRole('button', { name: NEW_VERSION })).toBeVisible()

    // The offer is left untapped: the reload alone has to bring the new version.
    await page.reload()
    await expect.poll(() => entryRun(page)).toBe(deploy.newEntry)
    await expect(topPage(page, MINE).getByRole('button', { name: '车辆买卖' })).toBeVisible()
    // the waiting worker took over, and this page, already its version, was not reloaded again
    await page.waitForFunction(async () => !(await navigator.serviceWorker.getRegistration())?.waiting)
    await expect(page.getByRole('button', { name: NEW_VERSION })).toHaveCount(0)
    expect(await entryRun(page)).toBe(deploy.newEntry)
    expect(shown).toEqual([])
  })

  test('with a second window open the new version waits, and the reloaded window is not offered what it runs', async ({ page, context, request, deploy }) => {
    // A page of the same context shares the worker and its cache with the first, which is what
    // makes the new worker wait.
    const other = await context.newPage()
    await openAppThenDeploy(page, deploy, await newMember(request), async () => {
      await other.goto('/')
      await expect(topPage(other, HOME)).toBeVisible()
    })
    await openMine(page)
    await expect(page.getByRole('button', { name: NEW_VERSION })).toBeVisible()

    await page.reload()
    await expect.poll(() => entryRun(page)).toBe(deploy.newEntry)
    await expect(topPage(page, MINE)).toBeVisible()
    // the other window still runs the old version, so the new worker may not take its cache away
    await expect(other.getByRole('button', { name: NEW_VERSION })).toBeVisible()
    // Still waiting, although the reloaded window already runs the new entry script: the two are
    // separate, and that window has nothing left to be offered.
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true)
    await expect(page.getByRole('button', { name: NEW_VERSION })).toHaveCount(0)
    await other.close()
  })
})

test.describe('without a service worker', () => {
  // the old version's page is gone from the server, which the browser logs once
  test.use({ serviceWorkers: 'block', allowConsoleErrors: [/^Failed to load resource: the server responded with a status of 404/] })

  test('the tap whose page is gone reloads into the new version instead of a network error, and so does a reload', async ({ page, request, deploy }) => {
    const shown = await recordToasts(page)
    await signIn(page, await newMember(request))
    expect(await entryRun(page)).toBe(deploy.oldEntry)
    // No worker has kept the old files, so from here on a request for one of them gets a 404.
    deploy.swap()

    await page.locator('.xyt-tabbar').getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => entryRun(page)).toBe(deploy.newEntry)
    // The reload lands on the start page, not on the one tapped, so the customer's second tap in
    // `openMine` opens it from the new version.
    await expect(topPage(page, HOME)).toBeVisible()
    await openMine(page)
    await page.reload()
    await expect(topPage(page, MINE).getByRole('button', { name: '车辆买卖' })).toBeVisible()
    expect(await entryRun(page)).toBe(deploy.newEntry)
    expect(shown).toEqual([])
  })

  test('a page that cannot be fetched while the same version is served is still a network error', async ({ page, request, deploy }) => {
    await signIn(page, await newMember(request))
    // The page's script is refused by the test while the build stays in place, as `swap` is not
    // called. With no newer version to reload into, the app must show the network message and keep
    // the customer on the start page.
    await page.route(/\/assets\/home-[\w-]+\.js$/, (route) => route.fulfill({ status: 404, body: 'not found' }))
    await page.locator('.xyt-tabbar').getByRole('tab', { name: '我的' }).click()
    await expect(toast(page)).toHaveText('网络不给力，请稍后重试')
    expect(await entryRun(page)).toBe(deploy.oldEntry)
    await expect(topPage(page, HOME)).toBeVisible()
  })
})
