/*
 * Drives the order confirmation page through the harness: each test opens it with a query, calls
 * its handlers directly and then looks at the posted bodies, the toast and the navigation stack.
 * The `open` helper registers the replies before it navigates, because the page asks for the price
 * and the member as soon as it opens. Fake timers are set before each test and removed after it,
 * so delays are stepped to the millisecond, while `settle` lets pending promises finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { withQuery } from '../../framework/query'
import type { OrderDraft } from '../../flows/orderDraft'
import type { AddressPoint } from '../../flows/place'

/**
 * Written by hand rather than derived from the page, so a handler or field renamed there has to be
 * renamed here too.
 */
type Fukuan = {
  data: {
    op: OrderDraft
    yhjid: number
    gongli: number
    yuanprice: number
    che: { names?: string; img?: string }
    yhj: { id?: number | string; price?: number | string }
    selfChecked: boolean
    payIndex: number
    isModel: boolean
    shortTermVisible: boolean
    date: string
  }
  dizhi(type: number, place: AddressPoint): void
  openTime(): void
  onTimeConfirm(e: { result: string }): void
  onTimeCancel(): void
  toCoupon(): void
  onSubmit(): void
  checkboxChange(): void
  confirmPay(): Promise<void>
}

/** A draft as the order list's "再来一单" or the coupon page hands it over: texts only. */
const QUERY = {
  i: '1', fname: 'A&B 车行', fphone: '13800000000', sname: '收#2号', sphone: '13900000000',
  fcname: '临沂站', fcaddress: '兰山区金雀山路&沂蒙路', scname: '济南#西站', scaddress: '槐荫区',
  lat1: '35.104673', lng1: '118.356464', lat2: '36.66831', lng2: '116.89027', cheid: '2',
  beizhu: '轿车 1.5吨', yytime: '今天 09:05', chufa: '山东省临沂市', mudi: '山东省济南市',
}
/**
 * Carries more fields than the page's own vehicle type declares; the pricing test expects all of
 * them to reach `data.che`.
 */
const CHE = { id: 2, names: '4.2米小板', img: '/uploads/chexing2.png', zaizhong: '3吨', ckg: '4.2×2.1×0.5米', tiji: '4.4方' }
const stub = () => ({ data: {} })

/**
 * `opts.yhj` has three cases: left out, the price reply has no `yhj` key; null, the reply says
 * null; an object, the service proposes that coupon. `opts.member` is laid over an ordinary member
 * with isvip 0.
 */
