/*
 * Drives the used-wrecker details page inside a phone harness and checks what the customer sees
 * and what leaves the page. `open` prepares the service's replies, opens the listing and then the
 * details on top of it, and hands back the harness, the live page and a reader of the payment
 * steps. `reserve` takes that page through the purchase sheet to payment. The tests then compare
 * request bodies, calls to the phone modules, the toast and the page data. Replies can be replaced
 * after `open`, because the first load has been answered by then.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle, SERVICE } from '../../testing/harness'
import { checkedHarnesses } from '../../testing/checkedHarness'
import { RULES_TOAST, transferText } from './details'
import type { UsedWreckerRecord } from './ershou'

/**
 * Written by hand and applied through `h.top<Details>()`, so the compiler does not compare it with
 * the real page: a renamed member has to be changed here too.
 */
type Details = {
  data: {
    id: string
    car: Partial<UsedWreckerRecord>
    imgList: { url: string }[]
    current: number
    dingjin: number
    order: boolean
    selfChecked: boolean
    payIndex: number
    goods_id: number | string
    goods_price: number | string
    order_sn: string
  }
  onChange(index: number): void
  preview(index: number): void
  call(): Promise<void>
  toggleOrder(): void
  closeOrder(): void
  choosePay(index: number): void
  toggleRules(): void
  openRules(): Promise<void>
  zhifu(): Promise<void>
}

const WECHAT_HOST = 'http://wechat.test'
/**
 * The two WeChat apps differ in both id and secret, so the exchange test can tell from the query
 * which of them was used.
 */
const WECHAT = { appId: 'wx1111111111111111', appSecret: '11111111111111111111111111111111' }
const WECHAT2 = { appId: 'wx2222222222222222', appSecret: '22222222222222222222222222222222' }
const PICS = ['http://service.test/uploads/ershou1.png', 'http://service.test/uploads/ershou2.png', 'http://service.test/uploads/ershou3.png']
/**
 * `images` and `lunbo` are built from the same `PICS`, which lets the preview test match a tapped
 * photo to its URL. The positive `dingjin` is what allows the purchase sheet to open.
 */
const CAR: UsedWreckerRecord = {
  id: 7,
  images: PICS.map((url) => ({ url })),
  lunbo: PICS,
  price: 9.8,
  type: 'CA5045TQZ 一拖二清障车',
  brand: '解放J6F',
  emission: '国六',
  engine: '锡柴 130马力',
  fuel: '柴油',
  on_time: '2020-11',
  mileage: 118000,
  license_area: '山东临沂',
  shangzhuang: '一拖二平板 5.8米',
  transfer: 1,
  chekuang: '车况良好',
  service: '0539-8126677',
  dingjin: 1000,
}
/**
 * The id 31 differs from the wrecker's 7, so a payment sent with the wrong id shows up. The price
 * is a text, and the tests expect it to reach the payment module unchanged as '1000.00'.
 */
const ORDER = { id: 31, price: '1000.00', ordersn: 'ESC1' }
const WX_INFO = { prepayid: 'wx-prepay', trade_no: 'T1' }
const ALI_INFO = { orderString: 'app_id=1', trade_no: 'T2' }
const BUY = '/api/Trade/getBuyCarOrder'
const WX_PAY = '/api/weixin/payWechatServiceCharge_app'
const ALI_PAY = '/api/Trade/payAliPayServiceCharge_app'

const createHarness = checkedHarnesses()

/**
 * `car` is laid over `CAR`, so `{ dingjin: undefined }` takes the deposit away. `query` is the
 * whole route, path included, not just the part after the question mark.
 */
