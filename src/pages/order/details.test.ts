/*
 * Drives the order details page through a test harness: replies are served per path, the page is
 * opened by navigation, and the checks read what it posted, showed, dialled or copied.
 * `openDetails` is the common way in; the helpers of the later blocks open the page once through
 * it, serve the extension's replies, then go back and open it anew so its first show finds them. A
 * reply has to be served before the request it answers. `settle` lets pending promises finish and
 * `vi.advanceTimersByTime` moves the clock, so timed behaviour is stepped through by hand. Calls
 * that wait for a sheet or modal are started, answered, then awaited.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '../../testing/harness'
import { checkedHarnesses } from '../../testing/checkedHarness'
import { answerModal, answerSheet } from '../../framework/ui'
import type { OrderRecord } from './index'
import { hasDriver, paidAmount } from './details'
import { fakeFile } from '../../platform/fake'
import { boundNumberText, type BoundNumber } from './boundNumber'

/**
 * The part of the page these tests touch, written out by hand; later blocks widen it with the
 * fields and methods they need. `toChat` can give plain undefined because the page returns without
 * navigating when there is no usable chat id.
 */
type Details = {
  data: { id: string; order: Partial<OrderRecord>; loaded: boolean; Telephone: string }
  toChat(): Promise<void> | undefined
  callDriver(): Promise<void>
  kefu(): Promise<void>
  copy(): Promise<void>
  toInvoice(): Promise<void>
}

/**
 * `extra` is spread last, so it overrides the defaults, `status` included. `sjphone` and
 * `sjchatid` are numbers here, which makes the tests show the page's conversion to text.
 * `config.phone` ends in 0001 while the member configuration served below ends in 0002, so a
 * dialled number tells which source the page used.
 */
function record(status: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 7, status, zhuangtai: `状态${status}`, chename: '4.2米小板', yctime: '今天 09:00', yytime: '2026-12-23 09:00:00',
    fcname: '临沂站', fcaddress: '兰山区', scname: '济南站', scaddress: '槐荫区', price: 420, ordersn: 'XYT20261222001',
    chexing: { names: '小板' }, fname: '张三', fphone: '13800000000', sname: '李四', sphone: '13900000000', beizhu: '',
    shifu: '王师傅', avatar: '', chepai: '鲁Q12345', sjphone: 13700000000, sjchatid: 12, config: { phone: '400-000-0001' },
    ...extra,
  }
}

/**
 * Stands in for the pages navigation lands on; they need to exist, not to do anything.
 */
const stub = () => ({ data: {} })
const createHarness = checkedHarnesses()

/**
 * Opens the page as a customer would, from the order list. `reply` is what the service has for the
 * order, and stays the answer to each later load in the test unless it is served again.
 * `shownAtLoad` gives the screen as it was while the latest order request was being answered.
 */
async function openDetails(query: string, reply: OrderRecord = record(2), platform: 'ios' | 'android' = 'android') {
  const h = createHarness({
    storage: { token: 'tok' },
    platform,
    pages: { '/pages/order/index': stub, '/pages/index/index': stub, '/pages/center/info': stub, '/pages/invoice/select': stub },
  })
  h.serve('/api/member/config', { status: 200, msg: { phone: '400-000-0002', hwxieyi: '<p>x</p>' } })
  let shown: unknown
  // The snapshot is taken inside the handler because that is the moment between request and reply:
  // the indicator is already up and the new order is not yet stored. Looking after `settle` would
  // be too late, since the page has hidden the indicator by then. Each request overwrites the
  // previous snapshot.
  h.serve('/api/order/getxq', () => {
    shown = { loaded: h.top<Details>().data.loaded, notice: h.ctx.ui.state.notice && { kind: h.ctx.ui.state.notice.kind, mask: h.ctx.ui.state.notice.mask } }
    return { status: 200, msg: reply }
  })
  // The list goes underneath first, so `nav.back()` in later tests has a page to return to and a
  // second `nav.open` makes a fresh details page.
  await h.ctx.nav.relaunch('/pages/order/index')
  await h.ctx.nav.open('/pages/order/details' + query)
  await settle(20)
  return { h, page: h.top<Details>(), shownAtLoad: () => shown }
}


