import type { SandboxApp, SandboxModule } from '../core/types.ts'
import { number, refuse, yesNo } from '../core/validate.ts'
import { beijingTime } from '../core/time.ts'
import type { TrackedOrder } from './orders.ts'
import { orderLookup } from './trip.ts'
import { notifyMember } from './driverSim.ts'
import { samplePhoto } from './samplePhoto.ts'
import { yuan } from '../core/money.ts'
import { outsideTariff, TARIFF, tariffItem, tariffRecord, type TariffItem } from './tariff.ts'

// Extra charges a driver proposes at the scene (a winch, an underground car park...), which join
// the balance only once the customer approves them in the app. Approving adds the amount to the
// order's fare, as a raise does, so the balance payment and the pay-on-behalf page charge it.
// Every decision is final and kept with its time. Offered only with extensions on. An extra
// names an item of the published tariff (tariff.ts) and stays within its price, or it is never
// stored and the customer never hears of it.

export interface ExtraRow {
  id: number
  order_id: number
  kind: string
  /** The tariff item's code; '' only for a row older than the tariff whose kind it does not list. */
  tariff_code: string
  amount_fen: number
  reason: string
  /** 0 waiting for the customer, 1 approved, 2 refused. */
  status: number
  created_at: number
  decided_at: number | null
  /** The driver's photo of the scene; empty when none was sent. */
  photo: string
}

export const extraMigrations = [
  {
    id: '001-order-extras',
    sql: `
      CREATE TABLE order_extras (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        kind TEXT NOT NULL,
        amount_fen INTEGER NOT NULL,
        reason TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX order_extras_order ON order_extras(order_id, id);
    `,
  },
  { id: '002-order-extra-photo', sql: "ALTER TABLE order_extras ADD COLUMN photo TEXT NOT NULL DEFAULT ''" },
  {
    // Rows from before the tariff take the item of their kind. The orders module's fare at booking
    // was read from the fare less the raises, so approved extras come off it here, where their
    // table is known to exist.
    id: '003-order-extra-tariff',
    sql: `
      ALTER TABLE order_extras ADD COLUMN tariff_code TEXT NOT NULL DEFAULT '';
      UPDATE order_extras SET tariff_code = CASE kind
        WHEN '绞车/拖拽' THEN 'winch' WHEN '地库/车位' THEN 'garage' WHEN '超出里程' THEN 'mileage'
        WHEN '夜间作业' THEN 'night' WHEN '其他' THEN 'other' ELSE '' END;
      UPDATE orders SET booked_fen = booked_fen - (SELECT SUM(e.amount_fen) FROM order_extras e WHERE e.order_id = orders.id AND e.status = 1)
        WHERE id IN (SELECT order_id FROM order_extras WHERE status = 1);
    `,
  },
]

export function extrasOf(app: SandboxApp, orderId: number): ExtraRow[] {
  return app.db.prepare<[number], ExtraRow>('SELECT * FROM order_extras WHERE order_id = ? ORDER BY id').all(orderId)
}

/** The approved extras, already counted in the order's fare. */
export function approvedExtrasFen(app: SandboxApp, orderId: number): number {
  return extrasOf(app, orderId)
    .filter((e) => e.status === 1)
    .reduce((sum, e) => sum + e.amount_fen, 0)
}

export function extraRecord(e: ExtraRow) {
  const item = tariffItem(e.tariff_code)
  return {
    id: e.id,
    kind: e.kind,
    /** The tariff item it was proposed under; null for a row older than the tariff. */
    item: item ? tariffRecord(item) : null,
    amount: yuan(e.amount_fen),
    reason: e.reason,
    status: e.status === 1 ? 'approved' : e.status === 2 ? 'refused' : 'waiting',
    time: beijingTime(e.created_at).slice(5, 16),
    decidedAt: e.decided_at ? beijingTime(e.decided_at).slice(5, 16) : '',
    photo: e.photo,
  }
}

/**
 * The driver asks for an extra of a tariff item on an order under way; the customer is told by
 * push. An amount outside the item's price is refused before anything is stored or sent.
 */
