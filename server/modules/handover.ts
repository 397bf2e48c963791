import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type { SandboxApp, SandboxModule } from '../core/types.ts'
import { oneOf, refuse, requiredText, textLength } from '../core/validate.ts'
import { beijingTime } from '../core/time.ts'
import { hasTable } from '../core/db.ts'
import type { TrackedOrder } from './orders.ts'
import { orderLookup, tripStore, truckAt } from './trip.ts'
import { distanceKm } from './siji.ts'
import { uploadFile } from './base/upload.ts'
import { CHECK_SHOTS, checksOf, isLegacyCheck, onCheckEvent, photosOf, type CheckRow, type CheckStage, type Position } from './checks.ts'

// The hand-over record (电子交接单): every photo of the condition checks and every answer of the
// customer is an entry holding the service's time, how far from the order's place it was made, the
// SHA-256 of the photo's stored bytes and of the entry itself, and the hash of the entry before it.
// Changing a stored photo, an entry or an answer afterwards breaks the chain, and the check says
// which entry. A difference found at delivery can become a damage claim (理赔申请).

export type EntryKind = 'photo' | 'answer' | 'claim'

export interface EntryRow {
  id: number
  order_id: number
  seq: number
  check_id: number
  kind: EntryKind
  stage: CheckStage
  /** The photo's shot; for an answer or claim, the shot a difference is about ('' for none). */
  shot: string
  at: number
  /** Metres from the stage's place (pick-up or destination); null when nobody knows where it was made. */
  distance_m: number | null
  /** What the entry says, as JSON text: an answer's verdict, note and photo address; a claim's note. */
  body: string
  /** SHA-256 of the photo's bytes (the driver's, or the customer's upload); '' without a photo. */
  photo_sha: string
  prev_hash: string
  hash: string
}

export interface ClaimRow {
  id: number
  order_id: number
  check_id: number
  shot: string
  note: string
  status: 'pending'
  created_at: number
}

const GENESIS = '0'.repeat(64)
const STAGE_TITLE: Record<CheckStage, string> = { pickup: '装车验车', delivery: '交车验车' }
const CLAIM_STATE: Record<ClaimRow['status'], string> = { pending: '理赔处理中' }

export const handoverMigrations = [
  {
    id: '001-handover-entries',
    sql: `
      CREATE TABLE handover_entries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        seq INTEGER NOT NULL,
        check_id INTEGER NOT NULL,
        kind TEXT NOT NULL,
        stage TEXT NOT NULL,
        shot TEXT NOT NULL,
        at INTEGER NOT NULL,
        distance_m INTEGER,
        body TEXT NOT NULL,
        photo_sha TEXT NOT NULL,
        prev_hash TEXT NOT NULL,
        hash TEXT NOT NULL,
        UNIQUE (order_id, seq)
      );
      CREATE TABLE damage_claims (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
        check_id INTEGER NOT NULL REFERENCES order_checks(id),
        shot TEXT NOT NULL,
        note TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        created_at INTEGER NOT NULL
      );
    `,
  },
]

export const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex')

/** The entry's own hash: every field but its row id and the hash itself, in a fixed order. */
export function entryHash(e: Omit<EntryRow, 'id' | 'hash'>): string {
  return sha256(JSON.stringify([e.order_id, e.seq, e.check_id, e.kind, e.stage, e.shot, e.at, e.distance_m, e.body, e.photo_sha, e.prev_hash]))
}

export function entriesOf(app: SandboxApp, orderId: number): EntryRow[] {
  return app.db.prepare<[number], EntryRow>('SELECT * FROM handover_entries WHERE order_id = ? ORDER BY seq').all(orderId)
}

type NewEntry = Pick<EntryRow, 'check_id' | 'kind' | 'stage' | 'shot' | 'at' | 'distance_m' | 'body' | 'photo_sha'>

function append(app: SandboxApp, orderId: number, e: NewEntry): void {
  const last = app.db.prepare<[number], EntryRow>('SELECT * FROM handover_entries WHERE order_id = ? ORDER BY seq DESC LIMIT 1').get(orderId)
  const row = { order_id: orderId, seq: (last?.seq ?? 0) + 1, ...e, prev_hash: last?.hash ?? GENESIS }
  app.db
    .prepare(
      `INSERT INTO handover_entries (order_id, seq, check_id, kind, stage, shot, at, distance_m, body, photo_sha, prev_hash, hash)
       VALUES (@order_id, @seq, @check_id, @kind, @stage, @shot, @at, @distance_m, @body, @photo_sha, @prev_hash, @hash)`,
    )
    .run({ ...row, hash: entryHash(row) })
}

const placeOf = (o: TrackedOrder, stage: CheckStage) => (stage === 'pickup' ? { lat: o.lat1, lng: o.lng1 } : { lat: o.lat2, lng: o.lng2 })

function metres(o: TrackedOrder, stage: CheckStage, at: Position): number | null {
  if (!at) return null
  const place = placeOf(o, stage)
  return Math.round(distanceKm({ latitude: at.lat, longitude: at.lng }, { latitude: Number(place.lat), longitude: Number(place.lng) }) * 1000)
}

