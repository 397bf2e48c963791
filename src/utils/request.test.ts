/*
 * Exercises the service request function over real HTTP: a local server records what arrives and
 * replies through `answer`, which a test swaps before it calls. The browser HTTP port, the session
 * and the ui state are the real ones, with fake storage beneath, so a test can check the posted
 * bytes, the rejection and the notice on screen together. The server lives for the whole run,
 * while the request function and its collaborators are rebuilt before each test. `answer` is not
 * reset between tests, so a test that reaches the server must set its own.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createRequest, isOwnRefusal, RequestFailure, type Request } from './request'
import { createBrowserHttp } from '../platform/browser/http'
import { createSession } from '../session'
import { createUi } from '../framework/ui'
import { systemClock } from '../framework/clock'
import { createFakePlatform } from '../platform/fake'

// A real local server: each test says how it answers, and sees what arrived.
let server: http.Server
/**
 * Filled in once the server has its port; `createRequest` gets it through a function, so it is
 * read late.
 */
let base = ''
let answer: (res: http.ServerResponse) => void = () => undefined
const seen: { body: string; headers: http.IncomingHttpHeaders; method?: string }[] = []

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Recorded only when the body has fully arrived, and before the reply goes out, so a caller
      // that has its answer can already read its entry in `seen`.
      seen.push({ body, headers: req.headers, method: req.method })
      answer(res)
    })
  })
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise((r) => server.close(r)))

/**
 * `code` is the HTTP status; the `status` inside `value` is the service's own, and the tests vary
 * the two separately.
 */
const json = (value: unknown, code = 200) => (res: http.ServerResponse) => {
  res.writeHead(code, { 'content-type': 'application/json' })
  res.end(JSON.stringify(value))
}

let request: Request
let ui: ReturnType<typeof createUi>
let storage: ReturnType<typeof createFakePlatform>['storage']
let signIns: number

/**
 * Turns a promise into a plain value: `{ done }`, `{ failed }`, or 'pending' when it has not
 * settled within `waitMs`. A request that hangs then fails the assertion on `failed` instead of
 * stalling the test until Vitest gives up.
 */
const outcome = (p: Promise<unknown>, waitMs = 150) =>
  Promise.race([
    p.then((v) => ({ done: v }), (e) => ({ failed: e })),
    new Promise((r) => setTimeout(() => r('pending'), waitMs)),
  ])

beforeEach(() => {
  // Emptied in place because the server's handler keeps pushing to this same array.
  seen.length = 0
  storage = createFakePlatform().storage
  ui = createUi(systemClock)
  signIns = 0
  request = createRequest({
    http: createBrowserHttp(),
    session: createSession(storage),
    ui,
    // Counts redirects to the sign-in instead of navigating.
    toSignIn: () => signIns++,
    baseUrl: () => base,
    // Short enough to wait out in a test, yet longer than the default wait of `outcome`.
    timeoutMs: () => 300,
  })
})

