/*
 * Runs the invoice pages in the test harness and checks what they post, the toasts, the page data
 * and the route stack. Replies are served before a page is opened, because the pages ask for data
 * as they open, and `settle` lets those requests finish. Neighbouring pages are replaced by stubs
 * so that navigation can be checked alone. Delays are tested by advancing the timers by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '../../testing/harness'
import { checkedHarnesses } from '../../testing/checkedHarness'
import type { InvoiceApplication, InvoiceHeader, InvoiceableOrder } from './types'

/**
 * `checkedArr` holds ids as text, even for rows whose id is a number. `ids` and `totalPrice` cover
 * just the ticked rows that are loaded.
 */
type OrderChoice = {
  data: {
    list: InvoiceableOrder[]
    checkedArr: string[]
    allChecked: boolean
    page: number
    ids: string
    totalPrice: number
    checkedCount: number
  }
  onShow(): Promise<void>
  onReachBottom(): Promise<void>
  toggle(item: InvoiceableOrder): void
  checkAll(): void
  next(): Promise<void> | void
}

type ApplicationForm = {
  data: { formInfo: Partial<InvoiceHeader> & { ids?: string }; price: string; ids: string }
  toChoose(): Promise<void>
  close(): Promise<void>
  onSubmit(): Promise<void>
}

/**
 * A page with no handlers and no requests, enough to be a navigation target.
 */
const stub = () => ({ data: {} })

/**
 * Id and price accept both numbers and text so the tests can mix them; the other fields play no
 * part in the checks.
 */
const order = (id: number | string, price: number | string): InvoiceableOrder => ({ id, wctime: '2026-12-01 10:00:00', fcname: '临沂站', scname: '济南西站', price })

/**
 * Every field the application form requires is filled, so a test can blank one and know which
 * check stops it.
 */
const HEADER: InvoiceHeader = {
  id: 9,
  zizhi: 2,
  leixing: 2,
  number: '临沂骁运物流有限公司',
  nashui: '91371300MA3C4XYZ1K',
  address: '金雀山路8号',
  phone: '0539-8123456',
  kaihu: '工商银行',
  zhanghao: '1610001234567890',
  zhuce: '山东省/临沂市',
  zhuguan: '',
  youxiang: '',
  ismoren: 2,
  sjname: '王会计',
  sjmobile: '13800001111',
  sjaddress: '沂蒙路1号',
}

const createHarness = checkedHarnesses()
function harness() {
  // The select, kaipiao, history and guize pages are not listed, so their real code runs; the
  // listed routes get the stub.
  const h = createHarness({
    storage: { token: 'tok' },
    pages: {
      '/pages/invoice/taitou1': stub,
      '/pages/invoice/add_head': stub,
      '/pages/home/index': stub,
      '/pages/order/index': stub,
      '/pages/index/index': stub,
    },
  })
  return h
}
/**
 * Paths run from the bottom of the stack to the top, so the page in view comes last.
 */
const paths = (h: ReturnType<typeof createHarness>) => h.ctx.nav.stack.map((e) => e.route.path)


describe('invoice page', () => {
  it.each([
    ['toSelect', '/pages/invoice/select'],
    ['toHistory', '/pages/invoice/history'],
    ['toTaitou', '/pages/invoice/taitou'],
    ['toGuize', '/pages/invoice/guize'],
  ] as const)('%s opens %s', async (handler, path) => {
    const h = createHarness({ pages: { [path]: stub } })
    await h.ctx.nav.open('/pages/invoice/index')
    await h.top<Record<typeof handler, () => Promise<void>>>()[handler]()
    expect(paths(h)).toEqual(['/pages/invoice/index', path])
  })
})

