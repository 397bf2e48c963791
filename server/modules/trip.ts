import type Database from 'better-sqlite3'
import type { MemberRow } from '../core/types.ts'
import { number, refuse } from '../core/validate.ts'
import type { TrackedOrder } from './orders.ts'
import { distanceKm } from './siji.ts'
import { LEG_MODELS, coveredAt, legProfile, legTimes, reportTimes, type LegProfile } from './traffic.ts'
import { randomInt } from 'node:crypto'

// The simulated driver's drive for one order: from a few kilometres away to the pick-up place,
// a stop to load, then to the destination, on straight segments between the order's own
// coordinates (no road network is invented), at the varying pace of traffic (traffic.ts). Planned
// once when the driver accepts and kept, so a restart does not move the truck.

/** An empty tow truck in town, on a clear road. */
export const SPEED_TO_PICKUP_KMH = LEG_MODELS.town.kmh
/** A loaded truck, mostly on main roads, on a clear road. */
export const SPEED_LOADED_KMH = LEG_MODELS.loaded.kmh
/** Winching the vehicle onto the bed. */
export const LOADING_MS = 10 * 60_000

export interface TripRow {
  order_id: number
  from_lat: number
  from_lng: number
  to_pickup_ms: number
  loading_ms: number
  to_dest_ms: number
  /** The driver's IM session with the customer, once the greeting opened it. */
  chat_session_id: number | null
  /** The traffic of this drive (traffic.ts); null for drives planned before it was kept: the order's id stands in. */
  seed: number | null
  /** When the customer was told the driver arrived. */
  arrival_told_at: number | null
}

/** A test holding the truck still from `start_at` for `ms`; `silent`: its phone sends nothing meanwhile. */
export interface HoldRow {
  order_id: number
  start_at: number
  ms: number
  silent: number
}

export const tripMigrations = [
  {
    id: '002-order-trips',
    sql: `
      CREATE TABLE order_trips (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        from_lat REAL NOT NULL,
        from_lng REAL NOT NULL,
        to_pickup_ms INTEGER NOT NULL,
        loading_ms INTEGER NOT NULL,
        to_dest_ms INTEGER NOT NULL,
        chat_session_id INTEGER
      );
    `,
  },
  {
    id: '003-trip-traffic',
    sql: `
      ALTER TABLE order_trips ADD COLUMN seed INTEGER;
      CREATE TABLE order_holds (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        start_at INTEGER NOT NULL,
        ms INTEGER NOT NULL,
        silent INTEGER NOT NULL
      );
      CREATE INDEX order_holds_order ON order_holds (order_id, start_at);
      -- The on-time promise made at the acceptance, and its compensation when the truck came late.
      CREATE TABLE order_promises (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        window_from INTEGER NOT NULL,
        window_to INTEGER NOT NULL,
        latest_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        coupon_id INTEGER,
        compensated_at INTEGER,
        decided_at INTEGER
      );
      ALTER TABLE order_trips ADD COLUMN arrival_told_at INTEGER;
    `,
  },
]

export interface LatLng {
  lat: number
  lng: number
}

const km = (a: LatLng, b: LatLng) => distanceKm({ latitude: a.lat, longitude: a.lng }, { latitude: b.lat, longitude: b.lng })

/** Degrees clockwise from north, from `a` towards `b`. */
export function bearing(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const y = Math.sin((b.lng - a.lng) * rad) * Math.cos(b.lat * rad)
  const x = Math.cos(a.lat * rad) * Math.sin(b.lat * rad) - Math.sin(a.lat * rad) * Math.cos(b.lat * rad) * Math.cos((b.lng - a.lng) * rad)
  return (Math.atan2(y, x) / rad + 360) % 360
}

/** The point `distance` km from `from` in the direction `deg`; flat earth is fine at these distances. */
export function offset(from: LatLng, deg: number, distance: number): LatLng {
  const rad = Math.PI / 180
  const dLat = (distance * Math.cos(deg * rad)) / 111.32
  const dLng = (distance * Math.sin(deg * rad)) / (111.32 * Math.cos(from.lat * rad))
  return { lat: from.lat + dLat, lng: from.lng + dLng }
}

const lerp = (a: LatLng, b: LatLng, f: number): LatLng => ({ lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f })

export interface TripOrder {
  id: number
  lat1: number
  lng1: number
  lat2: number
  lng2: number
}

