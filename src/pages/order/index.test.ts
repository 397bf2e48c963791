// The order list page's behaviour, one describe per thing a customer does on it (tabs, cards,
// cancelling, raising, reordering, paying the balance); one page, so one file past 400 lines.
import { describe, expect, it, vi } from 'vitest'
import { settle, SERVICE } from '../../testing/harness'
import { checkedHarnesses } from '../../testing/checkedHarness'
import { answerModal } from '../../framework/ui'
import { DRAFT_QUERY_KEYS } from '../../flows/orderDraft'
import { FILTER_TABS, orderActions, type OrderRecord } from './index'

/**
 * The part of the page these tests drive. `jiajia` names two members: the amount typed under
 * `data`, and the page method that posts it.
 */
type OrderList = {
  data: {
    nIndex: number
    /**
     * Zero-based. `onReachBottom` adds one before it asks, so the first bottom after a load
     * requests page 1.
     */
    page: number
    list: OrderRecord[]
    isModel: boolean
    /**
     * Empty until `MarkUp` stores an order id; `jiajia()` refuses to post while it is empty.
     */
    jiajiaid: number | string
    jiajia: string
    querenid: number | string
    isPay: boolean
    payIndex: number
  }
  onPullDownRefresh(): void
  onReachBottom(): void
  tab(value: number): void
  toDetails(item: OrderRecord): void
  toInvoices(): void
  /**
   * The two cancels differ in what they do with the answer: `quxiao` toasts and reloads only when
   * `msg` equals 1 as a number, `quxiao1` shows whatever `msg` says and reloads regardless.
   */
  quxiao(item: OrderRecord): Promise<void>
  quxiao1(item: OrderRecord): Promise<void>
  MarkUp(item: OrderRecord): void
  jiajia(): Promise<void>
  zailai(item: OrderRecord): Promise<void>
  daifu(item: OrderRecord): Promise<void>
  queren(item: OrderRecord): void
  choosePay(index: number): void
  fuweikuan(): Promise<void>
}

const WECHAT_HOST = 'http://wechat.test'
const CREDS = { appId: 'wx0123456789abcdef', appSecret: '0123456789abcdef0123456789abcdef' }
const MEMBER = { mobile: '13800000000', realname: '演示用户' }
const BILL = { ordersn: 'WK20261222001', price: '420.00' }
const ALI_ORDER = { orderString: 'app_id=1&biz_content=x', trade_no: 'T2' }
const WX_ORDER = { prepayid: 'wx-prepay-1', trade_no: 'T1' }

/**
 * `extra` is spread last, so a test can override any default, the id and status included.
 */
function order(id: number, status: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  return { id, status, zhuangtai: `状态${status}`, chename: '4.2米小板', yctime: '今天 09:00', fcname: '临沂站', scname: '济南站', price: 420, ...extra }
}

/** Rows that tell which request they answer: id = filter * 100 + page * 10 + n. */
const rowsFor = (body: Record<string, unknown>) => [1, 2].map((n) => order(Number(body.status) * 100 + Number(body.page) * 10 + n, 1))
/**
 * Ids are enough to compare lists, since `rowsFor` encodes filter and page in them: filter 3, page
 * 0 gives 301 and 302.
 */
const ids = (list: OrderRecord[]) => list.map((o) => o.id)

/**
 * An empty page for routes the tests merely navigate to, so route and query can be checked without
 * another page's requests joining the recorded calls.
 */
const stub = () => ({ data: {} })

const createHarness = checkedHarnesses()

/**
 * Opens the list in a harness of its own, so recorded calls start from nothing. `storage` is
 * spread after the defaults: passing `usersdata: undefined` removes the member, and passing
 * `dingdan` or `openid` adds to the session.
 */
async function openList(storage: Record<string, unknown> = {}, platform?: 'ios' | 'android') {
  const h = createHarness({
    storage: { token: 'tok', usersdata: MEMBER, ...storage },
    platform,
    settings: { wechat: CREDS, wechatApiHost: WECHAT_HOST },
    pages: { '/pages/index/index': stub, '/pages/order/details': stub, '/pages/invoice/index': stub },
  })
  // Replies have to be registered before the relaunch, because `onShow` requests the list and the
  // message count while the page is opening.
  h.serve('/api/order/getlist', (body: Record<string, unknown>) => ({ status: 200, msg: rowsFor(body) }))
  h.serve('/api/member/getxiaoxi', { status: 200, data: { xiaoxi: 0 } })
  await h.ctx.nav.relaunch('/pages/order/index')
  await settle(20)
  // A function rather than a snapshot, so each call sees the requests made so far. The opening
  // load is always entry 0, which is why tests slice from 1 or expect a count one higher than
  // their own reloads.
  const lists = () => h.posted('/api/order/getlist')
  return { h, page: h.top<OrderList>(), lists }
}


