// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createBrowserHttp } from './http'
import { createBrowserPayment } from './payment'

/**
 * Drives the payment port through its on-screen sheets against a real local HTTP server that plays
 * both the cashier and the code service. `beforeAll` fills in the addresses the tests build on,
 * and the server logs each posted body in `received`, which is emptied before each test. Tests
 * start a call, answer its sheet, and then check both the outcome and what the server was asked.
 */
let server: Server
let base: string
let closedPort: number
let received: { path: string; body: unknown }[]

/**
 * Keyed by the exact request path; any other path is answered with `{}`.
 */
const answers: Record<string, unknown> = {
  '/cashier/accept': { ok: true },
  '/cashier/refuse': { ok: false, msg: '订单已关闭' },
  '/sandbox/wechat/code': { code: 'code-123' },
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // the test document's origin is not the server's
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', 'content-type')
    // A JSON content type makes the browser side send a preflight first. It has no body to parse
    // and must not count as a request in `received`.
    if (req.method === 'OPTIONS') return res.writeHead(204).end()
    let text = ''
    req.on('data', (c) => (text += c))
    req.on('end', () => {
      // Logged before the reply goes out, so the entry is there by the time the caller's promise
      // settles.
      received.push({ path: req.url!, body: JSON.parse(text) })
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answers[req.url!] ?? {}))
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // Opened and closed again just to learn a port on which nothing listens, so that connecting to
  // it is refused.
  const closed = createServer()
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
  closedPort = (closed.address() as AddressInfo).port
  await new Promise((resolve) => closed.close(resolve))
})
afterAll(() => void server.close())
beforeEach(() => (received = []))
afterEach(() => {
  // Looked up before the body is cleared and asserted afterwards, so a sheet left behind fails its
  // own test without leaking into the next.
  const left = document.querySelector('[role="dialog"]')
  document.body.replaceChildren()
  // every outcome takes the sheet away
  expect(left).toBeNull()
})

/**
 * A function because `base` is still unset while the file is being read.
 */
const payment = () => createBrowserPayment({ http: createBrowserHttp(), authCodeUrl: `${base}/sandbox/wechat/code`, timeoutMs: 2000 })
const tap = (testid: string) => {
  const button = document.querySelector<HTMLButtonElement>(`[data-testid="${testid}"]`)
  // Throwing here names the missing button; otherwise the pending promise would just run into the
  // test's time-out.
  if (!button) throw new Error(`no ${testid} on screen`)
  button.click()
}
const sheetText = () => document.querySelector('[data-testid="pay-sheet"]')?.textContent

describe('payment stand-in', () => {
  it.each([
    ['wechatPay', '微信支付'],
    ['alipay', '支付宝支付'],
  ] as const)('%s should say what is asked and resolve ok once the cashier accepts', async (method, title) => {
    // Not awaited yet: the promise settles only after the sheet is answered, and the sheet is
    // expected on screen as soon as the call returns.
    const paid = payment()[method]({ cashier: `${base}/cashier/accept`, trade_no: 'T1001' }, '1')
    expect(sheetText()).toContain(title)
    expect(sheetText()).toContain('¥1')
    expect(sheetText()).toContain('沙箱收银台')
    tap('pay-confirm')

    await expect(paid).resolves.toEqual({ ok: true })
    // `cashier` only says where to post and is left out of the body.
    expect(received).toEqual([{ path: '/cashier/accept', body: { trade_no: 'T1001' } }])
  })

  it('should take the order info as JSON text and show no amount line without a hint', async () => {
    const paid = payment().wechatPay(JSON.stringify({ cashier: `${base}/cashier/accept`, trade_no: 'T2' }))
    expect(sheetText()).not.toContain('¥')
    tap('pay-confirm')
    await expect(paid).resolves.toEqual({ ok: true })
    expect(received[0].body).toEqual({ trade_no: 'T2' })
  })

  // The addresses are functions because the table is built before `beforeAll` sets `base` and
  // `closedPort`.
  it.each([
    ['the cashier refuses', () => `${base}/cashier/refuse`],
    // happy-dom prints this refused connection to the console itself; that output is expected
    ['the cashier cannot be reached', () => `http://127.0.0.1:${closedPort}/cashier`],
  ])('should resolve fail when %s', async (_, cashier) => {
    const paid = payment().alipay({ cashier: cashier(), trade_no: 'T3' }, '0.01')
    tap('pay-confirm')
    // A refusal and a failed connection both resolve with a reason instead of rejecting.
    await expect(paid).resolves.toMatchObject({ ok: false, reason: 'fail' })
  })

  it.each([
    ['取消', () => tap('pay-cancel')],
    ['a tap on the mask', () => document.querySelector<HTMLElement>('[aria-label="关闭"]')!.click()],
    ['Esc', () => document.querySelector('[data-testid="pay-sheet"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('should resolve cancel on %s and ask the cashier nothing', async (_, answer) => {
    const paid = payment().wechatPay({ cashier: `${base}/cashier/accept`, trade_no: 'T4' }, '1')
    answer()
    await expect(paid).resolves.toEqual({ ok: false, reason: 'cancel' })
    expect(received).toEqual([])
  })

  it.each([
    ['no cashier', { trade_no: 'T5' }],
    ['a cashier that is no http address', { cashier: 'javascript:alert(1)', trade_no: 'T5' }],
    ['text that is not JSON', '<xml/>'],
  ])('should fail at once on order info with %s', async (_, info) => {
    // Nothing is tapped, so the call must settle without waiting for an answer; `afterEach` also
    // confirms that no sheet stays behind.
    await expect(payment().wechatPay(info, '1')).resolves.toMatchObject({ ok: false, reason: 'fail' })
  })
})

describe('WeChat authorisation stand-in', () => {
  it('should resolve with the sandbox code on 允许', async () => {
    const code = payment().wechatAuthCode()
    expect(document.querySelector('[data-testid="wxauth-sheet"]')?.textContent).toContain('骁运通申请获取你的公开信息')
    tap('wxauth-allow')
    await expect(code).resolves.toBe('code-123')
  })

  it('should reject on 拒绝 without asking for a code', async () => {
    const code = payment().wechatAuthCode()
    tap('wxauth-deny')
    // Unlike a cancelled payment, which resolves with `ok: false`, a denied authorisation rejects.
    await expect(code).rejects.toThrow()
    expect(received).toEqual([])
  })
})