async function open(query: Record<string, string>, opts: { yhj?: object | null; member?: object } = {}) {
  const h = createHarness({
    storage: { token: 'tok', openid: 'oid' },
    pages: { '/pages/index/index': stub, '/pages/order/index': stub, '/pages/user/coupon': stub },
  })
  h.serve('/api/address/jisuan', (body: Record<string, unknown>) => ({
    status: 200,
    msg: { gongli: 181.5, price: 420, yuanprice: 450, chexing: CHE, ...(opts.yhj === undefined ? {} : { yhj: opts.yhj }), echo: body },
  }))
  h.serve('/api/member/index', { status: 200, msg: { memebr: { mobile: '13800000000', isvip: 0, ...opts.member } } })
  h.serve('/api/order/tijiao', { status: 200, msg: { ordersn: 'XYT1', price: '1.00', fangshi: 0 } })
  // The two payment endpoints answer in different fields, this one under `msg` and the next under
  // `data`.
  h.serve('/api/order/zhifubao_app', { status: 200, msg: { trade_no: 'T1', cashier: 'http://service.test/sandbox/cashier/confirm' } })
  h.serve('/api/weixin/dingjinwxpayapp', { status: 200, data: { trade_no: 'T1', cashier: 'http://service.test/sandbox/cashier/confirm' } })
  // Puts the first tab beneath the confirmation page, as in a real visit.
  await h.ctx.nav.relaunch('/pages/index/index')
  await h.ctx.nav.open(withQuery('/pages/order/fukuan', query))
  await settle(20)
  return { h, page: h.top<Fukuan>() }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  // An empty text stands for a missing key here, since the page only tests whether the query value
  // is truthy.
  it.each(['cheid', 'lat1', 'lat2', 'lng1', 'lng2'])('without %s: "参数错误，请重新下单" and the first tab 1000 ms later', async (key) => {
    const { h } = await open({ ...QUERY, [key]: '' })
    expect(h.toast()).toEqual({ title: '参数错误，请重新下单', icon: 'none' })
    expect(h.posted('/api/address/jisuan')).toEqual([])
    // 999 ms and then 1 ms more pin the delay from both sides: still on the page before, gone
    // after.
    vi.advanceTimersByTime(999)
    await settle()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/order/fukuan')
    vi.advanceTimersByTime(1)
    await settle(20)
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/index/index'])
  })

  // The coordinates and `cheid` go out as the texts of the query, while `yhjid` is the number 0
  // from the page's own state. The coupon in the reply then changes the draft's `yhjid` to 7.
  it('prices the draft with yhjid 0 when the query brings none, and adopts the proposed coupon', async () => {
    const { h, page } = await open(QUERY, { yhj: { id: 7, price: 30 } })
    expect(h.posted('/api/address/jisuan')).toEqual([
      { lat1: QUERY.lat1, lng1: QUERY.lng1, lat2: QUERY.lat2, lng2: QUERY.lng2, cheid: '2', yhjid: 0 },
    ])
    expect(page.data).toMatchObject({ gongli: 181.5, yuanprice: 450, che: CHE, yhj: { id: 7, price: 30 } })
    expect(page.data.op.yhjid).toBe(7)
    expect(h.toast()).toBeNull()
  })

  // The text '9' is posted as the number 9 for pricing, but the draft keeps '9'. With a null
  // coupon in the reply only the displayed coupon is emptied.
  it('keeps a coupon the service no longer accepts in the order, saying "优惠券不符合使用条件"', async () => {
    const { h, page } = await open({ ...QUERY, yhjid: '9' }, { yhj: null })
    expect((h.posted('/api/address/jisuan')[0] as { yhjid: number }).yhjid).toBe(9)
    expect(h.toast()).toEqual({ title: '优惠券不符合使用条件', icon: 'none' })
    expect(page.data.yhj).toEqual({})
    expect(page.data.op.yhjid).toBe('9')
  })

  it('stores the member record on every show', async () => {
    const { h } = await open(QUERY, { member: { isvip: 1 } })
    expect(h.ctx.session.get('usersdata')).toMatchObject({ mobile: '13800000000', isvip: 1 })
  })
})