describe('order choice', () => {
  // A plain array answers each page request with the same rows; a function gets the page number,
  // counted from 0, and can answer differently.
  async function openChoice(rows: InvoiceableOrder[] | ((page: number) => InvoiceableOrder[])) {
    const h = harness()
    h.serve('/api/member/getorder', (body: Record<string, unknown>) => ({ status: 200, msg: typeof rows === 'function' ? rows(Number(body.page)) : rows }))
    // The invoice page is opened first so that the choice has something beneath it, which the
    // stack checks rely on.
    await h.ctx.nav.open('/pages/invoice/index')
    await h.ctx.nav.open('/pages/invoice/select')
    await settle(20)
    return { h, page: h.top<OrderChoice>() }
  }
  // Mixes numbers and text on purpose: id '13' and price '100.50' must be matched and summed like
  // their numeric neighbours.
  const three = [order(11, '100.50'), order(12, 20), order('13', 0.3)]

  it('shows a count of 0 and a total of 0 with nothing ticked, and "下一步" opens nothing', async () => {
    const { h, page } = await openChoice(three)
    expect(page.data).toMatchObject({ checkedArr: [], allChecked: false, ids: '', checkedCount: 0, totalPrice: 0 })
    await page.next()
    expect(h.toast()).toEqual({ title: '请选择开票订单', icon: 'none' })
    expect(paths(h)).toEqual(['/pages/invoice/index', '/pages/invoice/select'])
  })

  it('joins the ticked ids in row order and sums their prices; unticking the first leaves the third alone', async () => {
    const { page } = await openChoice(three)
    // The third row is ticked before the first, yet the ids come out as 11,13, so the order
    // follows the rows and not the taps. The total is 100.50 + 0.3 = 100.8.
    page.toggle(three[2])
    page.toggle(three[0])
    expect(page.data).toMatchObject({ checkedArr: ['11', '13'], ids: '11,13', checkedCount: 2, totalPrice: 100.8 })
    page.toggle(three[0])
    expect(page.data).toMatchObject({ checkedArr: ['13'], ids: '13', totalPrice: 0.3 })
  })

  it('sets "全选" once every row is ticked by hand and clears it when one is unticked', async () => {
    const { page } = await openChoice(three)
    for (const o of three) page.toggle(o)
    expect(page.data.allChecked).toBe(true)
    page.toggle(three[1])
    expect(page.data).toMatchObject({ allChecked: false, checkedArr: ['11', '13'] })
  })

  it('"全选" keeps the ticks already made first and appends the rest; a second tap unticks all', async () => {
    const five = [1, 2, 3, 4, 5].map((n) => order(n, n))
    const { page } = await openChoice(five)
    // Ticking 4 and then 2 gives 2,4 in row order. "全选" keeps these in front and adds 1, 3 and 5,
    // giving 2,4,1,3,5 and a total of 15.
    page.toggle(five[3])
    page.toggle(five[1])
    page.checkAll()
    expect(page.data).toMatchObject({ allChecked: true, checkedArr: ['2', '4', '1', '3', '5'], ids: '2,4,1,3,5', checkedCount: 5, totalPrice: 15 })
    page.checkAll()
    expect(page.data).toMatchObject({ allChecked: false, checkedArr: [], ids: '', totalPrice: 0 })
  })

  it('pages on at the bottom with the new rows unticked, keeps the ticks over a reload, and passes the ids on', async () => {
    // Page 0 gives orders 1 and 2, page 1 gives 11 and 12, each pair priced 10 and 5, so an id
    // tells which page it came from.
    const { h, page } = await openChoice((p) => [order(p * 10 + 1, 10), order(p * 10 + 2, 5)])
    page.checkAll()
    await page.onReachBottom()
    expect(page.data.list.map((o) => o.id)).toEqual([1, 2, 11, 12])
    // Loading more rows neither ticks them nor clears "全选", and the total stays at 10 + 5.
    expect(page.data).toMatchObject({ allChecked: true, checkedArr: ['1', '2'], totalPrice: 15 })
    page.toggle(page.data.list[3])
    // Showing the page again starts over at page 0, so the list shrinks to orders 1 and 2 while
    // the ticks are kept.
    await page.onShow()
    expect(h.posted('/api/member/getorder')).toEqual([{ page: 0 }, { page: 1 }, { page: 0 }])
    // Order 12 is ticked but no longer loaded: it adds nothing and is not passed on.
    expect(page.data).toMatchObject({ checkedArr: ['1', '2', '12'], ids: '1,2', totalPrice: 15 })
    await page.next()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/invoice/taitou1')
    expect(h.ctx.nav.current()!.query).toEqual({ ids: '1,2' })
  })
})

