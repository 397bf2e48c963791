import type { SandboxApp } from '../core/types.ts'
import { beijingTime } from '../core/time.ts'
import { yuan } from '../core/money.ts'
import type { TrackedOrder } from './orders.ts'
import { acceptanceWindow, pickupScale, tripStore, truckAt, type TripOrder, type TripRow } from './trip.ts'

// The on-time promise (an extension): at the acceptance the service promises a latest arrival,
// the end of the arrival window plus a margin, and pays a coupon by itself when the truck comes
// later, once per order, unless the order was cancelled before the promised time.

/** Added to the window's end: the window already holds nine drives in ten, the margin nearly all the rest. */
export const PROMISE_MARGIN_MS = 3 * 60_000
export const COMPENSATION = { title: '迟到补偿券', amountFen: 1000, days: 30 }

interface PromiseRow {
  order_id: number
  window_from: number
  window_to: number
  latest_at: number
  created_at: number
  coupon_id: number | null
  compensated_at: number | null
  decided_at: number | null
}

export type PromiseState = 'pending' | 'kept' | 'late' | 'void'

export interface PromiseView {
  /** "HH:mm" Beijing time, and the exact ms. */
  latest: string
  latestAt: number
  /** The arrival window at the acceptance, which the promise was made from. */
  window: { from: string; to: string; fromAt: number; toAt: number }
  marginMinutes: number
  /**
   * pending: the time has not come; kept: the truck arrived by it; late: it did not (the coupon
   * follows within a minute); void: the order was cancelled before it.
   */
  state: PromiseState
  /** Whole minutes late, counting on until the truck arrives; 0 unless late. */
  lateMinutes: number
  coupon: { id: number; title: string; amount: string } | null
}

const hasPromises = (app: SandboxApp) => app.settings.extensions

/**
 * The promise of an order the driver has just accepted, or whose drive a test re-planned: made
 * again until it was decided. A squeezed drive has its margin squeezed with it; a real one's
 * latest time is a whole minute, as the customer reads it.
 */
export function makePromise(app: SandboxApp, o: TrackedOrder, trip: TripRow): void {
  if (!hasPromises(app) || !o.accepted_at) return
  const w = acceptanceWindow(o, trip, o.accepted_at)
  const scale = pickupScale(o, trip)
  let latest = w.toAt + PROMISE_MARGIN_MS * Math.min(1, scale)
  if (scale >= 0.999) latest = Math.ceil(latest / 60_000) * 60_000
  app.db
    .prepare(
      `INSERT INTO order_promises (order_id, window_from, window_to, latest_at, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (order_id) DO UPDATE SET window_from = excluded.window_from, window_to = excluded.window_to,
         latest_at = excluded.latest_at, created_at = excluded.created_at
       WHERE decided_at IS NULL`,
    )
    .run(o.id, w.fromAt, w.toAt, Math.round(latest), app.settings.now())
}

export function promiseRow(app: SandboxApp, orderId: number): PromiseRow | null {
  return (app.db.prepare('SELECT * FROM order_promises WHERE order_id = ?').get(orderId) as PromiseRow | undefined) ?? null
}

/** When the truck reached the customer, as far as is known at `now`; null while it has not. */
function arrivalOf(app: SandboxApp, o: TrackedOrder & TripOrder, trip: TripRow | null, now: number): number | null {
  if (!o.accepted_at || !trip) return o.done_at
  const { arrivedAt } = truckAt(o, trip, o.accepted_at, now, tripStore(app.db).holds(o.id))
  // a test that moved the order on delivered it then, so it arrived by then
  const at = o.done_at !== null ? Math.min(arrivedAt, o.done_at) : arrivedAt
  if (o.status === 5 && o.cancelled_at !== null && o.cancelled_at < at) return null
  return at <= now ? at : null
}

/**
 * Decides the promise once its time has come: kept, void, or late with the coupon in the
 * member's 优惠券. Answers the coupon when this call granted it, else null; a second call grants
 * nothing.
 */
export function settlePromise(app: SandboxApp, o: TrackedOrder, trip: TripRow | null): { id: number; amountFen: number } | null {
  const p = promiseRow(app, o.id)
  const now = app.settings.now()
  if (!p || p.decided_at !== null || now < p.latest_at || !hasPromises(app)) return null
  const arrived = arrivalOf(app, o, trip, now)
  const cancelledBefore = o.status === 5 && (o.cancelled_at ?? now) <= p.latest_at
  const late = !cancelledBefore && (arrived === null || arrived > p.latest_at)
  return app.db.transaction(() => {
    if (!late) {
      app.db.prepare('UPDATE order_promises SET decided_at = ? WHERE order_id = ? AND decided_at IS NULL').run(now, o.id)
      return null
    }
    const claimed = app.db.prepare('UPDATE order_promises SET decided_at = ?, compensated_at = ? WHERE order_id = ? AND decided_at IS NULL').run(now, now, o.id)
    if (claimed.changes !== 1) return null
    const coupon = app.db
      .prepare('INSERT INTO coupons (member_id, title, price, min_price, endtime) VALUES (?, ?, ?, 0, ?)')
      .run(o.member_id, COMPENSATION.title, COMPENSATION.amountFen / 100, beijingTime(now + COMPENSATION.days * 86400_000))
    const id = Number(coupon.lastInsertRowid)
    app.db.prepare('UPDATE order_promises SET coupon_id = ? WHERE order_id = ?').run(id, o.id)
    return { id, amountFen: COMPENSATION.amountFen }
  })()
}

const clock = (ms: number) => beijingTime(ms).slice(11, 16)
const clockUp = (ms: number) => clock(Math.ceil(ms / 60_000) * 60_000)

/** The promise as `/api/ext/order/track` tells it; null without one. */
export function promiseOf(app: SandboxApp, o: TrackedOrder, trip: TripRow | null, now: number): PromiseView | null {
  if (!hasPromises(app)) return null
  const p = promiseRow(app, o.id)
  if (!p) return null
  const arrived = arrivalOf(app, o, trip, now)
  const keptBy = arrived !== null && arrived <= p.latest_at
  let state: PromiseState
  if (p.coupon_id !== null) state = 'late'
  else if (keptBy) state = 'kept'
  else if (o.status === 5 && (o.cancelled_at ?? now) <= p.latest_at) state = 'void'
  else state = now < p.latest_at ? 'pending' : 'late'
  const lateMinutes = state === 'late' ? Math.max(1, Math.ceil(((arrived ?? now) - p.latest_at) / 60_000)) : 0
  const row = p.coupon_id !== null ? (app.db.prepare('SELECT id, title, price FROM coupons WHERE id = ?').get(p.coupon_id) as { id: number; title: string; price: number } | undefined) : undefined
  return {
    latest: clock(p.latest_at),
    latestAt: p.latest_at,
    window: { from: clock(p.window_from), to: clockUp(p.window_to), fromAt: p.window_from, toAt: p.window_to },
    marginMinutes: PROMISE_MARGIN_MS / 60_000,
    state,
    lateMinutes,
    coupon: row ? { id: row.id, title: row.title, amount: yuan(Math.round(row.price * 100)) } : null,
  }
}
