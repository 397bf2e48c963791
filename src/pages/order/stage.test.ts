// Where an order stands wherever the customer looks: the list's card lines and unread counts, the
// details' title, paying the balance from the details and 费用明细, and the order kept for an
// offline start.
import { describe, expect, it, vi } from 'vitest'
import { settle } from '../../testing/harness'
import { checkedHarnesses } from '../../testing/checkedHarness'
import { answeringWs } from '../../testing/imWs'
import type { OrderRecord } from './index'
import { stageLine, stageTitle, type StageSummary } from './stages'
import { KEPT_ORDER_KEY, readKeptOrder } from '../../session/keptOrder'
import { signOut } from '../../flows/signOut'

const createHarness = checkedHarnesses()
/**
 * Fills the routes a test passes through without examining them, so navigation works while the
 * page itself holds nothing.
 */
const stub = () => ({ data: {} })
/**
 * Shared by the list summaries and the details track, so the same clock times are expected on the
 * card line and in the kept order.
 */
const WINDOW = { from: '14:32', to: '14:38' }
const BILL = { ordersn: 'WK1', price: '419.00' }
/**
 * One delivery check still waiting is enough to hold back the balance payment, both in the details
 * and in 费用明细.
 */
const CHECK_WAITING = [{ stage: 'delivery', status: 'waiting' }]

/**
 * Only status 2 gets the label 司机已接单, the one stageTitle rewrites by stage in the table below.
 * `extra` is spread last, so a test can override any default.
 */
function order(id: number, status: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id, status, zhuangtai: status === 2 ? '司机已接单' : `状态${status}`, chename: '小板', yctime: '今天 09:00', fcname: '临沂站', scname: '济南站', price: 420,
    shifu: '王师傅', chepai: '鲁Q12345', sjphone: '13700000000', sjchatid: 12, ...extra,
  }
}

/**
 * The defaults describe a truck on its way to the pick-up with a window and nothing for the
 * customer to do; a row names only what differs. A chatSessionId of 0 means there is no session
 * with the driver.
 */
const summary = (s: Partial<StageSummary>): StageSummary => ({ id: 1, stage: 'to_pickup', eta: WINDOW, extraWaiting: false, checkWaiting: false, chatSessionId: 0, ...s })

/** The handler the page gave the IM client for an event, the latest first. */
function handlerOf(h: ReturnType<typeof createHarness>, name: string) {
  // Reads the handler out of the recorded socket calls. A page may register the same event more
  // than once, so the last registration is taken. With no registration the result is undefined,
  // and the `!` at the call sites makes the test throw there instead of passing silently.
  const set = h.ws.calls.filter((c) => c.method === 'onMessageCallBack.set' && c.args[0] === name).at(-1)
  return set?.args[1] as ((data: unknown) => void) | undefined
}

// The rows fix the precedence inside stageLine: a waiting extra beats "司机已到达", although the stage
// is loading in both rows. A delivered order has a line only while its photos wait for
// confirmation.
describe('the card line', () => {
  it.each([
    ['the truck driving to the customer, a window', summary({}), '预计 14:32–14:38 到达'],
    ['no window', summary({ eta: null }), '司机正在赶来'],
    ['at the pick-up place', summary({ stage: 'loading', eta: null }), '司机已到达'],
    ['on the way to the destination', summary({ stage: 'to_destination' }), '运输中，预计 14:32–14:38 送达'],
    // what the customer has to do comes before where the truck is
    ['an extra waiting while the truck is there', summary({ stage: 'loading', extraWaiting: true }), '待您确认追加费用'],
    ['the delivery photos waiting', summary({ stage: 'delivered', eta: null, checkWaiting: true }), '请确认交车照片'],
    ['delivered, nothing waiting', summary({ stage: 'delivered', eta: null }), ''],
    ['no summary', undefined, ''],
  ])('%s: %j', (_label, s, line) => {
    expect(stageLine(s)).toBe(line)
  })

  // The stage replaces the label only when the label is 司机已接单. With no track, or with another
  // label, the service's text comes back unchanged, even at a stage that has a title of its own.
  it.each([
    ['司机已接单', 'to_pickup', '司机正在赶来'],
    ['司机已接单', 'loading', '司机已到达'],
    ['司机已接单', 'to_destination', '运输中'],
    ['司机已接单', null, '司机已接单'],
    // a label the service composed for a reason is the service's
    ['取消申请中', 'loading', '取消申请中'],
    ['待确认完成', 'delivered', '待确认完成'],
  ] as const)('the details title of "%s" at %s: %s', (label, stage, title) => {
    expect(stageTitle(label, stage ? { stage } : null)).toBe(title)
  })
})

