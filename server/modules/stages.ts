import type { SandboxApp, SandboxModule } from '../core/types.ts'
import { decimal, refuse } from '../core/validate.ts'
import { hasTable } from '../core/db.ts'
import type { TrackedOrder } from './orders.ts'
import { tripStore } from './trip.ts'
import { live, type Stage } from './tracking.ts'

// Where each order of a list stands, in one request for the list's page: the order list's cards
// say more than the service's state label ("司机已接单" covers the whole drive). An extension: the
// card keeps the label alone without it.

/** A page of the order list holds ten; a little room for a client that sends two pages at once. */
export const STAGES_MAX_IDS = 50

export interface StageSummary {
  id: number
  stage: Stage
  /** The window for the next stop while the truck drives ("HH:mm"). */
  eta: { from: string; to: string } | null
  /** An extra charge waits for the customer's answer. */
  extraWaiting: boolean
  /** The delivery photos wait for the customer's answer. */
  checkWaiting: boolean
  /** The IM session the driver's greeting opened, so the card can count the driver's unread messages; 0 for none. */
  chatSessionId: number
}

function idsOf(body: Record<string, unknown>): number[] {
  const ids = body.ids
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > STAGES_MAX_IDS) refuse('参数错误')
  const out = ids.map((v) => decimal(v))
  if (out.some((n) => n === null || !Number.isInteger(n) || n < 1)) refuse('参数错误')
  return [...new Set(out as number[])]
}

export function stageSummaries(app: SandboxApp, memberId: number, ids: number[]): StageSummary[] {
  const trips = tripStore(app.db)
  const byId = app.db.prepare<[number], TrackedOrder>('SELECT * FROM orders WHERE id = ?')
  const extraWaits = hasTable(app.db, 'order_extras') ? app.db.prepare<[number], 1>('SELECT 1 FROM order_extras WHERE order_id = ? AND status = 0').pluck() : null
  const checkWaits = hasTable(app.db, 'order_checks')
    ? app.db.prepare<[number], 1>("SELECT 1 FROM order_checks WHERE order_id = ? AND stage = 'delivery' AND status = 0").pluck()
    : null
  const now = app.settings.now()
  const out: StageSummary[] = []
  for (const id of ids) {
    const o = byId.get(id)
    // another member's order reads as absent, as everywhere else
    if (!o || o.member_id !== memberId) continue
    const trip = trips.get(o.id)
    const l = live(o, trip, now, trips.holds(o.id))
    const open = o.status === 2 || o.status === 3
    out.push({
      id: o.id,
      stage: l.stage,
      eta: l.eta ? { from: l.eta.from, to: l.eta.to } : null,
      extraWaiting: open && !!extraWaits?.get(o.id),
      checkWaiting: open && !!checkWaits?.get(o.id),
      chatSessionId: o.driver_id ? (trip?.chat_session_id ?? 0) : 0,
    })
  }
  return out
}

export const stagesModule: SandboxModule = {
  name: 'stages',
  migrations: [],
  register(app) {
    if (!app.settings.extensions) return
    app.api('/api/ext/order/stages', ({ body, member }) => ({ status: 200, msg: stageSummaries(app, member!.id, idsOf(body)) }))
  },
}
