/*
 * The launch and show cases boot an app object on a simulated phone, fire a push, a tap, a network
 * change or a page show, and then read what the phone, the IM client and the HTTP log recorded.
 * Launch has to run before pushes, taps or network changes are fired, because it registers their
 * listeners; show works without it. A signed-in member or IM user is seeded through storage at
 * boot.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { definePage } from '../framework/page'
import { createAppObject } from './lifecycle'
import { imTokenExpired } from '../im/token'
import { createHarness, SERVICE } from '../testing/harness'

const member = { mobile: '13800000000', realname: '演示' }
/**
 * The third part of the token is its expiry in Unix seconds: imUser(9e9) gives 7|abc|9000000000,
 * far beyond the times used here.
 */
const imUser = (expiry: number) => ({ token: `7|abc|${expiry}`, auth_token: 'auth-1' })

function boot(opts: Parameters<typeof createHarness>[0] = {}) {
  const h = createHarness(opts)
  h.serve('/api/member/getxiaoxi', { status: 200, data: { xiaoxi: 0 } })
  const app = createAppObject({ ctx: h.ctx, imSignIn: h.ctx.imSignIn })
  return { h, app }
}

describe('the IM session expiry', () => {
  // A token counts as expired one second early: with expiry 1000, 999 is already too late and 998
  // is not. A missing or non-numeric expiry is treated as not expired, even at 5000000000.
  it.each([
    ['7|x|1000', 999, true],
    ['7|x|1000', 998, false],
    ['7|x', 5_000_000_000, false],
    ['7|x|soon', 5_000_000_000, false],
  ])('%s at %i counts as expired: %s', (token, now, expired) => {
    expect(imTokenExpired(token, now)).toBe(expired)
  })
})

describe('launch', () => {
  it('raises a notification and plays the sound that the payload names', () => {
    const { h, app } = boot()
    app.onLaunch()
    // The payload is text here and a number in the next message; both have to find their sound.
    h.phone.push.emit({ title: '司机已接单', content: '请留意来电', payload: '1' })
    h.phone.push.emit({ title: '加价', content: 'x', payload: 3 })
    expect(h.phone.callsOf('audio').map((c) => c.args[0])).toEqual([
      SERVICE + '/static/static/music/jiedan.mp3',
      SERVICE + '/static/static/music/jiajia.mp3',
    ])
    expect(h.phone.push.shown).toMatchObject({ title: '加价', payload: 3 })
  })

  // Payload 2 vibrates before it rings. On iOS it does neither, yet the notification is still
  // raised.
  it.each([
    ['android', ['vibrateLong', 'playOnce']],
    ['ios', []],
  ] as const)('payload 2 on %s: %j', (platform, calls) => {
    const { h, app } = boot({ platform })
    app.onLaunch()
    h.phone.push.emit({ title: '新消息', content: 'x', payload: 2 })
    expect(h.phone.callsOf('audio').map((c) => c.method)).toEqual(calls)
    expect(h.phone.push.shown).toMatchObject({ title: '新消息' })
  })

  it('raises no notification for an event that is not "receive"', () => {
    const { h, app } = boot()
    app.onLaunch()
    h.phone.push.emit({ title: 't', content: 'c', payload: 1 }, 'click')
    expect(h.phone.push.shown).toBeUndefined()
    // Sound does not depend on the event type, so payload 1 still plays its one file.
    expect(h.phone.callsOf('audio')).toHaveLength(1)
  })

  // A missing payload converts to NaN, which is not 2, so it goes to the orders page just as 1
  // does. The text '2' converts to 2 and opens the news page, with nothing stored in dingdan.
  it.each([
    [1, '/pages/order/index', 2],
    [undefined, '/pages/order/index', 2],
    ['2', '/pages/news/index', ''],
  ])('a tap on payload %s relaunches to %s with dingdan %j stored before it loads', async (payload, route, dingdan) => {
    const seen: unknown[] = []
    // Reading dingdan inside onLoad checks the order: a value stored too late for the page would
    // show up in seen.
    const recorder = definePage((ctx) => ({ data: {}, onLoad: () => void seen.push(ctx.session.get('dingdan')) }))
    const { h, app } = boot({ pages: { '/pages/order/index': recorder, '/pages/news/index': recorder } })
    app.onLaunch()
    h.phone.push.tap({ title: 't', content: 'c', payload })
    await vi.waitFor(() => expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual([route]))
    expect(seen).toEqual([dingdan])
    expect(h.phone.callsOf('push', 'clearNotifications')).toHaveLength(1)
  })

  it('signs in to IM only when a member is stored, and follows the network', () => {
    const { h, app } = boot({ storage: { usersdata: member, userinfo: imUser(9e9) } })
    app.onLaunch()
    expect(h.imSignInCalls).toHaveLength(1)
    h.phone.network.set(false)
    h.phone.network.set(true)
    // Losing the network gives the first two calls; regaining it gives init with the stored
    // tokens.
    expect(h.ws.calls.map((c) => c.method)).toEqual(['socketTask.close', 'checkNetwork', 'init'])
    expect(h.ws.calls[2].args).toEqual([`7|abc|${9e9}`, 'auth-1'])
  })

  it('does not reconnect on regained network without a stored IM user', () => {
    const { h, app } = boot()
    app.onLaunch()
    h.phone.network.set(true)
    expect(h.imSignInCalls).toHaveLength(0)
    expect(h.ws.calls).toEqual([])
  })
})

describe('show', () => {
  let now: number
  beforeEach(() => {
    // In seconds, like the token expiry; month 11 is December. The expiries below are offsets from
    // this, so it has to agree with the harness clock that onShow reads.
    now = Date.UTC(2026, 11, 22, 4, 0, 0) / 1000
  })

  it.each(['pages/login/login', 'pages/login/register', 'pages/login/password'])('on %s resets the badge and does nothing else', (route) => {
    const { h, app } = boot({ storage: { usersdata: member } })
    h.phone.push.badge = 5
    app.onShow(route)
    expect(h.phone.push.badge).toBe(0)
    expect(h.phone.http.requests).toEqual([])
    expect(h.imSignInCalls).toHaveLength(0)
    expect(h.ws.pageRefresh.message).toBe(false)
  })

  it('signs in to IM twice when a member is stored without an IM user, and asks for the message count', () => {
    const { h, app } = boot({ storage: { usersdata: member } })
    app.onShow('pages/index/index')
    // One from each conditional sign-in in onShow: nothing waits for the first, so no IM user is
    // stored yet at the second.
    expect(h.imSignInCalls).toHaveLength(2)
    expect(h.ws.pageRefresh).toMatchObject({ message: true, sessionInfo: true })
    expect(h.posted('/api/member/getxiaoxi')).toEqual([{ account: '13800000000', type: 1 }])
  })

  it.each([
    ['valid', 3600, ['init']],
    ['expired', -1, []],
  ])('reconnects IM only while the session is %s', (_label, ahead, calls) => {
    const { h, app } = boot({ storage: { usersdata: member, userinfo: imUser(now + ahead) } })
    app.onShow('pages/home/index')
    expect(h.ws.calls.map((c) => c.method)).toEqual(calls)
    // An expired IM user is still a stored one, so the conditional sign-in stays quiet too.
    expect(h.imSignInCalls).toHaveLength(0)
  })

  it('sends no message-count request before anyone signed in', () => {
    const { h, app } = boot()
    app.onShow('pages/index/index')
    expect(h.phone.http.requests).toEqual([])
  })
})
