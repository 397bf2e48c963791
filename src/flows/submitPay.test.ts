/*
 * Drives `submitAndPay` from the confirmation to the screen the customer ends on, with the
 * service, WeChat and the phone's payment module scripted by the harness. `setup` opens the index
 * page and serves the order post and both payment-order posts; the cases then compare the order of
 * the calls, their bodies, the toasts, the session and the route. Time is faked, so the delays
 * before the order list opens are tested to the millisecond. The cases also cover a second
 * confirmation during a run and, at the end, `openidExchange` by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, settle } from '../testing/harness'
import type { OrderDraft } from './orderDraft'
import { submitAndPay } from './submitPay'
import { openidExchange } from './openid'

const WECHAT_HOST = 'http://wechat.test'
const CREDS = { appId: 'wx0123456789abcdef', appSecret: '0123456789abcdef0123456789abcdef' }
const WX_ORDER = { appid: CREDS.appId, prepayid: 'wx-prepay-1', trade_no: 'T1', cashier: 'http://service.test/sandbox/cashier/confirm' }
const ALI_ORDER = { orderString: 'app_id=1&biz_content=x', trade_no: 'T2', cashier: 'http://service.test/sandbox/cashier/confirm' }

/**
 * Builds a new object each time, so a mode written into one run's draft cannot reach the draft it
 * is compared with. The `&` and `#` in the names would break an unescaped query; the posted order
 * must still carry them unchanged.
 */
function draft(): OrderDraft {
  return {
    i: 1, fname: '张三&李四', fphone: '13800000000', sname: '王五#1', sphone: '13900000000',
    fcname: '临沂站', fcaddress: '兰山区', scname: '济南站', scaddress: '市中区',
    lat1: 35.1, lng1: 118.35, lat2: 36.67, lng2: 116.99, cheid: 1, beizhu: '', yytime: '今天 12:00',
    chufa: '山东省临沂市', mudi: '山东省济南市', yhjid: 0, changePrice: 0, fangshi: 0,
  }
}