/** Each leg's time, set by a test that watches one drive stage by stage. */
export interface TripLegs {
  toPickupMs: number
  loadingMs: number
  toDestMs: number
}

/**
 * How long a drive takes: null, its real time at a truck's speed; a number squeezes the whole
 * drive into that time with the legs in proportion (quick test runs); legs set each one.
 */
export type DriveTime = number | null | TripLegs

/** Where the driver sets out: 2.5 to 5 km away, in a direction that differs per order but stays the same for one order. */
function startOf(o: TripOrder): LatLng {
  const deg = (o.id * 137.5) % 360
  const away = 2.5 + ((o.id * 7) % 11) / 4.4
  return offset({ lat: o.lat1, lng: o.lng1 }, deg, away)
}

type Plannable = Pick<TripRow, 'order_id' | 'from_lat' | 'from_lng' | 'to_pickup_ms' | 'loading_ms' | 'to_dest_ms' | 'seed'>

/** The two legs' traffic, in their own unsqueezed time. */
export function profilesOf(o: TripOrder, trip: Pick<TripRow, 'from_lat' | 'from_lng' | 'seed'>): { toPickup: LegProfile; toDest: LegProfile; pickupKm: number; destKm: number } {
  const seed = trip.seed ?? o.id
  const pickupKm = km({ lat: trip.from_lat, lng: trip.from_lng }, { lat: o.lat1, lng: o.lng1 })
  const destKm = km({ lat: o.lat1, lng: o.lng1 }, { lat: o.lat2, lng: o.lng2 })
  return { toPickup: legProfile(seed, 'town', pickupKm), toDest: legProfile(seed ^ 0x51ed, 'loaded', destKm), pickupKm, destKm }
}

/** Where the driver sets out and how long each leg takes; `seed` draws the traffic (random when not given). */
export function planTrip(o: TripOrder, time: DriveTime, seed: number = randomInt(1, 2 ** 31)): Omit<TripRow, 'chat_session_id' | 'arrival_told_at'> {
  const from = startOf(o)
  const { toPickup, toDest } = profilesOf(o, { from_lat: from.lat, from_lng: from.lng, seed })
  let legs = [toPickup.totalMs, LOADING_MS, toDest.totalMs]
  if (typeof time === 'number') {
    const sum = legs.reduce((a, b) => a + b, 0)
    legs = legs.map((l) => (sum > 0 ? (l / sum) * time : time / 3))
  } else if (time) legs = [time.toPickupMs, time.loadingMs, time.toDestMs]
  const [toPickupMs, loading, toDestMs] = legs.map((l) => Math.round(l))
  return { order_id: o.id, from_lat: from.lat, from_lng: from.lng, to_pickup_ms: toPickupMs, loading_ms: loading, to_dest_ms: toDestMs, seed }
}

export const tripTotalMs = (t: Pick<TripRow, 'to_pickup_ms' | 'loading_ms' | 'to_dest_ms'>) => t.to_pickup_ms + t.loading_ms + t.to_dest_ms

export type TripStage = 'to_pickup' | 'loading' | 'to_destination' | 'delivered'

export interface TruckState {
  stage: TripStage
  position: LatLng
  /** Degrees clockwise from north. */
  heading: number
  /** What is left to drive, truck first: to the pick-up place and on, or to the destination. */
  route: LatLng[]
  /** To the next stop: the pick-up place while going there, else the destination. */
  remainingKm: number
  /** The truth, which only the simulator knows: until the arrival, else until the delivery. */
  remainingMs: number
  arrivedAt: number
  loadedAt: number
  deliveredAt: number
}

/**
 * The drive's own clock against the real one: a hold stops it. Holds do not overlap (the test
 * control queues a new one after the one running).
 */
export function driveClock(acceptedAt: number, holds: readonly Pick<HoldRow, 'start_at' | 'ms'>[]) {
  const sorted = [...holds].sort((a, b) => a.start_at - b.start_at)
  return {
    /** How far the drive has got at real time `t`. */
    toDrive(t: number): number {
      let d = t - acceptedAt
      for (const h of sorted) if (t > h.start_at) d -= Math.min(h.ms, t - h.start_at)
      return Math.max(0, d)
    },
    /** When the drive reaches `d` into it. */
    toReal(d: number): number {
      let real = acceptedAt + d
      for (const h of sorted) if (h.start_at < real) real += h.ms
      return real
    },
  }
}

