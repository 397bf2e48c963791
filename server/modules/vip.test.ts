/*
 * Runs coupon and VIP purchase requests against one started service, and calls vipEnd directly for
 * the date arithmetic. A purchase goes through three steps in order: kaitong creates the purchase
 * order, a WeChat or Alipay endpoint opens a payment order for it, and the cashier confirms that
 * payment. Only the last step may change the membership, so the tests read the member back before
 * and after it. The tests share the service and its database, which is why each of them creates
 * its own members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'
import { payAtCashier, wechatOpenid } from '../test/payments.ts'
import { vipEnd } from './vip.ts'

describe('coupons and VIP purchases', () => {
  // Shared by the whole suite and assigned in beforeAll, so it can be used inside tests and
  // helpers but not while the describe body is being collected.
  let h: Harness
  let seq = 0

  // Creates a member with a mobile not used before in this suite and returns its token. The
  // counter starts at 100 and is padded to four digits, so the first mobile is 13700000100 and all
  // have eleven digits. Extra fields go on the member as given, which lets a test start from a
  // running, ended or barred membership.
  const member = async (fields: Record<string, unknown> = {}) => {
    const mobile = `1370000${String(100 + seq++).padStart(4, '0')}`
    const r = await h.control('member', { mobile, password: 'pass-1234', ...fields })
    return { mobile, token: r.token as string }
  }
  // The key memebr is spelled this way in the service's reply and must stay so here.
  const me = async (token: string) => (await h.post('/api/member/index', {}, token)).msg.memebr
  // Opens a purchase order and fails on the spot, with the whole reply as the message, unless it
  // is accepted. Tests that expect a refusal post to the endpoint themselves.
  const kaitong = async (token: string, id: number) => {
    const r = await h.post('/api/vip/kaitong', { id }, token)
    expect(r.status, JSON.stringify(r)).toBe(200)
    return r.msg as { ordersn: string; price: string }
  }

  beforeAll(async () => {
    // The exact end times expected below hold only while the service clock stands at 2026-01-05
    // 16:00 Beijing time; 90 days from there is 2026-04-05 16:00.
    h = await startHarness({ testControl: true })
  })
  afterAll(() => h.close())

  it('lists the welcome coupons of a member, newest first, and only to that member', async () => {
    const a = await member()
    const b = await member()
    const list = (await h.post('/api/member/coupon', {}, a.token)).msg
    expect(list).toEqual([
      { id: expect.any(Number), title: '满200减30', price: 30, man: 200, endtime: '2026-02-04 16:00:00', isuse: 0 },
      { id: expect.any(Number), title: '新人券', price: 10, man: 50, endtime: '2026-02-04 16:00:00', isuse: 0 },
    ])
    const theirs = (await h.post('/api/member/coupon', {}, b.token)).msg as { id: number }[]
    // Both members hold coupons with the same titles, so only the ids can show that one member's
    // list does not leak into the other's.
    expect(theirs.map((c) => c.id)).not.toContain(list[0].id)
    expect(await h.post('/api/member/coupon', {})).toEqual({ status: 101, msg: '请先登录' })
  })

  it('lists the three levels with their prices', async () => {
    const { token } = await member()
    const { msg } = await h.post('/api/vip/getlist', {}, token)
    // Prices are stored in fen and sent as yuan text with two decimals: 6800 becomes 68.00.
    expect(msg.vip.map((l: Record<string, unknown>) => [l.id, l.mingcheng, l.price])).toEqual([
      [1, '黄金会员', '68.00'],
      [2, '白金会员', '168.00'],
      [3, '钻石会员', '588.00'],
    ])
    expect(msg.vip[0]).toEqual({ id: 1, mingcheng: '黄金会员', title: expect.any(String), price: '68.00', guize: expect.any(String) })
  })

  it('refuses bad purchase bodies and members without the right', async () => {
    const { token } = await member()
    // With quanxian 0 the right to buy is refused before the level is even looked up.
    const barred = await member({ quanxian: 0 })
    // A real unpaid order for level 1, so that each payment row below can be wrong in just one
    // respect: the level, the price, the owner or the openid.
    const { ordersn } = await kaitong(token, 1)
    const other = await member()
    // Path, body, expected message and, where the caller is not the default member, that caller's
    // token.
    const cases: [string, Record<string, unknown>, string, string?][] = [
      ['/api/vip/kaitong', {}, '请选择会员等级'],
      ['/api/vip/kaitong', { id: 'x' }, '请选择会员等级'],
      ['/api/vip/kaitong', { id: 1.5 }, '请选择会员等级'],
      ['/api/vip/kaitong', { id: 9 }, '会员等级不存在'],
      ['/api/vip/kaitong', { id: 1 }, '您没有权限开通', barred.token],
      ['/api/vip/zhifubao_app', { id: 1, price: '68.00' }, '订单号不能为空'],
      ['/api/vip/zhifubao_app', { ordersn, id: 2, price: '68.00' }, '会员等级与订单不符'],
      ['/api/vip/zhifubao_app', { ordersn, id: 1, price: '0.01' }, '支付金额错误'],
      ['/api/vip/zhifubao_app', { ordersn, id: 1, price: '68.00' }, '订单不存在', other.token],
      ['/api/vip/zhifubao_app', { ordersn: 'VIP-none', id: 1, price: '68.00' }, '订单不存在'],
      ['/api/weixin/vipapp', { ordersn, id: 1 }, '请先授权微信'],
      ['/api/weixin/vipapp', { ordersn, id: 1, openid: 'o-invented' }, '微信授权无效,请重新授权'],
    ]
    // Every refusal has status 201, so the message is what tells the cases apart.
    for (const [path, body, msg, t] of cases) {
      expect(await h.post(path, body, t ?? token), `${path} ${JSON.stringify(body)}`).toEqual({ status: 201, msg })
    }
    // None of the refused requests may have started a membership.
    expect((await me(token)).isvip).toBe(0)
  })

  it('makes the member a VIP of the level once an Alipay payment passes the cashier, and only once', async () => {
    const { token } = await member()
    const { ordersn, price } = await kaitong(token, 2)
    expect(price).toBe('168.00')
    // unpaid, the purchase order changes nothing
    expect(await me(token)).toMatchObject({ isvip: 0, level: 0, endtime: '' })
    const r = await h.post('/api/vip/zhifubao_app', { ordersn, price, id: 2 }, token)
    expect(r.msg).toEqual({ orderString: expect.stringContaining('out_trade_no'), trade_no: expect.any(String), cashier: h.url + '/sandbox/cashier/confirm' })
    // The order string is URL-encoded, so it has to be decoded before the amount can be found in
    // it.
    expect(decodeURIComponent(r.msg.orderString)).toContain('"total_amount":"168.00"')
    expect(await payAtCashier(r.msg.cashier, { trade_no: r.msg.trade_no })).toEqual({ ok: true })
    // Level 2 runs 90 days, counted from the service's present time because this member had no
    // membership.
    expect(await me(token)).toMatchObject({ isvip: 1, level: 2, endtime: '2026-04-05 16:00:00' })

    // a second payment order for the same purchase cannot be opened or paid
    expect(await h.post('/api/vip/zhifubao_app', { ordersn, price, id: 2 }, token)).toEqual({ status: 201, msg: '订单已支付' })
  })

  it('pays by WeChat with an issued openid; a second payment of one purchase is refused at the cashier', async () => {
    // Still running at the service's present time, so the 365 days of level 3 are added to
    // 2026-01-10 and end on 2027-01-10.
    const { token } = await member({ isvip: 1, level: 1, endtime: '2026-01-10 12:00:00' })
    const { ordersn } = await kaitong(token, 3)
    const oid = await wechatOpenid(h)
    const first = await h.post('/api/weixin/vipapp', { ordersn, id: 3, openid: oid }, token)
    // Both payment orders must be opened before either is paid, since a paid purchase is refused
    // at this endpoint. That leaves the update on paid = 0 in the onPaid handler as the check that
    // stops the second payment.
    const second = await h.post('/api/weixin/vipapp', { ordersn, id: 3, openid: oid }, token)
    // The WeChat reply carries its payment under data, where the Alipay one uses msg.
    expect(first.data).toMatchObject({ trade_no: expect.any(String), cashier: h.url + '/sandbox/cashier/confirm', package: 'Sign=WXPay' })
    expect(await payAtCashier(first.data.cashier, { trade_no: first.data.trade_no })).toEqual({ ok: true })
    // a running membership is lengthened from its end, at the new level
    expect(await me(token)).toMatchObject({ isvip: 1, level: 3, endtime: '2027-01-10 12:00:00' })
    expect(await payAtCashier(second.data.cashier, { trade_no: second.data.trade_no })).toEqual({ ok: false, msg: '订单已支付' })
    // The refused confirmation must also leave its own payment order unpaid, so one row with
    // status 1 remains out of two.
    const paid = h.sandbox.app.db.prepare("SELECT COUNT(*) AS n FROM payment_orders WHERE ordersn = ? AND status = 1").get(ordersn) as { n: number }
    expect(paid.n).toBe(1)
  })

  // A membership past its end kept the member VIP (and without coupons) for good.
  it('ends a membership once its end has passed', async () => {
    const { token } = await member({ isvip: 1, level: 2, endtime: '2020-01-01 00:00:00' })
    expect(await me(token)).toMatchObject({ isvip: 0 })
    // The counterpart with an end far ahead shows that the end date decides, not the mere presence
    // of one.
    const running = await member({ isvip: 1, level: 2, endtime: '2099-01-01 00:00:00' })
    expect(await me(running.token)).toMatchObject({ isvip: 1, level: 2 })
  })

  it('starts an ended membership from now', () => {
    // 08:00 UTC is 16:00 in Beijing, the zone in which endtime texts are written.
    const now = Date.UTC(2026, 0, 5, 8, 0, 0)
    // An end already past is ignored and the 30 days count from now: 5 January plus 30 days is 4
    // February.
    expect(vipEnd({ isvip: 1, endtime: '2026-01-01 00:00:00' }, 30, now)).toBe('2026-02-04 16:00:00')
    // A future end counts only while isvip is 1, so this one gives the same result.
    expect(vipEnd({ isvip: 0, endtime: '2027-01-01 00:00:00' }, 30, now)).toBe('2026-02-04 16:00:00')
  })
})
