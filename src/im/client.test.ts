import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startImHarness, type ImHarness } from '../../server/im/testing.ts'
import { ImRefusal } from '../../server/im/index.ts'
import type { PageObject } from '../framework/page'
import { createBrowserHttp } from '../platform/browser/http'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import type { HttpRequest, Platform } from '../platform/types'
import { createSession, type Session } from '../session'
import { defaultSettings, type Settings } from '../settings'
import { createImClient, imSignIn, TIP_CONNECTING, TIP_OFFLINE } from './index'
import { manualClock, type ManualClock } from './testing'
import type { ImClientWithStatus } from './types'

let h: ImHarness
let alice: Awaited<ReturnType<ImHarness['member']>>
let bob: Awaited<ReturnType<ImHarness['member']>>
/** The texts of the echo probes, in the order the service got them. */
const received: string[] = []

beforeAll(async () => {
  h = await startImHarness({
    commands(t) {
      // probes: an answer naming its own field, a named event, a refusal
      t.add('Test', 'echo', ({ data }) => {
        // Recorded before the answer is built, so the list shows the order of arrival even when no
        // test reads the answer.
        received.push(String(data.text))
        // The caller picks the answer's field name, so a test can tell from a page's data which
        // command was answered to which page.
        return { data: { [String(data.field)]: data.text } }
      })
      t.add('Test', 'emit', ({ event }) => event('load_session_list', { data: { refresh: true, method: 'load' } }))
      t.add('Test', 'praise', () => ({ msg: '已收藏' }))
      t.add('Test', 'refuse', () => {
        throw new ImRefusal('操作失败')
      })
    },
  })
  alice = await h.member('13700000001')
  bob = await h.member('13700000002')
})
afterAll(() => h.close())

interface Rig {
  ws: ImClientWithStatus
  phone: FakePlatform
  session: Session
  settings: Settings
  platform: Platform
  clock: ManualClock
  posts: HttpRequest[]
  relaunches: string[]
  toasts: string[]
  signIn(): Promise<boolean>
}
const rigs: Rig[] = []
afterEach(() => {
  // Emptying the list while closing keeps a later test from closing the same clients again; an
  // explicit close also leaves no reconnection behind.
  for (const r of rigs.splice(0)) r.ws.socketTask.close()
})

/**
 * The default storage is evaluated at each call, so `alice` is read after `beforeAll` has filled
 * it in. A test that passes its own storage replaces it whole, which is how a missing token or
 * mobile is set up.
 */
function rig(storage: Record<string, unknown> = { token: alice.token, usersdata: alice.record }, over: Partial<Settings> = {}): Rig {
  const phone = createFakePlatform({ storage })
  const http = createBrowserHttp()
  const posts: HttpRequest[] = []
  // Requests are noted and then really sent; the comma expression returns the promise of the real
  // `postJson`.
  const platform: Platform = { ...phone, http: { ...http, postJson: (req) => (posts.push(req), http.postJson(req)) } }
  // `over` is spread last, so a test can point even the harness addresses elsewhere.
  const settings = { ...defaultSettings(), imBaseUrl: h.url, imSocketUrl: h.socketUrl, imClientTag: 'xyt-test', ...over }
  const session = createSession(phone.storage)
  // Time comes from the service's clock, so advancing that one also ages the token in the client's
  // expiry check.
  const clock = manualClock(() => h.clock.now)
  const relaunches: string[] = []
  const toasts: string[] = []
  const ws = createImClient({
    session,
    settings,
    platform,
    clock,
    nav: { relaunch: async (url) => void relaunches.push(url) },
    WebSocketImpl: WebSocket,
    toast: (t) => toasts.push(t),
    // With an id source present, the client binds the push id by itself after an open when the
    // service's config switches push on.
    pushClientId: async () => 'cid-test-000001',
  })
  const r: Rig = { ws, phone, session, settings, platform, clock, posts, relaunches, toasts, signIn: () => imSignIn({ session, settings, platform, ws }) }
  rigs.push(r)
  return r
}

