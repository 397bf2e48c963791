/*
 * Exercises the used-wrecker endpoints against one running sandbox: list and details, likes, sale
 * and wish requests, and the reservation charge by Alipay and WeChat. The tests sign up fresh
 * members through shared helpers, post as them and compare the reply, in places also the database
 * rows behind it. The sandbox and its database last for the whole run, so what one test writes
 * stays visible to the later ones. A paid reservation uses up its wrecker, so the reservation
 * tests take different indexes of one car list loaded before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'
import { paymentConfig, payAtCashier, wechatOpenid, type PaymentConfig } from '../test/payments.ts'
import { LIST_PATH } from './ershou.ts'

// a car as the list and the details answer it; the tests read these fields and compare the rest whole
type Car = Record<string, unknown> & { id: number; dingjin: number; price: number; transfer: number; images: { url: string }[]; lunbo: string[] }

describe('used wreckers', () => {
  let h: Harness
  let config: PaymentConfig
  let seq = 0

  // Returns the token of a new member, so likes and orders of one test never belong to another's
  // member. The counter starts at 500: the first mobile is 13700000500, the next 13700000501, and
  // the padding keeps eleven digits up to 9999.
  const member = async () => {
    const mobile = `1370000${String(500 + seq++).padStart(4, '0')}`
    const r = await h.control('member', { mobile, password: 'pass-1234' })
    return r.token as string
  }
  const list = async (token: string, page: unknown) => (await h.post(LIST_PATH, { page }, token)).data as Car[]
  const det = async (token: string, id: number) => (await h.post('/api/Trade/getCarDet', { id }, token)).data as Car
  // Two pages are enough as long as the sandbox holds at most 20 wreckers; the list test checks
  // this by expecting page 2 to be empty.
  const allCars = async (token: string) => [...(await list(token, 0)), ...(await list(token, 1))]
  // Opens a purchase order without paying it. The status is checked here, with the whole reply as
  // the failure message, so a refused order fails at this point and not later on a missing
  // ordersn.
  const buy = async (token: string, id: number) => {
    const r = await h.post('/api/Trade/getBuyCarOrder', { id, from_type: 'user' }, token)
    expect(r.status, JSON.stringify(r)).toBe(200)
    return r.data as { id: number; price: string; ordersn: string }
  }

  beforeAll(async () => {
    h = await startHarness({ testControl: true })
    config = await paymentConfig(h)
  })
  afterAll(() => h.close())

  it('should list the wreckers newest first, ten a page, with every field the pages show', async () => {
    const token = await member()
    const first = await list(token, 0)
    // The page goes out as a string here and as a number above; both forms must be accepted.
    const second = await list(token, '1')
    expect(first).toHaveLength(10)
    expect(second.length).toBeGreaterThan(0)
    // Past the end the answer is an empty list, not an error. With ten on the first page and at
    // least one on the second, the stock is 11 to 20 wreckers.
    expect(await list(token, 2)).toEqual([])
    const all = [...first, ...second]
    // A wrecker repeated across the page boundary would make the set smaller than the list.
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length)
    expect(all[0].id).toBeGreaterThan(all.at(-1)!.id)
    for (const c of all) {
      expect(c).toMatchObject({
        type: expect.stringMatching(/\S/),
        brand: expect.stringMatching(/\S/),
        on_time: expect.stringMatching(/^\d{4}-\d{2}$/),
        mileage: expect.any(Number),
        price: expect.any(Number),
        license_area: expect.stringMatching(/^山东/),
        service: expect.stringMatching(/\d/),
        islike: 0,
      })
      // prices are in 万元: a used wrecker costs a few ten thousand yuan
      expect(c.price).toBeGreaterThan(1)
      expect(c.price).toBeLessThan(50)
      expect(c.images.map((i: { url: string }) => i.url)).toEqual(c.lunbo)
      expect(c.lunbo.length).toBeGreaterThan(0)
    }
    // Both kinds must be in stock: the reservation tests below filter for a charge above 0 and
    // would have nothing to work on without one.
    expect(all.some((c) => c.dingjin === 0) && all.some((c) => c.dingjin > 0)).toBe(true)
    expect(all.some((c) => c.transfer === 0) && all.some((c) => c.transfer === 1)).toBe(true)
    expect((await fetch(all[0].lunbo[0])).status).toBe(200)
    // The details must equal the list's entry field for field, so a field added to one answer has
    // to be added to the other.
    expect(await det(token, all[3].id)).toEqual(all[3])
  })

  it.each([
    [LIST_PATH, { page: -1 }, '页码错误'],
    [LIST_PATH, { page: 'x' }, '页码错误'],
    ['/api/Trade/getCarDet', {}, '请选择车辆'],
    ['/api/Trade/getCarDet', { id: 9999 }, '车辆不存在'],
    ['/api/Trade/likeCar', { id: 'a' }, '请选择车辆'],
    ['/api/Trade/getBuyCarOrder', { id: 1, from_type: 'siji' }, '下单来源错误'],
    ['/api/Trade/getBuyCarOrder', { from_type: 'user' }, '请选择车辆'],
  ])('should refuse %s with %j as "%s"', async (path, body, msg) => {
    // Comparing the whole reply also proves that a refusal carries no data beside its message.
    expect(await h.post(path, body, await member())).toEqual({ status: 201, msg })
  })

  it('should ask for a sign-in', async () => {
    expect(await h.post(LIST_PATH, { page: 0 })).toEqual({ status: 101, msg: '请先登录' })
  })

  it('should keep each member\'s likes apart and toggle them', async () => {
    const a = await member()
    const b = await member()
    const id = (await list(a, 0))[0].id
    expect((await h.post('/api/Trade/likeCar', { id }, a)).data).toEqual({ islike: 1 })
    expect((await det(a, id)).islike).toBe(1)
    expect((await det(b, id)).islike).toBe(0)
    // The id as a string must find the like set with the numeric id, and so take it back instead
    // of adding a second one.
    expect((await h.post('/api/Trade/likeCar', { id: String(id) }, a)).data).toEqual({ islike: 0 })
    expect((await list(a, 0))[0].islike).toBe(0)
  })

  describe('"我卖" and "要车" requests', () => {
    // A valid offer with its numbers as strings; the refusal cases below spread it and spoil one
    // field at a time, so the message can come from that field alone.
    const offer = { kind: 1, brand: '江淮骏铃', type: '一拖二清障车', on_time: '2020-05', mileage: '120000', price: '8.5', license_area: '山东临沂', name: '王师傅', mobile: '13905390001', chekuang: '' }
    const wish = { kind: 2, brand: '福田', type: '平板清障车', price: 10, license_area: '济南', name: '李先生', mobile: '13905390002' }

    // Edge values: 2020-13 has the right shape but no such month, a single blank counts as no
    // brand, and 201 characters is one over the limit. A bad price is worded by kind, as an asking
    // price for 1 and as a budget for 2.
    it.each([
      [{ ...offer, kind: 3 }, '请选择我卖或要车'],
      [{ ...offer, brand: ' ' }, '请输入品牌'],
      [{ ...offer, type: '' }, '请输入车型'],
      [{ ...offer, on_time: '' }, '请选择上牌时间'],
      [{ ...offer, on_time: '2020-13' }, '请选择上牌时间'],
      [{ ...offer, mileage: '' }, '请输入正确的表显里程'],
      [{ ...offer, mileage: '-5' }, '请输入正确的表显里程'],
      [{ ...offer, price: '0' }, '请输入正确的期望售价'],
      [{ ...wish, price: 'abc' }, '请输入正确的预算'],
      [{ ...offer, license_area: '' }, '请输入所在地'],
      [{ ...offer, name: '' }, '请输入联系人'],
      [{ ...offer, mobile: '1390539' }, '请输入正确的手机号'],
      [{ ...offer, chekuang: '好'.repeat(201) }, '说明最多200个字'],
    ])('should refuse %j as "%s"', async (body, msg) => {
      expect(await h.post('/api/Trade/addCar', body, await member())).toEqual({ status: 201, msg })
    })

    it('should keep an offer and a wish (a wish needs no plate date or mileage)', async () => {
      const token = await member()
      expect(await h.post('/api/Trade/addCar', offer, token)).toEqual({ status: 200, msg: '提交成功,客服将尽快与您联系' })
      expect((await h.post('/api/Trade/addCar', wish, token)).status).toBe(200)
      const rows = h.sandbox.app.db.prepare('SELECT kind, brand, on_time, mileage, price, mobile FROM used_wrecker_requests ORDER BY id').all()
      // The last two rows are the ones just posted. The strings '120000' and '8.5' are stored as
      // numbers, and what the wish left out becomes an empty date and a null mileage.
      expect(rows.slice(-2)).toEqual([
        { kind: 1, brand: '江淮骏铃', on_time: '2020-05', mileage: 120000, price: 8.5, mobile: '13905390001' },
        { kind: 2, brand: '福田', on_time: '', mileage: null, price: 10, mobile: '13905390002' },
      ])
    })
  })

  describe('the reservation charge', () => {
    let cars: Car[]
    beforeAll(async () => {
      // Taken once, before any reservation, so dingjin here keeps the original charge even after a
      // payment turns the live value to 0. The tests below use indexes 0 to 3, so at least four
      // wreckers need a charge.
      cars = (await allCars(await member())).filter((c) => c.dingjin > 0)
    })

    it('should reserve a wrecker once its Alipay charge is paid, and refuse a second reservation', async () => {
      const token = await member()
      const car = cars[0]
      const order = await buy(token, car.id)
      // The price is the charge as text with two decimals: a dingjin of 500 gives "500.00".
      expect(order).toEqual({ id: expect.any(Number), price: car.dingjin.toFixed(2), ordersn: expect.stringMatching(/^ESC\d{20}$/) })
      const r = await h.post('/api/Trade/payAliPayServiceCharge_app', { ordersn: order.ordersn, price: order.price, id: order.id }, token)
      expect(r.status).toBe(200)
      // The Alipay route answers with an object in msg, where the WeChat route below uses data.
      expect(r.msg.orderString).toContain('out_trade_no')
      // not reserved before the cashier says so
      expect((await det(token, car.id)).dingjin).toBe(car.dingjin)
      expect(await payAtCashier(r.msg.cashier, { trade_no: r.msg.trade_no })).toEqual({ ok: true })
      expect((await det(token, car.id)).dingjin).toBe(0)
      // Once reserved, the wrecker is refused when the order is opened, before any payment starts.
      expect(await h.post('/api/Trade/getBuyCarOrder', { id: car.id, from_type: 'user' }, await member())).toEqual({ status: 201, msg: '该车已被预订' })
      const row = h.sandbox.app.db.prepare('SELECT paid FROM used_wrecker_orders WHERE id = ?').get(order.id)
      expect(row).toEqual({ paid: 1 })
    })

    it('should take WeChat openids of the second WeChat app only', async () => {
      const token = await member()
      const order = await buy(token, cars[1].id)
      const body = { ordersn: order.ordersn, id: order.id }
      const pay = (openid: string) => h.post('/api/weixin/payWechatServiceCharge_app', { ...body, openid }, token)
      // An openid issued for the other WeChat app is refused, and the order stays payable: the
      // next call uses the same order with the right openid.
      expect(await pay(await wechatOpenid(h))).toEqual({ status: 201, msg: '微信授权无效,请重新授权' })
      const r = await pay(await wechatOpenid(h, 'wechat2'))
      expect(r.status).toBe(200)
      expect(r.data).toMatchObject({ appid: config.wechat2.appId, package: 'Sign=WXPay', trade_no: expect.any(String), cashier: expect.stringContaining('/sandbox/cashier/') })
      expect(await payAtCashier(r.data.cashier, { trade_no: r.data.trade_no })).toEqual({ ok: true })
      expect((await det(token, cars[1].id)).dingjin).toBe(0)
    })

    it('should refuse a payment for another member\'s, a mismatched, an altered or a paid purchase order', async () => {
      const token = await member()
      const other = await member()
      const order = await buy(token, cars[2].id)
      const ali = (body: Record<string, unknown>, who = token) => h.post('/api/Trade/payAliPayServiceCharge_app', body, who)
      // The one body that is accepted; the cases below change one thing in it, and the last sends
      // it again unchanged after the payment.
      const good = { ordersn: order.ordersn, price: order.price, id: order.id }
      expect(await ali({ ...good, ordersn: '' })).toEqual({ status: 201, msg: '订单号不能为空' })
      expect(await ali(good, other)).toEqual({ status: 201, msg: '订单不存在' })
      // The ordersn is real and the member's own, but the id points elsewhere; both must name the
      // same order.
      expect(await ali({ ...good, id: order.id + 1000 })).toEqual({ status: 201, msg: '订单与订单号不符' })
      expect(await ali({ ...good, price: '0.01' })).toEqual({ status: 201, msg: '支付金额错误' })
      expect(await h.post('/api/weixin/payWechatServiceCharge_app', { ordersn: order.ordersn, id: order.id }, token)).toEqual({ status: 201, msg: '请先授权微信' })
      const r = await ali(good)
      await payAtCashier(r.msg.cashier, { trade_no: r.msg.trade_no })
      expect(await ali(good)).toEqual({ status: 201, msg: '订单已支付' })
    })

    it('should let only the first of two customers\' payments reserve the wrecker', async () => {
      const a = await member()
      const b = await member()
      const car = cars[3]
      const oa = await buy(a, car.id)
      // Both orders open because an unpaid order does not hold the wrecker.
      const ob = await buy(b, car.id)
      const ra = await h.post('/api/Trade/payAliPayServiceCharge_app', { ordersn: oa.ordersn, price: oa.price, id: oa.id }, a)
      const rb = await h.post('/api/Trade/payAliPayServiceCharge_app', { ordersn: ob.ordersn, price: ob.price, id: ob.id }, b)
      // The later order is paid first and wins, so the payment decides and not the order of
      // purchase or of opening the charge.
      expect(await payAtCashier(rb.msg.cashier, { trade_no: rb.msg.trade_no })).toEqual({ ok: true })
      // This charge was opened while the wrecker was still free, so the refusal has to come at the
      // cashier; the row below must stay unpaid.
      expect(await payAtCashier(ra.msg.cashier, { trade_no: ra.msg.trade_no })).toEqual({ ok: false, msg: '该车已被预订' })
      const paid = h.sandbox.app.db.prepare('SELECT id, paid FROM used_wrecker_orders WHERE id IN (?, ?) ORDER BY id').all(oa.id, ob.id)
      expect(paid).toEqual([
        { id: oa.id, paid: 0 },
        { id: ob.id, paid: 1 },
      ])
    })
  })
})
