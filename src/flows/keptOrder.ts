// Keeps the order the details show for an offline start (session/keptOrder.ts says what is kept
// and why), and names the number the driver is called on.
import type { StoragePort } from '../platform/types'
import { forgetEndedOrder, readKeptOrder, writeKeptOrder, type KeptOrder } from '../session/keptOrder'

export { forgetEndedOrder, forgetKeptOrder } from '../session/keptOrder'

/**
 * The number to call the driver on, as the details give it in `sjphone`: the order's bound number
 * where the service binds one, else the driver's own.
 */
export function driverNumber(order: { sjphone?: unknown }): string {
  const n = order.sjphone
  return n == null ? '' : String(n)
}

const UNDER_WAY = [2, 3]

export interface OrderSeen {
  id?: unknown
  status?: unknown
  shifu?: unknown
  chepai?: unknown
  sjphone?: unknown
}

/**
 * Keeps an order the details show while a driver has it, with the window shown beside it
 * (undefined keeps the last one: a refresh that got no answer tells nothing new); an order that
 * has ended is forgotten instead.
 */
export function keepOrder(storage: StoragePort, order: OrderSeen, window: KeptOrder['window'] | undefined, now: number): void {
  const id = String(order.id ?? '')
  if (!id) return
  if (!UNDER_WAY.includes(Number(order.status))) return forgetEndedOrder(storage, [order])
  const before = readKeptOrder(storage)
  writeKeptOrder(storage, {
    id,
    driver: String(order.shifu ?? ''),
    plate: String(order.chepai ?? ''),
    // a number not known yet (no answer about the bound number) keeps the one kept before
    phone: order.sjphone === undefined && before?.id === id ? before.phone : driverNumber(order),
    window: window === undefined && before?.id === id ? before.window : (window ?? null),
    savedAt: now,
  })
}
