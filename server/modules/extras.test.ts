/*
 * Follows a driver's extra charge from its proposal through the customer's decision into the
 * order's fare, over HTTP against a running harness. Orders and extras are set up with control
 * calls, while decisions and balances go through the member API with the token made in beforeAll.
 * The tests share one harness and member but create their own orders; the simulated-driver test
 * starts a second harness with quicker timing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, until, type Harness } from '../test/harness.ts'

// Real drive times on the harness clock; every second order (even ids) gets the simulated extra.
describe('extra charges (extension)', () => {
  let h: Harness
  let token: string
  const MOBILE = '13700000401'
  const create = async (fields: object = {}) => (await h.control('order-create', { mobile: MOBILE, paid: true, price: 123, ...fields })).order
  const advance = async (id: number, to: number) => (await h.control('order-advance', { id, to })).order
  const extras = async (id: number) => (await h.post('/api/ext/order/extras', { id }, token)).msg
  // The endpoint takes only true or 1 as approval and anything else as a refusal, so approve has
  // to arrive as a boolean, not as text.
  const decide = (id: number, extra: number, approve: boolean) => h.post('/api/ext/order/extra/decide', { id, extra, approve }, token)
  const balance = async (id: number) => (await h.post('/api/ext/order/fare', { id }, token)).msg

  beforeAll(async () => {
    // An acceptMs of 1e9 is more than eleven days, so the simulated driver stays out of the way
    // and the tests set the status through advance.
    h = await startHarness({ testControl: true }, { driver: { acceptMs: 1e9, doneMs: null, extraEvery: 2 } })
    token = (await h.control('member', { mobile: MOBILE, password: 'pass-1234' })).token
  })
  afterAll(() => h.close())

  it('joins the balance and the fare items only once approved; a refusal changes nothing; each decision is final', async () => {
    const o = await create()
    // order-extra throws unless the order's status is 2, so this step has to come first.
    await advance(o.id, 2)
    const { extra } = await h.control('order-extra', { id: o.id, amount: 80, kind: '地库/车位' })
    expect(extra).toMatchObject({ kind: '地库/车位', amount: '80.00', status: 'waiting' })
    const before = await balance(o.id)
    // The balance is 1.00 below the price of 123. Approving adds 8000 fen to price_fen, which
    // gives the 202.00 expected below.
    expect(before.balance).toBe('122.00')

    expect(await decide(o.id, extra.id, true)).toEqual({ status: 200, msg: '已同意' })
    expect(await decide(o.id, extra.id, false)).toEqual({ status: 201, msg: '该费用已处理' })
    const fare = await balance(o.id)
    expect(fare.balance).toBe('202.00')
    expect(fare.items).toContainEqual({ name: '追加费用（地库/车位）', amount: '80.00' })
    // the fare before the extra reads as it did: only the extra's line is new
    expect(fare.items.filter((i: { name: string }) => !/追加|订单总价|尾款/.test(i.name))).toEqual(
      before.items.filter((i: { name: string }) => !/订单总价|尾款/.test(i.name)),
    )
    await advance(o.id, 3)
    expect((await h.post('/api/order/weikuan', { id: o.id, paytype: 1 }, token)).msg.price).toBe('202.00')

    const second = (await h.control('order-create', { mobile: MOBILE, paid: true, price: 123 })).order
    await advance(second.id, 2)
    const refused = (await h.control('order-extra', { id: second.id, amount: 50, kind: '夜间作业' })).extra
    // A refusal skips the update of the order's price_fen, so the balance stays at 122.00.
    expect(await decide(second.id, refused.id, false)).toEqual({ status: 200, msg: '已拒绝' })
    expect((await balance(second.id)).balance).toBe('122.00')
    expect((await extras(second.id))[0]).toMatchObject({ status: 'refused', decidedAt: expect.stringMatching(/^\d\d-\d\d \d\d:\d\d$/) })
  })

  it('the simulated driver asks on the chosen orders when arriving at the pick-up place', async () => {
    // a quick drive on real time, so the arrival comes within the test
    const q = await startHarness({ testControl: true }, { driver: { acceptMs: 1e9, doneMs: 600, extraEvery: 2 } })
    try {
      const t = (await q.control('member', { mobile: MOBILE, password: 'pass-1234' })).token
      const list = async (id: number) => (await q.post('/api/ext/order/extras', { id }, t)).msg
      const placed = [(await q.control('order-create', { mobile: MOBILE, paid: true })).order, (await q.control('order-create', { mobile: MOBILE, paid: true })).order]
      for (const o of placed) await q.control('order-advance', { id: o.id, to: 2 })
      // Relies on the two orders, created one after the other, having one even and one odd id.
      const even = placed.find((o) => o.id % 2 === 0)!
      const odd = placed.find((o) => o.id % 2 === 1)!
      await until(async () => (await list(even.id)).length > 0, 'the extra on the even order', 3000)
      // toMatchObject also compares the length of an array, so this proves that the driver asked
      // exactly once.
      expect(await list(even.id)).toMatchObject([{ kind: '地库/车位', amount: '80.00', status: 'waiting' }])
      expect(await list(odd.id)).toEqual([])
    } finally {
      await q.close()
    }
  })

  it("refuses another member's order and unknown extras", async () => {
    const o = await create()
    const other = (await h.control('member', { mobile: '13700000402', password: 'pass-1234' })).token
    expect(await h.post('/api/ext/order/extras', { id: o.id }, other)).toEqual({ status: 201, msg: '订单不存在' })
    // The id is looked up among this order's own extras, and before the order's status is checked.
    expect(await decide(o.id, 99999, true)).toEqual({ status: 201, msg: '费用不存在' })
  })
})