describe('loading and paging', () => {
  it('asks for page 0 of the selected tab on show, appends page 1, 2 at the bottom, and a tab starts again at 0', async () => {
    const { page, lists } = await openList()
    expect(lists()).toEqual([{ page: 0, status: 0 }])
    expect(ids(page.data.list)).toEqual([1, 2])

    page.onReachBottom()
    await settle()
    page.onReachBottom()
    await settle()
    expect(lists().slice(1)).toEqual([{ page: 1, status: 0 }, { page: 2, status: 0 }])
    // Appending keeps the earlier rows in front: 1, 2 from page 0, then 11, 12 from page 1 and 21,
    // 22 from page 2.
    expect(ids(page.data.list)).toEqual([1, 2, 11, 12, 21, 22])

    page.tab(3)
    await settle()
    expect(lists().at(-1)).toEqual({ page: 0, status: 3 })
    expect(ids(page.data.list)).toEqual([301, 302])
  })

  it('sends each tab its filter value, and none sends 4', async () => {
    const { page, lists } = await openList()
    // The taps are not awaited, so all five requests go out before any is settled. The first tap
    // picks tab 0, which is already selected, and still sends a request.
    for (const t of FILTER_TABS) page.tab(t.value)
    await settle()
    expect(FILTER_TABS.map((t) => t.text)).toEqual(['全部订单', '待接单', '进行中', '已完成', '已取消'])
    expect(lists().slice(1).map((b) => (b as { status: number }).status)).toEqual([0, 1, 2, 3, 5])
  })

  it('empties the list on an empty page 0, and the bottom still asks for the next page', async () => {
    const { h, page, lists } = await openList()
    h.serve('/api/order/getlist', { status: 200, msg: [] })
    page.tab(5)
    await settle()
    expect(page.data.list).toEqual([])
    // `onReachBottom` raises the page without looking at the last reply, so an empty page 0 is
    // followed by a request for page 1.
    page.onReachBottom()
    await settle()
    expect(lists().at(-1)).toEqual({ page: 1, status: 5 })
  })

  it('keeps the list when a load fails or is refused', async () => {
    const { h, page } = await openList()
    h.phone.http.fail('network')
    page.tab(2)
    await settle()
    // A reply whose `status` is 201 is a refusal: its `msg` becomes the toast and its body must
    // not reach the list.
    h.serve('/api/order/getlist', { status: 201, msg: '服务繁忙' })
    page.onReachBottom()
    await settle()
    // These are still the rows of tab 0 from the opening load, although tab 2 is selected; loaded
    // rows of tab 2 would be 201 and 202.
    expect(ids(page.data.list)).toEqual([1, 2])
    expect(h.toast()).toEqual({ title: '服务繁忙', icon: 'none' })
  })

  it('drops a reply for a tab the customer has already left', async () => {
    const { h, page } = await openList()
    let late: (() => void) | undefined
    // The Promise constructor runs its callback synchronously, so `late` is assigned by the time
    // the test calls it.
    const gate = new Promise<void>((resolve) => (late = resolve))
    // The harness answers at once; this test needs the first answer to arrive last.
    h.phone.http.handle(async (req) => {
      const body = (req as { body: Record<string, unknown> }).body
      // Holds back filter 1 alone. Filter 2 is answered at once, so the replies arrive in the
      // reverse order of the taps.
      if (Number(body.status) === 1) await gate
      return { statusCode: 200, body: { status: 200, msg: rowsFor(body) } }
    })
    page.tab(1)
    page.tab(2)
    await settle()
    late!()
    // Gives the late reply time to be processed. If it were accepted, the list would end as 101,
    // 102 while tab 2 is selected.
    await settle(20)
    expect(page.data.nIndex).toBe(2)
    expect(ids(page.data.list)).toEqual([201, 202])
  })

  it('pull-down reloads page 0 and ends the indicator on the reply, or 500 ms after the pull', async () => {
    const { h, page, lists } = await openList()
    // Moves to page 1 first, so the pull has to reset the counter; otherwise it would request page
    // 1 again and append.
    page.onReachBottom()
    await settle()
    h.ctx.ui.startPullDownRefresh()
    page.onPullDownRefresh()
    await settle()
    expect(lists().at(-1)).toEqual({ page: 0, status: 0 })
    expect(ids(page.data.list)).toEqual([1, 2])
    // No timer has been advanced here, so it is the reply that ended the indicator, not the 500 ms
    // timeout.
    expect(h.ctx.ui.state.pulling).toBe(false)

    // From here requests get no answer, which leaves the timeout set in `onPullDownRefresh` as the
    // one thing that can end the indicator.
    h.phone.http.hang()
    h.ctx.ui.startPullDownRefresh()
    page.onPullDownRefresh()
    await settle()
    vi.advanceTimersByTime(499)
    expect(h.ctx.ui.state.pulling).toBe(true)
    vi.advanceTimersByTime(1)
    expect(h.ctx.ui.state.pulling).toBe(false)
  })

  it('posts the message count on every show, only with a stored member', async () => {
    const { h } = await openList()
    expect(h.posted('/api/member/getxiaoxi')).toEqual([{ account: '13800000000', type: 1 }])
    // Without a member there is no mobile number to send as `account`, so the count is skipped
    // while the list still loads.
    const bare = await openList({ usersdata: undefined })
    expect(bare.h.posted('/api/member/getxiaoxi')).toEqual([])
    expect(bare.lists()).toHaveLength(1)
  })
})

