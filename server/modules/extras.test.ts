/*
 * Exercises extra charges from both sides on one shared harness: control calls create members and
 * orders, move orders along and ask for an extra as the driver, while posts with the member's
 * token read and decide as the customer. The balance is compared before and after a decision,
 * because an approval works by raising the order's fare. Tests that need an order create their
 * own, so a decided extra in one cannot disturb another. The simulated driver asks by itself only
 * during a running drive, so that test starts a second harness with other timings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, until, type Harness } from '../test/harness.ts'

// Real drive times on the harness clock; every second order (even ids) gets the simulated extra.
describe('extra charges (extension)', () => {
  let h: Harness
  let token: string
  const MOBILE = '13700000401'
  // With these defaults the balance starts at 122.00 on a price of 123, one yuan being already
  // paid.
  const create = async (fields: object = {}) => (await h.control('order-create', { mobile: MOBILE, paid: true, price: 123, ...fields })).order
  const advance = async (id: number, to: number) => (await h.control('order-advance', { id, to })).order
  const extras = async (id: number) => (await h.post('/api/ext/order/extras', { id }, token)).msg
  const decide = (id: number, extra: number, approve: boolean) => h.post('/api/ext/order/extra/decide', { id, extra, approve }, token)
  const balance = async (id: number) => (await h.post('/api/ext/order/fare', { id }, token)).msg

  beforeAll(async () => {
    // The tests move orders with order-advance; 1e9 ms is more than eleven days, far longer than a
    // run.
    h = await startHarness({ testControl: true }, { driver: { acceptMs: 1e9, doneMs: null, extraEvery: 2 } })
    token = (await h.control('member', { mobile: MOBILE, password: 'pass-1234' })).token
  })
  afterAll(() => h.close())

  it('joins the balance and the fare items only once approved; a refusal changes nothing; each decision is final', async () => {
    const o = await create()
    await advance(o.id, 2)
    // The control looks up a kind like an item, by code or name, so this finds the garage item; 80
    // yuan becomes 8000 fen, under the cap of 150.
    const { extra } = await h.control('order-extra', { id: o.id, amount: 80, kind: '地库/车位' })
    expect(extra).toMatchObject({ kind: '地库/车位', amount: '80.00', status: 'waiting' })
    const before = await balance(o.id)
    expect(before.balance).toBe('122.00')

    expect(await decide(o.id, extra.id, true)).toEqual({ status: 200, msg: '已同意' })
    // The opposite answer is sent on purpose: once the status has left 0, neither decision is
    // accepted.
    expect(await decide(o.id, extra.id, false)).toEqual({ status: 201, msg: '该费用已处理' })
    const fare = await balance(o.id)
    // Approving added 8000 fen to the order's price, so 122.00 became 202.00.
    expect(fare.balance).toBe('202.00')
    expect(fare.items).toContainEqual({ name: '追加费用（地库/车位）', amount: '80.00', tariff: 'garage' })
    // the fare before the extra reads as it did: only the extra's line is new
    expect(fare.items.filter((i: { name: string }) => !/追加|订单总价|尾款/.test(i.name))).toEqual(
      before.items.filter((i: { name: string }) => !/订单总价|尾款/.test(i.name)),
    )
    await advance(o.id, 3)
    expect((await h.post('/api/order/weikuan', { id: o.id, paytype: 1 }, token)).msg.price).toBe('202.00')

    const second = (await h.control('order-create', { mobile: MOBILE, paid: true, price: 123 })).order
    await advance(second.id, 2)
    const refused = (await h.control('order-extra', { id: second.id, amount: 50, kind: '夜间作业' })).extra
    expect(await decide(second.id, refused.id, false)).toEqual({ status: 200, msg: '已拒绝' })
    expect((await balance(second.id)).balance).toBe('122.00')
    // The time is cut to month, day, hour and minute; it would be an empty string while the extra
    // still waits.
    expect((await extras(second.id))[0]).toMatchObject({ status: 'refused', decidedAt: expect.stringMatching(/^\d\d-\d\d \d\d:\d\d$/) })
  })

  it('the simulated driver asks on the chosen orders when arriving at the pick-up place', async () => {
    // a quick drive on real time, so the arrival comes within the test
    const q = await startHarness({ testControl: true }, { driver: { acceptMs: 1e9, doneMs: 600, extraEvery: 2 } })
    try {
      const t = (await q.control('member', { mobile: MOBILE, password: 'pass-1234' })).token
      const list = async (id: number) => (await q.post('/api/ext/order/extras', { id }, t)).msg
      // Two orders in a row give one even and one odd id, which the two non-null finds below
      // depend on.
      const placed = [(await q.control('order-create', { mobile: MOBILE, paid: true })).order, (await q.control('order-create', { mobile: MOBILE, paid: true })).order]
      for (const o of placed) await q.control('order-advance', { id: o.id, to: 2 })
      const even = placed.find((o) => o.id % 2 === 0)!
      const odd = placed.find((o) => o.id % 2 === 1)!
      await until(async () => (await list(even.id)).length > 0, 'the extra on the even order', 3000)
      expect(await list(even.id)).toMatchObject([{ kind: '地库/车位', amount: '80.00', status: 'waiting' }])
      // Read after the even order's extra has turned up, so an empty list here is not merely a
      // matter of asking too early.
      expect(await list(odd.id)).toEqual([])
    } finally {
      await q.close()
    }
  })

  it('publishes the tariff, each item with its code, price and purpose', async () => {
    const tariff = (await h.post('/api/ext/tariff', {})).msg
    expect(tariff.map((t: { name: string }) => t.name)).toEqual(['绞车/拖拽', '地库/车位', '超出里程', '夜间作业', '其他'])
    expect(tariff).toContainEqual({ code: 'night', name: '夜间作业', price: '50.00', capped: false, purpose: expect.stringContaining('22:00') })
    expect(tariff.every((t: { purpose: string; price: string }) => t.purpose.length > 0 && Number(t.price) > 0)).toBe(true)
  })

  // The garage amount is one fen over its cap (15001 against 15000), while the night item is
  // fixed, so even a lower amount fails.
  it.each([
    ['above the cap', { item: 'garage', amount: 150.01 }, /地库\/车位最高¥150\.00/],
    ['not the fixed price', { item: 'night', amount: 49 }, /夜间作业固定¥50\.00/],
    ['nothing', { item: 'other', amount: 0 }, /金额须大于0/],
    ['no tariff item', { kind: '清洗费', amount: 10 }, /item must be a tariff code or name/],
  ])('a driver asking for %s is refused, and the customer hears nothing of it', async (_case, ask, error) => {
    const o = await create()
    await advance(o.id, 2)
    // The control checks the tariff before it calls proposeExtra, so no row is inserted and no
    // push goes out.
    await expect(h.control('order-extra', { id: o.id, ...ask })).rejects.toThrow(error)
    expect(await extras(o.id)).toEqual([])
    // and the driver still hands the vehicle over: nothing waits for an answer
    expect((await advance(o.id, 3)).status).toBe(3)
  })

  it('names the tariff item it was proposed under, by code or by name, at the cap itself', async () => {
    const o = await create()
    await advance(o.id, 2)
    // 200 is exactly the winch's cap, which shows that the limit itself is allowed.
    await h.control('order-extra', { id: o.id, item: 'winch', amount: 200 })
    await h.control('order-extra', { id: o.id, kind: '夜间作业', amount: 50 })
    expect(await extras(o.id)).toMatchObject([
      { kind: '绞车/拖拽', amount: '200.00', item: { code: 'winch', name: '绞车/拖拽', price: '200.00', capped: true } },
      { kind: '夜间作业', amount: '50.00', item: { code: 'night', price: '50.00', capped: false } },
    ])
  })

  it("refuses another member's order and unknown extras", async () => {
    const o = await create()
    const other = (await h.control('member', { mobile: '13700000402', password: 'pass-1234' })).token
    expect(await h.post('/api/ext/order/extras', { id: o.id }, other)).toEqual({ status: 201, msg: '订单不存在' })
    // The order is the member's own here; the id is searched only among that order's extras.
    expect(await decide(o.id, 99999, true)).toEqual({ status: 201, msg: '费用不存在' })
  })
})