/** The truck at `now`, for an order the driver accepted at `acceptedAt`. */
export function truckAt(o: TripOrder, trip: Plannable, acceptedAt: number, now: number, holds: readonly Pick<HoldRow, 'start_at' | 'ms'>[] = []): TruckState {
  const from = { lat: trip.from_lat, lng: trip.from_lng }
  const pickup = { lat: o.lat1, lng: o.lng1 }
  const dest = { lat: o.lat2, lng: o.lng2 }
  const clock = driveClock(acceptedAt, holds)
  const arrivedAt = clock.toReal(trip.to_pickup_ms)
  const loadedAt = clock.toReal(trip.to_pickup_ms + trip.loading_ms)
  const deliveredAt = clock.toReal(tripTotalMs(trip))
  const times = { arrivedAt, loadedAt, deliveredAt }
  const t = Math.max(now, acceptedAt)
  const d = clock.toDrive(t)
  const { toPickup, toDest } = profilesOf(o, trip)
  // a leg squeezed for a test keeps its traffic's shape
  const along = (p: LegProfile, into: number, legMs: number) => (legMs > 0 ? coveredAt(p, (into / legMs) * p.totalMs) : 1)
  if (d < trip.to_pickup_ms) {
    const position = lerp(from, pickup, along(toPickup, d, trip.to_pickup_ms))
    return {
      stage: 'to_pickup',
      position,
      heading: bearing(from, pickup),
      route: [position, pickup, dest],
      remainingKm: km(position, pickup),
      remainingMs: arrivedAt - t,
      ...times,
    }
  }
  const loaded = bearing(pickup, dest)
  if (d < trip.to_pickup_ms + trip.loading_ms) {
    return { stage: 'loading', position: pickup, heading: loaded, route: [pickup, dest], remainingKm: km(pickup, dest), remainingMs: deliveredAt - t, ...times }
  }
  if (d < tripTotalMs(trip)) {
    const position = lerp(pickup, dest, along(toDest, d - trip.to_pickup_ms - trip.loading_ms, trip.to_dest_ms))
    return { stage: 'to_destination', position, heading: loaded, route: [position, dest], remainingKm: km(position, dest), remainingMs: deliveredAt - t, ...times }
  }
  return { stage: 'delivered', position: dest, heading: loaded, route: [], remainingKm: 0, remainingMs: 0, ...times }
}

/**
 * When the truck's phone last reported at or before `now`: every few seconds, now and then after
 * a gap, never during a silent hold; arriving and finishing the loading are reports of their own
 * (the driver taps them). A drive squeezed into seconds reports more often, so it still moves.
 */
export function lastReportAt(o: TripOrder, trip: Plannable, acceptedAt: number, now: number, holds: readonly HoldRow[] = []): number {
  const total = tripTotalMs(trip)
  const cap = Math.max(250, total / 20)
  const silent = holds.filter((h) => h.silent)
  const heard = (t: number) => !silent.some((h) => t >= h.start_at && t < h.start_at + h.ms)
  const { arrivedAt, loadedAt, deliveredAt } = truckAt(o, trip, acceptedAt, now, holds)
  // standing at the destination (the delivery not yet reported) it reports as ever; no need to count every one
  if (now > deliveredAt + 60_000 && heard(now)) return now - ((now - deliveredAt) % 5000)
  let last = acceptedAt
  for (const t of reportTimes(trip.seed ?? o.id, acceptedAt, now, cap)) if (heard(t)) last = t
  for (const t of [arrivedAt, loadedAt]) if (t <= now && t > last && heard(t)) last = t
  return last
}

/** An arrival window, in epoch ms. */
export interface EtaWindow {
  fromAt: number
  toAt: number
  /** The typical time within it. */
  midAt: number
}

/**
 * When the truck will reach its next stop (the pick-up place while going there, else the
 * destination), as the service sees it from a report at `at` of the truck at `truck`: the history's
 * 5th to 95th percentile of drives of the distance left (traffic.ts), squeezed as the drive is. Not
 * before `now`.
 */
