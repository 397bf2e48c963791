/*
 * Checks two extensions over HTTP: the stage summary for a list of orders, and the refund shown on
 * a cancelled order's track. Each group starts its own harness and signs in one member, whose
 * token the tests share. Orders are created and moved on through control calls, then read back
 * through the customer's API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'

describe('the order list stage summary (extension)', () => {
  let h: Harness
  let token: string
  const MOBILE = '13700000701'
  const create = async () => (await h.control('order-create', { mobile: MOBILE, paid: true, price: 200 })).order
  const advance = (id: number, to: number) => h.control('order-advance', { id, to })
  // The default token is read at call time, after beforeAll has set it.
  const stages = (ids: unknown, t = token) => h.post('/api/ext/order/stages', { ids }, t)

  beforeAll(async () => {
    // the drive takes its real time; the harness clock moves it on
    h = await startHarness({ testControl: true }, { driver: { acceptMs: 1e9, doneMs: null } })
    // The member uses the same mobile as create(), so the orders belong to this token.
    token = (await h.control('member', { mobile: MOBILE, password: 'pass-1234' })).token
  })
  afterAll(() => h.close())

  it('follows each listed order through its stages in one reply', async () => {
    const waiting = await create()
    const driving = await create()
    await advance(driving.id, 2)
    // One id goes as a number and one as text, since both forms are accepted. The reply keeps the
    // order of the request.
    let r = await stages([waiting.id, String(driving.id)])
    expect(r.status).toBe(200)
    expect(r.msg).toEqual([
      { id: waiting.id, stage: 'waiting', eta: null, extraWaiting: false, checkWaiting: false, chatSessionId: 0 },
      { id: driving.id, stage: 'to_pickup', eta: { from: expect.stringMatching(/^\d\d:\d\d$/), to: expect.stringMatching(/^\d\d:\d\d$/) }, extraWaiting: false, checkWaiting: false, chatSessionId: expect.any(Number) },
    ])

    // The stage after 40 minutes depends on the length of the trip, so either loading or driving
    // to the destination will do.
    h.clock.advance(40 * 60_000)
    await h.control('order-extra', { id: driving.id })
    r = await stages([driving.id])
    expect(r.msg[0]).toMatchObject({ stage: expect.stringMatching(/loading|to_destination/), extraWaiting: true })

    const [extra] = (await h.post('/api/ext/order/extras', { id: driving.id }, token)).msg
    // The charge is settled before the order moves on: status 3 still reports open charges, and
    // extraWaiting would otherwise stay true in the last check.
    await h.post('/api/ext/order/extra/decide', { id: driving.id, extra: extra.id, approve: false }, token)
    await advance(driving.id, 3)
    await h.control('order-check', { id: driving.id, stage: 'delivery' })
    r = await stages([driving.id])
    expect(r.msg[0]).toMatchObject({ stage: 'delivered', eta: null, extraWaiting: false, checkWaiting: true })
  })

  it('leaves out orders of other members and says nothing of ended ones waiting', async () => {
    const other = (await h.control('member', { mobile: '13700000702', password: 'pass-1234' })).token
    const mine = await create()
    // A foreign order is left out silently, without an error.
    expect((await stages([mine.id], other)).msg).toEqual([])
    await h.post('/api/order/quxiao', { id: mine.id }, token)
    expect((await stages([mine.id])).msg).toEqual([expect.objectContaining({ id: mine.id, stage: 'cancelled' })])
  })

  // Each case breaks one rule of the id list. The 51 ids are valid by themselves and fail by
  // count, the limit being 50; an undefined list is dropped from the JSON body, so the field is
  // absent.
  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['a text', '1,2'],
    ['a list of objects', [{ id: 1 }]],
    ['a fraction', [1.5]],
    ['zero', [0]],
    ['too many ids', Array.from({ length: 51 }, (_, i) => i + 1)],
  ])('refuses %s', async (_, ids) => {
    expect(await stages(ids)).toMatchObject({ status: 201, msg: '参数错误' })
  })
})

describe('the refund of a cancelled order on its track (extension)', () => {
  let h: Harness
  let token: string
  const MOBILE = '13700000703'

  beforeAll(async () => {
    // An acceptMs of 1e9 is over eleven days, which leaves the orders unaccepted during the test.
    h = await startHarness({ testControl: true }, { driver: { acceptMs: 1e9, doneMs: null } })
    token = (await h.control('member', { mobile: MOBILE, password: 'pass-1234' })).token
  })
  afterAll(() => h.close())

  it('names the deposit that went back, and nothing on an order that got none', async () => {
    // Both orders are paid alike, so the cancellation alone accounts for the different refund.
    const cancelled = (await h.control('order-create', { mobile: MOBILE, paid: true })).order
    const live = (await h.control('order-create', { mobile: MOBILE, paid: true })).order
    await h.post('/api/order/quxiao', { id: cancelled.id }, token)
    expect((await h.post('/api/ext/order/track', { id: cancelled.id }, token)).msg).toMatchObject({ stage: 'cancelled', refund: '1.00' })
    expect((await h.post('/api/ext/order/track', { id: live.id }, token)).msg.refund).toBe('')
  })
})