describe('the service request', () => {
  it('posts "{}" for a call with only a path, as JSON, without Authorization when no token is stored', async () => {
    answer = json({ status: 200, msg: { memebr: {} } })
    await request('/api/member/index')
    expect(seen[0].method).toBe('POST')
    expect(seen[0].body).toBe('{}')
    expect(seen[0].headers['content-type']).toBe('application/json')
    expect(seen[0].headers.authorization).toBeUndefined()
  })

  it('sends the token stored at the moment of the call, and stops once it is removed', async () => {
    answer = json({ status: 200, msg: 'ok' })
    storage.set('token', 'tok-1')
    await request('/a', 'post', { x: 1 })
    storage.remove('token')
    await request('/a', 'post', { x: 2 })
    // Both calls go through the same `request`, so the second entry being undefined shows that the
    // token is read per call and not captured at creation.
    expect(seen.map((s) => s.headers.authorization)).toEqual(['tok-1', undefined])
    expect(JSON.parse(seen[0].body)).toEqual({ x: 1 })
  })

  it('completes with the envelope on status 200 even under an HTTP error code', async () => {
    // HTTP 500 around a body with status 200: the envelope's status decides the outcome.
    answer = json({ status: 200, msg: 'fine', data: [1] }, 500)
    expect(await request('/a')).toEqual({ status: 200, msg: 'fine', data: [1] })
    expect(ui.state.notice).toBeNull()
  })

  // Columns: service status, its message, failure kind, toast text, redirects. A 201 or 101 shows
  // the service's own words; 202 and 203 replace them with fixed text. Only 101 and 202 lead to
  // the sign-in.
  it.each([
    [201, '余额不足', 'refused', '余额不足', 0],
    [101, '请先登录', 'signedOut', '请先登录', 1],
    [202, 'whatever the service says', 'signedOut', '登录过期,请重新登录', 1],
    [203, 'x', 'unverified', '请先实名认证', 0],
  ])('status %i shows its toast, redirects when it must, and rejects as shown', async (status, msg, kind, shown, redirects) => {
    answer = json({ status, msg })
    const r = (await outcome(request('/a'))) as { failed: RequestFailure }
    expect(r.failed).toBeInstanceOf(RequestFailure)
    expect(r.failed).toMatchObject({ kind, shown: true, quiet: false })
    expect(ui.state.notice).toMatchObject({ kind: 'toast', title: shown, icon: 'none' })
    expect(signIns).toBe(redirects)
  })

  // The same codes that toast or redirect above all become kind 'status' here, so a quiet caller
  // cannot tell a refusal from an expired sign-in by `kind`.
  it.each([201, 101, 202, 203, 404])('in quiet mode status %i fails quietly: no toast, no redirect', async (status) => {
    answer = json({ status, msg: '接口不存在' })
    const r = (await outcome(request('/api/ext/x', 'post', {}, { quiet: true }))) as { failed: RequestFailure }
    expect(r.failed).toBeInstanceOf(RequestFailure)
    expect(r.failed).toMatchObject({ kind: 'status', shown: false, quiet: true })
    expect(ui.state.notice).toBeNull()
    expect(signIns).toBe(0)
  })

  it('ends a loading indicator with its toast', async () => {
    ui.showLoading({ title: '加载中', mask: true })
    answer = json({ status: 201, msg: '参数错误' })
    await outcome(request('/a'))
    // `mask: false` shows that the toast replaced the masked loading notice and did not inherit
    // its mask.
    expect(ui.state.notice).toMatchObject({ kind: 'toast', title: '参数错误', mask: false })
  })

  it('hands a 201 the caller named back to it, not yet shown; any other 201 is still shown', async () => {
    answer = json({ status: 201, msg: '微信授权无效,请重新授权' })
    const named = (await outcome(request('/a', 'post', {}, { refusals: ['微信授权无效,请重新授权'] }))) as { failed: RequestFailure }
    expect(named.failed).toMatchObject({ kind: 'refused', shown: false, msg: '微信授权无效,请重新授权' })
    expect(isOwnRefusal(named.failed, '微信授权无效,请重新授权')).toBe(true)
    // Checked before the second call, which does raise a toast.
    expect(ui.state.notice).toBeNull()

    answer = json({ status: 201, msg: '余额不足' })
    const other = (await outcome(request('/a', 'post', {}, { refusals: ['微信授权无效,请重新授权'] }))) as { failed: RequestFailure }
    expect(other.failed).toMatchObject({ kind: 'refused', shown: true, msg: '余额不足' })
    // The text matches, yet the result is false: this refusal was already shown, so the caller
    // must not show it again.
    expect(isOwnRefusal(other.failed, '余额不足')).toBe(false)
    expect(ui.state.notice).toMatchObject({ kind: 'toast', title: '余额不足' })
  })

  // Replies outside the known statuses: a valid envelope with an unknown status is 'status', a
  // body that is no envelope is 'format', and a server that never answers is 'timeout'.
  it.each([
    ['status 500', json({ status: 500, msg: 'boom' }), 'status'],
    ['an HTML error page', (res: http.ServerResponse) => res.writeHead(502, { 'content-type': 'text/html' }).end('<html>bad gateway</html>'), 'format'],
    ['a bare list', json([1, 2]), 'format'],
    ['a record without status', json({ msg: 'hi' }), 'format'],
    ['no reply within the time-out', () => undefined, 'timeout'],
  ])('%s completes with a failure and shows nothing', async (_label, reply, kind) => {
    answer = reply as (res: http.ServerResponse) => void
    // Waits 1000 ms because the time-out row settles only after 300 ms; the default 150 ms would
    // report 'pending'.
    const r = (await outcome(request('/a'), 1000)) as { failed: RequestFailure }
    expect(r.failed).toBeInstanceOf(RequestFailure)
    expect(r.failed).toMatchObject({ kind, shown: false })
    expect(ui.state.notice).toBeNull()
    expect(signIns).toBe(0)
  })

  it('fails with network when nothing listens', async () => {
    // Built separately because it needs another base address, one where the connection is refused.
    const dead = createRequest({
      http: createBrowserHttp(),
      session: createSession(storage),
      ui,
      toSignIn: () => signIns++,
      baseUrl: () => 'http://127.0.0.1:9',
    })
    await expect(dead('/a')).rejects.toMatchObject({ kind: 'network', shown: false })
  })
})