describe('loading', () => {
  it('draws nothing until the order arrives under a masking indicator, and reloads on every show', async () => {
    const { h, page, shownAtLoad } = await openDetails('?id=7')
    expect(h.posted('/api/member/config')).toEqual([{}])
    expect(h.posted('/api/order/getxq')).toEqual([{ id: '7' }])
    expect(shownAtLoad()).toEqual({ loaded: false, notice: { kind: 'loading', mask: true } })
    expect(page.data).toMatchObject({ loaded: true, Telephone: '400-000-0002', order: { zhuangtai: '状态2' } })
    expect(h.ctx.ui.state.notice).toBeNull()

    // The chat profile is just a way off the page and back. Returning runs `onShow` again, hence
    // the second post, and nothing sets `loaded` back to false, hence the second snapshot differs
    // from the first.
    await page.toChat()
    await h.ctx.nav.back()
    await settle()
    expect(h.posted('/api/order/getxq')).toEqual([{ id: '7' }, { id: '7' }])
    // the earlier content stays drawn under the indicator
    expect(shownAtLoad()).toEqual({ loaded: true, notice: { kind: 'loading', mask: true } })
  })

  // The page's failure branch takes the indicator down and passes the error on without setting
  // `loaded`. The toast carries the service's own `msg`, not a text of the page.
  it('stays empty when the service refuses the order', async () => {
    const h = createHarness({ storage: { token: 'tok' }, pages: { '/pages/order/index': stub } })
    h.serve('/api/member/config', { status: 200, msg: { phone: '400' } })
    h.serve('/api/order/getxq', { status: 201, msg: '订单不存在' })
    await h.ctx.nav.relaunch('/pages/order/index')
    await h.ctx.nav.open('/pages/order/details?id=99')
    await settle(20)
    expect(h.top<Details>().data.loaded).toBe(false)
    expect(h.toast()).toEqual({ title: '订单不存在', icon: 'none' })
  })

  // `onShow` does not stop for a missing id, so the request still goes out with ''. It does skip
  // the indicator then, which would otherwise take the toast's place.
  it('without an id says "参数错误", still asks with an empty id, and leaves for the first tab 1000 ms later', async () => {
    const { h } = await openDetails('')
    expect(h.toast()).toEqual({ title: '参数错误', icon: 'none' })
    expect(h.posted('/api/order/getxq')).toEqual([{ id: '' }])
    // 999 ms and then 1 ms more pin the delay from both sides: still on the page just before, on
    // the first tab just after. The final stack holds one entry, so there is no way back to the
    // page without an order.
    vi.advanceTimersByTime(999)
    await settle()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/order/details')
    vi.advanceTimersByTime(1)
    await settle(20)
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/index/index'])
  })
})

describe('by state', () => {
  // Columns are status, driver box, amount paid. Statuses 2 and 3 show the driver; above 3 the
  // fare of 420 replaces the deposit of 1. The text '6' is there because both functions convert
  // with `Number`, so a status sent as text has to give the same result as a number.
  it.each([
    [1, false, 1],
    [2, true, 1],
    [3, true, 1],
    [4, false, 420],
    ['6', false, 420],
  ])('status %j: driver box %s, "已支付" ¥%s', async (status, driver, paid) => {
    // `record` takes a number, so the raw value goes in again through `extra`; without that the
    // '6' case would be tested as 6.
    const { page } = await openDetails('?id=7', record(Number(status), { status }))
    expect(hasDriver(page.data.order)).toBe(driver)
    expect(paidAmount(page.data.order)).toBe(paid)
  })
})

