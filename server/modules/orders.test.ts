// The order endpoints after placing, against one sandbox started once for the file; one module's
// behaviour, so one file past 400 lines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'
import { paymentConfig, payAtCashier, wechatOpenid, type PaymentConfig } from '../test/payments.ts'
import { distanceKm, listDrivers } from './siji.ts'

// The drivers never move on their own here (their delays are longer than any test); tests set
// each order's state through the test control.
const SLOW = { acceptMs: 1e9, doneMs: 1e9 }

/**
 * The part of the test control's answer that the tests use. `status` is the state at the moment of
 * that answer and does not follow later changes; a test that acts on the order afterwards reads it
 * again through `row` or `details`.
 */
interface Placed {
  id: number
  ordersn: string
  status: number
}

// The tests share one sandbox, one database and one clock, and nothing is reset between them.
// Orders of the main member therefore pile up, so tests find their own order by id, and the tests
// that check exact list contents sign in a member of their own.
describe('orders after they are placed', () => {
  let h: Harness
  let token: string
  let other: string
  let config: PaymentConfig

  const MOBILE = '13700000101'
  // Places an order through the test control instead of the form. Without `paid: true` the deposit
  // is still open, which the app labels 待支付定金. `fields` is spread last, so it overrides what
  // stands before it.
  const create = async (fields: object = {}, mobile = MOBILE): Promise<Placed> => (await h.control('order-create', { mobile, ...fields })).order
  const advance = async (o: Placed, to: number): Promise<Placed> => (await h.control('order-advance', { id: o.id, to })).order
  // Brings a new order to `status`, with its deposit paid unless `fields` says otherwise. State 1
  // is the order as created and 2 to 4 go through `order-advance`, which refuses 5, so a cancelled
  // order is made by really cancelling a waiting one.
  const inState = async (status: number, fields: object = {}, mobile = MOBILE) => {
    const o = await create({ paid: true, ...fields }, mobile)
    if (status === 5) {
      // The cancel is signed with the main member's token, so state 5 works here just for orders
      // of `MOBILE`. With another mobile the endpoint would answer that the order does not exist
      // and this check would fail.
      expect((await h.post('/api/order/quxiao', { id: o.id }, token)).msg).toBe(1)
      // `o` was answered before the cancel and still carries the old state, so the new one is
      // written over it.
      return { ...o, status: 5 }
    }
    return status > 1 ? advance(o, status) : o
  }
  // Reads the stored row past the endpoints, for columns they do not tell and to prove that a
  // refusal changed nothing. Money here is in fen, while the endpoints answer yuan.
  const row = (id: number) => h.sandbox.app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown> & { price_fen: number }
  // Gives just `msg`: the order's details on success, but the refusal text when the endpoint
  // refuses. A failed match against a string usually means the request itself was turned down.
  const details = async (id: number, t = token) => (await h.post('/api/order/getxq', { id }, t)).msg

  // The sandbox must be up before the members are made, and their tokens must exist before a test
  // runs. The driver delay of 1e9 ms is more than 11 days, far beyond the 3 hours by which a test
  // below moves the clock.
  beforeAll(async () => {
    h = await startHarness(
      { testControl: true },
      { driver: SLOW },
    )
    token = (await h.control('member', { mobile: MOBILE, password: 'pass-1234' })).token
    // The second member places no orders here; this token serves to ask for orders that belong to
    // someone else.
    other = (await h.control('member', { mobile: '13700000102', password: 'pass-1234' })).token
    config = await paymentConfig(h)
  })
  afterAll(() => h.close())

  describe('/api/order/getlist', () => {
    const FILTER_MEMBER = '13700000111'
    let t: string
    const byState: Record<string, number> = {}

    // The orders are placed in the order unpaid, 1, 2, 3, 4, 5, so their ids rise in that order
    // and "newest first" is the exact reverse. Placing them in another order would break the
    // expected lists below.
    beforeAll(async () => {
      t = (await h.control('member', { mobile: FILTER_MEMBER, password: 'pass-1234' })).token
      // Also in state 1, like the next one, but with its deposit open. The two share a filter and
      // differ in their label.
      byState.unpaid = (await create({}, FILTER_MEMBER)).id
      for (const s of [1, 2, 3, 4]) byState[s] = (await inState(s, {}, FILTER_MEMBER)).id
      const c = await create({ paid: true }, FILTER_MEMBER)
      // Cancelled by hand with this member's token, because `inState(5)` signs with the main
      // member's.
      expect((await h.post('/api/order/quxiao', { id: c.id }, t)).msg).toBe(1)
      byState[5] = c.id
      // someone else's order never shows
      await inState(2, {}, MOBILE)
    })

    // The filter numbers are not order states: 1 takes waiting orders whether or not the deposit
    // is paid, 2 takes states 2 and 3 together, 3 takes state 4, and 0 leaves nothing out. The
    // last row sends the filter as text, which must select the same as the number.
    it.each([
      [0, ['5', '4', '3', '2', '1', 'unpaid']],
      [1, ['1', 'unpaid']],
      [2, ['3', '2']],
      [3, ['4']],
      [5, ['5']],
      ['2', ['3', '2']],
    ])('filter %j selects %j, newest first', async (status, states) => {
      const r = await h.post('/api/order/getlist', { page: 0, status }, t)
      expect(r.status).toBe(200)
      // Compares the whole list of ids, so a missing order, a wrong sequence and a stranger's
      // order would each fail it.
      expect(r.msg.map((o: { id: number }) => o.id)).toEqual(states.map((s) => byState[s]))
    })

    it('composes the label of each state', async () => {
      const r = await h.post('/api/order/getlist', { page: 0, status: 0 }, t)
      // Looks the order up by id in one answer; the member's six orders fit on the first page of
      // ten.
      const label = (k: string) => r.msg.find((o: { id: number }) => o.id === byState[k]).zhuangtai
      expect(['unpaid', '1', '2', '3', '4', '5'].map(label)).toEqual(['待支付定金', '待接单', '司机已接单', '待确认完成', '已完成', '已取消'])
    })

    it('carries what a card shows', async () => {
      const r = await h.post('/api/order/getlist', { page: 0, status: 3 }, t)
      expect(r.msg[0]).toEqual({
        id: byState[4], ordersn: expect.stringMatching(/^XYT\d{20}$/), status: 4, zhuangtai: '已完成',
        chename: expect.any(String), yctime: expect.stringMatching(/^2026-01-05 16:00$/), fcname: '临沂站', scname: '济南西站',
        price: row(byState[4]).price_fen / 100,
      })
      // the driver's truck, not the vehicle type, once a driver has the order
      const driver = listDrivers(h.sandbox.app.db).find((d) => d.id === row(byState[4]).driver_id)!
      // The list below shows the same field for a waiting order, where it holds the vehicle type's
      // name instead. Code that reads `chename` has to expect both meanings.
      expect(r.msg[0].chename).toBe(driver.chename)
      const waiting = (await h.post('/api/order/getlist', { page: 0, status: 1 }, t)).msg[0]
      expect(waiting.chename).toBe('4.2米小板')
    })

    // 23 orders make pages of 10, 10 and 3, and page 3 is an empty list, not a refusal. Pages
    // count from 0 and may be sent as text. A member of its own keeps other tests' orders out of
    // the count.
    it('pages by ten and answers an empty list past the end', async () => {
      const mobile = '13700000112'
      const t2 = (await h.control('member', { mobile, password: 'pass-1234' })).token
      const ids: number[] = []
      for (let n = 0; n < 23; n++) ids.push((await create({ beizhu: `#${n}` }, mobile)).id)
      const page = async (p: number | string) => (await h.post('/api/order/getlist', { page: p, status: 0 }, t2)).msg.map((o: { id: number }) => o.id)
      const newest = [...ids].reverse()
      expect(await page(0)).toEqual(newest.slice(0, 10))
      expect(await page('1')).toEqual(newest.slice(10, 20))
      expect(await page(2)).toEqual(newest.slice(20))
      expect(await page(3)).toEqual([])
    })

    // 25 orders give pages of 10, 10 and 5. The sequence of requests matters: the server remembers
    // where the last page ended, so inserting, removing or swapping a `page` call changes what the
    // later ones prove.
    it('goes on from where the last page ended: an order placed or gone meanwhile neither repeats nor skips one', async () => {
      const mobile = '13700000113'
      const t3 = (await h.control('member', { mobile, password: 'pass-1234' })).token
      const ids: number[] = []
      for (let n = 0; n < 25; n++) ids.push((await create({ beizhu: `#${n}` }, mobile)).id)
      const page = async (p: number, status = 0) => (await h.post('/api/order/getlist', { page: p, status }, t3)).msg.map((o: { id: number }) => o.id)
      const newest = [...ids].reverse()
      expect(await page(0)).toEqual(newest.slice(0, 10))
      // a new order on top would push one row of page 0 onto page 1 by OFFSET
      const fresh = (await create({}, mobile)).id
      // Counting by OFFSET 10 would start at `newest[9]`, the last row page 0 already showed,
      // because the fresh order moved it to the eleventh place. The expected page starts at
      // `newest[10]`.
      expect(await page(1)).toEqual(newest.slice(10, 20))
      // one the customer already passed is deleted: by OFFSET page 2 would lose a row
      h.sandbox.app.db.prepare('DELETE FROM orders WHERE id = ?').run(newest[3])
      expect(await page(2)).toEqual(newest.slice(20))
      // a retry of the last page gets the same rows
      expect(await page(2)).toEqual(newest.slice(20))
      // a new look from the top sees today's list; a page out of turn is counted by OFFSET
      expect(await page(0)).toEqual([fresh, ...newest.slice(0, 3), ...newest.slice(4, 10)])
      // Page 2 straight after page 0 is out of turn and so is counted. One order was added and one
      // deleted, so from `newest[4]` on each order is back at its old index, and offset 20 lands
      // on `newest[20]` again.
      expect(await page(2, 0)).toEqual(newest.slice(20))
      // each filter keeps its own place
      expect(await page(0, 3)).toEqual([])
      // Filter 3 was read from its top just before and came back empty. If the filters shared one
      // remembered place, that empty read could disturb this page of filter 0.
      expect(await page(1)).toEqual(newest.slice(10, 20))
    })

    // 4 is a valid order state but not a valid filter, since finished orders are asked for with 3.
    // Negative and fractional pages are refused instead of being rounded or clamped.
    it.each([
      [{ page: 0, status: 4 }, '订单状态错误'],
      [{ page: 0, status: 'all' }, '订单状态错误'],
      [{ page: -1, status: 0 }, '页码错误'],
      [{ page: 1.5, status: 0 }, '页码错误'],
    ])('refuses %j', async (body, msg) => {
      expect(await h.post('/api/order/getlist', body, t)).toEqual({ status: 201, msg })
    })

    it('needs a sign-in', async () => {
      // No token is sent. The answer is 101, apart from the 201 of an ordinary refusal, so a
      // caller can tell a missing sign-in from a bad request.
      expect(await h.post('/api/order/getlist', { page: 0, status: 0 })).toEqual({ status: 101, msg: '请先登录' })
    })
  })

  describe('/api/order/getxq', () => {
    // Fields not given here, such as the addresses and the receiver's name, come from the test
    // control's defaults. Until a driver has the order the driver fields are present but empty,
    // with 0 as the chat id, so the app never meets a missing key.
    it('tells a waiting order without a driver', async () => {
      const o = await create({ fname: '王五', sphone: '0539-8888888', beizhu: '轻放', yytime: '2026-01-06 09:30:00', i: 2 })
      const msg = await details(o.id)
      expect(msg).toMatchObject({
        id: o.id, ordersn: o.ordersn, status: 1, zhuangtai: '待支付定金', yytime: '2026-01-06 09:30:00', yctime: '2026-01-06 09:30:00',
        fcname: '临沂站', fcaddress: '山东省临沂市兰山区沂蒙路', scname: '济南西站', scaddress: '山东省济南市槐荫区齐鲁大道',
        fname: '王五', fphone: MOBILE, sname: '李先生', sphone: '0539-8888888', beizhu: '轻放',
        chexing: { id: 2, names: '4.2米小板', img: '/uploads/chexing2.png' },
        shifu: '', avatar: '', chepai: '', sjphone: '', sjchatid: 0,
        config: { phone: '400-000-6625' },
      })
      expect(msg.price).toBe(row(o.id).price_fen / 100)
    })

    // The start is set away from the default one, so the expected driver depends on this order's
    // own coordinates. The test works out the nearest driver itself with `distanceKm`, leaving out
    // drivers without a `realname`.
    it('tells the driver nearest to the start once one has the order', async () => {
      const o = await inState(2, { lat1: 36.651, lng1: 117.121 })
      const msg = await details(o.id)
      const start = { latitude: 36.651, longitude: 117.121 }
      const nearest = listDrivers(h.sandbox.app.db)
        .filter((d) => d.realname)
        .sort((a, b) => distanceKm(start, a) - distanceKm(start, b))[0]
      expect(msg).toMatchObject({
        status: 2, zhuangtai: '司机已接单', shifu: nearest.realname, chepai: nearest.chepai, chename: nearest.chename,
        sjphone: nearest.mobile, avatar: h.url + '/static/static/avatar.png',
      })
      // the driver's IM user, so the customer can chat with the driver
      const im = h.sandbox.app.db.prepare('SELECT id FROM im_users WHERE driver_id = ?').get(nearest.id) as { id: number }
      expect(msg.sjchatid).toBe(im.id)
      // 0 is what a waiting order answers for "no driver", so a real chat id has to be above it.
      expect(im.id).toBeGreaterThan(0)
    })

    // A missing id and an unreadable one get the same answer; an id that is well formed but
    // matches nothing gets another.
    it.each([
      ['a missing id', {}, '参数错误'],
      ['an id that is no number', { id: 'x1' }, '参数错误'],
      ['an unknown id', { id: 999999 }, '订单不存在'],
    ])('refuses %s', async (_n, body, msg) => {
      expect(await h.post('/api/order/getxq', body, token)).toEqual({ status: 201, msg })
    })
  })

  // The extra fields are ones the endpoint needs besides the id, so the refusal comes from the
  // ownership check and not from an incomplete body. The text is the same as for an unknown id,
  // which keeps a stranger from learning that the order exists.
  it.each([
    ['/api/order/getxq', {}],
    ['/api/order/quxiao', {}],
    ['/api/member/quxiao', {}],
    ['/api/order/jiajia', { price: 5 }],
    ['/api/order/again', {}],
    ['/api/order/weikuan', { paytype: 1 }],
  ])('%s refuses an order of another member', async (path, extra) => {
    const o = await inState(3)
    expect(await h.post(path, { id: o.id, ...extra }, other)).toEqual({ status: 201, msg: '订单不存在' })
    expect(row(o.id).status).toBe(3)
  })

  describe('cancelling', () => {
    // Goes through the form and the cashier instead of `create`, so that there is a real trade
    // whose number the refund can be compared with. The refund is the deposit of 100 fen, not the
    // fare.
    it('cancels a waiting order at once and refunds the deposit through its trade', async () => {
      const placed = (
        await h.post('/api/order/tijiao', {
          i: 1, fname: '张三', fphone: '13800000000', sname: '李四', sphone: '13900000000', fcname: '临沂站', scname: '济南西站',
          lat1: 35.104673, lng1: 118.356464, lat2: 36.66831, lng2: 116.89027, cheid: 1, yytime: '今天 09:05', fangshi: 0,
        }, token)
      ).msg
      const pay = (await h.post('/api/order/zhifubao_app', { ordersn: placed.ordersn, price: placed.price }, token)).msg
      expect(await payAtCashier(pay.cashier, { trade_no: pay.trade_no })).toEqual({ ok: true })
      // The form answers the order number but not the id, which the cancel endpoint needs.
      const id = (h.sandbox.app.db.prepare('SELECT id FROM orders WHERE ordersn = ?').get(placed.ordersn) as { id: number }).id

      // The id is sent as text here and as a number in the repeat below; both forms must reach the
      // same order.
      expect(await h.post('/api/order/quxiao', { id: String(id) }, token)).toEqual({ status: 200, msg: 1 })
      expect(row(id)).toMatchObject({ status: 5, cancelled_at: h.clock.now })
      expect(h.sandbox.app.db.prepare('SELECT trade_no, amount_fen, member_id FROM order_refunds WHERE order_id = ?').all(id)).toEqual([
        { trade_no: pay.trade_no, amount_fen: 100, member_id: row(id).member_id },
      ])
      expect(await h.post('/api/order/quxiao', { id }, token)).toEqual({ status: 201, msg: '订单已取消' })
    })

    it('cancels an order whose deposit was never paid, with nothing to refund', async () => {
      const o = await create()
      expect(await h.post('/api/order/quxiao', { id: o.id }, token)).toEqual({ status: 200, msg: 1 })
      expect(row(o.id).status).toBe(5)
      // `pluck` makes `get` return the bare count instead of a row object.
      expect(h.sandbox.app.db.prepare('SELECT COUNT(*) FROM order_refunds WHERE order_id = ?').pluck().get(o.id)).toBe(0)
    })

    // From state 2 on a driver is involved, so the member can no longer cancel alone and is sent
    // to the cancel request, which the tests below cover. A finished order can be neither
    // cancelled nor requested.
    it.each([
      [2, '司机已接单,请申请取消'],
      [3, '司机已接单,请申请取消'],
      [4, '订单已完成,不能取消'],
    ])('refuses to cancel an order in state %i at once', async (state, msg) => {
      const o = await inState(state)
      expect(await h.post('/api/order/quxiao', { id: o.id }, token)).toEqual({ status: 201, msg })
      expect(row(o.id).status).toBe(state)
    })

    // The request is kept in columns of its own and `status` stays 2. The label is composed from
    // both, which is why it changes to 取消申请中 while the state does not.
    it('records a cancel request on an order under way, once, and leaves the order to the driver', async () => {
      const o = await inState(2)
      expect(await h.post('/api/member/quxiao', { id: o.id }, token)).toEqual({ status: 200, msg: '已提交取消申请,请等待司机确认' })
      expect(row(o.id)).toMatchObject({ status: 2, cancel_request: 1, cancel_requested_at: h.clock.now })
      expect((await details(o.id)).zhuangtai).toBe('取消申请中')
      // The text equals that of the first, accepted request; the 201 is what marks the repeat as
      // refused.
      expect(await h.post('/api/member/quxiao', { id: o.id }, token)).toEqual({ status: 201, msg: '已提交取消申请,请等待司机确认' })
    })

    it.each([
      [1, '订单待接单,可直接取消'],
      [4, '订单已完成,不能取消'],
      [5, '订单已取消'],
    ])('refuses a cancel request in state %i', async (state, msg) => {
      const o = await inState(state)
      expect(await h.post('/api/member/quxiao', { id: o.id }, token)).toEqual({ status: 201, msg })
    })
  })

  describe('/api/order/jiajia', () => {
    // The amount is in yuan, above 0, with at most two decimals and at most 10000 a time. Text
    // that is no number is treated like an empty amount.
    it.each([
      [{ price: '' }, '请输入加价金额'],
      [{ price: 0 }, '请输入加价金额'],
      [{ price: '-5' }, '请输入加价金额'],
      [{ price: 'abc' }, '请输入加价金额'],
      [{ price: '1.234' }, '加价金额最多两位小数'],
      [{ price: 10001 }, '单次加价不能超过10000元'],
      [{ id: '' }, '参数错误'],
    ])('refuses %j and leaves the fare', async (change, msg) => {
      const o = await create()
      const before = row(o.id).price_fen
      // `change` is spread last so that it can replace the price or, in the last case, the id.
      expect(await h.post('/api/order/jiajia', { id: o.id, price: 5, ...change }, token)).toEqual({ status: 201, msg })
      expect(row(o.id).price_fen).toBe(before)
    })

    // Raises add up: 300 + 20.5 = 320.50, then + 9.5 = 330.00. `jiajia` tells the sum of the
    // raises, 30, and `price` the fare including them.
    it('adds each raise to the fare the list and the details show', async () => {
      const o = await create({ price: 300 })
      expect(await h.post('/api/order/jiajia', { id: o.id, price: '20.5' }, token)).toEqual({ status: 200, msg: '加价成功,当前运费320.50元' })
      expect(await h.post('/api/order/jiajia', { id: String(o.id), price: 9.5 }, token)).toEqual({ status: 200, msg: '加价成功,当前运费330.00元' })
      expect(await details(o.id)).toMatchObject({ price: 330, jiajia: 30 })
      // Found by id because the main member has other waiting orders. Being the newest, this one
      // is sure to stand on page 0.
      const listed = (await h.post('/api/order/getlist', { page: 0, status: 1 }, token)).msg.find((r: { id: number }) => r.id === o.id)
      expect(listed.price).toBe(330)
    })

    it.each([
      [2, '司机已接单,不能加价'],
      [4, '订单已完成,不能加价'],
      [5, '订单已取消'],
    ])('refuses a raise in state %i', async (state, msg) => {
      const o = await inState(state)
      expect(await h.post('/api/order/jiajia', { id: o.id, price: 5 }, token)).toEqual({ status: 201, msg })
    })
  })

  describe('/api/order/again', () => {
    const KEYS = ['type', 'fname', 'fphone', 'sname', 'sphone', 'fcname', 'fcaddress', 'scname', 'scaddress', 'lat1', 'lng1', 'lat2', 'lng2', 'cheid', 'beizhu', 'yytime', 'chufa', 'mudi']

    it('answers the draft of the old order with the use kind under type, also for a cancelled order', async () => {
      const o = await inState(5, { i: 2, yytime: '2026-01-02 08:00:00', beizhu: '带拖车绳', cheid: 3 })
      const r = await h.post('/api/order/again', { id: o.id }, token)
      expect(r.status).toBe(200)
      // Comparing the key list as an array also fixes its order and rules out extra keys, so a
      // column newly added to orders cannot slip into the draft unnoticed.
      expect(Object.keys(r.msg)).toEqual(KEYS)
      // A reserved order keeps the time it was placed with; the "now" order in the next test gets
      // a fresh one.
      expect(r.msg).toMatchObject({ type: 2, yytime: '2026-01-02 08:00:00', beizhu: '带拖车绳', cheid: 3, fcname: '临沂站', lat1: 35.104673, chufa: '山东省临沂市' })
    })

    it('gives a "now" order the time of now', async () => {
      const o = await create({ i: 1, yytime: '今天 07:15' })
      // The clock is shared and stays three hours ahead for the tests after this one, so they
      // compare times with `h.clock.now` and not with fixed values. The expected 19:00 is 16:00
      // plus these 3 hours.
      h.clock.advance(3 * 3600_000)
      const r = await h.post('/api/order/again', { id: o.id }, token)
      expect(r.msg).toMatchObject({ type: 1, yytime: '今天 19:00' })
    })
  })

  describe('the balance', () => {
    // Asks for the order number and the amount due; it does not pay. The payment itself is opened
    // by a separate endpoint for each channel.
    const weikuan = (id: number, paytype: number | string = 1) => h.post('/api/order/weikuan', { id, paytype }, token)

    it('is due only once the transport is done', async () => {
      for (const s of [1, 2]) expect(await weikuan((await inState(s)).id)).toEqual({ status: 201, msg: '订单状态已变更' })
      // The order is in state 3, so the balance is due and the unknown pay type is what gets
      // refused.
      expect(await weikuan((await inState(3)).id, 3)).toEqual({ status: 201, msg: '请选择支付方式' })
    })

    it('Alipay: the same payment on both asks, the amount checked, the cashier finishing the order', async () => {
      const o = await inState(3, { price: 305 })
      const first = await weikuan(o.id, 2)
      // The fare of 305 less the deposit of 1 yuan leaves 304.00, told as text with two decimals.
      expect(first).toEqual({ status: 200, msg: { ordersn: o.ordersn, price: '304.00' } })
      expect(await weikuan(o.id, 1)).toEqual(first)

      // The whole fare is refused: the price sent must match the balance, so an app showing an
      // outdated amount cannot open a payment with it.
      expect(await h.post('/api/order/zhifubaowk_app', { ordersn: o.ordersn, price: '305' }, token)).toEqual({ status: 201, msg: '支付金额错误' })
      expect(await h.post('/api/order/zhifubaowk_app', { ordersn: o.ordersn, price: '304.00' }, other)).toEqual({ status: 201, msg: '订单不存在' })
      const r = await h.post('/api/order/zhifubaowk_app', { ordersn: o.ordersn, price: '304.00' }, token)
      expect(r.msg).toEqual({ orderString: expect.any(String), trade_no: expect.any(String), cashier: h.url + '/sandbox/cashier/confirm' })
      // `orderString` is a query string with JSON inside `biz_content`. It carries the trade
      // number, not the order number, since one order can have several trades.
      expect(JSON.parse(new URLSearchParams(r.msg.orderString).get('biz_content')!)).toMatchObject({ out_trade_no: r.msg.trade_no, total_amount: '304.00' })
      // Opening a payment leaves the order as it was; the cashier's confirmation is what finishes
      // it.
      expect(row(o.id).status).toBe(3)

      expect(await payAtCashier(r.msg.cashier, { trade_no: r.msg.trade_no })).toEqual({ ok: true })
      expect(row(o.id)).toMatchObject({ status: 4, weikuan_paid: 1, weikuan_paid_at: h.clock.now })
      // `price` stays the whole fare after payment, not what is left to pay.
      expect(await details(o.id)).toMatchObject({ status: 4, zhuangtai: '已完成', price: 305 })
      expect(await weikuan(o.id)).toEqual({ status: 201, msg: '订单已支付' })
    })

    it('WeChat: an issued openid only, and a second trade of a paid balance is refused by the cashier', async () => {
      const o = await inState(3)
      const { ordersn } = (await weikuan(o.id, 2)).msg
      expect(await h.post('/api/weixin/weikuanwxpayapp', { ordersn, openid: 'o-invented' }, token)).toEqual({ status: 201, msg: '微信授权无效,请重新授权' })
      expect(await h.post('/api/weixin/weikuanwxpayapp', { ordersn }, token)).toEqual({ status: 201, msg: '请先授权微信' })
      const id = await wechatOpenid(h)
      const a = (await h.post('/api/weixin/weikuanwxpayapp', { ordersn, openid: id }, token)).data
      // Both trades are opened while the balance is still due, so the second is a valid payment
      // until the first one is paid. The last check shows that paying it afterwards is refused, so
      // the balance cannot be taken twice.
      const b = (await h.post('/api/weixin/weikuanwxpayapp', { ordersn, openid: id }, token)).data
      expect(a).toMatchObject({ appid: config.wechat.appId, package: 'Sign=WXPay', trade_no: expect.any(String), cashier: h.url + '/sandbox/cashier/confirm' })
      expect(h.sandbox.app.db.prepare('SELECT kind, channel, amount_fen FROM payment_orders WHERE trade_no = ?').get(a.trade_no)).toEqual({
        kind: 'balance', channel: 'wechat', amount_fen: row(o.id).price_fen - 100,
      })

      expect(await payAtCashier(a.cashier, { trade_no: a.trade_no })).toEqual({ ok: true })
      expect(row(o.id).status).toBe(4)
      expect(await payAtCashier(b.cashier, { trade_no: b.trade_no })).toEqual({ ok: false, msg: '订单已支付或已变更' })
    })

    it('of an order settled offline is the whole fare', async () => {
      const o = await inState(3, { price: 200 })
      // `inState` creates orders with a paid deposit, so the row is changed directly to one placed
      // without online payment. With no deposit to subtract, the balance is 200.00 and not 199.00.
      h.sandbox.app.db.prepare('UPDATE orders SET dingjin_paid = 0, fangshi = 1 WHERE id = ?').run(o.id)
      expect((await weikuan(o.id)).msg.price).toBe('200.00')
    })
  })

  describe('the pay-on-behalf page', () => {
    // Distinctive values in place of the test control's defaults, so that finding one in the page
    // can only mean it was printed there.
    const PRIVATE = { fname: '赵秘密', fphone: '13811112222', sname: '钱隐私', sphone: '13933334444', fcname: '幸福小区7号楼', scname: '阳光花园东门', fcaddress: '私密路1号', scaddress: '私密路2号' }
    const page = (query: string) => fetch(`${h.url}/daifu/${query}`)

    it('shows the cities, the vehicle and the amount due, escaped, and nothing private', async () => {
      // `chufa` and `mudi` are the place texts the page does show, so they carry the characters
      // that would break out of HTML: angle brackets and both kinds of quotes.
      const o = await inState(3, { ...PRIVATE, price: 180, chufa: '<img src=x onerror=alert(1)>', mudi: '济南"市\'' })
      const res = await page(`?id=${o.id}`)
      expect(res.status).toBe(200)
      const csp = res.headers.get('content-security-policy')!
      expect(csp).toContain("default-src 'none'")
      expect(csp).toContain("script-src 'self'")
      expect(csp).not.toContain('unsafe-inline')
      const html = await res.text()
      expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;')
      expect(html).not.toContain('<img')
      expect(html).toContain('济南&#34;市&#39;')
      // 180 less the deposit of 1 yuan.
      expect(html).toContain('¥179.00')
      expect(html).toContain('4.2米小板')
      expect(html).toContain('沙箱收银台')
      for (const v of [...Object.values(PRIVATE), o.ordersn, MOBILE]) expect(html).not.toContain(v)
    })

    it('pays the balance through the cashier, after which the page says the order is finished and thanks the payer only', async () => {
      const o = await inState(3)
      const paying = await fetch(h.url + '/daifu/pay', { method: 'POST', body: JSON.stringify({ id: String(o.id) }) })
      // Keeps the name=value part and drops the cookie's attributes. The cookie is sent back by
      // hand below, because `fetch` in Node does not store cookies; a request without it stands
      // for another visitor.
      const cookie = (paying.headers.get('set-cookie') ?? '').split(';')[0]
      expect(paying.headers.get('set-cookie')).toMatch(/HttpOnly/)
      const pay = await paying.json()
      expect(pay).toEqual({ ok: true, trade_no: expect.any(String), cashier: h.url + '/sandbox/cashier/confirm', amount: ((row(o.id).price_fen - 100) / 100).toFixed(2) })
      expect(await payAtCashier(pay.cashier, { trade_no: pay.trade_no })).toEqual({ ok: true })
      expect(row(o.id).status).toBe(4)
      const html = await (await page(`?id=${o.id}`)).text()
      expect(html).toContain('尾款已支付，订单已完成')
      expect(html).not.toContain('立即代付')
      // anyone else opening the link afterwards is told the state, not thanked
      expect(html).not.toContain('感谢您的代付')
      const theirs = await (await fetch(`${h.url}/daifu/?id=${o.id}`, { headers: { cookie } })).text()
      expect(theirs).toContain('感谢您的代付')
      // a browser that opened a payment of another order is no payer of this one
      const other = await inState(3)
      // This opens a payment of the second order without paying it, which yields a valid cookie
      // for the wrong order. The thanks must depend on which order the cookie belongs to, not on
      // its presence.
      const elsewhere = await fetch(h.url + '/daifu/pay', { method: 'POST', body: JSON.stringify({ id: other.id }) })
      const otherCookie = (elsewhere.headers.get('set-cookie') ?? '').split(';')[0]
      expect(await (await fetch(`${h.url}/daifu/?id=${o.id}`, { headers: { cookie: otherCookie } })).text()).not.toContain('感谢您的代付')
      expect(await (await fetch(h.url + '/daifu/pay', { method: 'POST', body: JSON.stringify({ id: o.id }) })).json()).toEqual({ ok: false, msg: '尾款已支付' })
    })

    it.each([
      [1, '车辆尚未送达，暂不需要支付尾款'],
      [2, '车辆尚未送达，暂不需要支付尾款'],
      [5, '订单已取消，无需支付'],
    ])('offers no payment in state %i', async (state, text) => {
      const o = await inState(state, PRIVATE)
      const html = await (await page(`?id=${o.id}`)).text()
      expect(html).toContain(text)
      expect(html).not.toContain('立即代付')
      expect(html).not.toContain(PRIVATE.fcname)
      // The endpoint is asked directly as well, since hiding the button does not stop a request.
      // It gives one common text where the page explains the state.
      expect(await (await fetch(h.url + '/daifu/pay', { method: 'POST', body: JSON.stringify({ id: o.id }) })).json()).toEqual({ ok: false, msg: '当前不需要支付尾款' })
    })

    it('refuses a payment while the delivery photos wait for the customer, as the app does', async () => {
      const o = await inState(3)
      await h.control('order-check', { id: o.id, stage: 'delivery' })
      const html = await (await page(`?id=${o.id}`)).text()
      expect(html).toContain('交车验车照片待车主确认，确认后即可代付')
      expect(html).not.toContain('立即代付')
      // A function, because the same request is sent twice: refused while the check is open,
      // accepted once the owner has confirmed it.
      const pay = () => fetch(h.url + '/daifu/pay', { method: 'POST', body: JSON.stringify({ id: o.id }) }).then((r) => r.json())
      expect(await pay()).toEqual({ ok: false, msg: '交车验车照片待车主确认，确认后即可代付' })
      const check = (await h.post('/api/ext/order/checks', { id: o.id }, token)).msg.find((c: { stage: string }) => c.stage === 'delivery')
      expect((await h.post('/api/ext/order/check/confirm', { id: o.id, check: check.id, ok: true }, token)).status).toBe(200)
      expect(await pay()).toMatchObject({ ok: true })
    })

    // A browser does not send what follows "#" to the server, so the request arrives without an
    // id. The page must therefore answer 200 and leave it to the script to read `location.hash`.
    it('opens the link the app copies, whose id is behind "#", through its script', async () => {
      const res = await page('')
      expect(res.status).toBe(200)
      const html = await res.text()
      expect(html).toContain('data-open')
      expect(html).toContain('<script src="/daifu/daifu.js" defer></script>')
      const js = await fetch(h.url + '/daifu/daifu.js')
      expect(js.headers.get('content-type')).toContain('javascript')
      expect(await js.text()).toContain('location.hash')
      // `redirect: 'manual'` keeps `fetch` from following, so the target can be read. The query
      // has to survive the added slash or the id would be lost.
      expect((await fetch(h.url + '/daifu?id=3', { redirect: 'manual' })).headers.get('location')).toBe('/daifu/?id=3')
    })

    // `1 OR 1=1` starts with a digit: a lenient parse would read it as order 1, so the whole text
    // has to be checked as an id.
    it.each(['999999', '1 OR 1=1', '<b>'])('answers 404 for the id %j', async (id) => {
      const res = await page(`?id=${encodeURIComponent(id)}`)
      expect(res.status).toBe(404)
      expect(await res.text()).toContain('订单不存在')
    })
  })

  describe('test control', () => {
    it.each([
      [{ to: 1 }, 'to must be 2, 3 or 4'],
      [{ to: 5 }, 'to must be 2, 3 or 4'],
    ])('order-advance refuses %j', async (extra, error) => {
      const o = await create()
      // `h.control` rejects when the test control refuses, unlike `h.post`, which returns the
      // refusal as an answer. `toThrow` with a text matches part of the message.
      await expect(h.control('order-advance', { id: o.id, ...extra })).rejects.toThrow(error)
    })

    // States move forward only, and a cancelled order is final although its 5 is above the others.
    // The two calls also cover both ways to name an order, by id and by order number.
    it('order-advance does not move an order back or out of a cancel', async () => {
      const done = await inState(4)
      await expect(h.control('order-advance', { id: done.id, to: 3 })).rejects.toThrow('already in state 4')
      const cancelled = await inState(5)
      await expect(h.control('order-advance', { ordersn: cancelled.ordersn, to: 2 })).rejects.toThrow('cancelled')
    })
  })
})