describe('the tab asked for through dingdan', () => {
  it('selects "进行中" for 2 and stores 0; a later show keeps the tab the customer chose', async () => {
    const { h, page, lists } = await openList({ dingdan: 2 })
    expect(page.data.nIndex).toBe(2)
    // Exactly one request: `onShow` applies `dingdan` before it loads, so tab 0 is never fetched
    // first.
    expect(lists()).toEqual([{ page: 0, status: 2 }])
    // Storing 0 makes the request one-shot. If 2 stayed in the session, the next show would pull
    // the customer back to that tab.
    expect(h.ctx.session.get('dingdan')).toBe(0)

    page.tab(3)
    // Leaving and returning fires `onHide` and `onShow` on the same page instance, so the chosen
    // tab survives in `data`.
    await h.ctx.nav.switchTab('/pages/index/index')
    await h.ctx.nav.switchTab('/pages/order/index')
    await settle()
    expect(page.data.nIndex).toBe(3)
    expect(lists().at(-1)).toEqual({ page: 0, status: 3 })
  })

  it('resets the page to 0 on a show, so the list is replaced rather than appended', async () => {
    const { h, page, lists } = await openList()
    // Leaves the counter at 1. Without the reset in `onShow`, the coming show would ask for page 1
    // of the new filter and append 111, 112 to the old rows.
    page.onReachBottom()
    await settle()
    h.ctx.session.set('dingdan', 1)
    await h.ctx.nav.switchTab('/pages/index/index')
    await h.ctx.nav.switchTab('/pages/order/index')
    await settle()
    expect(lists().at(-1)).toEqual({ page: 0, status: 1 })
    expect(ids(page.data.list)).toEqual([101, 102])
  })
})

describe('cards', () => {
  // The text '3' is here because the service may send numbers as digit texts; `orderActions`
  // converts before it compares. Statuses without a case of their own, such as 4 and 5, get no
  // extra buttons.
  it.each([
    [1, ['quxiao', 'MarkUp']],
    [2, ['quxiao1']],
    [3, ['quxiao1', 'daifu', 'queren']],
    ['3', ['quxiao1', 'daifu', 'queren']],
    [4, []],
    [5, []],
  ])('status %j offers %j besides "再来一单"', (status, actions) => {
    // `toEqual` compares order as well, which matters because the array order is the button order
    // on the card.
    expect(orderActions(status)).toEqual(actions)
  })

  it('opens the details with the order id, and "发票/凭证" the invoice page', async () => {
    const { h, page } = await openList()
    // `OrderList` types this as void, but the page returns the navigation's promise, so the await
    // does wait for the details to open.
    await page.toDetails(order(42, 2))
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/order/details')
    // Query values arrive as text, so the number 42 becomes '42'.
    expect(h.ctx.nav.current()!.query).toEqual({ id: '42' })
    await h.ctx.nav.back()
    await page.toInvoices()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/invoice/index')
  })
})