/**
 * `stages` is keyed by order id, which as an object key is a string; hence the lookups with '2'
 * and '3' below.
 */
type ListPage = {
  data: { list: OrderRecord[]; stages: Record<string, StageSummary>; sessionList: unknown[] }
  tab(value: number): Promise<void>
}

/**
 * The routes are served before the relaunch because the page starts its requests as it opens. The
 * default summary belongs to order 2 and names chat session 31. The session list is not answered
 * here: the test does that itself through `im`.
 */
async function openList(rows: OrderRecord[], stages: unknown = { status: 200, msg: [summary({ id: 2, chatSessionId: 31 })] }) {
  const h = createHarness({ storage: { token: 'tok' }, pages: { '/pages/index/index': stub, '/pages/order/details': stub } })
  const im = answeringWs(h.ws)
  h.serve('/api/order/getlist', { status: 200, msg: rows })
  h.serve('/api/member/getxiaoxi', { status: 200, data: { xiaoxi: 0 } })
  h.serve('/api/ext/order/stages', stages)
  await h.ctx.nav.relaunch('/pages/order/index')
  await settle(20)
  return { h, im, page: h.top<ListPage>() }
}

describe('the order list', () => {
  it('asks once for the stages of the orders under way only, and counts the driver\'s unread messages', async () => {
    const { h, im, page } = await openList([order(1, 1), order(2, 2), order(3, 3), order(4, 4)], {
      status: 200,
      msg: [summary({ id: 2, chatSessionId: 31 }), summary({ id: 3, stage: 'delivered', eta: null, checkWaiting: true })],
    })
    // Orders 1 to 4 carry statuses 1 to 4, and only statuses 2 and 3 are asked about. Comparing
    // the whole array of posts also proves that there was a single request, not one for each
    // order.
    expect(h.posted('/api/ext/order/stages')).toEqual([{ ids: [2, 3] }])
    expect(stageLine(page.data.stages['2'])).toBe('预计 14:32–14:38 到达')
    expect(stageLine(page.data.stages['3'])).toBe('请确认交车照片')

    expect(im.commands()).toContainEqual({ c: 'User', a: 'loadSessionList', data: undefined })
    // Session 31 starts with 1 unread. The pushed session carries 2, and the list must end with
    // one row holding 2: the row is replaced, neither appended nor added up to 3.
    im.answer({ sessionListTop: [], sessionList: [{ id: 31, type: 'single', unread: 1 }], loadStatus: '' })
    // a message arriving while the list is shown replaces its session's row
    handlerOf(h, 'new_message')!({ session_id: 31, session: { id: 31, type: 'single', unread: 2 } })
    expect(page.data.sessionList).toEqual([{ id: 31, type: 'single', unread: 2 }])
  })

  it('asks nothing when no order is under way, and keeps the plain cards without the extension', async () => {
    const { h } = await openList([order(1, 1), order(4, 4)])
    expect(h.posted('/api/ext/order/stages')).toEqual([])
    // A second harness plays a service without the extension. Its 201 answer must leave `stages`
    // empty and show no toast, since the customer asked for nothing.
    const { h: h2, page } = await openList([order(2, 2)], { status: 201, msg: '接口不存在' })
    expect(page.data.stages).toEqual({})
    expect(h2.toast()).toBeNull()
  })

  it('asks again every 15 s while shown, and not while hidden', async () => {
    const { h } = await openList([order(2, 2)])
    // The first request came with opening the page, so one interval later there are two. The 60 s
    // spent hidden would be four more intervals, yet the count has to stay at 2.
    vi.advanceTimersByTime(15_000)
    await settle()
    expect(h.posted('/api/ext/order/stages')).toHaveLength(2)
    h.ctx.nav.fire('onHide')
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(h.posted('/api/ext/order/stages')).toHaveLength(2)
  })

  it('forgets the kept order once the list shows it ended', async () => {
    // The kept id is the string '2' while the list row has the number 2, so the match must hold
    // across both types. Status 5 is what ends the order here.
    const kept = { id: '2', driver: '王师傅', plate: '鲁Q12345', phone: '137', window: null, savedAt: 1 }
    const h = createHarness({ storage: { token: 'tok', [KEPT_ORDER_KEY]: kept }, pages: { '/pages/index/index': stub } })
    h.serve('/api/order/getlist', { status: 200, msg: [order(2, 5)] })
    h.serve('/api/member/getxiaoxi', { status: 200, data: {} })
    await h.ctx.nav.relaunch('/pages/order/index')
    await settle(20)
    expect(readKeptOrder(h.phone.storage)).toBeNull()
  })
})

