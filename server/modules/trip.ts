import type Database from 'better-sqlite3'
import type { MemberRow } from '../core/types.ts'
import { number, refuse } from '../core/validate.ts'
import type { TrackedOrder } from './orders.ts'
import { distanceKm } from './siji.ts'

// The simulated driver's drive for one order: from a few kilometres away to the pick-up place,
// a stop to load, then to the destination, on straight segments between the order's own
// coordinates (no road network is invented). Planned once when the driver accepts and kept, so a
// restart does not move the truck.

/** An empty tow truck in town. */
export const SPEED_TO_PICKUP_KMH = 30
/** A loaded truck, mostly on main roads. */
export const SPEED_LOADED_KMH = 60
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

/** Where the driver sets out and how long each leg takes. */
export function planTrip(o: TripOrder, time: DriveTime): Omit<TripRow, 'chat_session_id'> {
  // 2.5 to 5 km away, in a direction that differs per order but stays the same for one order.
  const deg = (o.id * 137.5) % 360
  const away = 2.5 + ((o.id * 7) % 11) / 4.4
  const from = offset({ lat: o.lat1, lng: o.lng1 }, deg, away)
  const pickup = { lat: o.lat1, lng: o.lng1 }
  const dest = { lat: o.lat2, lng: o.lng2 }
  let legs = [
    (away / SPEED_TO_PICKUP_KMH) * 3_600_000,
    LOADING_MS,
    (km(pickup, dest) / SPEED_LOADED_KMH) * 3_600_000,
  ]
  if (typeof time === 'number') {
    const sum = legs.reduce((a, b) => a + b, 0)
    legs = legs.map((l) => (sum > 0 ? (l / sum) * time : time / 3))
  } else if (time) legs = [time.toPickupMs, time.loadingMs, time.toDestMs]
  const [toPickup, loading, toDest] = legs.map((l) => Math.round(l))
  return { order_id: o.id, from_lat: from.lat, from_lng: from.lng, to_pickup_ms: toPickup, loading_ms: loading, to_dest_ms: toDest }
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
  remainingMs: number
  arrivedAt: number
  loadedAt: number
  deliveredAt: number
}

/** The truck at `now`, for an order the driver accepted at `acceptedAt`. */
export function truckAt(o: TripOrder, trip: TripRow, acceptedAt: number, now: number): TruckState {
  const from = { lat: trip.from_lat, lng: trip.from_lng }
  const pickup = { lat: o.lat1, lng: o.lng1 }
  const dest = { lat: o.lat2, lng: o.lng2 }
  const arrivedAt = acceptedAt + trip.to_pickup_ms
  const loadedAt = arrivedAt + trip.loading_ms
  const deliveredAt = loadedAt + trip.to_dest_ms
  const times = { arrivedAt, loadedAt, deliveredAt }
  const t = Math.max(now, acceptedAt)
  if (t < arrivedAt) {
    const f = trip.to_pickup_ms > 0 ? (t - acceptedAt) / trip.to_pickup_ms : 1
    const position = lerp(from, pickup, f)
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
  if (t < loadedAt) {
    return { stage: 'loading', position: pickup, heading: loaded, route: [pickup, dest], remainingKm: km(pickup, dest), remainingMs: deliveredAt - t, ...times }
  }
  if (t < deliveredAt) {
    const position = lerp(pickup, dest, trip.to_dest_ms > 0 ? (t - loadedAt) / trip.to_dest_ms : 1)
    return { stage: 'to_destination', position, heading: loaded, route: [position, dest], remainingKm: km(position, dest), remainingMs: deliveredAt - t, ...times }
  }
  return { stage: 'delivered', position: dest, heading: loaded, route: [], remainingKm: 0, remainingMs: 0, ...times }
}

export function tripStore(db: Database.Database) {
  const get = db.prepare<[number], TripRow>('SELECT * FROM order_trips WHERE order_id = ?')
  const put = db.prepare(
    `INSERT OR IGNORE INTO order_trips (order_id, from_lat, from_lng, to_pickup_ms, loading_ms, to_dest_ms)
     VALUES (@order_id, @from_lat, @from_lng, @to_pickup_ms, @loading_ms, @to_dest_ms)`,
  )
  const setChat = db.prepare('UPDATE order_trips SET chat_session_id = ? WHERE order_id = ?')
  return {
    get: (orderId: number) => get.get(orderId) ?? null,
    /** The order's trip, planned now when it has none yet (orders accepted before trips were kept). */
    ensure(o: TripOrder, time: DriveTime): TripRow {
      const found = get.get(o.id)
      if (found) return found
      put.run(planTrip(o, time))
      return get.get(o.id)!
    },
    setChat: (orderId: number, sessionId: number) => void setChat.run(sessionId, orderId),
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
