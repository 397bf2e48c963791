import type { SandboxApp, SandboxModule } from '../core/types.ts'
import { number, oneOf, optionalText, refuse, yesNo } from '../core/validate.ts'
import { beijingTime } from '../core/time.ts'
import type { TrackedOrder } from './orders.ts'
import { orderLookup } from './trip.ts'
import { extrasOf, extraRecord } from './extras.ts'
import { samplePhoto } from './samplePhoto.ts'
import { yuan } from '../core/money.ts'
import { hasTable } from '../core/db.ts'
import { claimUploads, columnHolds, isOwnUpload } from './base/upload.ts'

// The vehicle's condition recorded by the driver at pick-up and at delivery, and the customer's
// answer to each: the condition confirmed, or a difference with a note and a photo of their own.
// Also the order's record, the one list of everything that happened, which is what a customer
// shows support. Offered only with extensions on.

export type CheckStage = 'pickup' | 'delivery'
export const CHECK_SHOTS = ['车头', '车尾', '左侧', '右侧', '里程表'] as const
const STAGE_TITLE: Record<CheckStage, string> = { pickup: '装车验车', delivery: '交车验车' }

export interface CheckRow {
  id: number
  order_id: number
  stage: CheckStage
  place: string
  lat: number
  lng: number
  created_at: number
  /** 0 waiting for the customer, 1 confirmed, 2 a difference marked. */
  status: number
  note: string
  photo: string
  decided_at: number | null
  /** The shot a difference is about ('' when the customer named none). */
  shot: string
}

/** A driver's photo as stored: its bytes are what the hand-over record hashes. */
export interface CheckPhoto {
  shot: string
  type: string
  data: Buffer
}

/** Where the customer was when answering, as the phone told; null when it did not. */
export type Position = { lat: number; lng: number } | null

export type CheckEvent =
  | { kind: 'photos'; order: TrackedOrder; check: CheckRow }
  | { kind: 'answer'; order: TrackedOrder; check: CheckRow; position: Position }

type CheckListener = (event: CheckEvent) => void
const listeners = new WeakMap<SandboxApp, CheckListener[]>()

/**
 * Called inside the transaction that stores photos or an answer, so what another module keeps about
 * them (the hand-over record) is written with them or not at all; a listener's refusal refuses both.
 */
export function onCheckEvent(app: SandboxApp, fn: CheckListener): void {
  listeners.set(app, [...(listeners.get(app) ?? []), fn])
}
const emit = (app: SandboxApp, event: CheckEvent) => (listeners.get(app) ?? []).forEach((fn) => fn(event))

export const checkMigrations = [
  {
    id: '001-order-checks',
    sql: `
      CREATE TABLE order_checks (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        stage TEXT NOT NULL,
        place TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        created_at INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        note TEXT NOT NULL DEFAULT '',
        photo TEXT NOT NULL DEFAULT '',
        decided_at INTEGER,
        UNIQUE (order_id, stage)
      );
    `,
  },
  {
    // The photos were drawn anew at every read; now their bytes are kept, so a change to one can be
    // seen. Checks taken before are listed in check_legacy: their photos are drawn once more, as
    // they always were, and stored at their first read.
    id: '002-check-photos',
    sql: `
      CREATE TABLE check_photos (
        check_id INTEGER NOT NULL REFERENCES order_checks(id),
        shot TEXT NOT NULL,
        type TEXT NOT NULL,
        data BLOB NOT NULL,
        PRIMARY KEY (check_id, shot)
      );
      CREATE TABLE check_legacy (check_id INTEGER PRIMARY KEY REFERENCES order_checks(id));
      INSERT INTO check_legacy (check_id) SELECT id FROM order_checks;
      ALTER TABLE order_checks ADD COLUMN shot TEXT NOT NULL DEFAULT '';
    `,
  },
]

const shortTime = (ms: number) => beijingTime(ms).slice(5, 16)

export function checksOf(app: SandboxApp, orderId: number): CheckRow[] {
  if (!hasTable(app.db, 'order_checks')) return []
  return app.db.prepare<[number], CheckRow>("SELECT * FROM order_checks WHERE order_id = ? ORDER BY stage = 'delivery', id").all(orderId)
}

/** The sample pictures the simulated driver takes at one end, as bytes. */
function drawPhotos(c: CheckRow): CheckPhoto[] {
  const caption = `${beijingTime(c.created_at).slice(0, 16)} ${c.place}`
  return CHECK_SHOTS.map((name, i) => {
    const url = samplePhoto(name, caption, c.stage === 'pickup' ? 200 + i * 8 : 20 + i * 8)
    return { shot: name, type: 'image/svg+xml', data: Buffer.from(decodeURIComponent(url.slice(url.indexOf(',') + 1)), 'utf8') }
  })
}

function storePhotos(app: SandboxApp, checkId: number, photos: CheckPhoto[]): void {
  const put = app.db.prepare('INSERT OR IGNORE INTO check_photos (check_id, shot, type, data) VALUES (?, ?, ?, ?)')
  for (const p of photos) put.run(checkId, p.shot, p.type, p.data)
}