async function open(opts: { storage?: Record<string, unknown>; car?: Partial<UsedWreckerRecord>; query?: string } = {}) {
  const stub = () => ({ data: {} })
  const h = createHarness({
    storage: { token: 'tok', ...opts.storage },
    settings: { wechat: WECHAT, wechat2: WECHAT2, wechatApiHost: WECHAT_HOST },
    pages: { '/pages/index/ershou': stub, '/pages/mingxi/costs': stub },
  })
  const car = { ...CAR, ...opts.car }
  h.serve('/api/Trade/getCarDet', { status: 200, data: car })
  let n = 0
  // `id` is evaluated before `++n`, so the first reservation gets 31 and ESC1 and the second 32
  // and ESC2. The retry test relies on these differing numbers.
  h.serve(BUY, () => ({ status: 200, data: { ...ORDER, id: ORDER.id + n, ordersn: `ESC${++n}` } }))
  h.serve(WX_PAY, { status: 200, data: WX_INFO })
  // The Alipay order comes back under `msg`, the WeChat one above under `data`.
  h.serve(ALI_PAY, { status: 200, msg: ALI_INFO })
  // The listing goes on the stack first, so the details have a page beneath them, as the redirect
  // test expects.
  await h.ctx.nav.relaunch('/pages/index/ershou')
  await h.ctx.nav.open(opts.query ?? '/pages/index/details?id=7')
  await settle(20)
  // the service's paths bare, without their "POST "
  const steps = () => h.paymentSteps().map((s) => s.replace(/^POST /, ''))
  return { h, page: h.top<Details>(), steps }
}

/** Opens the sheet, picks the method, ticks the rules and pays. */
async function reserve(page: Details, payIndex: number) {
  // This flips the sheet, so the caller must start with it closed. A second `reserve` still works
  // after a failed payment, because the page closes the sheet before paying.
  page.toggleOrder()
  page.choosePay(payIndex)
  // `toggleRules` flips the box and the page keeps it ticked between attempts. Without this check
  // a second `reserve` would untick it and stop at the reminder.
  if (!page.data.selfChecked) page.toggleRules()
  // If `zhifu` rejects, the rejection goes to the test and the settling below is skipped.
  await page.zhifu()
  await settle(20)
}

describe('the wrecker', () => {
  it('is loaded by the query id, with its photos and deposit', async () => {
    const { h, page } = await open()
    // The id is the text '7' because it comes from the route's query; the page does not turn it
    // into a number.
    expect(h.posted('/api/Trade/getCarDet')).toEqual([{ id: '7' }])
    expect(page.data).toMatchObject({ id: '7', car: CAR, imgList: CAR.images, dingjin: 1000, current: 0, order: false, selfChecked: false, payIndex: 2 })
    expect(page.data).toMatchObject({ goods_id: '', goods_price: '', order_sn: '' })
  })

  it('without an id, the listing opens in place of the details', async () => {
    const { h } = await open({ query: '/pages/index/details' })
    // the listing below, and a fresh one where the details were
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/index/ershou', '/pages/index/ershou'])
    // `onLoad` returns the redirect before `getCar`, so no request goes out with an empty id.
    expect(h.posted('/api/Trade/getCarDet')).toEqual([])
  })

  it('follows the photo on screen and previews all photos from the tapped one', async () => {
    const { h, page } = await open()
    page.onChange(2)
    expect(page.data.current).toBe(2)
    page.preview(1)
    // The page takes the list from `lunbo` and the starting photo from `imgList[1].url`; index 1
    // gives the second picture.
    expect(h.phone.callsOf('media', 'previewImage').map((c) => c.args)).toEqual([[PICS, PICS[1]]])
  })

  it('calls the enquiry number, and says nothing when the dialler is dismissed', async () => {
    const { h, page } = await open()
    await page.call()
    // The replacement throws without recording anything, which is why just the first call appears
    // in the list below.
    h.phone.device.makePhoneCall = async () => {
      throw new Error('cancelled')
    }
    await page.call()
    expect(h.phone.calls.filter((c) => c.method === 'makePhoneCall').map((c) => c.args)).toEqual([['0539-8126677']])
    expect(h.toast()).toBeNull()
  })

  // The value goes through `Number`, so the text '1' counts as 1, while `undefined` becomes NaN
  // and falls to the other text.
  it.each([
    [1, '包过户'],
    ['1', '包过户'],
    [0, '不包过户'],
    [2, '不包过户'],
    [undefined, '不包过户'],
  ])('transfer %j reads "%s"', (transfer, text) => {
    expect(transferText(transfer)).toBe(text)
  })
})