describe('cancelling', () => {
  // Success is decided by `Number(msg) === 1`: '1' passes, while 0 and a sentence, which converts
  // to NaN, do not. A success counts 2 loads, the opening one plus the reload; a failure leaves 1.
  it.each([
    [1, '退款成功', 2],
    ['1', '退款成功', 2],
    [0, null, 1],
    ['取消失败', null, 1],
  ])('with refund: msg %j shows %j and loads the list %i time(s) in all', async (msg, toast, loads) => {
    const { h, page, lists } = await openList()
    let shown: unknown
    // The mask exists only while the request is in flight, since `masked` hides it in its
    // `finally`. The handler therefore records it from inside the call.
    h.serve('/api/order/quxiao', () => {
      shown = h.ctx.ui.state.notice && { kind: h.ctx.ui.state.notice.kind, mask: h.ctx.ui.state.notice.mask }
      return { status: 200, msg }
    })
    // Not awaited yet: `quxiao` stays pending until the dialog is answered, so awaiting it here
    // would never return.
    const done = page.quxiao(order(7, 1))
    await settle()
    expect(h.ctx.ui.state.modals[0]).toMatchObject({ title: '提示', content: '确定要取消订单吗', showCancel: true })
    answerModal(h.ctx.ui, true)
    await done
    await settle()
    expect(h.posted('/api/order/quxiao')).toEqual([{ id: 7 }])
    expect(shown).toEqual({ kind: 'loading', mask: true })
    expect(h.toast()).toEqual(toast && { title: toast, icon: 'none' })
    // The notice may be a toast or nothing by now. `masked` hides its indicator before the caller
    // shows a toast, so no spinner may remain in either case.
    expect(h.ctx.ui.state.notice?.kind).not.toBe('loading')
    expect(lists()).toHaveLength(loads)
  })

  it('sends nothing when the dialog is dismissed', async () => {
    const { h, page } = await openList()
    const done = page.quxiao(order(7, 1))
    await settle()
    answerModal(h.ctx.ui, false)
    await done
    expect(h.posted('/api/order/quxiao')).toEqual([])
  })

  it('for a driver\'s order asks the service, shows its answer and reloads page 0', async () => {
    const { h, page, lists } = await openList()
    h.serve('/api/member/quxiao', { status: 200, msg: '已提交取消申请' })
    // Going to page 1 first makes the last assertion meaningful: the reload has to bring the
    // counter back to 0.
    page.onReachBottom()
    await settle()
    const done = page.quxiao1(order(8, 3))
    await settle()
    expect(h.ctx.ui.state.modals[0]).toMatchObject({ title: '提示', content: '确定要取消订单吗' })
    answerModal(h.ctx.ui, true)
    await done
    await settle()
    expect(h.posted('/api/member/quxiao')).toEqual([{ id: 8 }])
    expect(h.toast()).toEqual({ title: '已提交取消申请', icon: 'none' })
    expect(lists().at(-1)).toEqual({ page: 0, status: 0 })
  })
})

