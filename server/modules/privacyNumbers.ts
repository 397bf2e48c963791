import type Database from 'better-sqlite3'
import { hasTable } from '../core/db.ts'
import { escapeHtml } from '../core/http.ts'
import type { SandboxApp, SandboxModule } from '../core/types.ts'
import { orderLookup } from './trip.ts'

// 隐私号: the customer and the driver of an order reach each other through a number the service
// binds to that order, so neither learns the other's own. The sandbox connects nothing, but it
// keeps the pool and the bindings as a carrier's platform would: a number is bound while its order
// is under way (states 2 and 3) and released once the order ends or is cancelled, after which a
// call to it reaches nobody. Release is checked on every use rather than hooked into each way an
// order can end (finish, cancel, the test control), so no path can leave a number working.
// Offered only with extensions on.

/** The pool: 170 0539 1000 to 170 0539 1999. */
export const POOL_FIRST = 17005391000
export const POOL_SIZE = 1000

const UNDER_WAY = '(2, 3)'

const migrations = [
  {
    id: '001-privacy-numbers',
    sql: `
      -- One row per number of the pool; order_id is null while the number is free.
      CREATE TABLE privacy_numbers (
        number TEXT PRIMARY KEY,
        order_id INTEGER REFERENCES orders(id),
        bound_at INTEGER,
        released_at INTEGER
      );
      CREATE UNIQUE INDEX privacy_numbers_order ON privacy_numbers(order_id);
      WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${POOL_SIZE - 1})
      INSERT INTO privacy_numbers (number) SELECT CAST(${POOL_FIRST} + i AS TEXT) FROM n;
    `,
  },
]

export type BindingState = 'bound' | 'waiting' | 'ended' | 'busy'

interface OrderState {
  id: number
  status: number
}

/** The pool of one sandbox's database; null when the module's table is not there (a test's subset of modules). */
export function privacyPool(app: Pick<SandboxApp, 'db' | 'settings'>) {
  const db: Database.Database = app.db
  if (!hasTable(db, 'privacy_numbers')) return null
  const release = db.prepare(
    `UPDATE privacy_numbers SET order_id = NULL, released_at = ?
     WHERE order_id IS NOT NULL AND order_id NOT IN (SELECT id FROM orders WHERE status IN ${UNDER_WAY})`,
  )
  const ofOrder = db.prepare<[number], { number: string }>('SELECT number FROM privacy_numbers WHERE order_id = ?')
  // never-used numbers first, then the one that has rested longest, so a late call to a
  // released number is unlikely to reach the next order's people
  const free = db.prepare<[], { number: string }>(
    'SELECT number FROM privacy_numbers WHERE order_id IS NULL ORDER BY released_at IS NOT NULL, released_at, number LIMIT 1',
  )
  const take = db.prepare('UPDATE privacy_numbers SET order_id = ?, bound_at = ? WHERE number = ? AND order_id IS NULL')
  const byNumber = db.prepare<[string], { order_id: number | null }>('SELECT order_id FROM privacy_numbers WHERE number = ?')
  const orderQ = db.prepare<[number], OrderState & { ordersn: string; member_id: number; driver_id: number | null }>(
    'SELECT id, status, ordersn, member_id, driver_id FROM orders WHERE id = ?',
  )
  const underWay = (o: OrderState) => o.status === 2 || o.status === 3

  const bind = db.transaction((o: OrderState): { number: string; state: BindingState } => {
    const now = app.settings.now()
    release.run(now)
    if (o.status === 1) return { number: '', state: 'waiting' }
    if (!underWay(o)) return { number: '', state: 'ended' }
    const have = ofOrder.get(o.id)
    if (have) return { number: have.number, state: 'bound' }
    const next = free.get()
    if (!next) return { number: '', state: 'busy' }
    take.run(o.id, now, next.number)
    return { number: next.number, state: 'bound' }
  })

  return {
    /** The order's number, bound now if it has none yet; '' when the order is not under way or the pool is used up. */
    bind: (o: OrderState) => bind(o),

    /** The order a number reaches now, or null: free, released or never in the pool. */
    resolve(number: string) {
      release.run(app.settings.now())
      const row = byNumber.get(number)
      return row?.order_id ? (orderQ.get(row.order_id) ?? null) : null
    },
  }
}

export type PrivacyPool = NonNullable<ReturnType<typeof privacyPool>>

interface UnderWayRow {
  id: number
  status: number
  ordersn: string
  fcname: string
  scname: string
  d_realname: string | null
  d_chepai: string | null
}

/**
 * The driver page's section of orders: every order under way with the number its driver calls the customer on,
 * never the customer's own. Empty without the extensions.
 */
export function driverPageOrders(app: SandboxApp): string {
  const pool = app.settings.extensions ? privacyPool(app) : null
  if (!pool || !hasTable(app.db, 'drivers')) return ''
  const rows = app.db
    .prepare<[], UnderWayRow>(
      `SELECT o.id, o.status, o.ordersn, o.fcname, o.scname, d.realname AS d_realname, d.chepai AS d_chepai
       FROM orders o JOIN drivers d ON d.id = o.driver_id WHERE o.status IN ${UNDER_WAY} ORDER BY o.id DESC LIMIT 100`,
    )
    .all()
  const lines = rows
    .map((o) => {
      const { number } = pool.bind(o)
      return `<tr><td>${escapeHtml(o.d_realname || '—')}<br>${escapeHtml(o.d_chepai ?? '')}</td><td class="car">${escapeHtml(o.fcname)} → ${escapeHtml(o.scname)}<br>${escapeHtml(o.ordersn)}</td><td>${escapeHtml(number || '暂无')}</td></tr>`
    })
    .join('')
  const table = rows.length
    ? `<table><thead><tr><th>司机</th><th>订单</th><th>客户电话（隐私号）</th></tr></thead><tbody>${lines}</tbody></table>`
    : '<p>暂无进行中的订单</p>'
  return `<h1>进行中的订单</h1><p>司机拨打隐私号联系客户，订单结束后号码失效</p>${table}`
}

export const privacyNumbersModule: SandboxModule = {
  name: 'privacy-numbers',
  migrations,
  register(app) {
    if (!app.settings.extensions) return
    const pool = privacyPool(app)!
    const { mine } = orderLookup(app.db)

    app.api('/api/ext/order/privacy-number', ({ body, member }) => {
      const o = mine(member!, body)
      return { status: 200, msg: pool.bind(o) }
    })

    // A call to a number as the carrier would put it through: to the other side of the order for
    // its customer or driver, to nobody for anyone else, and not at all once the number is released.
    const driverMobile = app.db.prepare<[number], { mobile: string }>('SELECT mobile FROM drivers WHERE id = ?')
    app.testApi('privacy-number', (body) => {
      const o = pool.resolve(String(body.number ?? ''))
      if (!o) return { inService: false, msg: '您拨打的号码已停止服务' }
      const caller = String(body.caller ?? '')
      const customer = app.members.byId(o.member_id)?.mobile ?? ''
      const driver = o.driver_id === null ? '' : (driverMobile.get(o.driver_id)?.mobile ?? '')
      const connects = caller && caller === customer ? 'driver' : caller && caller === driver ? 'customer' : null
      return { inService: true, order: { id: o.id, ordersn: o.ordersn, status: o.status }, connects }
    })
  },
}