describe('application form', () => {
  // Opens the form above the order choice, so leaving or replacing it shows in the stack. The
  // `getorder` reply is there for that page beneath.
  async function openForm(url: string, header: Partial<InvoiceHeader> = HEADER) {
    const h = harness()
    h.serve('/api/order/gettaitou', { status: 200, msg: header })
    h.serve('/api/order/getprice', { status: 200, msg: '123.45' })
    h.serve('/api/order/kaipiao', { status: 200, msg: '提交成功' })
    h.serve('/api/member/getorder', { status: 200, msg: [] })
    await h.ctx.nav.open('/pages/invoice/select')
    await h.ctx.nav.open(url)
    await settle(20)
    return { h, page: h.top<ApplicationForm>() }
  }

  it("loads the chosen header and the service's amount, and sends the header with the typed e-mail and the ids", async () => {
    // `%2C` is an encoded comma; the page must see and post the decoded "3,5".
    const { h, page } = await openForm('/pages/invoice/kaipiao?ids=3%2C5&taitouid=9')
    expect(h.posted('/api/order/gettaitou')).toEqual([{ id: '9' }])
    expect(h.posted('/api/order/getprice')).toEqual([{ ids: '3,5' }])
    expect(page.data).toMatchObject({ price: '123.45', ids: '3,5', formInfo: HEADER })
    page.data.formInfo.youxiang = 'me@example.com'
    // Left pending on purpose: the loading mask can be seen only while the request is under way.
    const sending = page.onSubmit()
    expect(h.ctx.ui.state.notice).toMatchObject({ kind: 'loading', mask: true })
    await sending
    // The whole loaded header goes back, its own id included, with the typed e-mail over the
    // stored one and the order ids added.
    expect(h.posted('/api/order/kaipiao')).toEqual([{ ...HEADER, youxiang: 'me@example.com', ids: '3,5' }])
    expect(h.toast()).toEqual({ title: '提交成功', icon: 'success' })
    // At 999 ms the form is still open and one more millisecond leaves it, which fixes the delay
    // at 1000 ms. Afterwards the orders page is the sole entry left in the stack.
    await vi.advanceTimersByTimeAsync(999)
    expect(paths(h)).toEqual(['/pages/invoice/select', '/pages/invoice/kaipiao'])
    await vi.advanceTimersByTimeAsync(1)
    expect(paths(h)).toEqual(['/pages/order/index'])
  })

  it('asks for the amount again on every show', async () => {
    const { h } = await openForm('/pages/invoice/kaipiao?ids=3&taitouid=9')
    await h.ctx.nav.open('/pages/invoice/taitou1?ids=3')
    // Coming back shows the form again without loading it anew, so the second price request must
    // come from the show handler.
    await h.ctx.nav.back()
    await settle(20)
    expect(h.posted('/api/order/getprice')).toEqual([{ ids: '3' }, { ids: '3' }])
  })

  it.each([
    [{ number: '' }, '请输入发票抬头'],
    [{ nashui: undefined }, '请输入纳税人识别号'],
    [{ sjname: '' }, '请输入收件人'],
    [{ sjmobile: undefined }, '请输入收件电话'],
    [{ sjaddress: ' ' }, '请输入收件地址'],
  ])('a header with %j is stopped with "%s"', async (change, toast) => {
    // The change is spread last, so it overrides the filled field even when its value is
    // undefined. Empty, undefined and a lone space must all count as missing.
    const { h, page } = await openForm('/pages/invoice/kaipiao?ids=3&taitouid=9', { ...HEADER, ...change })
    await page.onSubmit()
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(h.posted('/api/order/kaipiao')).toEqual([])
  })

  it('keeps its contents when the service refuses the application', async () => {
    const { h, page } = await openForm('/pages/invoice/kaipiao?ids=3&taitouid=9')
    h.serve('/api/order/kaipiao', { status: 201, msg: '订单已申请开票' })
    page.onSubmit()
    await settle(20)
    expect(h.toast()).toEqual({ title: '订单已申请开票', icon: 'none' })
    // Well past the one-second delay of a successful submit, so an unchanged stack proves that no
    // leave was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(paths(h)).toEqual(['/pages/invoice/select', '/pages/invoice/kaipiao'])
    expect(page.data.formInfo).toMatchObject({ number: HEADER.number })
  })

  it('without ids says "参数错误" and goes to the order choice a second later, asking nothing', async () => {
    const { h } = await openForm('/pages/invoice/kaipiao?taitouid=9')
    expect(h.toast()).toEqual({ title: '参数错误', icon: 'none' })
    expect([...h.posted('/api/order/gettaitou'), ...h.posted('/api/order/getprice')]).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    // The form's own entry is replaced by a new order choice, which now sits on the one opened
    // beneath it.
    expect(paths(h)).toEqual(['/pages/invoice/select', '/pages/invoice/select'])
  })

  it('opens the header choice with the ids from its fields, and the close icon switches to "我的"', async () => {
    const { h, page } = await openForm('/pages/invoice/kaipiao?ids=3%2C5&taitouid=9')
    await page.toChoose()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/invoice/taitou1')
    expect(h.ctx.nav.current()!.query).toEqual({ ids: '3,5' })
    // Returns to the form first, since `close` belongs to the form and the stub above it has no
    // such handler.
    await h.ctx.nav.back()
    await page.close()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/home/index')
  })
})