describe('raising the offer', () => {
  // The id is checked before the amount, so an empty id with a valid '50' still asks for a
  // refresh. 'abc' converts to NaN, and NaN > 0 is false, so it falls under the same test as '0'
  // and '-5'.
  it.each([
    ['', '', '请刷新列表重试'],
    ['', '50', '请刷新列表重试'],
    [7, '', '请输入加价金额'],
    [7, '0', '请输入加价金额'],
    [7, '-5', '请输入加价金额'],
    [7, 'abc', '请输入加价金额'],
  ])('id %j, amount %j: closes the dialog, "%s", nothing posted', async (id, amount, toast) => {
    const { h, page } = await openList()
    // Sets the state directly because `MarkUp` would clear the amount and store a real id, making
    // several of these rows unreachable.
    Object.assign(page.data, { isModel: true, jiajiaid: id, jiajia: amount })
    await page.jiajia()
    // The dialog closes before validation, so a rejected amount closes it too.
    expect(page.data.isModel).toBe(false)
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(h.posted('/api/order/jiajia')).toEqual([])
  })

  it('opens a cleared dialog for the order, posts the amount as typed, shows the answer and reloads', async () => {
    const { h, page, lists } = await openList()
    h.serve('/api/order/jiajia', { status: 200, msg: '加价成功' })
    // A leftover from an earlier dialog; `MarkUp` has to clear it so that one order's amount is
    // not offered for another.
    page.data.jiajia = '99'
    page.MarkUp(order(7, 1))
    expect(page.data).toMatchObject({ isModel: true, jiajiaid: 7, jiajia: '' })
    page.data.jiajia = '20.50'
    await page.jiajia()
    await settle()
    // The amount is posted as the typed text. Number() is used just for the check; posting its
    // result would turn '20.50' into 20.5.
    expect(h.posted('/api/order/jiajia')).toEqual([{ price: '20.50', id: 7 }])
    expect(h.toast()).toEqual({ title: '加价成功', icon: 'none' })
    expect(lists()).toHaveLength(2)
    expect(h.phone.callsOf('payment')).toEqual([])
  })
})

describe('reordering', () => {
  it('opens the confirmation page with the draft keys in order, names with "&" and "#" arriving whole', async () => {
    const { h, page } = await openList()
    const again = {
      type: 2, fname: 'A&B 车行', fphone: '13800000000', sname: '收#2号=王', sphone: '13900000000',
      fcname: '临沂站', fcaddress: '兰山区金雀山路&沂蒙路', scname: '济南#西站', scaddress: '槐荫区?北',
      lat1: 35.104673, lng1: 118.356464, lat2: 36.66831, lng2: 116.89027, cheid: 2, beizhu: '轿车 100%',
      yytime: '2026-12-23 09:00:00', chufa: '山东省临沂市', mudi: '山东省济南市', ordersn: 'XYT1',
    }
    h.serve('/api/order/again', { status: 200, msg: again })
    // This reply and the next are for the confirmation page, which prices the order when it opens;
    // that route is not among the empty pages in `openList`.
    h.serve('/api/address/jisuan', { status: 200, msg: { gongli: 181.5, price: 420, yuanprice: 420, chexing: { names: '4.2米小板' } } })
    h.serve('/api/member/index', { status: 200, msg: { memebr: MEMBER } })
    await page.zailai(order(5, 5))
    await settle(20)

    expect(h.posted('/api/order/again')).toEqual([{ id: 5 }])
    const top = h.ctx.nav.current()!
    expect(top.route.path).toBe('/pages/order/fukuan')
    // Object keys keep insertion order, so this also checks sequence. `zailai` writes `i` first
    // and then follows `DRAFT_QUERY_KEYS`, which holds as long as `i` leads that list.
    expect(Object.keys(top.query)).toEqual([...DRAFT_QUERY_KEYS])
    // `type` travels as `i`, and `ordersn` is no draft key, so the old order's number must not
    // reach the new draft.
    const { type, ordersn: _sn, ...rest } = again
    // Each value is expected as text, since it has passed through a query: 35.104673 arrives as
    // '35.104673'. Characters such as '&', '#', '?' and '%' survive only if they were encoded.
    expect(top.query).toEqual({ i: String(type), ...Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, String(v)])) })
    // the confirmation page priced exactly the order it was handed
    expect(h.posted('/api/address/jisuan')).toEqual([{ lat1: '35.104673', lng1: '118.356464', lat2: '36.66831', lng2: '116.89027', cheid: '2', yhjid: 0 }])
  })
})

describe('pay on behalf', () => {
  it('copies the service page for the order and says so', async () => {
    const { h, page } = await openList()
    await page.daifu(order(42, 3))
    expect(h.phone.device.clipboard).toBe(`${SERVICE}/daifu/#/?id=42`)
    expect(h.toast()).toEqual({ title: '复制链接成功,可直接粘贴发送给好友', icon: 'none' })
  })

  it('says nothing when the clipboard refuses', async () => {
    const { h, page } = await openList()
    // The toast comes after the awaited copy, so a rejection skips it. `daifu` swallows the error,
    // so the await below resolves normally.
    h.phone.device.setClipboard = () => Promise.reject(new Error('denied'))
    await page.daifu(order(42, 3))
    expect(h.toast()).toBeNull()
  })
})