describe('driver and customer service', () => {
  it('opens the driver\'s chat profile only for an IM id above 0', async () => {
    const { h, page } = await openDetails('?id=7', record(2, { sjchatid: 0 }))
    expect(page.toChat()).toBeUndefined()
    await settle()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/order/details')

    // Replacing `data.order` directly spares another load. The id is text this time: '12' converts
    // to 12, which is above 0, and goes into the query as it stands.
    page.data.order = record(2, { sjchatid: '12' })
    await page.toChat()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/center/info')
    expect(h.ctx.nav.current()!.query).toEqual({ type: 'user', id: '12' })
  })

  // A 201 reads as a service that binds no numbers, so `bound` becomes null and `driverDial` falls
  // back to the order's `sjphone`, the number 13700000000 turned into '13700000000'.
  it('calls the driver\'s number as text, and a refused call is ignored', async () => {
    const { h, page } = await openDetails('?id=7')
    // a service without the bound number's extension
    h.serve('/api/ext/order/privacy-number', { status: 201, msg: '接口不存在' })
    await page.callDriver()
    expect(h.phone.callsOf('device', 'makePhoneCall')[0].args).toEqual(['13700000000'])
    // The page's `call` swallows the rejection, so `callDriver` still resolves and the customer
    // sees no message. Were the rejection let through, the awaited line below would fail the test.
    h.phone.device.makePhoneCall = () => Promise.reject(new Error('no telephony'))
    await page.callDriver()
    expect(h.toast()).toBeNull()
  })

  it('on iOS calls customer service at once, with the configured number rather than the order\'s', async () => {
    const { h, page } = await openDetails('?id=7', record(2), 'ios')
    await page.kefu()
    expect(h.ctx.ui.state.sheet).toBeNull()
    expect(h.phone.callsOf('device', 'makePhoneCall').map((c) => c.args[0])).toEqual(['400-000-0002'])
  })

  // The sheet's first item is the number itself and its second the call action, so index 1 dials.
  // Index 0 and null, a sheet closed without a choice, both leave the phone alone.
  it.each([
    [0, []],
    [1, ['400-000-0002']],
    [null, []],
  ])('elsewhere goes through the sheet: item %j calls %j', async (item, calls) => {
    const { h, page } = await openDetails('?id=7')
    // Not awaited here: `kefu` is waiting for the sheet, which is answered three lines down, so
    // awaiting at once would never finish. The same pattern returns wherever a modal has to be
    // confirmed.
    const done = page.kefu()
    await settle()
    expect(h.ctx.ui.state.sheet?.itemList).toEqual(['400-000-0002', '呼叫'])
    answerSheet(h.ctx.ui, item)
    await done
    expect(h.phone.callsOf('device', 'makePhoneCall').map((c) => c.args[0])).toEqual(calls)
  })
})

describe('the number calls to the driver go through', () => {
  // Differs from the 13700000000 of `record`, so a dialled number shows which of the two the page
  // chose.
  const BOUND = { status: 200, msg: { number: '17005391000', state: 'bound' } }

  it('dials the bound number, never the driver\'s own, and shows it in the driver box', async () => {
    const { h, page } = await openDetails('?id=7')
    h.serve('/api/ext/order/privacy-number', BOUND)
    // The page was opened before the bound number was served; firing `onShow` makes it ask again.
    // For the same reason the check below reads the last post rather than the first.
    h.ctx.nav.fire('onShow')
    await settle()
    expect(h.posted('/api/ext/order/privacy-number').at(-1)).toEqual({ id: '7' })
    expect(boundNumberText(h.top<Details & { data: { bound: BoundNumber } }>().data.bound)).toBe('隐私号 170 0539 1000 · 订单结束后失效')
    await page.callDriver()
    expect(h.phone.callsOf('device', 'makePhoneCall').map((c) => c.args[0])).toEqual(['17005391000'])
  })

  // The first two replies are successes with an empty number, where `state` picks the text. The
  // third throws, which leaves `bound` undefined, and `driverDial` then answers with the
  // load-failed text instead of a number.
  it.each([
    ['an order that has ended', { status: 200, msg: { number: '', state: 'ended' } }, '订单已结束，隐私号已失效'],
    ['a pool with no number free', { status: 200, msg: { number: '', state: 'busy' } }, '暂时无法接通，请稍后再试或联系客服'],
    // not knowing whether the service hides numbers, the driver's own is not handed out
    ['no answer, at the show and at the tap', { raw: 'down' }, '网络不给力，请稍后重试'],
  ])('dials nothing for %s and says so', async (_case, reply, toast) => {
    const { h, page } = await openDetails('?id=7')
    h.serve('/api/ext/order/privacy-number', () => {
      if ('raw' in reply) throw new Error('offline')
      return reply
    })
    // The replies were served after the page opened, so it is the tap that fetches them:
    // `callDriver` asks again while `bound` is still undefined.
    await page.callDriver()
    expect(h.phone.callsOf('device', 'makePhoneCall')).toEqual([])
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
  })

  // The chain under test: a tick brings a track with status 4 while the order shown has 2, the
  // difference makes the page reload the order, and that reload also asks for the bound number.
  // `callDriver` would not ask by itself here, because it already holds an answer.
  it('asks again once the order moved on, so a released number is not dialled', async () => {
    const { h, page } = await openDetails('?id=7')
    h.serve('/api/ext/order/privacy-number', BOUND)
    h.ctx.nav.fire('onShow')
    await settle()
    h.serve('/api/ext/order/privacy-number', { status: 200, msg: { number: '', state: 'ended' } })
    // the next tick of the live order sees it finished
    h.serve('/api/ext/order/track', { status: 200, msg: { id: 7, status: 4, stage: 'finished', truck: null, route: [], timeline: [], current: '' } })
    // One refresh interval, so exactly one tick is due.
    vi.advanceTimersByTime(5000)
    await settle(20)
    await page.callDriver()
    expect(h.phone.callsOf('device', 'makePhoneCall')).toEqual([])
    expect(h.toast()).toEqual({ title: '订单已结束，隐私号已失效', icon: 'none' })
  })
})