describe('the purchase sheet', () => {
  // `getCar` reduces all three to 0 (`undefined` by way of NaN), and `toggleOrder` needs a value
  // above 0.
  it.each([0, '0', undefined])('does not open for a wrecker with dingjin %j', async (dingjin) => {
    const { page } = await open({ car: { dingjin } })
    page.toggleOrder()
    expect(page.data.order).toBe(false)
  })

  it('opens and closes from the bottom bar, keeps the method and rules while the page is open, and links the rules', async () => {
    const { h, page } = await open()
    page.toggleOrder()
    expect(page.data.order).toBe(true)
    page.choosePay(1)
    page.toggleRules()
    page.toggleOrder()
    expect(page.data.order).toBe(false)
    page.toggleOrder()
    // Closing the sheet changes `order` alone, so method 1 and the ticked box are still there when
    // it reopens.
    expect(page.data).toMatchObject({ order: true, payIndex: 1, selfChecked: true })
    await page.openRules()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/mingxi/costs')
    // The link is built with the number 1, but a query value arrives as text.
    expect(h.ctx.nav.current()!.query).toEqual({ id: '1' })
  })

  it('without the rules accepted: the 2-second reminder and no purchase order', async () => {
    const { h, page } = await open()
    page.toggleOrder()
    await page.zhifu()
    expect(h.toast()).toEqual({ title: RULES_TOAST, icon: 'none' })
    expect(h.posted(BUY)).toEqual([])
    // The reminder returns before the loading indicator, the request and the line that closes the
    // sheet, so the customer can tick the box and go on.
    expect(page.data.order).toBe(true)
    // Stopping at 1999 ms and then adding one pins the duration to exactly 2000 ms. Fake timers
    // must already be in force here.
    vi.advanceTimersByTime(1999)
    expect(h.toast()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(h.toast()).toBeNull()
  })
})

describe('paying the deposit', () => {
  it('by Alipay: masked purchase order, the sheet closed, the Alipay order, "支付成功", the order cleared and the wrecker reloaded', async () => {
    const { h, page, steps } = await open()
    const shown: Record<string, unknown> = {}
    h.serve(BUY, () => {
      // The indicator is up only while this request runs, because the page hides it in `finally`.
      // Reading the notice inside the reply catches it at that moment.
      shown.buy = h.ctx.ui.state.notice
      return { status: 200, data: ORDER }
    })
    await reserve(page, 1)
    expect(shown.buy).toMatchObject({ kind: 'loading', mask: true })
    // The wrecker is asked for twice: on load, and again from the `paid` callback after a
    // successful payment.
    expect(steps()).toEqual(['/api/Trade/getCarDet', BUY, ALI_PAY, 'alipay', '/api/Trade/getCarDet'])
    expect(h.posted(BUY)).toEqual([{ id: '7', from_type: 'user' }])
    // the purchase order's own id, not the wrecker's
    expect(h.posted(ALI_PAY)).toEqual([{ ordersn: 'ESC1', price: '1000.00', id: 31 }])
    expect(h.phone.callsOf('payment', 'alipay')[0].args).toEqual([ALI_INFO, '1000.00'])
    expect(h.toast()).toEqual({ title: '支付成功', icon: 'success' })
    expect(page.data).toMatchObject({ order: false, goods_id: '', goods_price: '', order_sn: '' })
  })

  it('by WeChat with the stored openid', async () => {
    // With an openid in storage the steps below contain neither an authorisation nor a GET for the
    // exchange.
    const { h, page, steps } = await open({ storage: { openid2: 'oid-stored' } })
    await reserve(page, 2)
    expect(steps()).toEqual(['/api/Trade/getCarDet', BUY, WX_PAY, 'wechatPay', '/api/Trade/getCarDet'])
    expect(h.posted(WX_PAY)).toEqual([{ ordersn: 'ESC1', id: 31, openid: 'oid-stored' }])
    expect(h.phone.callsOf('payment', 'wechatPay')[0].args).toEqual([WX_INFO, '1000.00'])
    expect(h.toast()).toEqual({ title: '支付成功', icon: 'success' })
  })

  it('by WeChat without an openid: one purchase order, the exchange with the second WeChat app, then that same order paid', async () => {
    const { h, page, steps } = await open()
    h.phone.payment.authCode = 'auth-1'
    // One handler answers all requests from here on: the GET is the openid exchange, and the POSTs
    // are looked up by their path once the service address is cut off.
    h.phone.http.handle((req) => {
      if (req.method === 'get') return { statusCode: 200, body: { openid: 'oid-2' } }
      const path = req.url.slice(SERVICE.length)
      const replies: Record<string, unknown> = {
        [BUY]: { status: 200, data: ORDER },
        [WX_PAY]: { status: 200, data: WX_INFO },
        '/api/Trade/getCarDet': { status: 200, data: CAR },
      }
      return { statusCode: 200, body: replies[path] }
    })
    await reserve(page, 2)
    // `BUY` appears once even though the exchange interrupts the payment: the page passes
    // 'keep-bill' and its `bill` callback returns the order already stored in its data.
    expect(steps()).toEqual([
      '/api/Trade/getCarDet',
      BUY,
      'wechatAuthCode',
      `GET ${WECHAT_HOST}/sns/oauth2/access_token`,
      WX_PAY,
      'wechatPay',
      '/api/Trade/getCarDet',
    ])
    const exchange = h.phone.http.requests.find((r) => r.method === 'get')!
    expect(exchange).toMatchObject({ query: { appid: WECHAT2.appId, secret: WECHAT2.appSecret, code: 'auth-1', grant_type: 'authorization_code' } })
    expect(h.posted(WX_PAY)).toEqual([{ ordersn: 'ESC1', id: 31, openid: 'oid-2' }])
    // The openid is kept under the same key the stored-openid test fills, so a later payment can
    // do without the exchange.
    expect(h.ctx.session.get('openid2')).toBe('oid-2')
    expect(h.toast()).toEqual({ title: '支付成功', icon: 'success' })
  })

  it('ends silently and keeps the purchase order when WeChat refuses or the exchange gives no openid', async () => {
    const { h, page, steps } = await open()
    // In the first attempt the authorisation itself fails, so the flow ends before any exchange
    // request. The second attempt gets a code but no openid for it.
    h.phone.payment.authCode = new Error('拒绝授权')
    await reserve(page, 2)
    h.phone.payment.authCode = 'auth-2'
    h.serve(BUY, () => {
      // The bad reply is set while the purchase order is being answered, which leaves it for the
      // next request, the exchange.
      h.phone.http.reply({ errcode: 40029, errmsg: 'invalid code' })
      return { status: 200, data: ORDER }
    })
    await reserve(page, 2)
    // There are two purchase orders because `reserve` asks for a new one at each attempt and
    // overwrites the kept one; neither attempt reaches the payment order.
    expect(steps().slice(1)).toEqual([BUY, 'wechatAuthCode', BUY, 'wechatAuthCode', `GET ${WECHAT_HOST}/sns/oauth2/access_token`])
    expect(h.toast()).toBeNull()
    expect(h.ctx.session.get('openid2')).toBe('')
    expect(page.data).toMatchObject({ goods_id: 31, order_sn: 'ESC1', goods_price: '1000.00' })
  })

  it.each([
    [1, { ok: false, reason: 'cancel' }],
    [2, { ok: false, reason: 'fail', message: '余额不足' }],
  ] as const)('payIndex %i, %j: "支付失败,请重试", the order kept, and the next tap makes a new one', async (payIndex, outcome) => {
    // The stored openid lets the WeChat row go straight to payment; the Alipay row has no use for
    // it.
    const { h, page } = await open({ storage: { openid2: 'oid' } })
    h.phone.payment.outcome = outcome
    await reserve(page, payIndex)
    // Both rows expect the same text: neither a cancellation nor the module's own message '余额不足'
    // is shown.
    expect(h.toast()).toEqual({ title: '支付失败,请重试', icon: 'error' })
    expect(page.data).toMatchObject({ goods_id: 31, order_sn: 'ESC1' })
    // A failed payment does not run `paid`, so the order fields stay filled and the wrecker is not
    // loaded again.
    expect(h.posted('/api/Trade/getCarDet')).toHaveLength(1)

    h.phone.payment.outcome = { ok: true }
    await reserve(page, payIndex)
    expect(h.posted(BUY)).toHaveLength(2)
    const paid = payIndex === 1 ? h.posted(ALI_PAY) : h.posted(WX_PAY)
    // Had the second tap paid the kept order, ESC1 would appear twice.
    expect(paid.map((b) => (b as { ordersn: string }).ordersn)).toEqual(['ESC1', 'ESC2'])
  })

  it('a payment module that throws is a failed payment', async () => {
    const { h, page } = await open()
    // A rejection, unlike an outcome with `ok: false`, could escape the flow; it has to end in the
    // same failure toast.
    h.phone.payment.alipay = () => Promise.reject(new Error('支付宝未安装'))
    await reserve(page, 1)
    expect(h.toast()).toEqual({ title: '支付失败,请重试', icon: 'error' })
  })

  it('a purchase-order reply without data closes the sheet and ends there', async () => {
    const { h, page, steps } = await open()
    h.serve(BUY, { status: 200, data: null })
    await reserve(page, 1)
    // The page closes the sheet before it looks at the reply, so a null order still closes it and
    // then stops short of payment.
    expect(page.data.order).toBe(false)
    expect(h.ctx.ui.state.notice).toBeNull()
    expect(steps().slice(1)).toEqual([BUY])
  })

  it('a refused purchase order shows the service\'s message in place of the indicator and pays nothing', async () => {
    const { h, page } = await open()
    h.serve(BUY, { status: 201, msg: '该车已被预订' })
    // `reserve` in the page has a `finally` but no `catch`, so the refusal travels through `zhifu`
    // to the caller. `shown: true` marks that the customer has already been told.
    await expect(reserve(page, 1)).rejects.toMatchObject({ kind: 'refused', shown: true })
    // The page's `hideLoading` runs after the refusal, and the message must survive it.
    expect(h.toast()).toEqual({ title: '该车已被预订', icon: 'none' })
    expect(h.phone.callsOf('payment')).toEqual([])
  })

  it('a failed purchase-order request only hides the indicator', async () => {
    const { h, page } = await open()
    page.toggleOrder()
    page.choosePay(1)
    page.toggleRules()
    h.phone.http.fail('network')
    await expect(page.zhifu()).rejects.toMatchObject({ kind: 'network', shown: false })
    await settle(20)
    expect(h.ctx.ui.state.notice).toBeNull()
    // The error leaves the page's `reserve` before `data.order = false`, so the sheet stays open
    // for another try.
    expect(page.data.order).toBe(true)
    expect(h.phone.callsOf('payment')).toEqual([])
  })

  it('a second tap while a reservation is under way makes no second purchase order', async () => {
    const { h, page } = await open()
    let answer: () => void = () => {}
    h.phone.http.handle(async (req) => {
      const path = req.url.slice(SERVICE.length)
      // The reply is held until the test calls `answer`, which keeps the first reservation under
      // way while the second tap happens.
      if (path === BUY) await new Promise<void>((resolve) => (answer = resolve))
      const replies: Record<string, unknown> = { [BUY]: { status: 200, data: ORDER }, [ALI_PAY]: { status: 200, msg: ALI_INFO }, '/api/Trade/getCarDet': { status: 200, data: CAR } }
      return { statusCode: 200, body: replies[path] }
    })
    page.toggleOrder()
    page.choosePay(1)
    page.toggleRules()
    // Neither call is awaited, since the first cannot finish until `answer` runs.
    void page.zhifu()
    void page.zhifu()
    // The request has to reach the handler first: until then `answer` is still the empty function,
    // and calling it would release nothing.
    await settle(20)
    answer()
    await settle(30)
    expect(h.posted(BUY)).toHaveLength(1)
    expect(h.phone.callsOf('payment', 'alipay')).toHaveLength(1)
    expect(h.toast()).toEqual({ title: '支付成功', icon: 'success' })
  })
})
