import type { Page, Route } from '@playwright/test'
import { test, expect, newMember, signIn, topPage } from './fixtures'

const FORM = '/pages/index/index'

/** The top edge of each card of the order form, in page order. */
async function cardTops(page: Page): Promise<number[]> {
  return topPage(page, FORM)
    .locator('section.home__card')
    .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().top * 100) / 100))
}

for (const visit of ['first', 'returning'] as const) {
  test(`the order form's cards keep their places when the home data arrives (${visit} visit)`, async ({ page, request }) => {
    await signIn(page, await newMember(request))
    // A first visit has no home data of last time; a returning customer's form draws it at once.
    if (visit === 'first') await page.evaluate(() => localStorage.removeItem('homeCache'))
    else expect(await page.evaluate(() => localStorage.getItem('homeCache'))).toContain('chexing')

    // Hold the home data back until the form has been drawn without it.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/member/gethome', async (route: Route) => {
      await held
      await route.continue()
    })
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number[] }
      w.shifts = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.shifts.push(e.value)
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.reload()
    const form = topPage(page, FORM)
    await expect(form.getByText('请选择起点')).toBeVisible()
    if (visit === 'first') await expect(form.getByRole('tab')).toHaveCount(0)
    else await expect(form.locator('.home__banner-img').first()).toBeVisible()
    const before = await cardTops(page)
    expect(before.length).toBeGreaterThanOrEqual(3)

    const answered = page.waitForResponse((r) => r.url().endsWith('/api/member/gethome'))
    release()
    await answered
    await expect(form.getByRole('tab').first()).toBeVisible()
    await expect(form.locator('.home__vehicle-img').first()).toBeVisible()
    await expect(form.locator('.home__banner-img').first()).toBeVisible()
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('homeCache') || 'null')?.lunbo?.length)).toBeGreaterThan(0)

    expect(await cardTops(page)).toEqual(before)
    expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([])
  })
}

/** The app's own scripts the browser fetched so far, by their text. */
function scriptsFetched(page: Page): () => Promise<string[]> {
  const bodies: Promise<string>[] = []
  page.on('response', (r) => {
    if (/\/assets\/[^/]+\.js$/.test(r.url())) bodies.push(r.text().catch(() => ''))
  })
  return () => Promise.all(bodies)
}

test("each start fetches the code of the screen it draws first, and not the other's", async ({ page, request }) => {
  // Signed out, the entry page hands over to the sign-in page before it is drawn.
  let fetched = scriptsFetched(page)
  await page.goto('/')
  await expect(topPage(page, '/pages/login/login').getByPlaceholder('请输入手机号')).toBeVisible()
  // index.html draws the screen before the code: wait until the app has taken it over
  await expect.poll(() => page.evaluate(() => !document.getElementById('app')!.dataset.drawn)).toBe(true)
  let scripts = await fetched()
  expect(scripts.some((s) => s.includes('请输入手机号'))).toBe(true)
  expect(scripts.some((s) => s.includes('现在用车'))).toBe(false)

  await signIn(page, await newMember(request))
  await page.context().clearCookies()
  const fresh = await page.context().newPage()
  fetched = scriptsFetched(fresh)
  await fresh.goto('/')
  await expect(topPage(fresh, FORM).getByText('现在用车')).toBeVisible()
  scripts = await fetched()
  expect(scripts.some((s) => s.includes('现在用车'))).toBe(true)
  expect(scripts.some((s) => s.includes('请输入手机号'))).toBe(false)
})

/** The pictures of the screen on top that the browser had to ask for itself, not from index.html's script. */
async function picturesAskedLate(page: Page, route: string): Promise<string[]> {
  return topPage(page, route)
    .locator('img')
    .evaluateAll((imgs) => {
      const preloaded = new Set(performance.getEntriesByType('resource').flatMap((e) => ((e as PerformanceResourceTiming).initiatorType === 'link' ? [e.name] : [])))
      return imgs
        .filter((img) => {
          // seen: the carousels' other slides wait clipped beside the first
          const r = img.getBoundingClientRect()
          return (img as HTMLImageElement).currentSrc && document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === img
        })
        .map((img) => (img as HTMLImageElement).currentSrc)
        .filter((src) => !preloaded.has(src))
    })
}

test("each first screen's pictures are asked for with its code, not a round trip after it", async ({ page, request }) => {
  await page.goto('/')
  await expect(topPage(page, '/pages/login/login').locator('.login__logo')).toBeVisible()
  expect(await picturesAskedLate(page, '/pages/login/login')).toEqual([])

  await signIn(page, await newMember(request))
  await expect.poll(() => page.evaluate(() => localStorage.getItem('homeCache'))).toContain('chexing')
  const fresh = await page.context().newPage()
  await fresh.goto('/')
  await expect(topPage(fresh, FORM).locator('.home__vehicle-img').first()).toBeVisible()
  // the first banner and vehicle (before the banners turn), and the tab bar's icons
  expect(await picturesAskedLate(fresh, FORM)).toEqual([])
  const tabs = await fresh.locator('.xyt-tabbar img').evaluateAll((imgs) => {
    const preloaded = new Set(performance.getEntriesByType('resource').flatMap((e) => ((e as PerformanceResourceTiming).initiatorType === 'link' ? [e.name] : [])))
    return imgs.map((img) => preloaded.has((img as HTMLImageElement).currentSrc))
  })
  expect(tabs).toEqual([true, true, true, true, true])
})