describe('order number and invoice', () => {
  it('copies the order number with "复制成功"', async () => {
    const { h, page } = await openDetails('?id=7')
    await page.copy()
    expect(h.phone.device.clipboard).toBe('XYT20261222001')
    expect(h.toast()).toEqual({ title: '复制成功', icon: 'none' })
  })

  it('"开发票" opens the order choice of the invoice pages', async () => {
    const { h, page } = await openDetails('?id=7')
    await page.toInvoice()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/invoice/select')
  })
})

describe('the live order', () => {
  // `status` is 2, the same as the default `record(2)`, so this track by itself causes no reload
  // of the order. It carries no `versions`; the tests that need them, or another state, spread it
  // and override.
  const TRACK = {
    id: 7, status: 2, stage: 'to_pickup', truck: { lat: 35.1, lng: 118.3, heading: 90 }, route: [[35.1, 118.3], [35.104, 118.356]],
    pickup: [35.104, 118.356], destination: [36.66, 116.89], distanceKm: 3.2, minutes: 8,
    timeline: [{ key: 'placed', title: '订单已提交', time: '12-22 12:00' }, { key: 'accepted', title: '司机已接单', time: '12-22 12:01' }],
    current: 'accepted', balance: '419.00', chatSessionId: 31, shareable: true, rating: null, canRate: false, ratingTags: ['准时到达'],
  }
  type Live = Details & {
    data: { track: typeof TRACK | null; trackAt: number; trackOffline: boolean; rateStars: number; rateTags: string[] }
    contactDriver(): Promise<void> | undefined
    share(): Promise<void>
    setStars(n: number): void
    toggleTag(tag: string): void
    rate(): Promise<void>
  }

  // Serves the track between two openings, so the second page has it from its first show. The
  // spread `page` is replaced because the one from `openDetails` was left behind by going back.
  // `tracks` also counts what that first page asked, so tests compare with an earlier count
  // instead of an absolute one.
  async function openLive(track: unknown = { status: 200, msg: TRACK }, reply = record(2)) {
    const opened = await openDetails('?id=7', reply)
    opened.h.serve('/api/ext/order/track', track)
    await opened.h.ctx.nav.back()
    await opened.h.ctx.nav.open('/pages/order/details?id=7')
    await settle(20)
    return { ...opened, page: opened.h.top<Live>(), tracks: () => opened.h.posted('/api/ext/order/track') }
  }

  it('asks where the truck is every 5 s while shown, never while the app is hidden', async () => {
    const { h, page, tracks } = await openLive()
    expect(page.data.track).toMatchObject({ distanceKm: 3.2, minutes: 8 })
    const n = tracks().length
    vi.advanceTimersByTime(5000)
    await settle()
    expect(tracks()).toHaveLength(n + 1)
    // Hiding clears the interval, so 20 s, four intervals' worth, add no request. Showing again
    // asks at once, which is why no time is advanced before the last check.
    h.ctx.nav.fire('onHide')
    vi.advanceTimersByTime(20_000)
    await settle()
    expect(tracks()).toHaveLength(n + 1)
    h.ctx.nav.fire('onShow')
    await settle()
    expect(tracks().length).toBeGreaterThan(n + 1)
  })

  // A version counts as shown once its list has arrived. The three lists are served only after the
  // page opened, so the first tick still has all of them to fetch.
  it('asks for the extras, checks and record only when the track says they changed, and each time without versions', async () => {
    const versions = { extras: 'e1', checks: 'c1', record: 'r1' }
    const { h } = await openLive({ status: 200, msg: { ...TRACK, versions } })
    for (const p of ['extras', 'checks', 'record']) h.serve(`/api/ext/order/${p}`, { status: 200, msg: [] })
    const asked = () => ['extras', 'checks', 'record'].map((p) => h.posted(`/api/ext/order/${p}`).length)
    // Runs one refresh with the given track and returns how many requests it caused, in the order
    // extras, checks, record. With `checks` going from 'c1' to 'c2' that is [0, 1, 0], and [0, 0,
    // 0] when 'c2' comes a second time.
    const tick = async (track: unknown) => {
      const before = asked()
      h.serve('/api/ext/order/track', { status: 200, msg: track })
      vi.advanceTimersByTime(5000)
      await settle(10)
      return asked().map((n, i) => n - before[i])
    }
    // the lists as of these versions come with the first tick that names them
    expect(await tick({ ...TRACK, versions })).toEqual([1, 1, 1])
    // only the truck moves: the track alone, tick after tick
    expect(await tick({ ...TRACK, distanceKm: 2.5, versions })).toEqual([0, 0, 0])
    expect(await tick({ ...TRACK, distanceKm: 2.1, versions })).toEqual([0, 0, 0])
    expect(await tick({ ...TRACK, versions: { ...versions, checks: 'c2' } })).toEqual([0, 1, 0])
    expect(await tick({ ...TRACK, versions: { ...versions, checks: 'c2' } })).toEqual([0, 0, 0])
    // a service without the versions: everything, as before
    expect(await tick(TRACK)).toEqual([1, 1, 1])
    expect(await tick(TRACK)).toEqual([1, 1, 1])
  })

  // The track says 3 while the order service keeps answering 2. The three loads are the first
  // opening in `openDetails`, the second opening's show, and the reload; the bound is a minimum
  // because the states still differ after the reload, so a further refresh may ask again.
  it('reloads the order once the state it shows has moved on', async () => {
    const { h } = await openLive({ status: 200, msg: { ...TRACK, status: 3, stage: 'delivered', truck: null } })
    // the show's own load, then the one the changed state asked for
    expect(h.posted('/api/order/getxq').length).toBeGreaterThanOrEqual(3)
  })

  // A null track stops the interval. It also leaves `contactDriver` without a session id:
  // undefined converts to NaN, which is not above 0, so it returns without navigating.
  it('keeps the screen of the service without the extension, without a message, and stops asking', async () => {
    const { h, page, tracks } = await openLive({ status: 201, msg: '接口不存在' })
    expect(page.data.track).toBeNull()
    expect(h.toast()).toBeNull()
    expect(page.contactDriver()).toBeUndefined()
    const n = tracks().length
    vi.advanceTimersByTime(20_000)
    await settle()
    expect(tracks()).toHaveLength(n)
  })

  it('keeps the last truck on a bad network and asks again at the next tick', async () => {
    const { h, page, tracks } = await openLive()
    // A throwing handler stands for no answer at all, unlike the 201 of the test before: the page
    // leaves the refresh early, before it would overwrite the track or stop the interval.
    h.serve('/api/ext/order/track', () => {
      throw new Error('offline')
    })
    vi.advanceTimersByTime(5000)
    await settle()
    // kept, but marked as not live
    expect(page.data.track).toMatchObject({ distanceKm: 3.2 })
    expect(page.data.trackOffline).toBe(true)
    const n = tracks().length
    h.serve('/api/ext/order/track', { status: 200, msg: { ...TRACK, distanceKm: 2.1, minutes: 5 } })
    vi.advanceTimersByTime(5000)
    await settle(10)
    expect(tracks()).toHaveLength(n + 1)
    expect(page.data.track).toMatchObject({ distanceKm: 2.1, minutes: 5 })
    expect(page.data.trackOffline).toBe(false)
    expect(page.data.trackAt).toBe(h.ctx.clock.now())
    expect(h.toast()).toBeNull()
  })

  // Sharing comes first because contacting the driver leaves the page. The session id 31 of the
  // track arrives in the query as text.
  it('"联系司机" opens the chat the driver started; the share link goes to the clipboard', async () => {
    const { h, page } = await openLive()
    h.serve('/api/ext/order/share', { status: 200, msg: { url: 'http://service.test/api/ext/trip?t=abc' } })
    await page.share()
    expect(h.phone.callsOf('device', 'setClipboard')[0].args).toEqual(['http://service.test/api/ext/trip?t=abc'])
    expect(h.toast()).toEqual({ title: '行程链接已复制，可发送给家人', icon: 'none' })
    await page.contactDriver()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/session-info/session-info')
    expect(h.ctx.nav.current()!.query).toMatchObject({ id: '31' })
  })

  // The record and the track both say 4, so no state change interferes. With `rateStars` still 0
  // the first attempt ends at the toast, before anything is posted.
  it('rates once stars are chosen, then shows the rating', async () => {
    const { h, page } = await openLive({ status: 200, msg: { ...TRACK, status: 4, stage: 'finished', truck: null, canRate: true } }, record(4))
    await page.rate()
    expect(h.toast()).toEqual({ title: '请选择评分', icon: 'none' })
    expect(h.posted('/api/ext/order/rate')).toEqual([])
    h.serve('/api/ext/order/rate', { status: 200, msg: '评价成功' })
    const rated = { stars: 4, tags: ['准时到达'], comment: '', time: '12-22 13:00' }
    // Has to be in place before rating, since `rate` fetches the track once more after the post.
    // No time is advanced afterwards, so the rating on screen comes from that fetch and not from a
    // tick.
    h.serve('/api/ext/order/track', { status: 200, msg: { ...TRACK, status: 4, canRate: false, rating: rated } })
    page.setStars(4)
    page.toggleTag('准时到达')
    await page.rate()
    await settle()
    expect(h.posted('/api/ext/order/rate')).toEqual([{ id: '7', stars: 4, tags: ['准时到达'], comment: '' }])
    expect(page.data.track?.rating).toEqual(rated)
  })
})

