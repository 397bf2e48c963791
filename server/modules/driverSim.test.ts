/*
 * Runs the driver simulator inside a real sandbox with very short timings and checks what a
 * customer gets from it. Each test makes its own member with an open push channel, places an order
 * through the app's endpoints or the test control, then waits for order rows and pushes to change.
 * The sandbox is shared by the tests of the first block, so they rely on separate members, not on
 * an empty database. The last block checks how the timings are read from the environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pushChannel, startHarness, until, type Harness } from '../test/harness.ts'
import { payAtCashier } from '../test/payments.ts'
import { DEFAULT_DRIVER_TIMINGS, driverTimingsFromEnv } from './driverSim.ts'
import { distanceKm, listDrivers } from './siji.ts'

// A cancel request is answered after ACCEPT_MS; DONE_MS is longer so that an order is still
// under way when the answer comes.
const ACCEPT_MS = 60
const DONE_MS = 400

/**
 * The pick-up coordinates also serve as the point from which the first test works out the nearest
 * driver.
 */
const DRAFT = {
  i: 1, fname: '张三', fphone: '13800000000', sname: '李四', sphone: '13900000000',
  fcname: '济南站', fcaddress: '天桥区车站街', scname: '临沂站', scaddress: '兰山区',
  lat1: 36.6702, lng1: 116.9897, lat2: 35.104673, lng2: 118.356464, cheid: 1, yytime: '今天 09:05', fangshi: 0,
}

