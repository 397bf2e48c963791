/*
 * Checks the simulated drive and the order-following API that reads from it. The first group calls
 * the planner directly with made-up start times, so it needs no server and no clock. The later
 * groups start a harness, create orders through its control calls, push them to a status, move the
 * harness clock and compare what the endpoints answer. An order has to be accepted before a truck,
 * a chat or a route can be expected. Cases in a group share one harness and its clock, so each
 * creates an order of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'
import { planTrip, tripTotalMs, truckAt } from './trip.ts'
import { distanceKm } from './siji.ts'
import { cityOnly } from './tracking.ts'
import { TRIP_JS } from './tripPage.ts'
import { PLACE_ZOOM } from '../place/tiles.ts'

// The drive takes its real time here (no squeeze), and the harness clock moves it on.
const REAL_DRIVE = { acceptMs: 1e9, doneMs: null }
const LINYI = { lat: 35.104673, lng: 118.356464 }
const JINAN = { lat: 36.66831, lng: 116.89027 }
const ORDER = { id: 7, lat1: LINYI.lat, lng1: LINYI.lng, lat2: JINAN.lat, lng2: JINAN.lng }
/**
 * Bridges the two spellings of a point: orders and trips use lat/lng, while distanceKm takes
 * latitude/longitude.
 */
const km = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  distanceKm({ latitude: a.lat, longitude: a.lng }, { latitude: b.lat, longitude: b.lng })

describe('the simulated drive', () => {
  // Null asks for no squeezing, and the seed 42 fixes the traffic, so the bounds below are tested
  // against the same drive on every run. The two null fields are added by hand because no stored
  // row is involved.
  const trip = { ...planTrip(ORDER, null, 42), chat_session_id: null, arrival_told_at: null }

  it('sets out a few kilometres from the pick-up place and drives at a truck speed, slowed by traffic', () => {
    const away = km({ lat: trip.from_lat, lng: trip.from_lng }, LINYI)
    expect(away).toBeGreaterThan(2)
    expect(away).toBeLessThan(6)
    // at most 30 km/h in town and 60 km/h loaded on average, and never a crawl
    const townHours = trip.to_pickup_ms / 3_600_000
    // The two bounds together fix a plausible duration: a start 3 km away has to take more than 6
    // minutes (30 km/h) and less than 18 (10 km/h).
    expect(away / townHours).toBeLessThan(30)
    expect(away / townHours).toBeGreaterThan(10)
    const loadedKmh = km(LINYI, JINAN) / (trip.to_dest_ms / 3_600_000)
    expect(loadedKmh).toBeLessThan(60)
    expect(loadedKmh).toBeGreaterThan(35)
    // one seed, one drive; another seed, another day's traffic
    expect(planTrip(ORDER, null, 42)).toEqual(planTrip(ORDER, null, 42))
    expect(planTrip(ORDER, null, 43).to_pickup_ms).not.toBe(trip.to_pickup_ms)
  })

  it('drives at a varying pace, with stops', () => {
    const start = 0
    // the distance covered in each 10 s of the way to the pick-up place
    const covered: number[] = []
    // The baseline for the first slice is the whole distance to the pick-up, so that covered[0]
    // holds what the truck drove in its first 10 s.
    let last = km({ lat: trip.from_lat, lng: trip.from_lng }, LINYI)
    // Stops short of the leg's end: past it the remaining distance would refer to another stop,
    // and the differences would mean nothing.
    for (let t = 10_000; t < trip.to_pickup_ms; t += 10_000) {
      const left = truckAt(ORDER, trip, start, t).remainingKm
      covered.push(last - left)
      last = left
    }
    expect(Math.min(...covered)).toBeGreaterThanOrEqual(0)
    // A slice under 1 m in 10 s counts as standing still, and at least one such stop is required.
    expect(covered.filter((c) => c < 0.001).length).toBeGreaterThan(0)
    // Only slices over 10 m in 10 s, about 3.6 km/h, count as moving. Leaving out the stops also
    // keeps the ratio below from dividing by zero.
    const moving = covered.filter((c) => c > 0.01)
    expect(Math.max(...moving) / Math.min(...moving)).toBeGreaterThan(1.5)
  })

  it('comes closer, stops to load, then heads for the destination', () => {
    const start = 1_000_000
    // 0.99 rather than 1 keeps the last sample inside the leg, where the stage is still to_pickup
    // but the truck is nearly there.
    const seen = [0, 0.5, 0.99].map((f) => truckAt(ORDER, trip, start, start + f * trip.to_pickup_ms))
    expect(seen.map((s) => s.stage)).toEqual(['to_pickup', 'to_pickup', 'to_pickup'])
    expect(seen[1].remainingKm).toBeLessThan(seen[0].remainingKm)
    expect(seen[2].remainingKm).toBeLessThan(0.2)
    // A precision of -2 allows a difference of up to 50 ms, which absorbs rounding of the half-way
    // time.
    expect(seen[1].remainingMs).toBeCloseTo(trip.to_pickup_ms / 2, -2)
    // Even before the pick-up, the route runs on to the final destination rather than ending at
    // the next stop.
    expect(seen[1].route.at(-1)).toEqual(JINAN)

    // One millisecond past the first leg is enough to switch the stage, and the truck then stands
    // exactly on the pick-up point.
    const loading = truckAt(ORDER, trip, start, start + trip.to_pickup_ms + 1)
    expect(loading).toMatchObject({ stage: 'loading', position: LINYI })
    const onTheWay = truckAt(ORDER, trip, start, start + trip.to_pickup_ms + trip.loading_ms + trip.to_dest_ms / 2)
    expect(onTheWay.stage).toBe('to_destination')
    // Jinan is north-west of Linyi
    expect(onTheWay.heading).toBeGreaterThan(270)
    // Half of the leg's time is not half of its distance, because the pace varies. The check
    // therefore accepts anything between a quarter and three quarters of the way left.
    expect(onTheWay.remainingKm).toBeGreaterThan(km(LINYI, JINAN) / 4)
    expect(onTheWay.remainingKm).toBeLessThan((km(LINYI, JINAN) * 3) / 4)
    expect(truckAt(ORDER, trip, start, start + tripTotalMs(trip) + 1).stage).toBe('delivered')
  })

  it('squeezes the whole drive into a set time for quick runs, legs in proportion', () => {
    const quick = planTrip(ORDER, 3000)
    expect(tripTotalMs(quick)).toBeGreaterThanOrEqual(2999)
    expect(tripTotalMs(quick)).toBeLessThanOrEqual(3001)
    expect(quick.to_dest_ms).toBeGreaterThan(quick.to_pickup_ms)
  })
})