describe('extra charges the driver asks for', () => {
  const WAITING = { id: 5, kind: '地库/车位', amount: '80.00', reason: '地下车库', status: 'waiting', time: '12-22 12:10', decidedAt: '' }
  type WithExtras = Details & {
    data: { extras: (typeof WAITING)[] }
    decideExtra(extra: typeof WAITING, approve: boolean): Promise<void>
  }

  // Plays a service that remembers: `decide` replaces the list and the next request for the extras
  // returns the new one. The status a test sees afterwards was therefore read back, not set by the
  // page. The track is refused, which ends the ticking and leaves the extras to be asked for by
  // the show and by the refresh after a decision.
  async function open() {
    const opened = await openDetails('?id=7')
    const { h } = opened
    let extras = [WAITING]
    h.serve('/api/ext/order/extras', () => ({ status: 200, msg: extras }))
    h.serve('/api/ext/order/track', { status: 201, msg: '接口不存在' })
    h.serve('/api/ext/order/extra/decide', (body: Record<string, unknown>) => {
      extras = [{ ...WAITING, status: body.approve ? 'approved' : 'refused', decidedAt: '12-22 12:11' }]
      return { status: 200, msg: body.approve ? '已同意' : '已拒绝' }
    })
    await h.ctx.nav.back()
    await h.ctx.nav.open('/pages/order/details?id=7')
    await settle(20)
    return { h, page: h.top<WithExtras>() }
  }

  // The question is put together from the verb and the extra's own text with its opening words
  // removed; the amount '80.00' appears as ¥80.
  it.each([
    [true, '确定同意追加费用 ¥80（地库/车位）吗？', 'approved'],
    [false, '确定拒绝追加费用 ¥80（地库/车位）吗？', 'refused'],
  ])('approve=%s asks "%s" first, then records the decision', async (approve, question, status) => {
    const { h, page } = await open()
    expect(page.data.extras).toEqual([WAITING])
    const deciding = page.decideExtra(WAITING, approve)
    await settle()
    expect(h.ctx.ui.state.modals[0]).toMatchObject({ title: '提示', content: question })
    answerModal(h.ctx.ui, true)
    await deciding
    await settle()
    // `id` is text because it comes from the page's query, while `extra` keeps the number of the
    // record.
    expect(h.posted('/api/ext/order/extra/decide')).toEqual([{ id: '7', extra: 5, approve }])
    expect(page.data.extras[0].status).toBe(status)
  })

  it('a cancelled question posts nothing', async () => {
    const { h, page } = await open()
    const deciding = page.decideExtra(WAITING, true)
    await settle()
    answerModal(h.ctx.ui, false)
    await deciding
    expect(h.posted('/api/ext/order/extra/decide')).toEqual([])
  })

  // Both cases look alike to the page, a request without an answer. The handler tells them apart
  // by changing the list before it throws, or not, so the status expected at the end can only be
  // right if the page reads the extras again.
  it.each([
    ['never reached the service', false, 'waiting'],
    ['reached it, but its answer was lost', true, 'approved'],
  ])('a decision that %s says so and shows what the service has', async (_, arrives, status) => {
    const { h, page } = await open()
    let extras = [WAITING]
    h.serve('/api/ext/order/extras', () => ({ status: 200, msg: extras }))
    h.serve('/api/ext/order/extra/decide', () => {
      if (arrives) extras = [{ ...WAITING, status: 'approved', decidedAt: '12-22 12:11' }]
      throw new Error('offline')
    })
    const asked = h.posted('/api/ext/order/extras').length
    const deciding = page.decideExtra(WAITING, true)
    await settle()
    answerModal(h.ctx.ui, true)
    await deciding
    await settle()
    expect(h.toast()).toEqual({ title: '网络不给力，请稍后重试', icon: 'none' })
    expect(h.posted('/api/ext/order/extras').length).toBeGreaterThan(asked)
    expect(page.data.extras[0].status).toBe(status)
    // The toast may still be the current notice, so the check is that the loading indicator is
    // gone rather than that there is no notice.
    expect(h.ctx.ui.state.notice?.kind).not.toBe('loading')
  })

  it.each([
    [1, false],
    [2, true],
    [3, true],
    [4, false],
    [5, false],
  ])("an order in state %i takes answers to the driver's requests: %s", async (status, answerable) => {
    // The method is not part of `Details`, hence the cast. It reads the order's status alone, so
    // no extras or checks need serving.
    const { page } = await openDetails('?id=7', record(status))
    expect((page as unknown as { answerable(): boolean }).answerable()).toBe(answerable)
  })
})