/** Where the driver's truck was at `now`: the photos are taken with the truck. */
function truckPosition(app: SandboxApp, o: TrackedOrder, now: number): Position {
  if (!hasTable(app.db, 'order_trips') || !o.accepted_at) return null
  const trips = tripStore(app.db)
  const trip = trips.get(o.id)
  return trip ? truckAt(o, trip, o.accepted_at, now, trips.holds(o.id)).position : null
}

/** The SHA-256 of the customer's uploaded photo as stored; null when the file is not there. */
function uploadSha(app: SandboxApp, url: string): string | null {
  const file = uploadFile(app, url)
  if (!file) return null
  try {
    return sha256(fs.readFileSync(file))
  } catch {
    return null
  }
}

const answerBody = (c: CheckRow) => JSON.stringify({ answer: c.status === 1 ? 'confirmed' : 'difference', note: c.note, photo: c.photo })

function appendPhotos(app: SandboxApp, o: TrackedOrder, c: CheckRow, distance: number | null): void {
  for (const p of photosOf(app, c))
    append(app, o.id, { check_id: c.id, kind: 'photo', stage: c.stage, shot: p.shot, at: c.created_at, distance_m: distance, body: JSON.stringify({ place: c.place }), photo_sha: sha256(p.data) })
}

function appendAnswer(app: SandboxApp, o: TrackedOrder, c: CheckRow, distance: number | null): void {
  let photoSha = ''
  if (c.photo) photoSha = uploadSha(app, c.photo) ?? refuse('照片地址无效')
  append(app, o.id, { check_id: c.id, kind: 'answer', stage: c.stage, shot: c.shot, at: c.decided_at!, distance_m: distance, body: answerBody(c), photo_sha: photoSha })
}

/**
 * Checks taken before the record existed get their entries once, at the first read or answer of
 * their order: the photos (drawn as they always were) and an answer already given, at their own
 * times and with no distance (where they were made was never kept). `skipAnswer` is the check
 * being answered now, whose answer is entered with its position right after.
 */
function enterLegacy(app: SandboxApp, o: TrackedOrder, skipAnswer = 0): void {
  for (const c of checksOf(app, o.id)) {
    if (!isLegacyCheck(app, c.id)) continue
    appendPhotos(app, o, c, null)
    if (c.status !== 0 && c.id !== skipAnswer) appendAnswer(app, o, c, null)
    app.db.prepare('DELETE FROM check_legacy WHERE check_id = ?').run(c.id)
  }
}

const ensureEntered = (app: SandboxApp, o: TrackedOrder) => app.db.transaction(() => enterLegacy(app, o))()

const photoLabel = (stage: CheckStage, shot: string) => `${STAGE_TITLE[stage]}照片（${shot}）`

export function entryTitle(e: Pick<EntryRow, 'kind' | 'stage' | 'shot' | 'body'>): string {
  if (e.kind === 'photo') return photoLabel(e.stage, e.shot)
  if (e.kind === 'claim') return '申请理赔'
  const body = parseBody(e.body)
  return body.answer === 'confirmed' ? `确认${STAGE_TITLE[e.stage]}车况` : `${STAGE_TITLE[e.stage]}标记差异`
}

function parseBody(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? v : {}
  } catch {
    return {}
  }
}

export interface Verdict {
  intact: boolean
  text: string
  /** The entry that does not match (its number in the record); 0 when intact or for a missing entry of a check. */
  seq: number
}

const broken = (text: string, seq = 0): Verdict => ({ intact: false, text, seq })

/**
 * Reads the whole record again: each entry's link and hash, each photo's bytes against the hash
 * the entry keeps, and each check's stored answer against its entry. The first mismatch is named.
 */
export function verify(app: SandboxApp, orderId: number): Verdict {
  const entries = entriesOf(app, orderId)
  const checks = checksOf(app, orderId)
  let prev = GENESIS
  for (const [i, e] of entries.entries()) {
    const n = `第${i + 1}条记录`
    if (e.seq !== i + 1) return broken(`${n}缺失`, i + 1)
    if (e.prev_hash !== prev) return broken(`${n}（${entryTitle(e)}）与前一条记录不衔接`, e.seq)
    if (entryHash(e) !== e.hash) return broken(`${n}（${entryTitle(e)}）已被改动`, e.seq)
    prev = e.hash
    const check = checks.find((c) => c.id === e.check_id)
    if (e.kind === 'photo') {
      const photo = check && photosOf(app, check).find((p) => p.shot === e.shot)
      if (!photo) return broken(`${photoLabel(e.stage, e.shot)}已缺失`, e.seq)
      if (sha256(photo.data) !== e.photo_sha) return broken(`${photoLabel(e.stage, e.shot)}与记录不符`, e.seq)
    } else if (e.kind === 'answer') {
      const photo = String(parseBody(e.body).photo ?? '')
      if (e.photo_sha && (uploadSha(app, photo) ?? '') !== e.photo_sha) return broken(`${STAGE_TITLE[e.stage]}差异照片与记录不符`, e.seq)
    }
  }
  // what the checks hold now must be what was entered: nothing taken or answered off the record
  for (const c of checks) {
    const mine = entries.filter((e) => e.check_id === c.id)
    const shots = mine.filter((e) => e.kind === 'photo').map((e) => e.shot)
    const missing = photosOf(app, c).find((p) => !shots.includes(p.shot))
    if (missing) return broken(`${photoLabel(c.stage, missing.shot)}未记入交接单`)
    const answer = mine.find((e) => e.kind === 'answer')
    if (c.status === 0 ? answer : !answer || answer.body !== answerBody(c) || answer.shot !== c.shot)
      return broken(`${STAGE_TITLE[c.stage]}答复与记录不符`, answer?.seq ?? 0)
  }
  return { intact: true, text: '交接单完整', seq: 0 }
}