describe('following an order (extensions)', () => {
  let h: Harness
  let token: string
  const MOBILE = '13700000301'
  // Orders are paid unless a test says otherwise; the fields are spread last so they can override
  // the defaults.
  const create = async (fields: object = {}) => (await h.control('order-create', { mobile: MOBILE, paid: true, ...fields })).order
  // Moves an order on to a status number, which live() reads as 1 waiting, 2 under way, 3
  // delivered with the balance open, 4 finished.
  const advance = async (id: number, to: number) => (await h.control('order-advance', { id, to })).order
  // The default token is read at call time, so it picks up the value beforeAll assigns after this
  // line has run.
  const track = async (id: number, t = token) => h.post('/api/ext/order/track', { id }, t)

  beforeAll(async () => {
    h = await startHarness({ testControl: true }, { driver: REAL_DRIVE })
    token = (await h.control('member', { mobile: MOBILE, password: 'pass-1234' })).token
  })
  afterAll(() => h.close())

  it('shows the truck coming closer, the arrival time falling and the timeline moving on', async () => {
    const o = await create()
    let r = await track(o.id)
    // The order is paid but not accepted, so the deposit is the last step with a time, and there
    // is no driver to have a chat with.
    expect(r.msg).toMatchObject({ stage: 'waiting', truck: null, current: 'deposit', chatSessionId: 0 })
    await advance(o.id, 2)
    const first = (await track(o.id)).msg
    expect(first).toMatchObject({ stage: 'to_pickup', current: 'accepted' })
    expect(first.truck).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number), heading: expect.any(Number) })
    expect(first.distanceKm).toBeGreaterThan(2)
    expect(first.chatSessionId).toBeGreaterThan(0)
    h.clock.advance(3 * 60_000)
    const later = (await track(o.id)).msg
    expect(later.distanceKm).toBeLessThan(first.distanceKm)
    expect(later.minutes).toBeLessThan(first.minutes)
    h.clock.advance(20 * 60_000)
    r = await track(o.id)
    // By now 23 minutes have passed since the acceptance. The truck has reached the pick-up, but
    // loading may or may not be over, so either step passes.
    expect(r.msg.current).toMatch(/arrived|loaded/)
    const arrived = r.msg.timeline.find((s: { key: string }) => s.key === 'arrived')
    expect(arrived.time).toMatch(/^\d\d-\d\d \d\d:\d\d$/)
    expect(r.msg.timeline.find((s: { key: string }) => s.key === 'delivered').time).toBe('')
  })

  it('drives an order under way for the leg times a test sets', async () => {
    const o = await create()
    await advance(o.id, 2)
    const legs = { toPickupMs: 60_000, loadingMs: 120_000, toDestMs: 240_000 }
    // Read before the drive is planned anew, so the chat can be compared afterwards.
    const chat = (await track(o.id)).msg.chatSessionId
    const { trip } = await h.control('order-drive', { mobile: MOBILE, legs })
    expect(trip).toMatchObject({ to_pickup_ms: 60_000, loading_ms: 120_000, to_dest_ms: 240_000 })
    // planned anew, the drive keeps the chat the driver's greeting opened
    expect(chat).toBeGreaterThan(0)
    expect((await track(o.id)).msg.chatSessionId).toBe(chat)
    // seen at 30 s, 90 s, 170 s and 200 s after the acceptance
    const stages = []
    // The steps add up: with legs of 60 s and 120 s, loading runs from 60 s to 180 s. So 30 s is
    // before it, 90 s and 170 s fall inside it, and 200 s is past it.
    for (const step of [30_000, 60_000, 80_000, 30_000]) {
      h.clock.advance(step)
      stages.push((await track(o.id)).msg.stage)
    }
    expect(stages).toEqual(['to_pickup', 'loading', 'loading', 'to_destination'])

    // The bodies in turn lack everything, lack one leg, hold a negative leg and give a number in
    // place of the object. toThrow matches part of the message, so a fragment is enough.
    for (const [body, error] of [
      [{}, 'ms must be a whole number'],
      [{ legs: { toPickupMs: 1000, loadingMs: 1000 } }, 'legs.toDestMs must be a whole number'],
      [{ legs: { toPickupMs: -1, loadingMs: 1000, toDestMs: 1000 } }, 'legs.toPickupMs must be a whole number'],
      [{ legs: 5000 }, 'legs must be'],
    ] as const) {
      await expect(h.control('order-drive', { mobile: MOBILE, ...body })).rejects.toThrow(error)
    }
  })

  it('gives the balance and the fare items, the balance last', async () => {
    const o = await create({ price: 123 })
    // Status 3 matters here: the vehicle is delivered but the balance is still open. At status 4
    // the balance would read as zero and the last item as already paid. The sum is 123 less the
    // deposit of 1, so 122.00.
    await advance(o.id, 3)
    expect((await track(o.id)).msg.balance).toBe('122.00')
    const fare = (await h.post('/api/ext/order/fare', { id: o.id }, token)).msg
    expect(fare.balance).toBe('122.00')
    expect(fare.items.at(-1)).toEqual({ name: '待付尾款', amount: '122.00' })
    expect(fare.items).toContainEqual({ name: '已付定金', amount: '-1.00' })
    expect(fare.items[0].name).toMatch(/^车辆运费（[\d.]+公里）$/)
  })

  it('shares the trip under a random token, with nothing personal, until the order ends', async () => {
    const o = await create({ fname: '王小明', fphone: '13811112222', fcaddress: '兰山区沂蒙路88号' })
    await advance(o.id, 2)
    const { url } = (await h.post('/api/ext/order/share', { id: o.id }, token)).msg
    const t = new URL(url).searchParams.get('t')!
    expect(t).toMatch(/^[0-9a-f]{32}$/)
    // Sharing again must return the stored token, since an order has one link and a new token
    // would break the one already sent.
    expect((await h.post('/api/ext/order/share', { id: o.id }, token)).msg.url).toBe(url)

    const page = await fetch(url)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('行程分享')
    const shared = await h.post('/api/ext/trip/data', { t })
    expect(shared.status).toBe(200)
    expect(shared.msg).toMatchObject({ chufa: '山东省临沂市', mudi: '山东省济南市', stage: 'to_pickup' })
    // Searching the whole serialized answer also catches a personal detail nested in the timeline
    // or in a field added later.
    const text = JSON.stringify(shared.msg)
    for (const personal of ['王小明', '13811112222', '沂蒙路', o.ordersn]) expect(text).not.toContain(personal)
    expect(shared.msg.chufa).toBe('山东省临沂市')

    // Swaps the last hex digit for a different one (0 becomes 1, anything else becomes 0), giving
    // a well-formed token that no share has.
    expect(await h.post('/api/ext/trip/data', { t: t.replace(/.$/, (c) => (c === '0' ? '1' : '0')) })).toEqual({ status: 201, msg: '链接无效' })
    // Finishing the order ends the link already handed out and also stops a new one from being
    // asked for.
    await advance(o.id, 4)
    expect(await h.post('/api/ext/trip/data', { t })).toEqual({ status: 201, msg: '行程已结束' })
    expect((await h.post('/api/ext/order/share', { id: o.id }, token)).status).toBe(201)
  })

  it('takes one rating of a finished order and shows it', async () => {
    const o = await create()
    await advance(o.id, 3)
    expect(await h.post('/api/ext/order/rate', { id: o.id, stars: 5 }, token)).toEqual({ status: 201, msg: '订单完成后才能评价' })
    await advance(o.id, 4)
    expect((await track(o.id)).msg).toMatchObject({ canRate: true, rating: null, stage: 'finished', current: 'finished' })
    // The values sit just outside the limits: stars run from 1 to 5 and a comment holds 200
    // characters. None of these attempts may store a rating, or the valid one below would be
    // refused as a second.
    for (const [body, msg] of [
      [{ stars: 0 }, '请选择评分'],
      [{ stars: 6 }, '请选择评分'],
      [{ stars: 4, tags: ['随便写'] }, '评价标签无效'],
      [{ stars: 4, comment: '好'.repeat(201) }, '评价内容不能超过200字'],
    ] as const) {
      expect(await h.post('/api/ext/order/rate', { id: o.id, ...body }, token)).toEqual({ status: 201, msg })
    }
    // The repeated tag and the spaces around the comment are deliberate: the stored rating keeps
    // each tag once and the comment trimmed.
    const ok = await h.post('/api/ext/order/rate', { id: o.id, stars: 4, tags: ['准时到达', '准时到达', '操作专业'], comment: ' 很快 ' }, token)
    expect(ok).toEqual({ status: 200, msg: '评价成功' })
    expect((await track(o.id)).msg).toMatchObject({ canRate: false, rating: { stars: 4, tags: ['准时到达', '操作专业'], comment: '很快' } })
    expect(await h.post('/api/ext/order/rate', { id: o.id, stars: 1 }, token)).toEqual({ status: 201, msg: '您已评价过该订单' })
  })

  it("refuses another member's order", async () => {
    const o = await create()
    const other = (await h.control('member', { mobile: '13700000302', password: 'pass-1234' })).token
    for (const p of ['/api/ext/order/track', '/api/ext/order/fare', '/api/ext/order/share']) {
      // The answer is that the order does not exist, not that it belongs to someone else.
      expect(await h.post(p, { id: o.id }, other)).toEqual({ status: 201, msg: '订单不存在' })
    }
  })
})