/** Whether the check was taken before its photos were kept. */
export function isLegacyCheck(app: SandboxApp, checkId: number): boolean {
  return !!app.db.prepare('SELECT 1 FROM check_legacy WHERE check_id = ?').get(checkId)
}

/** The stored photos of a check, in shot order; a shot whose photo is gone is missing from the list. */
export function photosOf(app: SandboxApp, c: CheckRow): CheckPhoto[] {
  const read = () => app.db.prepare<[number], CheckPhoto>('SELECT shot, type, data FROM check_photos WHERE check_id = ?').all(c.id)
  let rows = read()
  // only a check from before the photos were kept is drawn again: a removed photo stays removed
  if (!rows.length && isLegacyCheck(app, c.id)) {
    storePhotos(app, c.id, drawPhotos(c))
    rows = read()
  }
  return CHECK_SHOTS.flatMap((name) => rows.filter((r) => r.shot === name))
}

export const photoUrl = (p: CheckPhoto) =>
  p.type === 'image/svg+xml' ? 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(p.data.toString('utf8')) : `data:${p.type};base64,${p.data.toString('base64')}`

export function checkRecord(app: SandboxApp, c: CheckRow) {
  return {
    id: c.id,
    stage: c.stage,
    title: STAGE_TITLE[c.stage],
    time: shortTime(c.created_at),
    place: c.place,
    photos: photosOf(app, c).map((p) => ({ name: p.shot, url: photoUrl(p) })),
    status: c.status === 1 ? 'confirmed' : c.status === 2 ? 'difference' : 'waiting',
    note: c.note,
    photo: c.photo,
    decidedAt: c.decided_at ? shortTime(c.decided_at) : '',
    shot: c.shot,
  }
}