export function proposeExtra(app: SandboxApp, o: TrackedOrder, item: TariffItem, amountFen: number, reason: string, withPhoto = true): ExtraRow {
  const outside = outsideTariff(item, amountFen)
  if (outside) refuse(`超出收费标准：${outside}`)
  const now = app.settings.now()
  const photo = withPhoto ? samplePhoto(item.name, `${beijingTime(now).slice(0, 16)} ${o.fcaddress || o.fcname || ''}`, 35) : ''
  const id = Number(
    app.db
      .prepare('INSERT INTO order_extras (order_id, kind, tariff_code, amount_fen, reason, created_at, photo) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(o.id, item.name, item.code, amountFen, reason, now, photo).lastInsertRowid,
  )
  const e = app.db.prepare<[number], ExtraRow>('SELECT * FROM order_extras WHERE id = ?').get(id)!
  notifyMember(app, o.member_id, { title: '司机申请追加费用', content: `司机申请追加费用 ¥${e.amount_fen / 100}（${e.kind}），请在订单详情中确认` })
  return e
}

export const extrasModule: SandboxModule = {
  name: 'extras',
  migrations: extraMigrations,
  register(app) {
    if (!app.settings.extensions) return
    const { byId, mine } = orderLookup(app.db)

    // A journey proposes an extra on the order it follows, whatever SANDBOX_DRIVER_EXTRA says.
    app.testApi('order-extra', (body) => {
      const o = byId.get(Number(body.id))
      if (!o || o.status !== 2) throw new Error('the order must be under way')
      const item = tariffItem(body.item ?? body.kind ?? 'garage')
      if (!item) throw new Error(`item must be a tariff code or name: ${TARIFF.map((t) => `${t.code} (${t.name})`).join(', ')}`)
      const amountFen = Math.round(Number(body.amount ?? 80) * 100)
      // a driver's app would hear the same: the service takes no extra outside the tariff
      const outside = outsideTariff(item, amountFen)
      if (outside) throw new Error(`outside the tariff: ${outside}`)
      return { extra: extraRecord(proposeExtra(app, o, item, amountFen, String(body.reason ?? '车辆停在地下车库，需小型拖车转运出库'), body.photo !== false)) }
    })

    app.api('/api/ext/order/extras', ({ body, member }) => {
      const o = mine(member!, body)
      return { status: 200, msg: extrasOf(app, o.id).map(extraRecord) }
    })

    const decide = app.db.transaction((o: TrackedOrder, extra: ExtraRow, approve: boolean) => {
      const now = app.settings.now()
      const done = app.db.prepare('UPDATE order_extras SET status = ?, decided_at = ? WHERE id = ? AND status = 0').run(approve ? 1 : 2, now, extra.id)
      if (done.changes !== 1) refuse('该费用已处理')
      if (approve) {
        const paid = app.db.prepare('UPDATE orders SET price_fen = price_fen + ? WHERE id = ? AND status IN (2, 3) AND weikuan_paid = 0').run(extra.amount_fen, o.id)
        if (paid.changes !== 1) refuse('订单状态已变更')
      }
    })

    app.api('/api/ext/order/extra/decide', ({ body, member }) => {
      const o = mine(member!, body)
      const extraId = number(body, 'extra', '参数错误', { integer: true, min: 1 })
      const extra = extrasOf(app, o.id).find((e) => e.id === extraId)
      if (!extra) refuse('费用不存在')
      if (extra.status !== 0) refuse('该费用已处理')
      // only a clear yes or no: a misread answer must not turn into the other decision
      const approve = yesNo(body, 'approve', '参数错误')
      if (approve && (o.status < 2 || o.status > 3 || o.weikuan_paid)) refuse('订单状态已变更')
      // a row from before the tariff may ask for more than it allows: it cannot be agreed to
      const item = tariffItem(extra.tariff_code)
      if (approve && (!item || outsideTariff(item, extra.amount_fen))) refuse('该费用不符合收费标准，无法同意')
      decide(o, extra, approve)
      app.log(`extra ${extra.id} of order ${o.ordersn} ${approve ? 'approved' : 'refused'}`)
      return { status: 200, msg: approve ? '已同意' : '已拒绝' }
    })
  },
}
