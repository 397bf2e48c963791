/*
 * Runs orders from the draft to the paid deposit against one sandbox: placing and pricing,
 * coupons, the WeChat code exchange, and payment through the cashier. Calls go over HTTP as the
 * app would make them, and the results are then read straight from the order and payment tables.
 * Database rows, coupons and the test clock carry over from test to test, so tests that use up a
 * coupon sign in other members than the main one. A payment test places an order, asks for a
 * trade, confirms it at the cashier and checks both rows.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'
import { paymentConfig, payAtCashier, wechatOpenid, type PaymentConfig } from '../test/payments.ts'

/**
 * A complete, valid draft that the tests spread and change field by field. Coordinates and the
 * vehicle id come partly as text and partly as numbers, and names hold "&" and "#", which would
 * cut a value short if it were put into a form or query unencoded.
 */
const DRAFT = {
  i: 1, fname: 'A&B 车行', fphone: '13800000000', sname: '收#2号', sphone: '0539-8888888',
  fcname: '临沂站', fcaddress: '兰山区金雀山路&沂蒙路', scname: '济南#西站', scaddress: '槐荫区',
  lat1: '35.104673', lng1: '118.356464', lat2: 36.66831, lng2: 116.89027, cheid: '2',
  beizhu: '', yytime: '今天 09:05', chufa: '山东省临沂市', mudi: '山东省济南市', yhjid: 0, changePrice: 0, fangshi: 0,
}