/**
 * A bare page: the client needs just its `data`, where it writes answers and the tips bar text.
 */
function page(fields: Record<string, unknown> = {}): PageObject & { data: Record<string, unknown> } {
  return { data: { commonTips: '', ...fields } }
}

const echo = (field: string, text: string) => ({ c: 'Test', a: 'echo', data: { field, text } })
/**
 * Counts over the whole log of the shared service, earlier tests included, so tests use the
 * difference between two readings.
 */
const connects = () => h.logs.filter((l) => / connected \(/.test(l)).length
const disconnects = () => h.logs.filter((l) => / disconnected \(/.test(l)).length
/**
 * Reads the binding from the service's own database, since the client ignores the answer to its
 * `pushCid` command.
 */
const pushCidOf = (imUserId: unknown) =>
  (h.sandbox.app.db.prepare('SELECT push_cid FROM im_users WHERE id = ?').get(imUserId) as { push_cid: string }).push_cid

describe('IM sign-in', () => {
  it('should store userinfo, open the socket and take initializeData', async () => {
    const r = rig()
    // Starts with a tip showing, so the empty text at the end proves that the client cleared it.
    const p = page({ commonTips: TIP_CONNECTING })
    let ran = 0
    // Nothing is connected yet, so the callback is queued and runs when `initializeData` arrives.
    r.ws.pageFun(() => ran++, p)
    expect(await r.signIn()).toBe(true)

    expect(r.posts).toHaveLength(1)
    // The account sent is the member's number with a further 1 at its end: 13700000001 becomes
    // 137000000011.
    expect(r.posts[0]).toMatchObject({
      url: h.url + '/addons/fastim/api.user/login',
      body: { account: '137000000011', tab: 1 },
      headers: { Authorization: alice.token },
    })
    const info = r.session.get('userinfo')
    expect(info && info.token.split('|')).toHaveLength(3)
    await expect.poll(() => r.ws.socketOpen).toBe(true)
    expect(r.ws.initializeData?.userinfo).toEqual(info)
    expect(r.ws.initializeData?.config.uni_push_switch).toBe(1)
    expect(ran).toBe(1)
    expect(p.data.commonTips).toBe('')
  })

  // The storages are functions because this table is built before `beforeAll` has created the
  // members.
  it.each([
    ["another member's number under one's own token", () => ({ token: alice.token, usersdata: bob.record }), {}],
    ['no service token', () => ({ usersdata: alice.record }), {}],
    ['an unreachable IM service', () => ({ token: alice.token, usersdata: alice.record }), { imBaseUrl: 'http://127.0.0.1:9' }],
  ])('should resolve false and store nothing for %s', async (_case, storage, over) => {
    const r = rig(storage(), over)
    expect(await r.signIn()).toBe(false)
    expect(r.session.get('userinfo')).toBe('')
    // Still idle means that the failed sign-in did not get as far as starting a connection.
    expect(r.ws.status).toBe('idle')
    expect(r.toasts).toEqual([])
  })

  it('should not ask the service without a stored mobile', async () => {
    const r = rig({ token: alice.token })
    expect(await r.signIn()).toBe(false)
    expect(r.posts).toEqual([])
  })
})

describe('IM connection', () => {
  it('should keep one socket through repeated init and through signing in again as the same user', async () => {
    const r = rig()
    const before = connects()
    const gone = disconnects()
    await r.signIn()
    const { token, auth_token } = r.session.get('userinfo') as { token: string; auth_token: string }
    // Until the handshake the client has no `initializeData` to compare users with, so these calls
    // reach `conn.init`, which must keep the socket it is already opening for the same token.
    r.ws.init(token, auth_token)
    r.ws.init(token, auth_token)
    await expect.poll(() => r.ws.status).toBe('open')
    // Now the stored user and the connected one match, so this call takes the `conn.renew` path
    // instead.
    r.ws.init(token, auth_token)
    const p = page()
    r.ws.pageFun(() => r.ws.send(echo('probe', 'one')), p)
    await expect.poll(() => p.data.probe).toBe('one')
    expect(connects() - before).toBe(1)

    // a command asked for while the sign-in runs again still gets its answer
    const q = page()
    r.ws.pageFun(() => r.ws.send(echo('probe', 'two')), q)
    await r.signIn()
    const fresh = r.session.get('userinfo') as { token: string }
    // The second sign-in must really have issued another token, or the reconnection check below
    // would prove nothing.
    expect(fresh.token).not.toBe(token)
    await expect.poll(() => q.data.probe).toBe('two')
    expect(connects() - before).toBe(1)
    expect(disconnects() - gone).toBe(0)

    // the fresh credentials are what a reconnection uses
    await h.control('im-drop')
    await expect.poll(() => r.ws.status).toBe('closed')
    // Runs the waiting reconnection now instead of after its delay.
    r.clock.fire()
    await expect.poll(() => r.ws.initializeData?.userinfo.token).toBe(fresh.token)
  })

  it('should build a delivered command when it goes out, and say when its socket dropped first', async () => {
    const r = rig()
    const results: unknown[] = []
    let builds = 0
    // Reads the tourist token when called, so the text that reaches the service reveals at which
    // moment the command was built.
    const build = () => (builds++, { c: 'Test', a: 'echo', data: { field: 'x', text: `tourist ${r.ws.initializeData?.tokens?.im_tourists_token}` } })
    r.ws.deliver(build, (res) => results.push(res))
    // Without an open socket the command is queued with its builder uncalled.
    expect(builds).toBe(0)
    await r.signIn()
    await expect.poll(() => results).toEqual([{ ok: true }])
    const first = r.ws.initializeData!.tokens!.im_tourists_token
    expect(received.at(-1)).toBe(`tourist ${first}`)

    // sent, then the socket goes before the answer: 'lost'; a refusal is told with its text
    r.ws.deliver(() => ({ c: 'Test', a: 'refuse' }), (res) => results.push(res))
    await expect.poll(() => results).toEqual([{ ok: true }, { ok: false, msg: '操作失败' }])
    expect(r.toasts).toEqual(['操作失败'])
    // a quiet one (a command of ours the service may not know) shows nothing
    r.ws.deliver(() => ({ c: 'Test', a: 'refuse' }), () => undefined, { quiet: true })
    r.ws.deliver(() => ({ c: 'Test', a: 'unknown' }), (res) => results.push(res), { quiet: true })
    await expect.poll(() => results.length).toBe(3)
    // Taking this result off again leaves two, which the counts further down rely on.
    expect(results.pop()).toEqual({ ok: false, msg: '未知指令' })
    expect(r.toasts).toEqual(['操作失败'])
    // what the service says of an operation that worked is shown too
    r.ws.pageFun(() => r.ws.send({ c: 'Test', a: 'praise' }), page())
    await expect.poll(() => r.toasts).toEqual(['操作失败', '已收藏'])
    // A builder that returns null withdraws the command: nothing is sent and `settled` is not
    // called, so the results stay at two.
    r.ws.deliver(() => null, (res) => results.push(res))
    await h.control('im-drop')
    await expect.poll(() => r.ws.status).toBe('closed')
    // Queued while closed and built after the reconnection, so it carries the new connection's
    // tourist token and brings the results to three.
    r.ws.deliver(build, (res) => results.push(res))
    r.clock.fire()
    await expect.poll(() => results.length).toBe(3)
    expect(results[2]).toEqual({ ok: true })
    expect(received.at(-1)).not.toBe(`tourist ${first}`)
    expect(received.at(-1)).toBe(`tourist ${r.ws.initializeData!.tokens!.im_tourists_token}`)
  })

  it('should send commands made before the open once open, answering each to the page it came from', async () => {
    const r = rig()
    const a = page()
    const b = page()
    r.ws.pageFun(() => r.ws.send(echo('fromCallback', 'a1')), a)
    // Outside a callback a command belongs to the page given to `pageFun` last, here `a`; after
    // the next `pageFun` that is `b`.
    r.ws.send(echo('fromSend', 'a2'))
    r.ws.pageFun(() => {}, b)
    r.ws.send(echo('fromSend', 'b1'))
    expect(r.ws.status).toBe('idle')
    await r.signIn()
    // The queue holds callback a, a2, callback b, b1. Callback a runs first and sends a1 at once,
    // still for page `a`, although `b` is the current target by then.
    await expect.poll(() => [a.data.fromCallback, a.data.fromSend, b.data.fromSend]).toEqual(['a1', 'a2', 'b1'])
    expect(b.data.fromCallback).toBeUndefined()
    // in the order the page asked for them
    expect(received.slice(-3)).toEqual(['a1', 'a2', 'b1'])
  })

  it('should run showMsgCallback once, for the answer to the operation just sent', async () => {
    const r = rig()
    const p = page()
    await r.signIn()
    let calls = 0
    r.ws.pageFun(() => r.ws.send(echo('op', 'done')), p)
    // Set after the send, in the same turn, so the answer cannot have come in yet.
    r.ws.showMsgCallback = () => {
      calls++
      r.ws.pageFun(() => r.ws.send(echo('reload', 'loaded')), p)
    }
    await expect.poll(() => p.data.reload).toBe('loaded')
    expect(p.data.op).toBe('done')
    // The client clears the callback before running it; otherwise the answer to the reload, now
    // the latest operation, would run it again and loop.
    expect(calls).toBe(1)
  })

  it('should toast a refusal and drop the callback it would have run', async () => {
    const r = rig()
    const p = page()
    await r.signIn()
    await expect.poll(() => r.ws.status).toBe('open')
    let calls = 0
    r.ws.pageFun(() => r.ws.send({ c: 'Test', a: 'refuse', data: {} }), p)
    // The refusal answers the latest operation, so the client drops this callback along with it.
    r.ws.showMsgCallback = () => calls++
    await expect.poll(() => r.toasts).toEqual(['操作失败'])
    // left in place, it would run on the answer to the next command
    r.ws.send(echo('after', 'yes'))
    await expect.poll(() => p.data.after).toBe('yes')
    expect(calls).toBe(0)
    r.ws.send({ c: 'User', a: 'noSuchThing' })
    await expect.poll(() => r.toasts).toEqual(['操作失败', '未知指令'])
  })

  it('should hand a named event to the handler set last under its name', async () => {
    const r = rig()
    await r.signIn()
    const got: unknown[] = []
    r.ws.onMessageCallBack.set('load_session_list', () => got.push('first'))
    r.ws.onMessageCallBack.set('load_session_list', (data) => got.push(data))
    // The service wraps the payload in a `data` of its own and the client passes on the frame's
    // `data`, so the handler finds the payload one level down.
    r.ws.pageFun(() => r.ws.send({ c: 'Test', a: 'emit' }), page())
    await expect.poll(() => got).toEqual([{ data: { refresh: true, method: 'load' } }])
  })

  it('should reconnect after a drop while the token is valid', async () => {
    const r = rig()
    const p = page()
    await r.signIn()
    await expect.poll(() => r.ws.status).toBe('open')
    // Makes `p` the page whose tips bar follows the connection from here on.
    r.ws.checkNetwork(p)
    await h.control('im-drop')
    await expect.poll(() => r.ws.status).toBe('closed')
    // The first wait is the default base of 1000 ms, and the ping timer has stopped with the
    // socket.
    expect(r.clock.pending()).toEqual([1000])
    expect(p.data.commonTips).toBe(TIP_CONNECTING)
    r.clock.fire()
    await expect.poll(() => r.ws.status).toBe('open')
    expect(p.data.commonTips).toBe('')
    r.ws.pageFun(() => r.ws.send(echo('again', 'ok')), p)
    await expect.poll(() => p.data.again).toBe('ok')
  })

  it('should not reconnect after a drop once the token has expired', async () => {
    const r = rig()
    await r.signIn()
    await expect.poll(() => r.ws.status).toBe('open')
    const day = 24 * 3600 * 1000
    // A day ahead the token counts as expired, so the close must schedule no reconnection.
    h.clock.advance(day)
    try {
      await h.control('im-drop')
      await expect.poll(() => r.ws.status).toBe('closed')
      expect(r.clock.pending()).toEqual([])
    } finally {
      // The clock belongs to the shared service; left a day ahead, it would spoil the tests that
      // follow.
      h.clock.advance(-day)
    }
  })

  it('should not reconnect after an explicit close, until init is called again', async () => {
    const r = rig()
    await r.signIn()
    await expect.poll(() => r.ws.status).toBe('open')
    const gone = disconnects()
    r.ws.socketTask.close()
    // The client reports closed at once, while the service notices later, hence the poll on its
    // log.
    expect(r.ws.socketOpen).toBe(false)
    await expect.poll(() => disconnects() - gone).toBe(1)
    expect(r.clock.pending()).toEqual([])
    const { token, auth_token } = r.session.get('userinfo') as { token: string; auth_token: string }
    // An explicit close keeps `initializeData`, so this goes through `conn.renew`, which has to
    // open a socket when there is none.
    r.ws.init(token, auth_token)
    await expect.poll(() => r.ws.status).toBe('open')
  })

  it('should tip offline, connecting and open in the page', async () => {
    const r = rig()
    const p = page()
    r.phone.network.set(false)
    // Being offline is checked before the socket's status, so the tip appears even though no
    // connection was ever asked for.
    r.ws.checkNetwork(p)
    expect(p.data.commonTips).toBe(TIP_OFFLINE)
    r.phone.network.set(true)
    await r.signIn()
    // the handshake needs a round trip, so the socket cannot be open yet
    expect(r.ws.status).toBe('connecting')
    r.ws.checkNetwork(p)
    expect(p.data.commonTips).toBe(TIP_CONNECTING)
    await expect.poll(() => r.ws.status).toBe('open')
    r.ws.checkNetwork(p)
    expect(p.data.commonTips).toBe('')
    // what the app's network handler does when the phone goes offline
    r.phone.network.set(false)
    r.ws.socketTask.close()
    // Without an argument the tip goes to the page given last, here `p`.
    r.ws.checkNetwork()
    expect(p.data.commonTips).toBe(TIP_OFFLINE)
  })
})

describe('IM sign-out', () => {
  it('should unbind the push id, close, clear the three keys and relaunch to the sign-in page', async () => {
    // The two extra keys are there to show that signing out leaves unrelated storage alone.
    const r = rig({ token: alice.token, usersdata: alice.record, openid: 'o-1', dingdan: 2 })
    await r.signIn()
    await expect.poll(() => r.ws.status).toBe('open')
    // Read now, because `logout` sets `initializeData` to null.
    const imUserId = r.ws.initializeData!.userinfo.id
    // bound by the client itself once open, since the config turns push on
    await expect.poll(() => pushCidOf(imUserId)).toBe('cid-test-000001')

    // Must come before `logout`, which closes the socket; an unbinding is sent at once, without
    // waiting for a push id.
    r.ws.pushCid('logout')
    r.ws.logout()
    expect(r.phone.storage.dump()).toEqual({ openid: 'o-1', dingdan: 2 })
    expect(r.relaunches).toEqual(['/pages/login/login'])
    expect(r.ws.initializeData).toBeNull()
    expect(r.ws.status).toBe('closed')
    // Polled because the command was only handed to the socket; the service handles it after the
    // client has already closed.
    await expect.poll(() => pushCidOf(imUserId)).toBe('')
    expect(r.clock.pending()).toEqual([])
  })
})
