/*
 * Turns stored dispatch alerts into what a reader sees. alertView joins one row with its order and
 * customer and masks the mobile numbers; dispatchAlertsHtml passes the newest rows through it and
 * builds an HTML table. Nothing is written here.
 */
import { hasTable } from '../core/db.ts'
import { escapeHtml } from '../core/http.ts'
import { beijingTime } from '../core/time.ts'
import type { SandboxApp } from '../core/types.ts'
import { maskMobile } from './member/smsLog.ts'

// The service's dispatch alerts (safety.ts raises them) as dispatch reads them: the test control
// and the sandbox's driver page.

export interface AlertRow {
  id: number
  order_id: number
  question_id: number
  reason: 'help' | 'none'
  created_at: number
  place: string
  lat: number
  lng: number
  contact_name: string
  contact_mobile: string
}

/**
 * A missing order or customer gives empty strings rather than an error, so the alert itself still
 * shows. contact is null when the row holds no contact mobile.
 */
export function alertView(app: SandboxApp, a: AlertRow) {
  const o = app.db.prepare<[number], { ordersn: string; member_id: number }>('SELECT ordersn, member_id FROM orders WHERE id = ?').get(a.order_id)
  const customer = o ? app.members.byId(o.member_id) : null
  return {
    id: a.id,
    orderId: a.order_id,
    ordersn: o?.ordersn ?? '',
    questionId: a.question_id,
    reason: a.reason,
    time: beijingTime(a.created_at),
    createdAt: a.created_at,
    place: a.place,
    lat: a.lat,
    lng: a.lng,
    customer: customer ? maskMobile(customer.mobile) : '',
    contact: a.contact_mobile ? { name: a.contact_name, mobile: maskMobile(a.contact_mobile) } : null,
  }
}

const ALERT_TITLES = { help: '客户求助', none: '安全确认未回复' } as const

/** The dispatch alerts as the sandbox's driver page shows them, newest first; '' with none or without the extension. */
export function dispatchAlertsHtml(app: SandboxApp): string {
  // The table check comes before the query, which would throw if the table didn't exist.
  if (!app.settings.extensions || !hasTable(app.db, 'dispatch_alerts')) return ''
  const rows = app.db.prepare<[], AlertRow>('SELECT * FROM dispatch_alerts ORDER BY id DESC LIMIT 20').all()
  if (!rows.length) return ''
  // Text from rows is escaped cell by cell, as the result is inserted as HTML. slice(5, 16) cuts
  // "2026-12-25 09:05:12" to "12-25 09:05".
  const cells = rows
    .map((r) => alertView(app, r))
    .map(
      (a) =>
        `<tr><td>${escapeHtml(a.time.slice(5, 16))}</td><td>${ALERT_TITLES[a.reason]}</td><td class="car">${escapeHtml(a.place)}</td><td>${escapeHtml(a.customer)}</td><td>${a.contact ? '已短信' : '未设置'}</td></tr>`,
    )
    .join('')
  return `<h1>调度告警</h1><p>高速/服务区等候中的客户，最新的在前</p>
<table data-testid="dispatch-alerts"><thead><tr><th>时间</th><th>情况</th><th>地点</th><th>客户</th><th>紧急联系人</th></tr></thead><tbody>${cells}</tbody></table>`
}