describe('placing the order', () => {
  // `changePrice` and `laiyuan` stand for keys the page has no code for. The exact comparison
  // proves that nothing is dropped or added besides the coupon 7 and `fangshi`.
  it('sends every query key whole, an unknown one too, with fangshi 0 and the edits', async () => {
    const { h, page } = await open({ ...QUERY, changePrice: '399', laiyuan: 'again' }, { yhj: { id: 7, price: 30 } })
    page.data.op.fname = ''
    // The agreement starts unticked and this call toggles it; without it `onSubmit` would show a
    // toast and leave the dialog closed.
    page.checkboxChange()
    page.onSubmit()
    expect(page.data.isModel).toBe(true)
    page.data.payIndex = 1
    await page.confirmPay()
    await settle()
    expect(page.data.isModel).toBe(false)
    expect(h.posted('/api/order/tijiao')).toEqual([{ ...QUERY, changePrice: '399', laiyuan: 'again', fname: '', yhjid: 7, fangshi: 0 }])
    expect(h.toast()).toEqual({ title: '支付成功', icon: 'success' })
  })

  it('turns a "now" order into a reservation when a time is picked, and a cancel changes nothing', async () => {
    const { h, page } = await open(QUERY)
    page.openTime()
    expect(page.data.shortTermVisible).toBe(true)
    // Only the format is checked, because the value follows the clock at the moment the picker
    // opens.
    expect(page.data.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    page.onTimeCancel()
    expect(page.data.op).toMatchObject({ i: '1', yytime: '今天 09:05' })
    page.openTime()
    page.onTimeConfirm({ result: '2026-12-24 14:30:00' })
    expect(page.data.shortTermVisible).toBe(false)
    page.checkboxChange()
    page.onSubmit()
    await page.confirmPay()
    await settle()
    // `i` has gone from the query's text '1' to the number 2, together with the picked time.
    expect(h.posted('/api/order/tijiao')[0]).toMatchObject({ i: 2, yytime: '2026-12-24 14:30:00' })
  })

  it('asks for the agreement first, for 2000 ms, and opens no dialog', async () => {
    const { h, page } = await open(QUERY)
    page.onSubmit()
    expect(h.toast()).toEqual({ title: '请阅读并同意《货物托运居间服务协议》', icon: 'none' })
    expect(page.data.isModel).toBe(false)
    vi.advanceTimersByTime(1999)
    expect(h.toast()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(h.toast()).toBeNull()
  })
})

describe('changing the draft', () => {
  // The city comes as an empty list, which adds nothing to the region, so `chufa` is "北京市" alone.
  // The new coordinates are numbers, whereas the untouched end keeps its texts.
  it('takes a new start, its region and a new price', async () => {
    const { h, page } = await open(QUERY)
    h.serve('/api/address/getaddress', { status: 200, msg: { status: 1, regeocode: { addressComponent: { province: '北京市', city: [] } } } })
    page.dizhi(1, { name: '北京站', address: '东城区', point: { latitude: 39.902, longitude: 116.427 } })
    await settle(20)
    expect(page.data.op).toMatchObject({ fcname: '北京站', fcaddress: '东城区', lat1: 39.902, lng1: 116.427, chufa: '北京市' })
    expect(h.posted('/api/address/getaddress')).toEqual([{ lat: 39.902, lng: 116.427 }])
    // The first price request belongs to the opening, so the last one is examined.
    expect(h.posted('/api/address/jisuan').at(-1)).toMatchObject({ lat1: 39.902, lng1: 116.427, lat2: QUERY.lat2 })
  })

  // Status 0 leaves `mudi` alone, yet the place name and coordinates have already changed.
  it('keeps the region when the place cannot be resolved', async () => {
    const { h, page } = await open(QUERY)
    h.serve('/api/address/getaddress', { status: 200, msg: { status: 0 } })
    page.dizhi(2, { name: '某地', address: '', point: { latitude: 30, longitude: 120 } })
    await settle(20)
    expect(page.data.op).toMatchObject({ scname: '某地', lat2: 30, mudi: '山东省济南市' })
  })

  it.each([
    ['a VIP member', { isvip: '1' }, 450, 'VIP用户暂时无法使用优惠券'],
    ['a fare of 0', {}, 0, '暂时无法使用优惠卷'],
  ])('does not open the coupons for %s', async (_case, member, yuanprice, toast) => {
    const { h, page } = await open(QUERY, { member })
    // Set directly, since the served reply has a fare of 450 in both rows.
    page.data.yuanprice = yuanprice
    page.toCoupon()
    await settle()
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/order/fukuan')
  })

  it('hands the draft, in order, and the fare before coupons to the coupon page', async () => {
    const { h, page } = await open(QUERY)
    page.toCoupon()
    await settle(20)
    const top = h.ctx.nav.current()!
    expect(top.route.path).toBe('/pages/user/coupon')
    expect(Object.keys(top.query)).toEqual([...Object.keys(QUERY), 'price'])
    // The price handed over is 450, the `yuanprice` of the reply, not its `price` of 420.
    expect(top.query).toEqual({ ...QUERY, price: '450' })
  })
})