/**
 * The base track of the details tests: heading for the pick-up, with a window and chat session 31.
 * It has no `versions`, which createLiveVersions treats as "changed" for each list, so nothing is
 * skipped on a refresh.
 */
const TRACK = {
  id: 7, status: 2, stage: 'to_pickup', truck: { lat: 35.1, lng: 118.3, heading: 90 }, route: [], pickup: [35.1, 118.3], destination: [36.6, 116.8],
  distanceKm: 3.2, minutes: 8, eta: WINDOW, positionAge: 3, timeline: [], current: 'accepted', balance: '419.00', refund: '', chatSessionId: 31,
  shareable: true, rating: null, canRate: false, ratingTags: [],
}

type DetailsPage = {
  data: {
    order: Partial<OrderRecord>; track: typeof TRACK | null; isPay: boolean; weikuan: string; checkWaiting: string; checksWanted: number
    sessionList: { id: number; unread: number }[]
    bound: unknown
  }
  onShow(): unknown
  payBalance(): void
  choosePay(index: number): void
  confirmPay(): Promise<unknown>
}

/**
 * Opens the details on top of a stubbed order list, always with id=7 in the route, whatever id the
 * record has. By default there are no extras, checks or record entries; a test changes one answer
 * by serving that path again after opening. `storage` is spread last, so an order kept earlier can
 * be put in place before the page starts.
 */
async function openDetails(record: OrderRecord, track: unknown = { status: 200, msg: TRACK }, storage: Record<string, unknown> = {}) {
  const h = createHarness({ storage: { token: 'tok', openid: 'oid', ...storage }, pages: { '/pages/order/index': stub } })
  const im = answeringWs(h.ws)
  h.serve('/api/member/config', { status: 200, msg: { phone: '400' } })
  h.serve('/api/order/getxq', () => ({ status: 200, msg: record }))
  h.serve('/api/ext/order/track', track)
  h.serve('/api/ext/order/extras', { status: 200, msg: [] })
  h.serve('/api/ext/order/checks', { status: 200, msg: [] })
  h.serve('/api/ext/order/record', { status: 200, msg: [] })
  // a service that binds no number: the call and the kept order take the driver's own
  h.serve('/api/ext/order/privacy-number', { status: 201, msg: '接口不存在' })
  h.serve('/api/ext/order/fare', { status: 200, msg: { items: [], balance: '419.00', due: true } })
  h.serve('/api/order/weikuan', { status: 200, msg: BILL })
  h.serve('/api/order/zhifubaowk_app', { status: 200, msg: { orderString: 'x' } })
  await h.ctx.nav.relaunch('/pages/order/index')
  await h.ctx.nav.open('/pages/order/details?id=7')
  await settle(20)
  return { h, im, page: h.top<DetailsPage>() }
}

