// The order under way, kept on the phone for a start without a network: at a roadside with no
// signal the customer still needs the driver, the plate and a number to call. Only that and the
// last arrival window are kept (no addresses, no names of the customer's contacts), under a key of
// our own beside the session's, and they go when the order ends or the customer signs out
// (flows/keptOrder.ts keeps them from what the details show).
import type { StoragePort } from '../platform/types'

export const KEPT_ORDER_KEY = 'xyt_kept_order'

export interface KeptOrder {
  id: string
  driver: string
  plate: string
  /** The number the details call for the driver. */
  phone: string
  /** The last window the customer was shown, and whether it was the arrival or the delivery. */
  window: { from: string; to: string; verb: '到达' | '送达' } | null
  /** When it was kept (the phone's clock, epoch ms), so the screen can say how old it is. */
  savedAt: number
}

const isText = (v: unknown): v is string => typeof v === 'string'
const CLOCK = /^\d\d:\d\d$/

/** The kept order, or null when there is none or what is stored is not one (an older build, a hand edit). */
export function readKeptOrder(storage: StoragePort): KeptOrder | null {
  let v: unknown
  try {
    v = storage.get(KEPT_ORDER_KEY)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object') return null
  const k = v as Record<string, unknown>
  if (!isText(k.id) || !k.id || !isText(k.driver) || !isText(k.plate) || !isText(k.phone) || typeof k.savedAt !== 'number') return null
  const w = k.window as Record<string, unknown> | null
  const window = w && isText(w.from) && isText(w.to) && CLOCK.test(w.from) && CLOCK.test(w.to) && (w.verb === '到达' || w.verb === '送达') ? { from: w.from, to: w.to, verb: w.verb as '到达' | '送达' } : null
  return { id: k.id, driver: k.driver, plate: k.plate, phone: k.phone, window, savedAt: k.savedAt }
}

export function writeKeptOrder(storage: StoragePort, kept: KeptOrder): void {
  try {
    storage.set(KEPT_ORDER_KEY, kept)
  } catch {
    // a full storage keeps the older copy; the app works the same online
  }
}

/** Forgets the kept order once a list or the details show it finished or cancelled (a state above 3). */
export function forgetEndedOrder(storage: StoragePort, orders: { id?: unknown; status?: unknown }[]): void {
  const kept = readKeptOrder(storage)
  if (!kept) return
  const seen = orders.find((o) => String(o.id) === kept.id)
  if (seen && Number(seen.status) > 3) forgetKeptOrder(storage)
}

export function forgetKeptOrder(storage: StoragePort): void {
  try {
    storage.remove(KEPT_ORDER_KEY)
  } catch {
    // nothing kept to lose
  }
}
