import type { MemberRow, SandboxApp, SandboxModule } from '../core/types.ts'
import { number, refuse } from '../core/validate.ts'
import { vehicleType, type VehicleType } from './member/config.ts'
import { beijingTime } from '../core/time.ts'

// Pricing of a transport: distance, fare per vehicle type, and the member's coupons.

/** Great-circle distances understate the road; the service has always priced with this factor. */
export const ROAD_FACTOR = 1.3
const EARTH_RADIUS_KM = 6371.0088

/** Base fare and rate per km, yuan, by vehicle type id. */
const fares: { cheid: number; base: number; perKm: number }[] = [
  { cheid: 1, base: 80, perKm: 4 },
  { cheid: 2, base: 100, perKm: 5 },
  { cheid: 3, base: 150, perKm: 7 },
  { cheid: 4, base: 200, perKm: 9 },
]

/** What every member receives once: reduction and threshold in whole yuan, valid this many days. */
export const welcomeCoupons = [
  { title: '新人券', price: 10, minPrice: 50, days: 30 },
  { title: '满200减30', price: 30, minPrice: 200, days: 30 },
]

export const addressMigrations = [
  {
    id: '001-fares-coupons',
    sql: `
      CREATE TABLE vehicle_fares (
        cheid INTEGER PRIMARY KEY,
        base_yuan REAL NOT NULL,
        per_km_yuan REAL NOT NULL
      );
      ${fares.map((f) => `INSERT INTO vehicle_fares (cheid, base_yuan, per_km_yuan) VALUES (${f.cheid}, ${f.base}, ${f.perKm});`).join('\n')}
      CREATE TABLE coupons (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        title TEXT NOT NULL,
        price REAL NOT NULL,
        min_price REAL NOT NULL,
        endtime TEXT NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX coupons_member ON coupons (member_id, used);
      -- One row per member who has had the welcome coupons, so using them all does not bring them back.
      CREATE TABLE coupon_grants (
        member_id INTEGER PRIMARY KEY REFERENCES members(id),
        granted_at INTEGER NOT NULL
      );
    `,
  },
]

interface CouponRow {
  id: number
  member_id: number
  title: string
  price: number
  min_price: number
  endtime: string
  used: number
}

/**
 * A coupon as the app reads it: `price` is the reduction; `man` (the threshold) and `isuse` are
 * the names the coupon list shows.
 */
export interface CouponRecord {
  id: number
  title: string
  price: number
  man: number
  endtime: string
  isuse: number
}

export function couponRecord(row: CouponRow): CouponRecord {
  return { id: row.id, title: row.title, price: row.price, man: row.min_price, endtime: row.endtime, isuse: row.used ? 1 : 0 }
}

/** Grants the welcome coupons the first time a member is seen; later calls do nothing. */
export function ensureCoupons(app: SandboxApp, memberId: number): void {
  const now = app.settings.now()
  app.db.transaction(() => {
    const fresh = app.db.prepare('INSERT OR IGNORE INTO coupon_grants (member_id, granted_at) VALUES (?, ?)').run(memberId, now)
    if (fresh.changes === 0) return
    const add = app.db.prepare('INSERT INTO coupons (member_id, title, price, min_price, endtime) VALUES (?, ?, ?, ?, ?)')
    for (const c of welcomeCoupons) add.run(memberId, c.title, c.price, c.minPrice, beijingTime(now + c.days * 86400_000))
  })()
}

/** The member's coupons, newest first. */
export function listCoupons(app: SandboxApp, memberId: number): CouponRecord[] {
  ensureCoupons(app, memberId)
  const rows = app.db.prepare('SELECT * FROM coupons WHERE member_id = ? ORDER BY id DESC').all(memberId) as CouponRow[]
  return rows.map(couponRecord)
}

/** Marks a coupon of the member used; false when it is not the member's or already used. */
export function useCoupon(app: SandboxApp, memberId: number, couponId: number): boolean {
  return app.db.prepare('UPDATE coupons SET used = 1 WHERE id = ? AND member_id = ? AND used = 0').run(couponId, memberId).changes === 1
}

/** Coupons the member may apply to a fare now, the largest reduction first. */
function usableCoupons(app: SandboxApp, memberId: number, fare: number): CouponRow[] {
  ensureCoupons(app, memberId)
  return app.db
    .prepare('SELECT * FROM coupons WHERE member_id = ? AND used = 0 AND endtime > ? AND min_price <= ? ORDER BY price DESC, endtime, id')
    .all(memberId, beijingTime(app.settings.now()), fare) as CouponRow[]
}

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

export interface Quote {
  gongli: number
  price: number
  yuanprice: number
  yhj?: CouponRecord
  chexing: VehicleType
}

export interface QuoteInput {
  lat1: number
  lng1: number
  lat2: number
  lng2: number
  cheid: number
  /** 0: propose the best coupon; otherwise the coupon to confirm. */
  yhjid: number
}

/** Distance, fare and coupon for a member; the order endpoints price with the same rules. */
export function quote(app: SandboxApp, member: MemberRow, input: QuoteInput): Quote {
  const chexing = vehicleType(app, input.cheid)
  const rate = app.db.prepare('SELECT base_yuan, per_km_yuan FROM vehicle_fares WHERE cheid = ?').get(input.cheid) as
    | { base_yuan: number; per_km_yuan: number }
    | undefined
  if (!chexing || !rate) refuse('车型不存在')
  const gongli = Math.round(distanceKm(input.lat1, input.lng1, input.lat2, input.lng2) * ROAD_FACTOR * 10) / 10
  const yuanprice = Math.round(rate.base_yuan + rate.per_km_yuan * gongli)
  let coupon: CouponRow | undefined
  // VIP members have their own rates; coupons never apply to them.
  if (member.isvip !== 1) {
    const usable = usableCoupons(app, member.id, yuanprice)
    coupon = input.yhjid > 0 ? usable.find((c) => c.id === input.yhjid) : usable[0]
  }
  const price = coupon ? Math.max(0, Math.round((yuanprice - coupon.price) * 100) / 100) : yuanprice
  return { gongli, price, yuanprice, chexing, ...(coupon ? { yhj: couponRecord(coupon) } : {}) }
}

const PLACES = '请选择起点和终点'

function quoteInput(body: Record<string, unknown>): QuoteInput {
  const lat = (k: string) => number(body, k, PLACES, { min: -90, max: 90 })
  const lng = (k: string) => number(body, k, PLACES, { min: -180, max: 180 })
  const input = {
    lat1: lat('lat1'),
    lng1: lng('lng1'),
    lat2: lat('lat2'),
    lng2: lng('lng2'),
    cheid: number(body, 'cheid', '车型不存在', { integer: true, min: 1 }),
    yhjid: 0,
  }
  // The forms send 0 or leave it empty when no coupon is chosen.
  const raw = body.yhjid
  if (raw !== undefined && raw !== null && raw !== '') input.yhjid = number(body, 'yhjid', '优惠券不存在', { integer: true, min: 0 })
  return input
}

export const addressModule: SandboxModule = {
  name: 'address',
  migrations: addressMigrations,
  register(app) {
    // Registration announces the welcome coupons, so they are granted then and not on first use.
    app.members.onRegistered((m) => ensureCoupons(app, m.id))

    app.api('/api/address/home_jisuan', ({ body, member }) => {
      const { chexing: _type, ...msg } = quote(app, member!, quoteInput(body))
      return { status: 200, msg }
    })

    app.api('/api/address/jisuan', ({ body, member }) => ({ status: 200, msg: quote(app, member!, quoteInput(body)) }))
  },
}