describe('the details', () => {
  it('pays the balance with the order list\'s flow and reads the order back', async () => {
    const { h, page } = await openDetails(order(7, 3))
    page.payBalance()
    await settle()
    expect(page.data).toMatchObject({ isPay: true, weikuan: '支付尾款 ¥419.00', checkWaiting: '' })
    // Counted once the payment sheet is open, so the reads made while opening the page cannot
    // satisfy the comparison after paying.
    const before = h.posted('/api/order/getxq').length
    await page.confirmPay()
    await settle()
    // The id is the string '7' because it comes from the route's query, not from the record.
    // Exactly one order for the balance and one Alipay call are expected.
    expect(h.posted('/api/order/weikuan')).toEqual([{ id: '7', paytype: 1 }])
    expect(h.phone.callsOf('payment', 'alipay')).toHaveLength(1)
    expect(h.toast()).toEqual({ title: '支付成功', icon: 'success' })
    expect(h.posted('/api/order/getxq').length).toBeGreaterThan(before)
  })

  it('with the delivery photos waiting, its confirm takes the customer to them and pays nothing', async () => {
    const { h, page } = await openDetails(order(7, 3))
    // Served only after the page has opened with an empty list, so the waiting photos are first
    // found through the payment sheet.
    h.serve('/api/ext/order/checks', { status: 200, msg: CHECK_WAITING })
    page.payBalance()
    // tapped before the checks answered
    await page.confirmPay()
    await settle()
    // The sheet closes and `checksWanted` goes up to 1, the signal that takes the customer to the
    // photos. No balance order is posted and the route stays on the details.
    expect(page.data).toMatchObject({ isPay: false, checksWanted: 1 })
    expect(page.data.checkWaiting).toContain('交车验车照片待您确认')
    expect(h.posted('/api/order/weikuan')).toEqual([])
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/order/details')
  })

  it('counts the driver\'s unread messages for "联系司机", a message arriving meanwhile included', async () => {
    const { h, im, page } = await openDetails(order(7, 2))
    expect(im.commands()).toContainEqual({ c: 'User', a: 'loadSessionList', data: undefined })
    // Session 5 is some other chat and session 31 is the track's. The pushed event must raise only
    // 31, from 0 to 1, and leave the 4 of session 5 and the order of the rows alone.
    im.answer({ sessionListTop: [], sessionList: [{ id: 5, unread: 4 }, { id: 31, unread: 0 }], loadStatus: '' })
    handlerOf(h, 'new_message')!({ session_id: 31, session: { id: 31, unread: 1 } })
    expect(page.data.sessionList).toEqual([{ id: 5, unread: 4 }, { id: 31, unread: 1 }])
    // a malformed event changes nothing
    handlerOf(h, 'new_message')!({ session: null })
    handlerOf(h, 'new_message')!('x')
    expect(page.data.sessionList).toHaveLength(2)
  })

  it('keeps the order under way for an offline start, the last window through a refresh without an answer', async () => {
    const { h } = await openDetails(order(7, 2))
    // The verb is 到达 because the truck is still driving to the customer. `savedAt` is compared
    // with the harness clock, so it has to come from ctx.clock and not from Date directly.
    expect(readKeptOrder(h.phone.storage)).toEqual({ id: '7', driver: '王师傅', plate: '鲁Q12345', phone: '13700000000', window: { ...WINDOW, verb: '到达' }, savedAt: h.ctx.clock.now() })
    h.serve('/api/ext/order/track', () => {
      throw new Error('offline')
    })
    // One LIVE_REFRESH_MS, so exactly one refresh runs into the failing route. Without an answer
    // the last window stays; dropping it would empty the kept order just when the phone is offline
    // and needs it.
    vi.advanceTimersByTime(5000)
    await settle()
    expect(readKeptOrder(h.phone.storage)?.window).toEqual({ ...WINDOW, verb: '到达' })
    // at the pick-up place the window is past
    h.serve('/api/ext/order/track', { status: 200, msg: { ...TRACK, stage: 'loading', eta: null } })
    vi.advanceTimersByTime(5000)
    // the track first, then the lists it says changed
    await settle(20)
    expect(readKeptOrder(h.phone.storage)).toMatchObject({ id: '7', window: null })
  })

  it('keeps the bound number where the service binds one, and keeps it through a moment it is not known', async () => {
    const { h, page } = await openDetails(order(7, 2))
    // The page opened with a service that binds no number, so the driver's own 13700000000 was
    // kept first. Showing the page again is what asks for the number and replaces it.
    h.serve('/api/ext/order/privacy-number', { status: 200, msg: { number: '17005391000', state: 'bound' } })
    page.onShow()
    await settle(20)
    expect(readKeptOrder(h.phone.storage)?.phone).toBe('17005391000')
    h.serve('/api/ext/order/privacy-number', () => {
      throw new Error('offline')
    })
    // Sets the page's own state to "not known" while the route fails. The kept phone must remain
    // the bound number and not fall back to the driver's own.
    page.data.bound = undefined
    await settle()
    expect(readKeptOrder(h.phone.storage)?.phone).toBe('17005391000')
  })

  it('forgets the kept order once it is finished, and a sign-out forgets it too', async () => {
    const kept = { id: '7', driver: '王师傅', plate: '鲁Q12345', phone: '137', window: null, savedAt: 1 }
    // The kept order is in storage before the page opens, so the null below means that the
    // finished order removed it, not that nothing was ever stored.
    const { h } = await openDetails(order(7, 4), { status: 200, msg: { ...TRACK, status: 4, stage: 'finished' } }, { [KEPT_ORDER_KEY]: kept })
    expect(readKeptOrder(h.phone.storage)).toBeNull()

    const other = await openDetails(order(8, 2))
    // Proves an order was kept before the sign-out; without this line the last expectation would
    // also pass if nothing had been saved.
    expect(readKeptOrder(other.h.phone.storage)).not.toBeNull()
    signOut(other.h.ctx)
    expect(readKeptOrder(other.h.phone.storage)).toBeNull()
  })

  // A value that is no object, or has no id, is rejected whole. A bad window costs only the
  // window: the order still reads, with `window: null`, so the driver's details remain usable
  // offline.
  it.each([
    ['not an object', 'x', null],
    ['no id', { driver: '王', plate: '', phone: '', window: null, savedAt: 1 }, null],
    // the screen shows the window as it is stored: only clock times get there
    ['a window that is no clock time', { id: '7', driver: '王', plate: '', phone: '', window: { from: '<b>', to: '14:00', verb: '到达' }, savedAt: 1 }, { id: '7', window: null }],
  ])('reads what is stored under the key only as a kept order: %s', (_label, stored, read) => {
    const h = createHarness({ storage: { [KEPT_ORDER_KEY]: stored } })
    if (read) expect(readKeptOrder(h.phone.storage)).toMatchObject(read)
    else expect(readKeptOrder(h.phone.storage)).toBeNull()
  })
})

