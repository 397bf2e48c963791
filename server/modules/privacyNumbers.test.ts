/*
 * Drives the bound numbers end to end on one started server: test controls create orders and move
 * them on, the customer's endpoint asks for the number, and a simulated call shows whom it
 * reaches. The tests share one harness, one member and one database, so bindings left by a test
 * are still there for the next. The test that empties the pool therefore comes after those that
 * need fresh numbers. A release shows at the next ask, call or page build, because that is when
 * the pool frees numbers of ended orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, until, type Harness } from '../test/harness.ts'

// The numbers that stand between a customer and the driver: bound while the order is under way,
// dead once it is not, and never the people's own.
describe('bound numbers (extension)', () => {
  let h: Harness
  let token: string
  const MOBILE = '13700000501'
  const create = async () => (await h.control('order-create', { mobile: MOBILE, paid: true })).order
  const advance = async (id: number, to: number) => (await h.control('order-advance', { id, to })).order
  // Asking is more than a read: it binds a free number to an order under way that has none, so the
  // sequence of asks decides who gets which number.
  const numberOf = async (id: number) => (await h.post('/api/ext/order/privacy-number', { id }, token)).msg
  const dial = (number: string, caller?: string) => h.control('privacy-number', { number, caller })
  // Goes through h at each call, so no database handle is held across h.restart().
  const driverMobile = (driverId: number) => (h.sandbox.app.db.prepare('SELECT mobile FROM drivers WHERE id = ?').get(driverId) as { mobile: string }).mobile

  beforeAll(async () => {
    // a driver answers a cancel request at once; the drive itself takes its real time
    h = await startHarness({ testControl: true }, { driver: { acceptMs: 50, doneMs: null } })
    token = (await h.control('member', { mobile: MOBILE, password: 'pass-1234' })).token
  })
  afterAll(() => h.close())

  it('binds one number per order while it is under way, and the number dies when the order is done', async () => {
    const o = await create()
    expect(await numberOf(o.id)).toEqual({ number: '', state: 'waiting' })
    const taken = await advance(o.id, 2)
    const first = await numberOf(o.id)
    expect(first).toEqual({ number: expect.stringMatching(/^1700539\d{4}$/), state: 'bound' })
    expect(first.number).not.toBe(driverMobile(taken.driver_id))

    // the same number on every ask and after a restart; another order gets its own
    await h.restart()
    expect(await numberOf(o.id)).toEqual(first)
    const other = await create()
    await advance(other.id, 2)
    const second = await numberOf(other.id)
    expect(second.number).not.toBe(first.number)

    // the carrier puts the customer through to the driver and back, and nobody else
    expect(await dial(first.number, MOBILE)).toMatchObject({ inService: true, order: { id: o.id }, connects: 'driver' })
    // Only the caller's number tells the two sides apart; the bound number is the same for both.
    expect(await dial(first.number, driverMobile(taken.driver_id))).toMatchObject({ inService: true, connects: 'customer' })
    expect(await dial(first.number, '13900000000')).toMatchObject({ inService: true, connects: null })

    await advance(o.id, 3)
    expect((await numberOf(o.id)).number).toBe(first.number)
    // State 3 still counts as under way and keeps the number; state 4 does not, so the next ask
    // releases it first and then answers "ended".
    await advance(o.id, 4)
    expect(await numberOf(o.id)).toEqual({ number: '', state: 'ended' })
    expect(await dial(first.number, MOBILE)).toEqual({ inService: false, msg: '您拨打的号码已停止服务' })
    // This number fits the pattern above but lies past the pool's last, 17005391999, so it has no
    // row and resolves to null.
    expect(await dial('17005399999', MOBILE)).toMatchObject({ inService: false })
  })

  it('releases the number of a cancelled order, and asks the driver page for no real number', async () => {
    const o = await create()
    await advance(o.id, 2)
    const { number } = await numberOf(o.id)

    const admin = (await h.control('member', { mobile: '13700000502', password: 'pass-1234', chakan: 1 })).token
    const pageText = async () => {
      const address = decodeURIComponent((await h.post('/api/siji/getsijiadd', {}, admin)).msg)
      return (await fetch(address)).text()
    }
    // The heading text also occurs in the page's empty message, so it is the number that proves
    // the order is listed.
    const page = await pageText()
    expect(page).toContain('进行中的订单')
    expect(page).toContain(number)
    expect(page).not.toContain(MOBILE)

    expect((await h.post('/api/member/quxiao', { id: o.id }, token)).status).toBe(200)
    // The 200 above accepts only the request. Each poll also runs the release, so the number is
    // already free when "ended" is seen.
    await until(async () => (await numberOf(o.id)).state === 'ended', 'the driver agreeing to the cancel')
    expect(await dial(number, MOBILE)).toMatchObject({ inService: false })
    expect(await pageText()).not.toContain(number)
  })

  it('hands out the longest-rested number once the pool runs dry, and no number meanwhile', async () => {
    const db = h.sandbox.app.db
    const a = await create()
    await advance(a.id, 2)
    const held = (await numberOf(a.id)).number
    // a pool of one free number, released long ago, beside the one just bound
    const spare = (db.prepare('SELECT number FROM privacy_numbers WHERE order_id IS NULL ORDER BY number DESC LIMIT 1').get() as { number: string }).number
    // Only free rows go; numbers bound to orders still under way, such as a's, stay in the table.
    db.prepare('DELETE FROM privacy_numbers WHERE order_id IS NULL AND number <> ?').run(spare)
    db.prepare('UPDATE privacy_numbers SET released_at = 1 WHERE number = ?').run(spare)

    const b = await create()
    await advance(b.id, 2)
    expect((await numberOf(b.id)).number).toBe(spare)
    const c = await create()
    await advance(c.id, 2)
    expect(await numberOf(c.id)).toEqual({ number: '', state: 'busy' })
    // Ending a frees its number at c's next ask, since bind releases before it looks for a free
    // row.
    await advance(a.id, 4)
    expect(await numberOf(c.id)).toEqual({ number: held, state: 'bound' })
    expect(await dial(held, MOBILE)).toMatchObject({ inService: true, order: { id: c.id } })
  })

  it.each([
    [{}, '参数错误'],
    [{ id: 'abc' }, '参数错误'],
    [{ id: 999999 }, '订单不存在'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await h.post('/api/ext/order/privacy-number', body, token)).toEqual({ status: 201, msg })
  })

  it("tells nobody another member's order number", async () => {
    const o = await create()
    await advance(o.id, 2)
    const stranger = (await h.control('member', { mobile: '13700000503', password: 'pass-1234' })).token
    // The same answer as for an id that does not exist, so a stranger cannot learn that the order
    // is there.
    expect(await h.post('/api/ext/order/privacy-number', { id: o.id }, stranger)).toEqual({ status: 201, msg: '订单不存在' })
  })
})