async function setup(storage: Record<string, unknown> = {}) {
  const h = createHarness({
    storage: { token: 'tok', ...storage },
    settings: { wechat: CREDS, wechatApiHost: WECHAT_HOST },
    // the order list stands in as an empty page: only where the sequence lands is asserted here
    pages: { '/pages/index/index': () => ({ data: {} }), '/pages/order/index': () => ({ data: {} }) },
  })
  await h.ctx.nav.relaunch('/pages/index/index')
  await settle()
  // What the screen shows at the moment each service call arrives.
  const shownAt: Record<string, unknown> = {}
  // Wraps a reply so that the notice on screen is noted when the request arrives. Looking only
  // after the run would miss a loading mask that is hidden again by then.
  const at = (path: string, reply: unknown) => (body: Record<string, unknown>) => {
    // With no notice showing this stores null, which is what the WeChat case expects; otherwise it
    // copies the two fields, so later changes to the notice do not alter the record.
    shownAt[path] = h.ctx.ui.state.notice && { kind: h.ctx.ui.state.notice.kind, mask: h.ctx.ui.state.notice.mask }
    return typeof reply === 'function' ? reply(body) : reply
  }
  let n = 0
  // Each order post gets the next number, XYT1 then XYT2, so a case can tell a new order from an
  // old one paid again. The `fangshi` of 0 sends the run on to online payment.
  h.serve('/api/order/tijiao', at('/api/order/tijiao', () => ({ status: 200, msg: { ordersn: `XYT${++n}`, price: '1.00', fangshi: 0 } })))
  // The two payment orders answer in different fields, WeChat's in `data` and Alipay's in `msg`,
  // as `payOnline` reads them.
  h.serve('/api/weixin/dingjinwxpayapp', { status: 200, data: WX_ORDER })
  h.serve('/api/order/zhifubao_app', { status: 200, msg: ALI_ORDER })
  // Gets one entry for each `closeDialogs` call, so its length tells how often the sequence
  // started.
  const closed: number[] = []
  const pay = (payIndex: number, extra: { op?: OrderDraft; fangshi?: number } = {}) =>
    submitAndPay(h.ctx, { op: extra.op ?? draft(), payIndex, closeDialogs: () => closed.push(1), fangshi: extra.fangshi })
  const steps = () => h.paymentSteps()
  return { h, pay, closed, shownAt, steps, route: () => h.ctx.nav.current()!.route.path }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('WeChat Pay', () => {
  it('authorises, exchanges the code for an openid, then posts one order and asks for one payment, in order', async () => {
    const { h, pay, steps, shownAt, closed } = await setup()
    h.phone.payment.authCode = 'auth-1'
    h.phone.http.reply({ access_token: 'at', expires_in: 7200, refresh_token: 'rt', openid: 'oid-1', scope: 'snsapi_userinfo' })
    await pay(2)
    await settle()

    // The exchange comes before the order post, so giving up the authorisation leaves no order
    // behind.
    expect(steps()).toEqual([
      'wechatAuthCode',
      `GET ${WECHAT_HOST}/sns/oauth2/access_token`,
      'POST /api/order/tijiao',
      'POST /api/weixin/dingjinwxpayapp',
      'wechatPay',
    ])
    const get = h.phone.callsOf('http', 'get')[0]
    expect(get.args[1]).toEqual({ appid: CREDS.appId, secret: CREDS.appSecret, code: 'auth-1', grant_type: 'authorization_code' })
    expect(get.args[3]).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(h.ctx.session.get('openid')).toBe('oid-1')
    expect(h.posted('/api/order/tijiao')).toEqual([draft()])
    expect(h.posted('/api/weixin/dingjinwxpayapp')).toEqual([{ ordersn: 'XYT1', openid: 'oid-1' }])
    expect(h.phone.callsOf('payment', 'wechatPay')[0].args).toEqual([WX_ORDER, '1.00'])
    // no loading indicator in this branch
    expect(shownAt['/api/order/tijiao']).toBeNull()
    // the sequence restarted from its first step after the exchange
    expect(closed).toHaveLength(2)
  })

  it('pays again later with the stored openid and no authorisation', async () => {
    const { h, pay, steps } = await setup({ openid: 'oid-stored' })
    await pay(2)
    await settle()
    expect(steps()).toEqual(['POST /api/order/tijiao', 'POST /api/weixin/dingjinwxpayapp', 'wechatPay'])
    expect(h.posted('/api/weixin/dingjinwxpayapp')).toEqual([{ ordersn: 'XYT1', openid: 'oid-stored' }])
  })

  it.each([
    ['WeChat refuses the authorisation', (h: ReturnType<typeof createHarness>) => void (h.phone.payment.authCode = new Error('拒绝授权'))],
    ['the code is rejected', (h: ReturnType<typeof createHarness>) => h.phone.http.reply({ errcode: 40029, errmsg: 'invalid code' })],
    ['the exchange gets no reply', (h: ReturnType<typeof createHarness>) => h.phone.http.fail('network')],
  ])('stops silently when %s, and the customer can confirm again', async (_case, arrange) => {
    const { h, pay } = await setup()
    // Each case breaks the exchange at a different step: no code, a reply without an openid, or no
    // reply at all.
    arrange(h)
    await pay(2)
    await settle()
    expect(h.posted('/api/order/tijiao')).toEqual([])
    expect(h.ctx.session.get('openid')).toBe('')
    expect(h.toast()).toBeNull()

    // The second try replaces the failed answers with good ones. The count of one order below
    // covers both tries, so it also shows that the first placed none.
    h.phone.payment.authCode = 'auth-2'
    h.phone.http.reply({ openid: 'oid-2' })
    await pay(2)
    await settle()
    expect(h.posted('/api/order/tijiao')).toHaveLength(1)
  })
})

describe('Alipay and orders without online payment', () => {
  it('masks the screen until the order post answers, then asks Alipay with the service order info', async () => {
    const { h, pay, steps, shownAt } = await setup()
    await pay(1)
    await settle()
    expect(shownAt['/api/order/tijiao']).toEqual({ kind: 'loading', mask: true })
    expect(steps()).toEqual(['POST /api/order/tijiao', 'POST /api/order/zhifubao_app', 'alipay'])
    // The price is the one the service gave in its reply to the order post, not a figure from the
    // draft.
    expect(h.posted('/api/order/zhifubao_app')).toEqual([{ ordersn: 'XYT1', price: '1.00' }])
    expect(h.phone.callsOf('payment', 'alipay')[0].args).toEqual([ALI_ORDER, '1.00'])
  })

  it('hides the indicator and does nothing more when the order post gets no reply', async () => {
    const { h, pay } = await setup()
    h.phone.http.fail('timeout')
    // A rejection is swallowed here because the case is about what is left on screen and on the
    // phone, not about the error.
    await pay(1).catch(() => undefined)
    await settle()
    expect(h.ctx.ui.state.notice).toBeNull()
    expect(h.phone.callsOf('payment')).toEqual([])
  })

  it('says "下单成功" and switches to the order tab 1000 ms later when the service takes no online payment', async () => {
    const { h, pay, route } = await setup()
    // `fangshi` is a text here and a number in the WeChat case below; both forms have to count as
    // an order without online payment.
    h.serve('/api/order/tijiao', { status: 200, msg: { ordersn: 'XYT9', price: '1.00', fangshi: '1' } })
    await pay(1)
    await settle()
    expect(h.toast()).toEqual({ title: '下单成功', icon: 'none' })
    expect(h.posted('/api/order/zhifubao_app')).toEqual([])
    expect(h.phone.callsOf('payment')).toEqual([])
    vi.advanceTimersByTime(999)
    await settle()
    expect(route()).toBe('/pages/index/index')
    vi.advanceTimersByTime(1)
    await settle(20)
    expect(route()).toBe('/pages/order/index')
    // `dingdan` becomes 1 after an online payment only; an order placed without one leaves it
    // empty.
    expect(h.ctx.session.get('dingdan')).toBe('')
  })

  it('takes the other branch for WeChat too when the page pays offline, writing its mode into the draft', async () => {
    // With an openid stored nothing stands in the way of a WeChat payment, so its absence below
    // comes from the offline mode alone.
    const { h, pay } = await setup({ openid: 'oid' })
    h.serve('/api/order/tijiao', { status: 200, msg: { ordersn: 'XYT9', price: '1.00', fangshi: 1 } })
    await pay(2, { fangshi: 1 })
    await settle()
    expect(h.posted('/api/order/tijiao')).toEqual([{ ...draft(), fangshi: 1 }])
    expect(h.posted('/api/weixin/dingjinwxpayapp')).toEqual([])
    expect(h.toast()).toEqual({ title: '下单成功', icon: 'none' })
  })
})

describe('payment outcome', () => {
  it.each([1, 2])('payIndex %i: "支付成功", dingdan 1, and the order list 1500 ms later', async (payIndex) => {
    // The stored openid lets `payIndex` 2 go straight to the order, so both payment kinds run the
    // same checks without an authorisation.
    const { h, pay, route } = await setup({ openid: 'oid' })
    await pay(payIndex)
    await settle()
    expect(h.toast()).toEqual({ title: '支付成功', icon: 'success' })
    expect(h.ctx.session.get('dingdan')).toBe(1)
    vi.advanceTimersByTime(1499)
    await settle()
    expect(route()).toBe('/pages/index/index')
    vi.advanceTimersByTime(1)
    await settle(20)
    // The whole stack is compared: the order list has to replace the index page, not open on top
    // of it.
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/order/index'])
  })

  it.each([
    [1, { ok: false, reason: 'cancel' }],
    [2, { ok: false, reason: 'fail', message: '余额不足' }],
  ] as const)('payIndex %i, %j: "支付失败请重试", the page stays, and the next confirmation places a new order', async (payIndex, outcome) => {
    const { h, pay, route } = await setup({ openid: 'oid' })
    h.phone.payment.outcome = outcome
    await pay(payIndex)
    await settle()
    expect(h.toast()).toEqual({ title: '支付失败请重试', icon: 'error' })
    // Twice the 1500 ms that a successful payment waits, so a page change scheduled by mistake
    // would have happened by now.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(route()).toBe('/pages/index/index')
    expect(h.ctx.session.get('dingdan')).toBe('')

    await pay(payIndex)
    await settle()
    // A run uses just one of the two endpoints, so joining both lists gives the order numbers
    // whichever `payIndex` is tested. XYT2 shows that the second confirmation did not reuse the
    // unpaid XYT1.
    const sns = [...h.posted('/api/weixin/dingjinwxpayapp'), ...h.posted('/api/order/zhifubao_app')].map((b) => (b as { ordersn: string }).ordersn)
    expect(sns).toEqual(['XYT1', 'XYT2'])
  })
})

describe('a second confirmation while one is under way', () => {
  it('does nothing until the first has finished', async () => {
    const { h, pay } = await setup({ openid: 'oid' })
    // A cancelled payment keeps the page open, so the last confirmation in this case starts from
    // the same place as the first.
    h.phone.payment.outcome = { ok: false, reason: 'cancel' }
    const first = pay(1)
    // Both calls are made before the first has been awaited, and one uses the other payment kind:
    // the guard covers the sequence as a whole, not each kind separately.
    void pay(1)
    void pay(2)
    await first
    await settle()
    expect(h.posted('/api/order/tijiao')).toHaveLength(1)
    expect(h.phone.callsOf('payment')).toHaveLength(1)

    await pay(2)
    await settle()
    expect(h.posted('/api/order/tijiao')).toHaveLength(2)
  })

  it('is free again once the service has refused the order, and the refusal reaches the caller as shown', async () => {
    const { h, pay } = await setup({ openid: 'oid' })
    h.serve('/api/order/tijiao', { status: 201, msg: '请选择车型' })
    await expect(pay(1)).rejects.toMatchObject({ kind: 'refused', shown: true })
    expect(h.toast()).toEqual({ title: '请选择车型', icon: 'none' })
    // If the guard were still held this call would do nothing; being refused again, with two
    // orders posted, shows that it was released on the error path too.
    await expect(pay(1)).rejects.toMatchObject({ kind: 'refused' })
    expect(h.posted('/api/order/tijiao')).toHaveLength(2)
  })

  it('holds through the WeChat authorisation, toasts or not, so a tap during it does not start a second exchange', async () => {
    const { h } = await setup()
    const asked: ((code: string) => void)[] = []
    // The authorisation stays open until the test calls the stored resolver, which gives it time
    // to tap again in between. The length of `asked` is the number of authorisations started.
    h.phone.payment.wechatAuthCode = () => new Promise<string>((resolve) => asked.push(resolve))
    h.phone.http.reply({ openid: 'oid-1' })
    const input = { op: draft(), payIndex: 2, closeDialogs: () => undefined }
    const first = submitAndPay(h.ctx, input)
    await settle()
    // a toast meanwhile (another call's refusal, a hint) is no end of the run
    h.ctx.ui.showToast({ title: '请先实名认证' })
    void submitAndPay(h.ctx, input)
    await settle()
    expect(asked).toHaveLength(1)
    asked[0]('auth-1')
    await first
    await settle()
    expect(h.phone.callsOf('http', 'get')).toHaveLength(1)
    expect(h.posted('/api/order/tijiao')).toHaveLength(1)
  })
})

describe('openidExchange', () => {
  it('reads only the openid, and a reply without one stores nothing', async () => {
    const { h } = await setup()
    const ran: string[] = []
    // The body is a text, so reading `openid` from it gives undefined and the exchange stops
    // before storing anything or running its continuation.
    h.phone.http.reply('<html>bad gateway</html>', 502)
    await openidExchange(h.ctx, 'wechat', () => ran.push('first'))
    h.phone.http.reply({ openid: 'oid-x', unionid: 'u' })
    await openidExchange(h.ctx, 'wechat', () => ran.push('second'))
    expect(ran).toEqual(['second'])
    expect(h.ctx.session.get('openid')).toBe('oid-x')
  })
})