type FarePage = { data: { due: string; isPay: boolean }; payBalance(): void; confirmPay(): Promise<unknown> }

describe('费用明细', () => {
  // Builds a stack of three: list, details, 费用明细. `from` is appended to the query as it is, so it
  // needs its leading "&". The delivery photos wait in each of these tests.
  async function openFare(due: boolean, from = '') {
    const h = createHarness({ storage: { token: 'tok' }, pages: { '/pages/order/index': stub, '/pages/order/details': stub } })
    h.serve('/api/ext/order/fare', { status: 200, msg: { items: [{ name: '待付尾款', amount: '419.00' }], balance: '419.00', due } })
    h.serve('/api/ext/order/checks', { status: 200, msg: CHECK_WAITING })
    await h.ctx.nav.relaunch('/pages/order/index')
    await h.ctx.nav.open('/pages/order/details?id=7')
    await h.ctx.nav.open('/pages/mingxi/index?id=7' + from)
    await settle(20)
    return { h, page: h.top<FarePage>() }
  }

  it('offers the balance only while it is due', async () => {
    // The balance is 419.00 in both calls, so the empty text follows from `due` alone and not from
    // the amount.
    expect((await openFare(false)).page.data.due).toBe('')
    expect((await openFare(true)).page.data.due).toBe('支付尾款 ¥419.00')
  })

  // With from=details the page steps back, leaving two entries. Otherwise it opens the details on
  // top, giving four, since it cannot assume that the page below is the order's details.
  it.each([
    ['opened from the details, goes back to them', '&from=details', ['/pages/order/index', '/pages/order/details']],
    ['opened otherwise, opens the details', '', ['/pages/order/index', '/pages/order/details', '/pages/mingxi/index', '/pages/order/details']],
  ])('with the delivery photos waiting, %s', async (_label, from, stack) => {
    const { h, page } = await openFare(true, from)
    page.payBalance()
    await page.confirmPay()
    await settle(20)
    // The waiting photos must stop the payment before any balance order is created; the stack then
    // shows where the customer was taken instead.
    expect(h.posted('/api/order/weikuan')).toEqual([])
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(stack)
  })
})