describe('the shared trip shows the way, not the doorsteps', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ testControl: true }, { driver: { acceptMs: 1e9, doneMs: null } })
  })
  afterAll(() => h.close())
  const MOBILE = '13700000311'
  // a pick-up and a destination off any 500 m grid line
  const FROM = { lat: 35.104673, lng: 118.356464 }
  const TO = { lat: 36.66831, lng: 116.89027 }
  // A coordinate is on the grid when dividing by 0.005 gives a whole number: 118.355 gives 23671,
  // while the pick-up's 118.356464 gives 23671.29. The tolerance is needed because 0.005 has no
  // exact binary form.
  const onGrid = (v: number) => Math.abs(v / 0.005 - Math.round(v / 0.005)) < 1e-6
  // Takes a [lat, lng] pair and a limit in metres. Rounding moves a point at most half a cell each
  // way, here about 280 m north-south and 225 m east-west, or some 360 m diagonally, so 400 m is
  // enough.
  const near = (p: number[], q: { lat: number; lng: number }, m: number) => km({ lat: p[0], lng: p[1] }, q) * 1000 <= m

  it.each([
    ['on the way to the pick-up', 0.5],
    ['loading at the pick-up', 'loading'],
    ['in the last metres', 'end'],
  ] as const)('keeps every point on a 500 m grid %s', async (_n, when) => {
    const { token } = await h.control('member', { mobile: MOBILE, password: 'pass-1234' })
    const { order } = await h.control('order-create', {
      mobile: MOBILE, paid: true, lat1: FROM.lat, lng1: FROM.lng, lat2: TO.lat, lng2: TO.lng,
      chufa: '山东省临沂市兰山区', mudi: '贵州省贵阳市南明区',
    })
    await h.control('order-advance', { id: order.id, to: 2 })
    const t = new URL((await h.post('/api/ext/order/share', { id: order.id }, token)).msg.url).searchParams.get('t')
    const trip = (await h.post('/api/ext/order/track', { id: order.id }, token)).msg
    const legs = [trip.truck, trip.route] // the customer's own view stays exact
    expect(legs[1].at(-1)).toEqual([TO.lat, TO.lng])
    // move to the moment asked for along the simulated drive
    const row = h.sandbox.app.db.prepare('SELECT to_pickup_ms, loading_ms, to_dest_ms FROM order_trips WHERE order_id = ?').get(order.id) as Record<string, number>
    // A number is a fraction of the first leg, and 'end' is 20 s before delivery. With legs of 60,
    // 120 and 240 s, the three cases look at 30 s, 120 s and 400 s after the acceptance.
    const ms = when === 'loading' ? row.to_pickup_ms + row.loading_ms / 2 : when === 'end' ? row.to_pickup_ms + row.loading_ms + row.to_dest_ms - 20_000 : row.to_pickup_ms * when
    h.clock.advance(ms)
    const shared = (await h.post('/api/ext/trip/data', { t })).msg
    expect(shared).toMatchObject({ chufa: '山东省临沂市', mudi: '贵州省贵阳市' })
    const points: number[][] = [[shared.truck.lat, shared.truck.lng], ...shared.route]
    expect(points.flat().every(onGrid)).toBe(true)
    // blurred, not moved away: each end is still within the grid's cell
    expect(near(shared.route.at(-1), TO, 400)).toBe(true)
    // Compares latitude and longitude separately, since one exact coordinate would already give
    // away a line through the doorstep.
    expect(shared.route.some((p: number[]) => p[0] === TO.lat || p[1] === TO.lng || p[0] === FROM.lat || p[1] === FROM.lng)).toBe(false)
    // Twice the distance must be whole, so it comes in half kilometres: 2.3 km is shown as 2.5.
    expect(shared.distanceKm * 2).toBe(Math.round(shared.distanceKm * 2))
    // Winds the shared clock back so that the next case starts from the same time.
    h.clock.advance(-ms)
  })

  it('lets the map come no closer than the zoom where the tiles name single places', () => {
    const zooms = [...TRIP_JS.matchAll(/maxZoom: (\d+)/g)].map((m) => Number(m[1]))
    // Without this the next check would pass on no matches at all, because Math.max of nothing is
    // -Infinity.
    expect(zooms.length).toBeGreaterThan(0)
    expect(Math.max(...zooms)).toBeLessThan(PLACE_ZOOM)
  })

  // The earliest ending after the province wins. In 锡林郭勒盟二连浩特市 the 盟 comes before the 市, so the
  // name is cut there, and 北京市 has no province to take off first.
  it.each([
    ['山东省临沂市兰山区沂蒙路', '山东省临沂市'],
    ['北京市朝阳区', '北京市'],
    ['贵州省贵阳市', '贵州省贵阳市'],
    ['广东省广州市天河区', '广东省广州市'],
    ['内蒙古自治区锡林郭勒盟二连浩特市', '内蒙古自治区锡林郭勒盟'],
    ['湖北省恩施土家族苗族自治州恩施市', '湖北省恩施土家族苗族自治州'],
  ])('tells %s as %s', (region, city) => {
    expect(cityOnly(region)).toBe(city)
  })
})

describe('without extensions', () => {
  it('offers none of the order extensions and the share page is gone', async () => {
    const h = await startHarness({ testControl: true, extensions: false })
    try {
      const token = (await h.control('member', { mobile: '13700000303', password: 'pass-1234' })).token
      const o = (await h.control('order-create', { mobile: '13700000303', paid: true })).order
      expect(await h.post('/api/ext/order/track', { id: o.id }, token)).toEqual({ status: 201, msg: '接口不存在' })
      // With extensions on, the page is served whatever the token, so a missing title here means
      // the route itself is absent, not that the token x was turned down.
      expect(await (await fetch(h.url + '/api/ext/trip?t=x')).text()).not.toContain('行程分享')
    } finally {
      await h.close()
    }
  })
})