describe('orders and deposit payments', () => {
  let h: Harness
  let token: string
  let other: string
  let config: PaymentConfig

  // Returns the whole reply, for tests that expect a refusal; `place` is for orders that must
  // succeed and shows the reply when they don't.
  const tijiao = (body: object, t = token) => h.post('/api/order/tijiao', body, t)
  const place = async (body: object = DRAFT, t = token) => {
    const r = await tijiao(body, t)
    expect(r.status, JSON.stringify(r)).toBe(200)
    return r.msg as { ordersn: string; price: string; fangshi: number }
  }
  // Reads the row itself, since the reply to a placed order carries just the number, the deposit
  // and fangshi.
  const order = (ordersn: string) => h.sandbox.app.db.prepare('SELECT * FROM orders WHERE ordersn = ?').get(ordersn) as Record<string, unknown>
  const payment = (tradeNo: string) => h.sandbox.app.db.prepare('SELECT * FROM payment_orders WHERE trade_no = ?').get(tradeNo) as Record<string, unknown>
  const authorize = async () => ((await (await fetch(h.url + '/sandbox/wechat/authorize', { method: 'POST', body: '{}' })).json()) as { code: string }).code
  // `query` is spread last so that a test can replace grant_type. `config` is filled in beforeAll,
  // so this can't be called while the tests are being declared.
  const exchange = async (query: Record<string, string>) =>
    (await fetch(`${config.wechatApiHost}/sns/oauth2/access_token?${new URLSearchParams({ grant_type: 'authorization_code', ...query })}`)).json()

  beforeAll(async () => {
    h = await startHarness({ testControl: true })
    token = (await h.control('member', { mobile: '13700000001', password: 'pass-1234' })).token
    other = (await h.control('member', { mobile: '13700000002', password: 'pass-1234' })).token
    config = await paymentConfig(h)
  })
  afterAll(() => h.close())

  describe('/api/order/tijiao', () => {
    it.each([
      [{ fcname: '' }, '请选择发车地址'],
      [{ scname: ' ' }, '请选择收车地址'],
      [{ lat1: 'abc' }, '发车地址坐标错误'],
      [{ lng1: '181' }, '发车地址坐标错误'],
      [{ lat2: '' }, '收车地址坐标错误'],
      [{ lng2: null }, '收车地址坐标错误'],
      [{ fname: '' }, '请填写发车人姓名'],
      [{ fname: '名'.repeat(16) }, '请填写发车人姓名'],
      [{ fphone: '' }, '请填写发车人电话'],
      [{ fphone: '12345' }, '发车人电话格式错误'],
      [{ sname: '' }, '请填写收车人姓名'],
      [{ sphone: '1380000000a' }, '收车人电话格式错误'],
      [{ cheid: '99' }, '请选择车型'],
      [{ cheid: '' }, '请选择车型'],
      [{ i: 3 }, '用车方式错误'],
      [{ i: '' }, '用车方式错误'],
      [{ i: 2, yytime: '' }, '请选择用车时间'],
      [{ beizhu: '备'.repeat(31) }, '备注最多30个字'],
      [{ changePrice: { a: 1 } }, null],
    ])('%j → %s', async (change, msg) => {
      // Each case changes one field of a valid draft, so the message belongs to that field. The
      // long texts are just over their limit: 31 characters where the message allows 30.
      const r = await tijiao({ ...DRAFT, ...change })
      // null marks a change that must not stop the order: a malformed changePrice from a member
      // who was not given the right to change fares.
      if (msg === null) expect(r.status).toBe(200)
      else expect(r).toEqual({ status: 201, msg })
    })

    it('asks for a sign-in without a token', async () => {
      expect(await tijiao(DRAFT, '')).toEqual({ status: 101, msg: '请先登录' })
    })

    it('stores the draft whole, waiting for a driver, priced like the forms, and answers the deposit', async () => {
      const msg = await place()
      // The deposit is answered as yuan text, "1.00", and stored in fen as 100.
      expect(msg).toEqual({ ordersn: expect.stringMatching(/^XYT\d{20}$/), price: '1.00', fangshi: 0 })
      const quote = await h.post('/api/address/jisuan', DRAFT, token)
      // Distance and fare must equal the quote for the same draft, with the quote's yuan times 100
      // giving fen. Coordinates sent as text are stored as numbers.
      expect(order(msg.ordersn)).toMatchObject({
        status: 1, i: 1, fname: 'A&B 车行', sname: '收#2号', fcaddress: '兰山区金雀山路&沂蒙路', scname: '济南#西站',
        sphone: '0539-8888888', lat1: 35.104673, lng2: 116.89027, cheid: 2, yytime: '今天 09:05', chufa: '山东省临沂市',
        gongli: quote.msg.gongli, price_fen: quote.msg.yuanprice * 100, dingjin_fen: 100, dingjin_paid: 0, fangshi: 0, yhjid: 0,
      })
      // An identical draft sent again is a new order with its own number, not a repeat of the
      // first.
      expect((await place()).ordersn).not.toBe(msg.ordersn)
    })

    it('takes a changed fare only from a member with the right', async () => {
      const without = await place({ ...DRAFT, changePrice: 399 })
      // Without the right, 399 is ignored and not refused: the order goes through, just not at
      // 39900 fen.
      expect(order(without.ordersn).price_fen).not.toBe(39900)
      const right = (await h.control('member', { mobile: '13700000003', password: 'pass-1234', changePriceCompetence: 1 })).token
      // The fare may be text with a decimal part: "399.5" yuan becomes 39950 fen.
      expect(order((await place({ ...DRAFT, changePrice: '399.5' }, right)).ordersn).price_fen).toBe(39950)
      // the order form sends 0 when the fare was never changed
      expect(order((await place({ ...DRAFT, changePrice: 0 }, right)).ordersn).price_fen).toBe(order(without.ordersn).price_fen)
    })

    // A coupon another order had used was dropped silently: the second order went out at full fare.
    it('applies a chosen coupon once, uses it up, and refuses it on a later order', async () => {
      const coupons = await h.post('/api/address/jisuan', DRAFT, other)
      const yhj = coupons.msg.yhj
      expect(yhj?.id).toBeGreaterThan(0)
      const placed = (await place({ ...DRAFT, yhjid: yhj.id }, other)).ordersn
      const first = order(placed)
      // The reduction is taken off in yuan before the change to fen. Rounding is needed because
      // floating point makes 19.9 * 100 come out as 1989.9999999999998.
      expect(first).toMatchObject({ yhjid: yhj.id, price_fen: Math.round((coupons.msg.yuanprice - yhj.price) * 100) })
      // Paying the deposit ties the coupon to this order. Left unpaid, the order would give its
      // coupon up to the next one, as the following test shows, and no refusal would come.
      h.sandbox.app.db.prepare('UPDATE orders SET dingjin_paid = 1 WHERE ordersn = ?').run(placed)
      const count = () => (h.sandbox.app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
      const before = count()
      expect(await tijiao({ ...DRAFT, yhjid: yhj.id }, other)).toEqual({ status: 201, msg: '优惠券不符合使用条件' })
      // The refusal must leave no order row behind.
      expect(count()).toBe(before)
      // a coupon that merely does not apply (unknown here) is still dropped, as the forms expect
      expect(order((await place({ ...DRAFT, yhjid: 999999 }, other)).ordersn)).toMatchObject({ yhjid: 0, price_fen: coupons.msg.yuanprice * 100 })
    })

    // Giving up the deposit payment and trying again was refused: the first try had used the coupon.
    it('moves the coupon from an order still waiting for its deposit to the new one', async () => {
      // A member of its own, because the coupon of `other` is already spent on a paid order.
      const t = (await h.control('member', { mobile: '13700000009', password: 'pass-1234' })).token
      const { yuanprice, yhj } = (await h.post('/api/address/jisuan', DRAFT, t)).msg
      const given = (await place({ ...DRAFT, yhjid: yhj.id }, t)).ordersn
      const again = (await place({ ...DRAFT, yhjid: yhj.id }, t)).ordersn
      expect(order(again)).toMatchObject({ yhjid: yhj.id, price_fen: Math.round((yuanprice - yhj.price) * 100) })
      // The earlier order stays in place but loses the coupon and goes back to the full fare, so
      // one coupon never lowers two orders.
      expect(order(given)).toMatchObject({ yhjid: 0, price_fen: yuanprice * 100 })
    })

    it('places a "now" order that came without a time at the current time', async () => {
      const placed = await place({ ...DRAFT, i: 1, yytime: '' })
      // Checks the form of the filled-in time, such as "今天 09:05", not the exact minute.
      expect(order(placed.ordersn).yytime).toMatch(/^今天 \d{2}:\d{2}$/)
    })

    // A fare set by hand left the chosen coupon used up without its reduction.
    it('keeps the coupon when a member with the right sets the fare by hand', async () => {
      const right = (await h.control('member', { mobile: '13700000004', password: 'pass-1234', changePriceCompetence: 1 })).token
      const yhj = (await h.post('/api/address/jisuan', DRAFT, right)).msg.yhj
      expect(yhj?.id).toBeGreaterThan(0)
      // The fare set by hand wins: 300 yuan is stored as 30000 fen and yhjid as 0, so the coupon
      // is still free for the order below.
      expect(order((await place({ ...DRAFT, yhjid: yhj.id, changePrice: 300 }, right)).ordersn)).toMatchObject({ yhjid: 0, price_fen: 30000 })
      expect(order((await place({ ...DRAFT, yhjid: yhj.id }, right)).ordersn)).toMatchObject({ yhjid: yhj.id })
    })

    it('places the order of a member who pays offline with fangshi 1, and takes no deposit for it', async () => {
      const t = (await h.control('member', { mobile: '13700000004', password: 'pass-1234' })).token
      // The switch belongs to the member and is not turned back; no later test here uses this
      // number.
      await h.control('pay-offline', { mobile: '13700000004', on: true })
      const msg = await place(DRAFT, t)
      expect(msg.fangshi).toBe(1)
      expect(order(msg.ordersn).fangshi).toBe(1)
      // The price sent is the right one, so the refusal comes from fangshi 1 and not from the
      // amount.
      expect(await h.post('/api/order/zhifubao_app', { ordersn: msg.ordersn, price: msg.price }, t)).toEqual({ status: 201, msg: '该订单无需在线支付' })
    })
  })

  describe('the WeChat authorisation stand-in', () => {
    it('exchanges a code once, for the right app id and secret only', async () => {
      const code = await authorize()
      const bad = { errcode: 40029, errmsg: 'invalid code' }
      // Pairs the first app's id with the second app's secret: each is valid alone, but they must
      // belong together.
      expect(await exchange({ appid: config.wechat.appId, secret: config.wechat2.appSecret, code })).toEqual(bad)
      expect(await exchange({ appid: 'wx0000000000000000', secret: config.wechat.appSecret, code })).toEqual(bad)
      expect(await exchange({ appid: config.wechat.appId, secret: config.wechat.appSecret, code, grant_type: 'refresh_token' })).toEqual(bad)
      // a refused try does not spend the code
      const ok = await exchange({ appid: config.wechat.appId, secret: config.wechat.appSecret, code })
      expect(ok).toEqual({ access_token: expect.any(String), expires_in: 7200, refresh_token: expect.any(String), openid: expect.stringMatching(/^o/), scope: 'snsapi_userinfo' })
      expect(await exchange({ appid: config.wechat.appId, secret: config.wechat.appSecret, code })).toEqual(bad)
      expect(await exchange({ appid: config.wechat.appId, secret: config.wechat.appSecret, code: 'made-up' })).toEqual(bad)
    })

    it('lets a code expire after 5 minutes', async () => {
      const code = await authorize()
      // Exactly five minutes is already too late. The clock is shared and stays ahead for the
      // tests that follow.
      h.clock.advance(5 * 60 * 1000)
      expect(await exchange({ appid: config.wechat.appId, secret: config.wechat.appSecret, code })).toMatchObject({ errcode: 40029 })
    })

    it('serves the second app credentials too', async () => {
      const r = await exchange({ appid: config.wechat2.appId, secret: config.wechat2.appSecret, code: await authorize() })
      expect(r.openid).toBeTruthy()
    })
  })

  describe('deposit payments and the cashier', () => {
    it('WeChat: a signed order info for an issued openid, paid through the cashier once', async () => {
      const { ordersn } = await place()
      // The invented openid has the right look, starting with "o", but was never issued; the form
      // alone isn't enough.
      expect(await h.post('/api/weixin/dingjinwxpayapp', { ordersn, openid: 'o-invented' }, token)).toEqual({ status: 201, msg: '微信授权无效,请重新授权' })
      // the deposit is taken through the first WeChat app: the second app's openids do not pay it
      expect(await h.post('/api/weixin/dingjinwxpayapp', { ordersn, openid: await wechatOpenid(h, 'wechat2') }, token)).toEqual({ status: 201, msg: '微信授权无效,请重新授权' })
      const r = await h.post('/api/weixin/dingjinwxpayapp', { ordersn, openid: await wechatOpenid(h) }, token)
      expect(r.status).toBe(200)
      // toEqual also fails on an extra field. The timestamp is in whole seconds while the clock
      // counts milliseconds, and the signature is checked for its form, 64 capital hex digits,
      // without being recomputed.
      expect(r.data).toEqual({
        appid: config.wechat.appId, partnerid: expect.stringMatching(/^\d{10}$/), prepayid: expect.stringMatching(/^wx/),
        package: 'Sign=WXPay', noncestr: expect.stringMatching(/^[0-9a-f]{32}$/), timestamp: String(Math.floor(h.clock.now / 1000)),
        sign: expect.stringMatching(/^[0-9A-F]{64}$/), trade_no: expect.any(String), cashier: h.url + '/sandbox/cashier/confirm',
      })
      expect(payment(r.data.trade_no)).toMatchObject({ ordersn, kind: 'deposit', channel: 'wechat', amount_fen: 100, status: 0 })

      expect(await payAtCashier(r.data.cashier, { trade_no: r.data.trade_no })).toEqual({ ok: true })
      expect(payment(r.data.trade_no).status).toBe(1)
      // The deposit is recorded beside the order's status, which stays 1. The exact paid time can
      // be compared because it is taken from the test clock.
      expect(order(ordersn)).toMatchObject({ dingjin_paid: 1, dingjin_paid_at: h.clock.now, status: 1 })
      expect(await payAtCashier(r.data.cashier, { trade_no: r.data.trade_no })).toEqual({ ok: false, msg: '交易已支付' })
      // Here the order itself refuses a new trade, whereas above the cashier refused the old trade
      // a second time.
      expect(await h.post('/api/weixin/dingjinwxpayapp', { ordersn, openid: await wechatOpenid(h) }, token)).toEqual({ status: 201, msg: '订单已支付' })
    })

    it('Alipay: an RSA2-signed order string and the object the cashier stand-in reads', async () => {
      const { ordersn, price } = await place()
      expect(await h.post('/api/order/zhifubao_app', { ordersn, price: '2.00' }, token)).toEqual({ status: 201, msg: '支付金额错误' })
      // Another member's order is answered as if it did not exist, so the reply doesn't reveal
      // that the number is in use.
      expect(await h.post('/api/order/zhifubao_app', { ordersn, price }, other)).toEqual({ status: 201, msg: '订单不存在' })
      // The amount is compared by value: the number 1 matches the price "1.00".
      const r = await h.post('/api/order/zhifubao_app', { ordersn, price: 1 }, token)
      expect(r.msg).toEqual({ orderString: expect.any(String), trade_no: expect.any(String), cashier: h.url + '/sandbox/cashier/confirm' })

      const params = new URLSearchParams(r.msg.orderString)
      expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ out_trade_no: r.msg.trade_no, total_amount: '1.00' })
      // Rebuilds the text that was signed: every parameter except `sign`, sorted by name, with
      // decoded values, joined by "&". Encoded values or another order would make the check below
      // fail.
      const signed = [...params.keys()].filter((k) => k !== 'sign').sort().map((k) => `${k}=${params.get(k)}`).join('&')
      // Node derives the public key from the stored private one, so the signature is checked
      // against the sandbox's own key pair.
      const key = crypto.createPublicKey(h.sandbox.app.db.prepare("SELECT value FROM settings WHERE key = 'alipay.privateKey'").pluck().get() as string)
      expect(crypto.verify('sha256', Buffer.from(signed), key, Buffer.from(params.get('sign')!, 'base64'))).toBe(true)

      expect(await payAtCashier(r.msg.cashier, { trade_no: r.msg.trade_no })).toEqual({ ok: true })
      expect(order(ordersn).dingjin_paid).toBe(1)
    })

    it('refuses while pay-fail is on, unknown trades, and a second trade for a paid deposit', async () => {
      const { ordersn, price } = await place()
      // Two trades may be open for one unpaid deposit, as when a customer starts paying twice.
      const a = (await h.post('/api/order/zhifubao_app', { ordersn, price }, token)).msg
      const b = (await h.post('/api/order/zhifubao_app', { ordersn, price }, token)).msg
      await h.control('pay-fail', { on: true })
      expect(await payAtCashier(a.cashier, { trade_no: a.trade_no })).toEqual({ ok: false, msg: '支付失败' })
      // Must be turned off again, or the payment further down would fail too.
      await h.control('pay-fail', { on: false })
      expect(order(ordersn).dingjin_paid).toBe(0)
      expect(await payAtCashier(a.cashier, { trade_no: 'P-unknown' })).toEqual({ ok: false, msg: '交易不存在' })
      expect(await payAtCashier(a.cashier, {})).toEqual({ ok: false, msg: '缺少交易号' })

      // The trade that failed earlier can still be paid, so a failed try doesn't close it.
      expect(await payAtCashier(a.cashier, { trade_no: a.trade_no })).toEqual({ ok: true })
      expect(await payAtCashier(b.cashier, { trade_no: b.trade_no })).toEqual({ ok: false, msg: '订单已支付或已变更' })
      // The refused second trade stays unpaid at 0, so one deposit is never recorded as paid
      // twice.
      expect(payment(b.trade_no).status).toBe(0)
    })
  })
})