export function windowFrom(o: TripOrder, trip: Plannable, truck: Pick<TruckState, 'stage' | 'remainingKm' | 'loadedAt'>, at: number, now: number): EtaWindow | null {
  const { toPickup, toDest } = profilesOf(o, trip)
  const scale = (legMs: number, p: LegProfile) => (p.totalMs > 0 ? legMs / p.totalMs : 0)
  let leg: { low: number; mid: number; high: number }
  let base = at
  if (truck.stage === 'to_pickup') {
    const s = scale(trip.to_pickup_ms, toPickup)
    const t = legTimes('town', truck.remainingKm)
    leg = { low: t.low * s, mid: t.mid * s, high: t.high * s }
  } else if (truck.stage === 'loading' || truck.stage === 'to_destination') {
    const s = scale(trip.to_dest_ms, toDest)
    const t = legTimes('loaded', truck.remainingKm)
    leg = { low: t.low * s, mid: t.mid * s, high: t.high * s }
    // the loading is the driver's own work: it ends when it ends
    if (truck.stage === 'loading') base = Math.max(at, truck.loadedAt)
  } else return null
  const fromAt = Math.max(now, base + leg.low)
  const toAt = Math.max(fromAt, base + leg.high)
  return { fromAt: Math.round(fromAt), toAt: Math.round(toAt), midAt: Math.round(Math.min(toAt, Math.max(fromAt, base + leg.mid))) }
}

/** The arrival window at the acceptance, from the acceptance's own report: what the promise is made of. */
export function acceptanceWindow(o: TripOrder, trip: Plannable, acceptedAt: number): EtaWindow {
  const truck = truckAt(o, trip, acceptedAt, acceptedAt)
  return windowFrom(o, trip, truck, acceptedAt, acceptedAt)!
}

/** How much of its real time a drive's first leg was squeezed to (1 for a real drive). */
export function pickupScale(o: TripOrder, trip: Plannable): number {
  const { toPickup } = profilesOf(o, trip)
  return toPickup.totalMs > 0 ? trip.to_pickup_ms / toPickup.totalMs : 1
}

export function tripStore(db: Database.Database) {
  const get = db.prepare<[number], TripRow>('SELECT * FROM order_trips WHERE order_id = ?')
  const put = db.prepare(
    `INSERT OR IGNORE INTO order_trips (order_id, from_lat, from_lng, to_pickup_ms, loading_ms, to_dest_ms, seed)
     VALUES (@order_id, @from_lat, @from_lng, @to_pickup_ms, @loading_ms, @to_dest_ms, @seed)`,
  )
  const setChat = db.prepare('UPDATE order_trips SET chat_session_id = ? WHERE order_id = ?')
  const holdsOf = db.prepare<[number], HoldRow>('SELECT order_id, start_at, ms, silent FROM order_holds WHERE order_id = ? ORDER BY start_at')
  return {
    holds: (orderId: number) => holdsOf.all(orderId),
    get: (orderId: number) => get.get(orderId) ?? null,
    /** The order's trip, planned now when it has none yet (orders accepted before trips were kept). */
    ensure(o: TripOrder, time: DriveTime): TripRow {
      const found = get.get(o.id)
      if (found) return found
      put.run(planTrip(o, time))
      return get.get(o.id)!
    },
    setChat: (orderId: number, sessionId: number) => void setChat.run(sessionId, orderId),
    /** Marks the arrival told; false when it was told already. */
    tellArrival: (orderId: number, at: number) => db.prepare('UPDATE order_trips SET arrival_told_at = ? WHERE order_id = ? AND arrival_told_at IS NULL').run(at, orderId).changes === 1,
    /** Holds the truck still for `ms`, after any hold still running. */
    hold(orderId: number, now: number, ms: number, silent: boolean): HoldRow {
      const last = db.prepare<[number], { end: number | null }>('SELECT MAX(start_at + ms) AS end FROM order_holds WHERE order_id = ?').get(orderId)
      const start = Math.max(now, last?.end ?? 0)
      db.prepare('INSERT INTO order_holds (order_id, start_at, ms, silent) VALUES (?, ?, ?, ?)').run(orderId, start, ms, silent ? 1 : 0)
      return { order_id: orderId, start_at: start, ms, silent: silent ? 1 : 0 }
    },
  }
}

/** How the live extensions reach an order: by id, or the signed-in member's own from `body.id` (another's reads as absent). */
export function orderLookup(db: Database.Database) {
  const byId = db.prepare<[number], TrackedOrder>('SELECT * FROM orders WHERE id = ?')
  const mine = (member: MemberRow, body: Record<string, unknown>): TrackedOrder => {
    const id = number(body, 'id', '参数错误', { integer: true, min: 1 })
    const o = byId.get(id)
    if (!o || o.member_id !== member.id) refuse('订单不存在')
    return o
  }
  return { byId, mine }
}