/**
 * For showing that something does not happen; what should happen is awaited with until, which ends
 * as soon as it does.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('the driver simulator', () => {
  let h: Harness
  // Reads h.sandbox at each call instead of keeping the database, so it still works after a
  // restart.
  const row = (id: number) => h.sandbox.app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>
  const idOf = (ordersn: string) => (h.sandbox.app.db.prepare('SELECT id FROM orders WHERE ordersn = ?').get(ordersn) as { id: number }).id

  let n = 0
  /** A member with a push id and an open push channel. */
  async function customer(fields: object = {}) {
    // The counter gives each customer a mobile and push id of their own. It is padded to two
    // digits, so the mobile keeps its eleven digits for up to 99 customers.
    n += 1
    const mobile = `137000002${String(n).padStart(2, '0')}`
    const pushid = `sim-phone-${n}-abcdef`
    const { token } = await h.control('member', { mobile, password: 'pass-1234', pushid, ...fields })
    // Opened before any order exists, so the test listens from the first push on.
    const channel = pushChannel(`${h.url}/sandbox/push/events?cid=${pushid}`)
    return { mobile, token, channel }
  }

  /** Places an order through the order form's endpoints and pays its deposit at the cashier. */
  async function placeAndPay(token: string, before?: (id: number) => Promise<void>) {
    const placed = (await h.post('/api/order/tijiao', DRAFT, token)).msg
    const id = idOf(placed.ordersn)
    // The hook runs between placing and paying, while the simulator still leaves the order alone.
    await before?.(id)
    const pay = (await h.post('/api/order/zhifubao_app', { ordersn: placed.ordersn, price: placed.price }, token)).msg
    expect(await payAtCashier(pay.cashier, { trade_no: pay.trade_no })).toEqual({ ok: true })
    return id
  }

  beforeAll(async () => {
    h = await startHarness({ testControl: true }, { driver: { acceptMs: ACCEPT_MS, doneMs: DONE_MS } })
  })
  afterAll(() => h.close())

  it('takes a paid order, reports it done, and the paid balance finishes it, with the pushes on the way', async () => {
    const c = await customer()
    const id = await placeAndPay(c.token)
    // The deposit is paid, but the 60 ms before a driver accepts have only just begun.
    expect(row(id).status).toBe(1)

    const accepted = await until(() => c.channel.events[0], 'the accept push')
    const o = row(id)
    expect(o.status).toBe(2)
    const start = { latitude: DRAFT.lat1, longitude: DRAFT.lng1 }
    // The expected driver is worked out independently of the simulator: those without a realname
    // are left out, and the rest are sorted by distance from the pick-up point.
    const nearest = listDrivers(h.sandbox.app.db)
      .filter((d) => d.realname)
      .sort((a, b) => distanceKm(start, a) - distanceKm(start, b))[0]
    expect(o.driver_id).toBe(nearest.id)
    expect(accepted).toEqual({ title: '司机已接单', content: expect.stringContaining(nearest.realname), payload: 1 })
    // the driver greets the customer in their chat; the push above is the only one for it
    const greeting = h.sandbox.app.db
      .prepare(
        `SELECT m.content FROM im_messages m
         JOIN im_users d ON d.id = m.sender_id AND d.driver_id = ?
         JOIN im_session_members sm ON sm.session_id = m.session_id
         JOIN im_users c ON c.id = sm.user_id AND c.member_id = ?`,
      )
      .all(nearest.id, o.member_id) as { content: string }[]
    // Comparing the whole list also shows that there is exactly one greeting.
    expect(greeting.map((g) => JSON.parse(g.content))).toEqual([`您好，我是${nearest.realname}师傅，已接单，马上出发`])

    // reaching the pick-up place is told once, before the delivery
    const arrived = await until(() => c.channel.events[1], 'the arrival push')
    expect(arrived).toEqual({ title: '司机已到达', content: `${nearest.realname}师傅已到达发车地点，车牌${nearest.chepai}` })
    const done = await until(() => c.channel.events[2], 'the done push')
    expect(done).toEqual({ title: '运输已完成', content: '车辆已送达，请确认完成并支付尾款' })
    // done_at is compared with the harness's clock, not with the real time that the timers take.
    expect(row(id)).toMatchObject({ status: 3, done_at: h.clock.now })

    // The answer to the balance request is passed on unchanged as the body of the payment request.
    const due = (await h.post('/api/order/weikuan', { id, paytype: 1 }, c.token)).msg
    const pay = (await h.post('/api/order/zhifubaowk_app', due, c.token)).msg
    expect(await payAtCashier(pay.cashier, { trade_no: pay.trade_no })).toEqual({ ok: true })
    expect(row(id)).toMatchObject({ status: 4, weikuan_paid: 1 })
    // Waits 110 ms, longer than an accept delay, to show that paying the balance brings no fourth
    // push.
    await sleep(ACCEPT_MS + 50)
    expect(c.channel.events).toHaveLength(3)
    c.channel.close()
  })

  it('plays the raise sound (payload 3) when a driver takes a raised offer', async () => {
    const c = await customer()
    // The offer has to be raised before the deposit is paid, since a driver may take the order 60
    // ms afterwards.
    await placeAndPay(c.token, async (id) => {
      expect((await h.post('/api/order/jiajia', { id, price: 30 }, c.token)).status).toBe(200)
    })
    const accepted = await until(() => c.channel.events[0], 'the accept push')
    expect(accepted).toMatchObject({ title: '司机已接单', payload: 3 })
    c.channel.close()
  })

  it('leaves an order whose deposit is unpaid, and one cancelled before a driver came', async () => {
    const c = await customer()
    const unpaid = idOf((await h.post('/api/order/tijiao', DRAFT, c.token)).msg.ordersn)
    const cancelled = await placeAndPay(c.token)
    // Sent straight after the payment, to arrive before the accept delay has run out.
    expect((await h.post('/api/order/quxiao', { id: cancelled }, c.token)).msg).toBe(1)
    // Three accept delays, 180 ms, give the simulator ample time to take either order if it were
    // going to.
    await sleep(ACCEPT_MS * 3)
    expect([row(unpaid).status, row(cancelled).status]).toEqual([1, 5])
    expect(c.channel.events).toEqual([])
    c.channel.close()
  })

  it('lets an order go on a cancel request while under way, without a refund', async () => {
    const c = await customer()
    const id = await placeAndPay(c.token)
    // The request must fall between acceptance and delivery. It is answered after 60 ms while the
    // delivery takes 400 ms, so the answer comes first.
    await until(() => row(id).status === 2, 'the acceptance')
    expect((await h.post('/api/member/quxiao', { id }, c.token)).status).toBe(200)
    await until(() => row(id).status === 5, 'the cancel')
    // A cancel_request of 2 means the driver agreed; the next test expects 3 for a refusal.
    expect(row(id)).toMatchObject({ cancel_request: 2, cancelled_at: h.clock.now })
    // The push travels over the stream after the row changes.
    const cancelled = await until(() => c.channel.events.find((e) => e.title === '订单已取消'), 'the cancel push')
    expect(cancelled).toEqual({ title: '订单已取消', content: '司机已同意您的取消申请' })
    expect(h.sandbox.app.db.prepare('SELECT COUNT(*) FROM order_refunds WHERE order_id = ?').pluck().get(id)).toBe(0)
    c.channel.close()
  })

  it('keeps a delivered order on a cancel request, and the order shows its state again', async () => {
    const c = await customer()
    const { order } = await h.control('order-create', { mobile: c.mobile, paid: true })
    // Moves the order straight to delivered, so no arrival push is among the three expected below.
    await h.control('order-advance', { id: order.id, to: 3 })
    expect((await h.post('/api/member/quxiao', { id: order.id }, c.token)).status).toBe(200)
    await until(() => row(order.id).cancel_request === 3, 'the refusal')
    // The row changes before the push has travelled over the stream, so both are awaited.
    await until(() => c.channel.events.length === 3, 'the refusal push')
    expect(row(order.id).status).toBe(3)
    expect((await h.post('/api/order/getxq', { id: order.id }, c.token)).msg.zhuangtai).toBe('待确认完成')
    expect(c.channel.events.map((e) => e.title)).toEqual(['司机已接单', '运输已完成', '取消申请未通过'])
    c.channel.close()
  })

  it('sends no order pushes to a member who turned them off', async () => {
    const c = await customer({ dingdan: 0 })
    const id = await placeAndPay(c.token)
    await until(() => row(id).status === 2, 'the acceptance')
    expect(c.channel.events).toEqual([])
    // An empty channel alone could mean a push that is still on its way; the log line shows it was
    // skipped.
    expect(h.logs.some((l) => l.includes(`push to member ${row(id).member_id} skipped`))).toBe(true)
    c.channel.close()
  })

  it('picks up an order settled offline, which no payment announces', async () => {
    const c = await customer()
    await h.control('pay-offline', { mobile: c.mobile, on: true })
    const placed = (await h.post('/api/order/tijiao', DRAFT, c.token)).msg
    // The draft asks for 0, yet the order comes back with 1, which shows that the offline setting
    // took effect.
    expect(placed.fangshi).toBe(1)
    // No payment event starts the simulator here, so the wait is given a longer limit of 3000 ms.
    await until(() => row(idOf(placed.ordersn)).status === 2, 'the acceptance', 3000)
    c.channel.close()
  })

  it('takes up after a restart what was under way, and stops its timers on close', async () => {
    const c = await customer()
    const id = await placeAndPay(c.token)
    c.channel.close()
    // The restart drops the timer set by the payment, so the acceptance can only come from the
    // order found in the database.
    await h.restart()
    await until(() => row(id).status === 2, 'the acceptance after the restart')

    const later = await placeAndPay(c.token)
    await h.sandbox.close()
    // Counted after the close, so only lines written by a timer that outlived it would fail the
    // test.
    const logged = h.logs.length
    await sleep(ACCEPT_MS * 3)
    expect(h.logs.slice(logged).filter((l) => l.includes('driver simulator'))).toEqual([])
    await h.restart()
    // Still 1: no driver took the order while the sandbox was closed.
    expect(row(later).status).toBe(1)
  })
})

describe('driver timings', () => {
  // An empty variable counts as unset and gives the default, while '0' is a value of its own and
  // is kept.
  it.each([
    [{}, DEFAULT_DRIVER_TIMINGS],
    [{ SANDBOX_DRIVER_ACCEPT_MS: '250', SANDBOX_DRIVER_DONE_MS: '0', SANDBOX_DRIVER_EXTRA: '3', SANDBOX_DRIVER_CHECKS: '2' }, { acceptMs: 250, doneMs: 0, extraEvery: 3, checksEvery: 2 }],
    [{ SANDBOX_DRIVER_ACCEPT_MS: '' }, DEFAULT_DRIVER_TIMINGS],
  ])('reads %j', (env, timings) => {
    expect(driverTimingsFromEnv(env)).toEqual(timings)
  })

  // Covers text, a negative number and a fraction. The message names the variable, so a wrong
  // setting can be found from the error.
  it.each(['abc', '-1', '1.5'])('refuses %j', (value) => {
    expect(() => driverTimingsFromEnv({ SANDBOX_DRIVER_DONE_MS: value })).toThrow('SANDBOX_DRIVER_DONE_MS must be a whole number')
  })
})
