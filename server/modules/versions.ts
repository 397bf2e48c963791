import { createHash } from 'node:crypto'
import type { SandboxApp } from '../core/types.ts'
import { hasTable } from '../core/db.ts'
import type { TrackedOrder } from './orders.ts'
import { extrasOf } from './extras.ts'
import { checksOf, orderRecord } from './checks.ts'

/** What the live details fetch besides the track, each named as its own endpoint's reply. */
export interface LiveVersions {
  extras?: string
  checks?: string
  record?: string
}

// a digest of the rows a reply is made from (the record: of the reply), so it changes exactly when the reply does
const digest = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16)

/**
 * Versions of an order's extras, condition checks and record, carried by the track so the open
 * details ask for one of them only when it changed. A list this sandbox does not keep has none.
 */
export function liveVersions(app: SandboxApp, o: TrackedOrder): LiveVersions {
  const out: LiveVersions = {}
  if (hasTable(app.db, 'order_extras')) out.extras = digest(extrasOf(app, o.id))
  if (hasTable(app.db, 'order_checks')) {
    out.checks = digest(checksOf(app, o.id))
    out.record = digest(orderRecord(app, o))
  }
  return out
}