describe('history and rules', () => {
  const application = (status: number, extra: Partial<InvoiceApplication> = {}): InvoiceApplication => ({
    zizhi: '专票抬头',
    number: '临沂骁运物流有限公司',
    status,
    leixing: '企业单位',
    nashui: '91371300MA3C4XYZ1K',
    zhanghao: '1610001234567890',
    address: '金雀山路8号',
    price: '123.45',
    liyou: '',
    ...extra,
  })

  it('pages the history like the other lists', async () => {
    const h = harness()
    // The price carries the requested page number, so the list itself shows which pages were
    // loaded and in what order.
    h.serve('/api/member/getlishi', (body: Record<string, unknown>) => ({ status: 200, msg: [application(0, { price: String(body.page) })] }))
    await h.ctx.nav.open('/pages/invoice/history')
    await settle(20)
    const page = h.top<{ data: { list: InvoiceApplication[] }; onReachBottom(): Promise<void>; onShow(): Promise<void>; toAdd(): Promise<void> }>()
    await page.onReachBottom()
    expect(page.data.list.map((a) => a.price)).toEqual(['0', '1'])
    // A new show drops the appended page and starts again from page 0, leaving one row.
    await page.onShow()
    expect(page.data.list.map((a) => a.price)).toEqual(['0'])
    await page.toAdd()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/invoice/add_head')
  })

  it('shows the invoicing rules from the configuration', async () => {
    const h = harness()
    h.serve('/api/member/config', { status: 200, msg: { phone: '400', kpguize: '<p>仅可对已完成的订单开票</p>' } })
    await h.ctx.nav.open('/pages/invoice/guize')
    await settle(20)
    expect(h.posted('/api/member/config')).toEqual([{}])
    // The configured markup must arrive unchanged, tags included.
    expect(h.top<{ data: { kpguize: string } }>().data.kpguize).toBe('<p>仅可对已完成的订单开票</p>')
  })
})
