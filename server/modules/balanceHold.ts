import { hasTable } from '../core/db.ts'
import type { SandboxApp } from '../core/types.ts'
import { refuse } from '../core/validate.ts'
import { approvedExtrasFen } from './extras.ts'
import { balanceFen, type TrackedOrder } from './orders.ts'

// What an order's balance may come to: the fare confirmed at booking (after its coupon), the
// customer's own raises and the extras the customer approved, less the deposit paid. It is worked
// out from those records alone, never from `price_fen`, so a fare moved by anything else (a fault,
// a hand in the database) cannot be charged. Every balance trade is held to it when it is opened
// and again when the cashier confirms it, whoever opened it (the app or the pay-on-behalf page).

/** The most the balance of `o` may be, in fen. */
export function balanceLimitFen(app: SandboxApp, o: TrackedOrder): number {
  // the extras' table comes with their module, which a trimmed sandbox may lack
  const extras = hasTable(app.db, 'order_extras') ? approvedExtrasFen(app, o.id) : 0
  return Math.max(0, o.booked_fen + o.jiajia_fen + extras - (o.dingjin_paid ? o.dingjin_fen : 0))
}

export const BALANCE_ABOVE_LIMIT = '尾款金额与订单约定不符，请联系客服'
export const BALANCE_CHANGED = '订单金额已变更，请重新支付'

/** Refuses a balance that has grown past what was agreed. */
export function holdBalance(app: SandboxApp, o: TrackedOrder): void {
  if (balanceFen(o) > balanceLimitFen(app, o)) {
    app.log(`order ${o.ordersn}: balance ${balanceFen(o)} above its limit ${balanceLimitFen(app, o)}, refused`)
    refuse(BALANCE_ABOVE_LIMIT)
  }
}

/** Refuses a trade of `amountFen` unless it is the order's balance now, within the limit. */
export function holdTrade(app: SandboxApp, o: TrackedOrder, amountFen: number): void {
  holdBalance(app, o)
  if (amountFen !== balanceFen(o)) refuse(BALANCE_CHANGED)
}