describe('the condition checks at both ends', () => {
  const CHECK = {
    id: 3, stage: 'delivery', title: '交车验车', time: '12-22 13:10', place: '槐荫区', photos: [{ name: '车头', url: 'data:image/svg+xml,x' }],
    status: 'waiting', note: '', photo: '', decidedAt: '',
  }
  type WithChecks = Details & {
    data: { checks: (typeof CHECK)[]; diffNote: string; diffPhoto: string; diffFor: number; record: unknown }
    confirmCheck(c: typeof CHECK): Promise<void>
    openDifference(c: typeof CHECK): void
    chooseDiffShot(shot: string): void
    chooseDiffPhoto(): Promise<void>
    submitDifference(c: typeof CHECK): Promise<void>
  }

  // The track is refused in both variants, which shows that checks and record are asked for even
  // without one. `ext` set to false refuses those two as well, as a service without the extension
  // would.
  async function open(ext = true) {
    const opened = await openDetails('?id=7', record(3))
    const { h } = opened
    const missing = { status: 201, msg: '接口不存在' }
    h.serve('/api/ext/order/track', missing)
    h.serve('/api/ext/order/extras', missing)
    h.serve('/api/ext/order/checks', ext ? { status: 200, msg: [CHECK] } : missing)
    h.serve('/api/ext/order/record', ext ? { status: 200, msg: [{ time: '2026-12-22 12:00:00', title: '下单', detail: '' }] } : missing)
    h.serve('/api/ext/order/check/confirm', { status: 200, msg: '已提交车况差异' })
    await h.ctx.nav.back()
    await h.ctx.nav.open('/pages/order/details?id=7')
    await settle(20)
    return { h, page: h.top<WithChecks>() }
  }

  it('marks a difference only with a note, and sends the photo the customer uploaded', async () => {
    const { h, page } = await open()
    expect(page.data.checks).toEqual([CHECK])
    // Opening the form clears the note, so the first submit ends at the toast with nothing posted.
    page.openDifference(CHECK)
    await page.submitDifference(CHECK)
    expect(h.toast()).toEqual({ title: '请填写车况差异说明', icon: 'none' })
    expect(h.posted('/api/ext/order/check/confirm')).toEqual([])

    // Everything the upload consumes is queued before it starts, in the order it is used: the
    // picked file, the reply with the ticket, then the reply with the picture's address.
    h.phone.media.pick([fakeFile('scratch.jpg')])
    h.phone.http.reply({ status: 200, msg: { ticket: 'tk1' } })
    h.phone.http.reply(JSON.stringify({ status: 200, msg: '上传成功', data: 'http://svc/uploads/m/a.png' }))
    await page.chooseDiffPhoto()
    expect(page.data.diffPhoto).toBe('http://svc/uploads/m/a.png')
    // The spaces are trimmed before posting. The page races the phone's position against a 3000 ms
    // timer; the clock is not advanced here, so the position wins and goes along with the answer.
    page.data.diffNote = ' 左后门划痕 '
    page.chooseDiffShot('右侧')
    await page.submitDifference(CHECK)
    // with where the phone is, for the hand-over record
    expect(h.posted('/api/ext/order/check/confirm')).toEqual([
      { id: '7', check: 3, ok: false, note: '左后门划痕', photo: 'http://svc/uploads/m/a.png', shot: '右侧', lat: 35.104673, lng: 118.356464 },
    ])
    // 0 means that no check has its form open.
    expect(page.data.diffFor).toBe(0)
  })

  it('a difference that gets no answer keeps its form, note and all, to send again', async () => {
    const { h, page } = await open()
    page.openDifference(CHECK)
    page.data.diffNote = '左后门划痕'
    h.serve('/api/ext/order/check/confirm', () => {
      throw new Error('offline')
    })
    // `answerCheck` returns false when no answer came, and `submitDifference` then returns before
    // it resets `diffFor`.
    await page.submitDifference(CHECK)
    expect(h.toast()).toEqual({ title: '网络不给力，请稍后重试', icon: 'none' })
    expect(page.data).toMatchObject({ diffFor: CHECK.id, diffNote: '左后门划痕' })
  })

  // `diffPhoto` is set only from an upload that reports no failure, so it keeps the '' that
  // opening the form gave it. The indicator comes down before the toast goes up.
  it('a failed upload keeps no photo and says so', async () => {
    const { h, page } = await open()
    page.openDifference(CHECK)
    h.phone.media.pick([fakeFile('scratch.jpg')])
    h.phone.http.reply(JSON.stringify({ status: 201, msg: '请上传图片' }))
    await page.chooseDiffPhoto()
    expect(page.data.diffPhoto).toBe('')
    expect(h.toast()).toEqual({ title: '上传失败', icon: 'none' })
  })

  // Null rather than an empty list matters for `record`: null is what keeps its entry off the
  // screen.
  it('a service without the extension shows neither checks nor record, and says nothing', async () => {
    const { h, page } = await open(false)
    expect(page.data.checks).toEqual([])
    expect(page.data.record).toBeNull()
    expect(h.toast()).toBeNull()
  })
})
