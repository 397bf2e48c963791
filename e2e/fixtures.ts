import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type Page, type Locator, type APIRequestContext } from '@playwright/test'

export { expect }

const root = join(import.meta.dirname, '..')

/** A sandbox of the test's own on a free port and a throwaway database. */
export type Sandbox = {
  url: string
  dbFile: string
  /** Stops it the hard way, as a crash would. */
  kill(): Promise<void>
  /** Starts it again after a kill, on the same port and database. */
  start(): Promise<void>
}

/**
 * Starts `server/main.ts` and resolves once it says where it listens. `PORT=0` lets the system pick
 * a free port, so workers (and other runs on the machine) never collide.
 */
export async function startSandbox(env: Record<string, string> = {}, name = 'sandbox'): Promise<Sandbox> {
  const dbFile = join(tmpdir(), `xyt-e2e-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.sqlite`)
  let child: ChildProcess | null = null
  let port = '0'
  const launch = () =>
    new Promise<string>((resolve, reject) => {
      // tsx as a loader of this very process: tsx's own command line starts a child that a kill leaves
      // running. The IPC channel brings its address, and takes it down if this worker dies.
      const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: port,
          SANDBOX_DB: dbFile,
          SANDBOX_TEST_CONTROL: '1',
          SANDBOX_DRIVER_ACCEPT_MS: '4000',
          SANDBOX_DRIVER_DONE_MS: '3000',
          ...env,
        },
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      })
      child = proc
      let err = ''
      proc.stderr!.on('data', (chunk: Buffer) => {
        err += chunk.toString()
        process.stderr.write(`[${name}] ${chunk.toString()}`)
      })
      proc.on('message', (m: { listening?: string }) => {
        if (m.listening) resolve(m.listening)
      })
      proc.once('error', reject)
      proc.once('exit', (code) => reject(new Error(`${name} exited (${code}) before it listened: ${err}`)))
    })
  const kill = async () => {
    const proc = child
    child = null
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return
    const gone = new Promise((resolve) => proc.once('exit', resolve))
    proc.kill('SIGKILL')
    await gone
  }
  const url = await launch()
  port = new URL(url).port
  return {
    url,
    dbFile,
    kill,
    async start() {
      if (!child) await launch()
    },
  }
}

/** Stops a sandbox and deletes its database. */
export async function stopSandbox(sandbox: Sandbox) {
  await sandbox.kill()
  for (const suffix of ['', '-wal', '-shm']) rmSync(sandbox.dbFile + suffix, { force: true })
}

/** Calls the sandbox's test-only control. */
export async function control<T = unknown>(request: APIRequestContext, name: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await request.post(`/sandbox/test/${name}`, { data: body })
  expect(res.ok(), `test control ${name}`).toBeTruthy()
  return (await res.json()) as T
}

let seq = 0
/** A fresh member for a test: a unique number and a known password. */
export async function newMember(request: APIRequestContext, fields: Record<string, unknown> = {}) {
  const mobile = `139${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++ % 100).padStart(2, '0')}`
  const password = 'secret123'
  await control(request, 'member', { mobile, password, realname: '测试用户', ...fields })
  return { mobile, password }
}

/** Signs in through the sign-in page as a customer would, and waits for the home route. */
export async function signIn(page: Page, member: { mobile: string; password: string }) {
  await page.goto('/')
  await expect(page.locator('[data-route="/pages/login/login"]')).toBeVisible()
  const form = page.locator('[data-route="/pages/login/login"]')
  await form.getByPlaceholder('请输入手机号').fill(member.mobile)
  await form.getByPlaceholder('请输入登录密码').fill(member.password)
  await form.locator('#login-agree').check()
  // Settled only once the order form has its home data, so a test's reply override is not used up by it.
  const home = page.waitForResponse((r) => r.url().endsWith('/api/member/gethome'))
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('[data-route="/pages/index/index"]')).toBeVisible()
  await home
}