describe('the balance payment', () => {
  // Opens the list and registers the three payment replies on top. Tests needing another answer
  // serve the same path again afterwards.
  async function balance(storage: Record<string, unknown> = {}) {
    const list = await openList(storage)
    const { h } = list
    const shownAt: Record<string, unknown> = {}
    h.serve('/api/order/weikuan', () => {
      shownAt.weikuan = h.ctx.ui.state.notice && { kind: h.ctx.ui.state.notice.kind, mask: h.ctx.ui.state.notice.mask }
      return { status: 200, msg: BILL }
    })
    h.serve('/api/order/zhifubaowk_app', { status: 200, msg: ALI_ORDER })
    h.serve('/api/weixin/weikuanwxpayapp', { status: 200, data: WX_ORDER })
    // Lists payment calls and HTTP requests in one sequence, so tests can check the order across
    // both. List loads, message counts and `/api/ext/` requests are left out because they run
    // alongside and would blur it.
    const steps = () =>
      h.phone.calls
        .filter((c) => c.kind === 'payment' || (c.kind === 'http' && !/getlist|getxiaoxi|\/api\/ext\//.test(JSON.stringify(c.args[0]))))
        .map((c) => {
          if (c.kind === 'payment') return c.method
          // A GET carries its URL as the first argument, a POST an object holding `url`. The
          // service host is cut from POSTs, so a call to another host stays recognisable.
          if (c.method === 'get') return `GET ${String(c.args[0])}`
          return `POST ${(c.args[0] as { url: string }).url.replace(SERVICE, '')}`
        })
    return { ...list, shownAt, steps }
  }

  it('starts on Alipay: the payment order under a mask, the Alipay order, the phone, then "已完成" after 1000 ms', async () => {
    const { h, page, lists, shownAt, steps } = await balance()
    page.queren(order(9, 3))
    expect(page.data).toMatchObject({ querenid: 9, isPay: true, payIndex: 1 })
    await page.fuweikuan()
    await settle()

    expect(page.data.isPay).toBe(false)
    expect(steps()).toEqual(['POST /api/order/weikuan', 'POST /api/order/zhifubaowk_app', 'alipay'])
    expect(h.posted('/api/order/weikuan')).toEqual([{ id: 9, paytype: 1 }])
    expect(shownAt.weikuan).toEqual({ kind: 'loading', mask: true })
    // The Alipay order takes the whole bill, whereas the WeChat one takes just `ordersn` and the
    // openid.
    expect(h.posted('/api/order/zhifubaowk_app')).toEqual([BILL])
    expect(h.phone.callsOf('payment', 'alipay')[0].args).toEqual([ALI_ORDER, '420.00'])
    expect(h.toast()).toEqual({ title: '支付成功', icon: 'success' })

    // One millisecond short of the delay set in `paid()`: the list still has its single opening
    // load. The next millisecond runs `tab(3)`.
    vi.advanceTimersByTime(999)
    await settle()
    expect(lists()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settle()
    expect(page.data.nIndex).toBe(3)
    expect(lists().at(-1)).toEqual({ page: 0, status: 3 })
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/order/index')
  })

  it('pays by WeChat with the stored openid, and keeps WeChat for the next time', async () => {
    const { h, page, steps } = await balance({ openid: 'oid-stored' })
    page.queren(order(9, 3))
    page.choosePay(2)
    await page.fuweikuan()
    await settle()
    expect(steps()).toEqual(['POST /api/order/weikuan', 'POST /api/weixin/weikuanwxpayapp', 'wechatPay'])
    expect(h.posted('/api/order/weikuan')).toEqual([{ id: 9, paytype: 2 }])
    expect(h.posted('/api/weixin/weikuanwxpayapp')).toEqual([{ ordersn: BILL.ordersn, openid: 'oid-stored' }])
    expect(h.phone.callsOf('payment', 'wechatPay')[0].args).toEqual([WX_ORDER, '420.00'])
    expect(h.toast()).toEqual({ title: '支付成功', icon: 'success' })
    page.queren(order(10, 3))
    // Opening the dialog for another order changes `querenid` but leaves `payIndex` alone, so the
    // last choice carries over.
    expect(page.data.payIndex).toBe(2)
  })

  it('without an openid makes the payment order, exchanges the code, then makes it again before paying', async () => {
    const { h, page, steps } = await balance()
    h.phone.payment.authCode = 'auth-1'
    page.queren(order(9, 3))
    page.choosePay(2)
    // A queued reply answers the very next call, so WeChat's answer is queued once the first payment order is out.
    h.serve('/api/order/weikuan', () => {
      // The current request is already recorded when this handler runs, so the first call sees a
      // length of 1. Queuing again on the second call would leave a reply for the WeChat order
      // request to consume by mistake.
      if (h.posted('/api/order/weikuan').length === 1) h.phone.http.reply({ openid: 'oid-1' })
      return { status: 200, msg: BILL }
    })
    await page.fuweikuan()
    await settle(20)
    expect(steps()).toEqual([
      'POST /api/order/weikuan',
      'wechatAuthCode',
      `GET ${WECHAT_HOST}/sns/oauth2/access_token`,
      'POST /api/order/weikuan',
      'POST /api/weixin/weikuanwxpayapp',
      'wechatPay',
    ])
    expect(h.posted('/api/order/weikuan')).toEqual([{ id: 9, paytype: 2 }, { id: 9, paytype: 2 }])
    // The openid is kept in the session, so a later payment can skip the authorisation, as in the
    // stored-openid test.
    expect(h.ctx.session.get('openid')).toBe('oid-1')
    expect(h.posted('/api/weixin/weikuanwxpayapp')).toEqual([{ ordersn: BILL.ordersn, openid: 'oid-1' }])
    expect(h.toast()).toEqual({ title: '支付成功', icon: 'success' })
  })

  it('ends silently when the WeChat authorisation is refused', async () => {
    const { h, page, steps } = await balance()
    // An Error in `authCode` makes the authorisation fail. One payment order has gone out by then,
    // but no WeChat order or payment may follow.
    h.phone.payment.authCode = new Error('拒绝授权')
    page.queren(order(9, 3))
    page.choosePay(2)
    await page.fuweikuan()
    await settle()
    expect(steps()).toEqual(['POST /api/order/weikuan', 'wechatAuthCode'])
    expect(h.toast()).toBeNull()
  })

  it.each([
    [1, { ok: false, reason: 'cancel' }],
    [2, { ok: false, reason: 'fail', message: '余额不足' }],
  ] as const)('payIndex %i, %j: "支付失败,请重试" and the list is left as it is', async (payIndex, outcome) => {
    const { h, page, lists } = await balance({ openid: 'oid' })
    h.phone.payment.outcome = outcome
    page.queren(order(9, 3))
    page.choosePay(payIndex)
    await page.fuweikuan()
    await settle()
    expect(h.toast()).toEqual({ title: '支付失败,请重试', icon: 'error' })
    // Twice the 1000 ms delay of the success path, so a tab change scheduled by mistake would have
    // shown up.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(page.data.nIndex).toBe(0)
    expect(lists()).toHaveLength(1)
  })

  it('reports a stale card with no order to pay and asks nothing', async () => {
    const { h, page } = await balance()
    // Opens the dialog without `queren`, so there is no order id behind it.
    page.data.isPay = true
    await page.fuweikuan()
    expect(page.data.isPay).toBe(false)
    expect(h.toast()).toEqual({ title: '请刷新列表重试', icon: 'none' })
    expect(h.posted('/api/order/weikuan')).toEqual([])
  })

  it.each([
    ['the delivery photos wait for the customer', [{ stage: 'delivery', status: 'waiting' }], true],
    ['only the pick-up photos wait', [{ stage: 'pickup', status: 'waiting' }, { stage: 'delivery', status: 'confirmed' }], false],
    ['the service has no checks', null, false],
  ] as const)('"确认完成" when %s: goes to the photos instead of paying: %s', async (_label, checks, blocked) => {
    const { h, page } = await balance({ openid: 'oid' })
    // A refusal here stands for a service without photo checks. It must not block the payment, so
    // that row expects one payment order.
    h.serve('/api/ext/order/checks', checks ? { status: 200, msg: checks } : { status: 201, msg: '接口不存在' })
    page.queren(order(9, 3))
    // tapped at once, before the checks have answered: the payment still waits for them
    await page.fuweikuan()
    await settle()
    const notice = '交车验车照片待您确认，请先在订单详情中确认车况，再确认完成'
    expect((page.data as { checkWaiting?: string }).checkWaiting).toBe(blocked ? notice : '')
    expect(h.posted('/api/order/weikuan')).toHaveLength(blocked ? 0 : 1)
    // blocked, the dialog's confirm takes the customer to the photos on the order's details
    expect(page.data.isPay).toBe(false)
    const top = h.ctx.nav.current()!
    // A blocked payment opens the details of order 9; otherwise the customer stays on the list,
    // whose query has no id.
    expect([top.route.path, top.query.id]).toEqual(blocked ? ['/pages/order/details', '9'] : ['/pages/order/index', undefined])
  })

  it('ignores a second confirmation while the first is under way, and is free again once it ends', async () => {
    const { h, page } = await balance({ openid: 'oid' })
    page.queren(order(9, 3))
    const first = page.fuweikuan()
    // Called while the first run is still pending; `void` marks the promise as deliberately not
    // awaited.
    void page.fuweikuan()
    await first
    await settle()
    expect(h.posted('/api/order/weikuan')).toHaveLength(1)
    expect(h.phone.callsOf('payment')).toHaveLength(1)

    // a refused payment order ends the run, so the next tap asks again
    h.serve('/api/order/weikuan', { status: 201, msg: '订单状态已变更' })
    // The refusal reaches the caller as a rejection, and `shown: true` says its toast has already
    // been displayed.
    await expect(page.fuweikuan()).rejects.toMatchObject({ kind: 'refused', shown: true })
    expect(h.toast()).toEqual({ title: '订单状态已变更', icon: 'none' })
    // Rejecting again, rather than being ignored, shows that a failed run also releases the guard.
    // The total is 3: one paid run and two refused ones.
    await expect(page.fuweikuan()).rejects.toMatchObject({ kind: 'refused' })
    expect(h.posted('/api/order/weikuan')).toHaveLength(3)
  })
})

describe('following orders live', () => {
  it('reloads the first page on an order push while shown, not on a chat call or while hidden', async () => {
    const { h, page, lists } = await openList()
    page.tab(2)
    await settle()
    const before = lists().length
    h.phone.push.emit({ title: '司机已接单', content: '王师傅已接单', payload: 1 })
    await settle()
    expect(lists().slice(before)).toEqual([{ page: 0, status: 2 }])
    h.phone.push.emit({ title: '来电', content: '', payload: 2 })
    // Opening the details hides the list, which sets `shown` to false; the subscription itself
    // lasts until `onUnload`.
    await h.ctx.nav.open('/pages/order/details?id=1')
    h.phone.push.emit({ title: '运输已完成', content: '' })
    await settle()
    // One reload for three pushes: the chat call and the push received while hidden add nothing.
    expect(lists()).toHaveLength(before + 1)
  })

  it('follows a taken order from "待接单" to "进行中"; other tabs stay', async () => {
    const { h, page, lists } = await openList()
    page.tab(1)
    await settle()
    h.phone.push.emit({ title: '司机已接单', content: '', payload: 1 })
    await settle()
    expect(page.data.nIndex).toBe(2)
    expect(lists().at(-1)).toEqual({ page: 0, status: 2 })
    page.tab(0)
    await settle()
    // The move needs both an accepted order and tab 1. From tab 0 the same news just reloads page
    // 0 of the current filter.
    h.phone.push.emit({ title: '司机已接单', content: '', payload: 3 })
    await settle()
    expect(page.data.nIndex).toBe(0)
    expect(lists().at(-1)).toEqual({ page: 0, status: 0 })
  })

  it.each([
    ['the balance the service tells', { status: 200, msg: { balance: '122.00', items: [] } }, '支付尾款 ¥122.00'],
    ['nothing, from a service without the fare', { status: 201, msg: '接口不存在' }, ''],
  ])('the "确认完成" dialog names %s', async (_label, reply, shown) => {
    const { h, page } = await openList()
    // Can be served after opening, because the fare is requested by `queren` and not by the list
    // load.
    h.serve('/api/ext/order/fare', reply)
    page.queren(order(9, 3))
    await settle()
    expect(h.posted('/api/ext/order/fare')).toEqual([{ id: 9 }])
    expect((page.data as { weikuan?: string }).weikuan).toBe(shown)
    // A refused fare request leaves the text empty and raises no toast, unlike a refused list
    // load.
    expect(h.toast()).toBeNull()
  })
})