export function claimOf(app: SandboxApp, orderId: number): ClaimRow | null {
  return app.db.prepare<[number], ClaimRow>('SELECT * FROM damage_claims WHERE order_id = ?').get(orderId) ?? null
}

const claimRecord = (c: ClaimRow) => ({ id: c.id, shot: c.shot, note: c.note, status: c.status, statusText: CLAIM_STATE[c.status] ?? c.status, time: beijingTime(c.created_at).slice(5, 16) })

/** The delivery check marked different, which a claim is about; null when there is none. */
const claimableCheck = (app: SandboxApp, orderId: number) => checksOf(app, orderId).find((c) => c.stage === 'delivery' && c.status === 2) ?? null

export const handoverModule: SandboxModule = {
  name: 'handover',
  migrations: handoverMigrations,
  register(app) {
    if (!app.settings.extensions) return
    const { byId, mine } = orderLookup(app.db)

    onCheckEvent(app, (event) => {
      const { order: o, check: c } = event
      if (event.kind === 'photos') {
        enterLegacy(app, o)
        return appendPhotos(app, o, c, metres(o, c.stage, truckPosition(app, o, c.created_at)))
      }
      enterLegacy(app, o, c.id)
      appendAnswer(app, o, c, metres(o, c.stage, event.position))
    })

    app.api('/api/ext/order/handover', ({ body, member }) => {
      const o = mine(member!, body)
      ensureEntered(app, o)
      const claim = claimOf(app, o.id)
      return {
        status: 200,
        msg: {
          entries: entriesOf(app, o.id).map((e) => ({
            seq: e.seq,
            kind: e.kind,
            stage: e.stage,
            shot: e.shot,
            title: entryTitle(e),
            note: String(parseBody(e.body).note ?? ''),
            time: beijingTime(e.at),
            distanceM: e.distance_m,
            photoHash: e.photo_sha,
            prevHash: e.prev_hash,
            hash: e.hash,
          })),
          claim: claim ? claimRecord(claim) : null,
          claimable: !claim && !!claimableCheck(app, o.id),
        },
      }
    })

    app.api('/api/ext/order/handover/verify', ({ body, member }) => {
      const o = mine(member!, body)
      ensureEntered(app, o)
      return { status: 200, msg: verify(app, o.id) }
    })

    app.api('/api/ext/order/claim', ({ body, member }) => {
      const o = mine(member!, body)
      ensureEntered(app, o)
      const check = claimableCheck(app, o.id)
      if (!check) refuse('交车验车未标记差异，不能申请理赔')
      if (claimOf(app, o.id)) refuse('该订单已申请理赔')
      const shot = oneOf(body, 'shot', CHECK_SHOTS, '' as (typeof CHECK_SHOTS)[number], '请选择受损部位')
      if (!shot) refuse('请选择受损部位')
      const note = requiredText(body, 'note', '请填写理赔说明')
      if (textLength(note) > 200) refuse('理赔说明不能超过200字')
      const now = app.settings.now()
      app.db.transaction(() => {
        app.db.prepare('INSERT INTO damage_claims (order_id, check_id, shot, note, created_at) VALUES (?, ?, ?, ?, ?)').run(o.id, check.id, shot, note, now)
        append(app, o.id, { check_id: check.id, kind: 'claim', stage: 'delivery', shot, at: now, distance_m: null, body: JSON.stringify({ note }), photo_sha: '' })
      })()
      app.log(`damage claim for order ${o.ordersn} (${shot})`)
      return { status: 200, msg: '理赔申请已提交' }
    })

    // A journey changes one byte of a stored photo, as someone with the database file could.
    app.testApi('check-photo-tamper', (body) => {
      const o = byId.get(Number(body.id))
      const check = o && checksOf(app, o.id).find((c) => c.stage === body.stage)
      if (!o || !check) throw new Error('no such check')
      const photo = photosOf(app, check).find((p) => p.shot === body.shot)
      if (!photo) throw new Error('no such photo')
      const data = Buffer.from(photo.data)
      // the first digit of the picture's colour: still a picture, visibly another one
      const at = data.indexOf('hsl(') + 4
      data[at] = data[at] === 0x39 ? 0x31 : data[at] + 1
      app.db.prepare('UPDATE check_photos SET data = ? WHERE check_id = ? AND shot = ?').run(data, check.id, photo.shot)
      return { ok: true }
    })
  },
}