/** Every picture in the box has loaded (the sandbox draws the sample photos). */
export async function picturesLoaded(box: Locator) {
  await expect
    .poll(() => box.locator('img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
}

/** The page on top of the stack (visible, not an overlay below). */
export function topPage(page: Page, route: string) {
  return page.locator(`section.xyt-page[data-route="${route}"]`)
}

// the toast on screen: a toast that has gone stays in the document, hidden
export const toast = (page: Page) => page.getByTestId('ui-toast').filter({ visible: true })

/**
 * The order form's start or end row, whatever it shows: with location allowed the start fills
 * itself with where the phone is, so its "请选择起点" may be gone before a test taps it.
 */
export function placeRow(page: Page, row: '请选择起点' | '请选择终点') {
  return topPage(page, '/pages/index/index').locator('.home__place').nth(row === '请选择起点' ? 0 : 1)
}

/** Chooses the order form's start or end through the location picker, as a customer does. */
export async function pickPlace(page: Page, row: '请选择起点' | '请选择终点', query: string) {
  const home = topPage(page, '/pages/index/index')
  await placeRow(page, row).click()
  const picker = topPage(page, '/pages/choose-location/choose-location')
  await picker.getByPlaceholder('搜索地点').fill(query)
  await picker.getByRole('list', { name: '搜索结果' }).getByRole('listitem').first().click()
  await expect(picker.getByTestId('picker-card')).toContainText(query)
  await picker.getByRole('button', { name: '✓' }).click()
  await expect(home).toBeVisible()
}

/** Ticks the agreement, taps "现在用车" and confirms the deposit dialog with a payment method. */
export async function payWith(page: Page, method: '微信支付' | '支付宝') {
  const form = topPage(page, '/pages/index/index')
  await form.locator('.home__check').click()
  await form.getByRole('button', { name: '现在用车' }).click()
  const dialog = page.locator('.xyt-pay-dialog')
  await dialog.getByRole('radio', { name: method }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** The message list, reached as a customer does: "我的", then the messages icon. */
export async function openNews(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await topPage(page, '/pages/home/index').getByRole('button', { name: '消息' }).click()
  const news = topPage(page, '/pages/news/index')
  await expect(news).toBeVisible()
  return news
}

// While a test has taken the network away, the browser reports each resource it could not fetch:
// directly, or as ERR_FAILED when the service worker's fetch failed.
const OFFLINE_LOAD_FAILURE = /^Failed to load resource: net::(ERR_INTERNET_DISCONNECTED|ERR_FAILED)$/

// Every test fails on a console error it did not expect. Each worker has a sandbox of its own
// (`sandboxEnv` adds to its environment), so tests in different workers never share its state.
export type SandboxOptions = { sandboxEnv: Record<string, string> }
export const test = base.extend<{ allowConsoleErrors: RegExp[] }, SandboxOptions & { sandbox: Sandbox }>({
  sandboxEnv: [{}, { option: true, scope: 'worker' }],
  sandbox: [
    async ({ sandboxEnv }, use, workerInfo) => {
      const sandbox = await startSandbox(sandboxEnv, `sandbox ${workerInfo.workerIndex}`)
      await use(sandbox)
      await stopSandbox(sandbox)
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ sandbox }, use) => use(sandbox.url),
  allowConsoleErrors: [[], { option: true }],
  page: async ({ page, context, allowConsoleErrors }, use) => {
    const errors: string[] = []
    let offline = false
    const setOffline = context.setOffline.bind(context)
    context.setOffline = async (value: boolean) => {
      if (value) offline = true
      await setOffline(value)
      // back online only once the browser is: a failure reported before that was still offline
      offline = value
    }
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return
      const text = msg.text()
      if (allowConsoleErrors.some((re) => re.test(text))) return
      if (offline && OFFLINE_LOAD_FAILURE.test(text)) return
      errors.push(text)
    })
    page.on('pageerror', (err) => errors.push(String(err)))
    // anything the document's policy refused fails the test (or is allowed by name), whether or not the browser logs it
    await page.exposeFunction('xytPolicyViolation', (text: string) => allowConsoleErrors.some((re) => re.test(text)) || errors.push(text))
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { xytPolicyViolation(t: string): void }).xytPolicyViolation(`CSP ${e.effectiveDirective} refused ${e.blockedURI}`),
      ),
    )
    await use(page)
    expect(errors, 'console errors').toEqual([])
  },
})