/** The driver's photos at one end; once per end, a second call returns the first. */
export function recordCheck(app: SandboxApp, o: TrackedOrder, stage: CheckStage): CheckRow {
  const at = stage === 'pickup' ? { place: o.fcaddress || o.fcname, lat: o.lat1, lng: o.lng1 } : { place: o.scaddress || o.scname, lat: o.lat2, lng: o.lng2 }
  const { done, row } = app.db.transaction(() => {
    const done = app.db
      .prepare('INSERT OR IGNORE INTO order_checks (order_id, stage, place, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(o.id, stage, String(at.place ?? ''), Number(at.lat) || 0, Number(at.lng) || 0, app.settings.now())
    const row = app.db.prepare<[number, string], CheckRow>('SELECT * FROM order_checks WHERE order_id = ? AND stage = ?').get(o.id, stage)!
    if (done.changes === 1) {
      storePhotos(app, row.id, drawPhotos(row))
      emit(app, { kind: 'photos', order: o, check: row })
    }
    return { done, row }
  })()
  // no push of its own: the open details show the photos at their next refresh, and the delivery push says the rest
  if (done.changes === 1) app.log(`${STAGE_TITLE[stage]} photos of order ${o.ordersn} sent`)
  return row
}

export interface RecordEntry {
  /** "2026-12-25 09:05:12", Beijing time; the list is sorted by it. */
  time: string
  title: string
  detail: string
}

/** Everything that happened to an order, oldest first. */
export function orderRecord(app: SandboxApp, o: TrackedOrder): RecordEntry[] {
  const out: { at: number; seq: number; title: string; detail: string }[] = []
  const add = (at: number | null | undefined, title: string, detail = '') => {
    if (at) out.push({ at, seq: out.length, title, detail })
  }
  add(o.created_at, '下单', o.ordersn)
  const payments = hasTable(app.db, 'payment_orders')
    ? app.db
        .prepare<[string], { kind: string; channel: string; amount_fen: number; paid_at: number }>(
          'SELECT kind, channel, amount_fen, paid_at FROM payment_orders WHERE ordersn = ? AND status = 1 ORDER BY paid_at',
        )
        .all(o.ordersn)
    : []
  const payName: Record<string, string> = { deposit: '支付定金', balance: '支付尾款', weikuan: '支付尾款' }
  const channelName: Record<string, string> = { wechat: '微信支付', alipay: '支付宝', balance: '余额' }
  for (const p of payments) add(p.paid_at, payName[p.kind] ?? '支付', `¥${yuan(p.amount_fen)} ${channelName[p.channel] ?? p.channel}`)
  // a deposit settled without a trade of ours (seeded orders) still shows
  if (o.dingjin_paid_at && !payments.some((p) => p.kind === 'deposit')) add(o.dingjin_paid_at, '支付定金')
  add(o.accepted_at, '司机接单')
  if (hasTable(app.db, 'order_extras'))
    for (const e of extrasOf(app, o.id).map((row) => ({ row, rec: extraRecord(row) }))) {
      add(e.row.created_at, '司机申请追加费用', `¥${Number(e.rec.amount)}（${e.row.kind}）${e.row.reason}`)
      add(e.row.decided_at, e.row.status === 1 ? '同意追加费用' : '拒绝追加费用', `¥${Number(e.rec.amount)}（${e.row.kind}）`)
    }
  for (const c of checksOf(app, o.id)) {
    add(c.created_at, `司机上传${STAGE_TITLE[c.stage]}照片`, c.place)
    add(c.decided_at, c.status === 1 ? `确认${STAGE_TITLE[c.stage]}车况` : `${STAGE_TITLE[c.stage]}标记差异`, c.note)
  }
  // a damage claim is the hand-over module's, which may be absent
  if (hasTable(app.db, 'damage_claims'))
    for (const c of app.db.prepare<[number], { shot: string; note: string; created_at: number }>('SELECT shot, note, created_at FROM damage_claims WHERE order_id = ?').all(o.id))
      add(c.created_at, '申请理赔', `${c.shot} ${c.note}`)
  add(o.done_at, '运输完成', '车辆已送达')
  if (o.weikuan_paid_at && !payments.some((p) => p.kind !== 'deposit')) add(o.weikuan_paid_at, '支付尾款')
  add(o.finished_at, '订单完成')
  add(o.cancel_requested_at, '申请取消')
  add(o.cancelled_at, '订单已取消')
  out.sort((a, b) => a.at - b.at || a.seq - b.seq)
  return out.map((e) => ({ time: beijingTime(e.at), title: e.title, detail: e.detail }))
}

/** The phone's position sent with an answer: both coordinates or neither. */
function positionOf(body: Record<string, unknown>): Position {
  const given = (k: string) => body[k] !== undefined && body[k] !== null && body[k] !== ''
  if (!given('lat') && !given('lng')) return null
  return { lat: number(body, 'lat', '参数错误', { min: -90, max: 90 }), lng: number(body, 'lng', '参数错误', { min: -180, max: 180 }) }
}

export const checksModule: SandboxModule = {
  name: 'checks',
  migrations: checkMigrations,
  register(app) {
    if (!app.settings.extensions) return
    const { byId, mine } = orderLookup(app.db)
    // the customer's photo of a difference is kept as long as the check (the sweep spares it)
    claimUploads(app, columnHolds(app, 'order_checks', ['photo']))

    // A journey sends the driver's photos of the order it follows without waiting for the drive.
    app.testApi('order-check', (body) => {
      const o = byId.get(Number(body.id))
      if (!o || o.status < 2) throw new Error('the order must have a driver')
      const stage = String(body.stage)
      if (stage !== 'pickup' && stage !== 'delivery') throw new Error('stage must be pickup or delivery')
      return { check: checkRecord(app, recordCheck(app, o, stage)) }
    })

    app.api('/api/ext/order/checks', ({ body, member }) => {
      const o = mine(member!, body)
      return { status: 200, msg: checksOf(app, o.id).map((c) => checkRecord(app, c)) }
    })

    app.api('/api/ext/order/check/confirm', ({ body, member }) => {
      const o = mine(member!, body)
      const checkId = number(body, 'check', '参数错误', { integer: true, min: 1 })
      const check = checksOf(app, o.id).find((c) => c.id === checkId)
      if (!check) refuse('验车记录不存在')
      if (check.status !== 0) refuse('该验车记录已确认')
      const differs = !yesNo(body, 'ok', '参数错误')
      const note = optionalText(body, 'note', { max: 200, message: '差异说明不能超过200字' })
      const photo = optionalText(body, 'photo', { max: 500, message: '照片地址无效' })
      if (differs && !note) refuse('请填写车况差异说明')
      // only a picture of our own upload store, never an arbitrary address shown to support
      if (photo && !isOwnUpload(app, photo)) refuse('照片地址无效')
      const shot = differs ? oneOf(body, 'shot', CHECK_SHOTS, '' as (typeof CHECK_SHOTS)[number], '参数错误') : ''
      const position = positionOf(body)
      app.db.transaction(() => {
        const done = app.db
          .prepare('UPDATE order_checks SET status = ?, note = ?, photo = ?, shot = ?, decided_at = ? WHERE id = ? AND status = 0')
          .run(differs ? 2 : 1, differs ? note : '', differs ? photo : '', shot, app.settings.now(), check.id)
        if (done.changes !== 1) refuse('该验车记录已确认')
        emit(app, { kind: 'answer', order: o, check: checksOf(app, o.id).find((c) => c.id === check.id)!, position })
      })()
      app.log(`${STAGE_TITLE[check.stage]} of order ${o.ordersn} ${differs ? 'marked different' : 'confirmed'}`)
      return { status: 200, msg: differs ? '已提交车况差异' : '已确认车况' }
    })

    app.api('/api/ext/order/record', ({ body, member }) => {
      const o = mine(member!, body)
      return { status: 200, msg: orderRecord(app, o) }
    })
  },
}
