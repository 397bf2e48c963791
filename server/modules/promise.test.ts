/*
 * Checks the arrival estimate in two ways: the first suite calls the simulation and trip functions
 * directly, without a server, and the second follows the on-time promise through a running one.
 * There, tests set the harness clock from the order's own times and wait in real time for the
 * simulator to notice. Clock, member, coupons and push channel are shared and not reset, so times
 * are taken relative to each order and pushes are counted from a remembered position. The
 * kept-promise test must precede the late one, because it expects the member to have no
 * compensation coupon yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pushChannel, startHarness, until, type Harness } from '../test/harness.ts'
import { simulateDrives } from './etaCheck.ts'
import { acceptanceWindow, lastReportAt, planTrip, tripStore, type TripRow } from './trip.ts'
import type { TrackedOrder } from './orders.ts'

const ORDER = { id: 11, lat1: 35.104673, lng1: 118.356464, lat2: 36.66831, lng2: 116.89027 }

describe('the arrival window', () => {
  it('holds nine drives in ten of the simulation, is no wider than traffic makes it, and one route spreads as a city does', () => {
    const s = simulateDrives(500, 20260105)
    expect(s.insidePct).toBeGreaterThanOrEqual(85)
    // The upper bound matters too: a window wide enough to hold nearly every drive would pass the
    // lower one and tell the customer little.
    expect(s.insidePct).toBeLessThanOrEqual(95)
    expect(s.medianWidthMin).toBeLessThanOrEqual(10)
    expect(s.spread).toBeGreaterThanOrEqual(1.25)
  })

  it("hears the truck's phone every few seconds, with an occasional gap but none of a minute", () => {
    const trip = planTrip(ORDER, null, 99)
    const steps: number[] = []
    let last = 0
    // Samples 40 minutes every 500 ms, 4800 looks in all, and records a gap whenever the latest
    // report time changes. Reports at 3000 and 7500 give a step of 4500.
    for (let t = 0; t < 40 * 60_000; t += 500) {
      const at = lastReportAt(ORDER, trip, 0, t)
      if (at !== last) steps.push(at - last)
      last = at
    }
    const usual = steps.filter((d) => d <= 6000)
    expect(usual.length / steps.length).toBeGreaterThan(0.9)
    // A report time that ran backwards would give a negative step and fail here.
    expect(Math.min(...steps)).toBeGreaterThanOrEqual(500)
    expect(Math.max(...steps)).toBeGreaterThan(10_000)
    expect(Math.max(...steps)).toBeLessThan(60_000)
  })
})

describe('the on-time promise (extensions)', () => {
  let h: Harness
  let token: string
  const MOBILE = '13700000401'
  const PUSHID = 'promise-phone-abcdef'
  let channel: ReturnType<typeof pushChannel>
  const row = (id: number) => h.sandbox.app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as TrackedOrder
  const trip = (id: number) => tripStore(h.sandbox.app.db).get(id) as TripRow
  const track = async (id: number) => (await h.post('/api/ext/order/track', { id }, token)).msg
  // Filtered by title, so other coupons the member may hold do not count.
  const coupons = async () => (await h.post('/api/member/coupon', {}, token)).msg.filter((c: { title: string }) => c.title === '迟到补偿券')
  /** Lets the simulator's once-a-second look at the orders pass. */
  const sweep = () => new Promise((r) => setTimeout(r, 1200))
  // Gives each test its own paid order in state 2, the starting point for a promise.
  async function underWay() {
    const { order } = await h.control('order-create', { mobile: MOBILE, paid: true })
    await h.control('order-advance', { id: order.id, to: 2 })
    return order.id as number
  }

  beforeAll(async () => {
    h = await startHarness({ testControl: true }, { driver: { acceptMs: 150, doneMs: null } })
    token = (await h.control('member', { mobile: MOBILE, password: 'pass-1234', pushid: PUSHID })).token
    channel = pushChannel(`${h.url}/sandbox/push/events?cid=${PUSHID}`)
  })
  afterAll(async () => {
    channel.close()
    await h.close()
  })

  it('shows at the acceptance the window the promise is made of, and the position fresh', async () => {
    const id = await underWay()
    const o = row(id)
    const t = await track(id)
    // Recomputed from the stored order and trip at the acceptance time, so the reply is held
    // against the same inputs rather than fixed times.
    const w = acceptanceWindow(o, trip(id), o.accepted_at!)
    expect(t.eta).toMatchObject({ fromAt: w.fromAt, toAt: w.toAt, from: expect.stringMatching(/^\d\d:\d\d$/), to: expect.stringMatching(/^\d\d:\d\d$/) })
    expect(t).toMatchObject({ positionAt: o.accepted_at, positionAge: 0 })
    expect(t.promise).toMatchObject({ state: 'pending', window: { fromAt: w.fromAt, toAt: w.toAt }, lateMinutes: 0, coupon: null })
    // a real drive's latest time is a whole minute, at least the margin past the window
    expect(t.promise.latestAt % 60_000).toBe(0)
    // With a margin of, say, 5 minutes and a window ending at 10:02:30, 10:08 passes and 10:07
    // does not.
    expect(t.promise.latestAt - w.toAt).toBeGreaterThanOrEqual(t.promise.marginMinutes * 60_000)
    // Shifting by eight hours makes the UTC text read as Beijing time; characters 11 to 15 are the
    // hours and minutes, so 04:10 UTC becomes "12:10".
    expect(t.promise.latest).toBe(t.promise.latestAt && new Date(t.promise.latestAt + 8 * 3600_000).toISOString().slice(11, 16))
  })

  it('keeps a promise when the truck comes in time: the arrival is told, no coupon', async () => {
    const id = await underWay()
    // The channel collects events across tests, so only those after this position belong to this
    // order.
    const told = channel.events.length
    h.clock.now = trip(id).to_pickup_ms + row(id).accepted_at! + 1000
    await until(() => channel.events.slice(told).find((e) => e.title === '司机已到达'), 'the arrival push')
    h.clock.now = (await track(id)).promise.latestAt + 1000
    // Without this wait the checks for no push and no coupon could pass merely because the
    // simulator had not looked yet.
    await sweep()
    expect((await track(id)).promise).toMatchObject({ state: 'kept', coupon: null })
    expect(channel.events.slice(told).filter((e) => e.title === '司机迟到，已为您发放补偿券')).toEqual([])
    expect(await coupons()).toEqual([])
  })

  it('a silent hold stops the truck and its reports; past the promise the coupon comes by itself, once', async () => {
    const id = await underWay()
    const before = await track(id)
    h.clock.advance(60_000)
    const moving = await track(id)
    expect(moving.distanceKm).toBeLessThan(before.distanceKm)
    // The 40 minutes must carry the arrival past the promised latest time, or the late steps below
    // would not happen.
    const held = await h.control('order-hold', { id, minutes: 40, silent: true })
    expect(held.hold).toMatchObject({ startAt: h.clock.now, endAt: h.clock.now + 40 * 60_000, silent: true })
    expect(held.arrivedAt).toBe(row(id).accepted_at! + trip(id).to_pickup_ms + 40 * 60_000)

    h.clock.advance(5 * 60_000)
    const quiet = await track(id)
    expect(quiet.truck).toEqual(moving.truck)
    // The last report dates from the hold's start or earlier, so after five minutes its age is at
    // least 300 seconds.
    expect(quiet.positionAt).toBeLessThanOrEqual(h.clock.now - 5 * 60_000)
    expect(quiet.positionAge).toBeGreaterThanOrEqual(300)
    // the window never lies in the past
    expect(quiet.eta.fromAt).toBeGreaterThanOrEqual(h.clock.now)

    const told = channel.events.length
    const latestAt = quiet.promise.latestAt
    h.clock.now = latestAt + 1000
    const push = await until(() => channel.events.slice(told).find((e) => e.title === '司机迟到，已为您发放补偿券'), 'the compensation push')
    expect(push.content).toContain('10.00')
    const [coupon] = await coupons()
    expect(coupon).toMatchObject({ price: 10, man: 0, isuse: 0 })
    expect((await track(id)).promise).toMatchObject({ state: 'late', coupon: { id: coupon.id, amount: '10.00' } })

    // arrived at last: the minutes late are final
    h.clock.now = held.arrivedAt + 10 * 60_000
    await sweep()
    const after = (await track(id)).promise
    // Lateness counts up to the arrival, not to the clock, which is now ten minutes further on:
    // arriving 29 min 10 s late gives 30, not 40.
    expect(after.lateMinutes).toBe(Math.ceil((held.arrivedAt - latestAt) / 60_000))
    // One coupon and one push, although the simulator has looked at the order again since paying.
    expect(await coupons()).toHaveLength(1)
    expect(channel.events.slice(told).filter((e) => e.title === '司机迟到，已为您发放补偿券')).toHaveLength(1)
  })

  it('a hold that is not silent keeps the reports coming while the truck stands', async () => {
    const id = await underWay()
    await h.control('order-hold', { id, minutes: 10 })
    const first = await track(id)
    h.clock.advance(2 * 60_000)
    const later = await track(id)
    expect(later.truck).toEqual(first.truck)
    // The truck stands, yet reports go on; a minute is the limit because the gaps tested above
    // stay below it.
    expect(later.positionAge).toBeLessThan(60)
  })

  it('pays nothing for an order cancelled before the promised time', async () => {
    const id = await underWay()
    // The long hold keeps the truck from arriving in time, so the cancel is what voids the
    // promise.
    await h.control('order-hold', { id, minutes: 60, silent: true })
    expect((await h.post('/api/member/quxiao', { id }, token)).status).toBe(200)
    h.clock.advance(1000)
    // The cancel must be complete before the clock passes the promised time; until then the order
    // could still count as late.
    await until(() => row(id).status === 5, 'the cancel')
    h.clock.now = (await track(id)).promise.latestAt + 60_000
    await sweep()
    expect((await track(id)).promise).toMatchObject({ state: 'void', coupon: null })
    // pluck returns the bare column, and a row that did not exist would give undefined, so null
    // also proves the promise was recorded.
    expect(h.sandbox.app.db.prepare('SELECT coupon_id FROM order_promises WHERE order_id = ?').pluck().get(id)).toBeNull()
  })

  it('holds only an order under way, for a sensible time', async () => {
    const { order } = await h.control('order-create', { mobile: MOBILE })
    // The zero-minutes case uses an order that is not under way either, so its error shows that
    // the minutes are checked before the order's state.
    for (const [body, error] of [
      [{ id: order.id, minutes: 5 }, 'not under way'],
      [{ id: 999_999, minutes: 5 }, 'no such order'],
      [{ id: order.id, minutes: 0 }, 'minutes must be'],
      [{ minutes: 5 }, 'id must be'],
    ] as const) {
      await expect(h.control('order-hold', body)).rejects.toThrow(error)
    }
  })
})
