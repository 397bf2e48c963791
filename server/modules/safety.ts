import { beijingTime } from '../core/time.ts'
import type { SandboxApp, SandboxModule } from '../core/types.ts'
import { mobile, number, oneOf, refuse, requiredText } from '../core/validate.ts'
import { gazetteer, SERVICE_AREA } from '../place/gazetteer.ts'
import { distanceM } from '../place/geo.ts'
import { sendSms } from './member/smsLog.ts'
import { alertView, type AlertRow } from './dispatchAlerts.ts'
import type { TrackedOrder } from './orders.ts'
import { acceptanceWindow, lastReportAt, orderLookup, tripStore, tripTotalMs, truckAt, windowFrom, type HoldRow, type TripOrder, type TripRow } from './trip.ts'
import { reportTimes } from './traffic.ts'

// A safe wait beside a fast road (an extension). An order picked up on an expressway or at a
// service area is flagged for the customer's safety card. While the customer waits for the truck,
// a truck that has not moved, or an arrival that slipped, makes the service ask "您现在安全吗？" by
// push, once per stretch of trouble; "需要帮助", or no answer in time, alerts dispatch and texts
// the emergency contact the customer keeps in the settings.

export interface SafetyOptions {
  /** The truck not seen to move for this long makes the service ask. @default 300000 */
  stillMs: number
  /** How long the customer has to answer before dispatch is alerted. @default 120000 */
  answerMs: number
  /** How often the service looks at the orders under way. @default 1000 */
  sweepMs: number
  /** Told after each look, so a test can wait for looks rather than for time. */
  onSweep?: () => void
}

export const DEFAULT_SAFETY: SafetyOptions = { stillMs: 5 * 60_000, answerMs: 2 * 60_000, sweepMs: 1000 }

/** The arrival later than the acceptance's estimate by more than this makes the service ask. */
export const SLIP_MS = 10 * 60_000
/** Less than this between two position reports is standing still: a phone's fix wanders a little. */
const STILL_METRES = 20
/** A pin this close to a service area counts as being at it. */
const NEAR_METRES = 500
const EXPRESSWAY = /高速|服务区/

export function safetyTimingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<SafetyOptions> {
  const out: Partial<SafetyOptions> = {}
  const read = (name: string, key: 'stillMs' | 'answerMs') => {
    const text = env[name]
    if (text === undefined || text === '') return
    const n = Number(text)
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${text}"`)
    out[key] = n
  }
  read('SANDBOX_SAFETY_STILL_MS', 'stillMs')
  read('SANDBOX_SAFETY_ANSWER_MS', 'answerMs')
  return out
}

const migrations = [
  {
    id: '001-safety',
    sql: `
      CREATE TABLE emergency_contacts (
        member_id INTEGER PRIMARY KEY REFERENCES members(id),
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      -- answer: NULL while waiting, then 'safe', 'help', 'none' (no answer in time) or 'void' (the wait ended first).
      -- episode_ended_at: when the trouble that made the service ask was over; until then it does not ask again.
      CREATE TABLE safety_questions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        reason TEXT NOT NULL,
        asked_at INTEGER NOT NULL,
        due_at INTEGER NOT NULL,
        answer TEXT,
        answered_at INTEGER,
        alerted_at INTEGER,
        episode_ended_at INTEGER
      );
      CREATE INDEX safety_questions_order ON safety_questions (order_id, id);
      CREATE TABLE dispatch_alerts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        question_id INTEGER NOT NULL REFERENCES safety_questions(id),
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        place TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        contact_name TEXT NOT NULL DEFAULT '',
        contact_mobile TEXT NOT NULL DEFAULT ''
      );
    `,
  },
]

type Reason = 'still' | 'late'
type Answer = 'safe' | 'help' | 'none' | 'void'

interface QuestionRow {
  id: number
  order_id: number
  reason: Reason
  asked_at: number
  due_at: number
  answer: Answer | null
  answered_at: number | null
  alerted_at: number | null
  episode_ended_at: number | null
}

type PickupOf = Pick<TrackedOrder, 'fcname' | 'fcaddress' | 'lat1' | 'lng1'>

/**
 * Whether the pick-up place is on an expressway or at a service area: by its name or address, or,
 * for a pin dropped on the map, by the place the map would name there.
 */
export function isRoadside(o: PickupOf): boolean {
  if (EXPRESSWAY.test(o.fcname) || EXPRESSWAY.test(o.fcaddress)) return true
  const at = { lat: o.lat1, lng: o.lng1 }
  return gazetteer.some((p) => (p.type === SERVICE_AREA || EXPRESSWAY.test(p.name)) && distanceM(at, p) <= NEAR_METRES)
}

/** The payload of the question's push: the app answers it for this order and this question. */
export const questionPayload = (orderId: number, questionId: number) => `safety:${orderId}:${questionId}`

const clock = (ms: number) => beijingTime(ms).slice(11, 16)

function questionView(q: QuestionRow) {
  return { id: q.id, reason: q.reason, state: q.answer ?? 'waiting', askedAt: q.asked_at, dueAt: q.due_at, time: clock(q.asked_at), answeredAt: q.answered_at }
}

/**
 * Since when the truck's phone has reported it where it is now (the acceptance, if it never moved).
 * A phone that went silent reports nothing, so the truck is not seen to move either.
 */
export function stillSince(o: TripOrder, trip: TripRow, acceptedAt: number, now: number, holds: readonly HoldRow[]): number {
  const silent = holds.filter((h) => h.silent)
  const heard = (t: number) => !silent.some((h) => t >= h.start_at && t < h.start_at + h.ms)
  // the same reports the truck's position comes from (trip.ts)
  const times = [...reportTimes(trip.seed ?? o.id, acceptedAt, now, Math.max(250, tripTotalMs(trip) / 20))].filter(heard)
  const where = (t: number) => truckAt(o, trip, acceptedAt, t, holds).position
  const here = where(times.at(-1) ?? acceptedAt)
  let since = times.at(-1) ?? acceptedAt
  for (let i = times.length - 2; i >= 0 && distanceM(where(times[i]), here) < STILL_METRES; i--) since = times[i]
  return since
}

function register(app: SandboxApp, opts: SafetyOptions): void {
  const { mine } = orderLookup(app.db)
  const trips = tripStore(app.db)
  const roadside = new Map<number, boolean>()
  const roadsideOf = (o: TrackedOrder) => {
    let r = roadside.get(o.id)
    if (r === undefined) roadside.set(o.id, (r = isRoadside(o)))
    return r
  }

  const underWay = app.db.prepare<[], TrackedOrder>('SELECT * FROM orders WHERE status = 2')
  const latestOf = app.db.prepare<[number], QuestionRow>('SELECT * FROM safety_questions WHERE order_id = ? ORDER BY id DESC LIMIT 1')
  const openEpisode = app.db.prepare<[number], QuestionRow>('SELECT * FROM safety_questions WHERE order_id = ? AND episode_ended_at IS NULL ORDER BY id DESC LIMIT 1')
  const endEpisode = app.db.prepare('UPDATE safety_questions SET episode_ended_at = ? WHERE order_id = ? AND episode_ended_at IS NULL')
  const voidWaiting = app.db.prepare("UPDATE safety_questions SET answer = 'void', answered_at = ? WHERE order_id = ? AND answer IS NULL")
  const voidLeftOver = app.db.prepare(
    "UPDATE safety_questions SET answer = 'void', answered_at = ?, episode_ended_at = COALESCE(episode_ended_at, ?) WHERE answer IS NULL AND order_id IN (SELECT id FROM orders WHERE status <> 2)",
  )
  const overdue = app.db.prepare<[number], QuestionRow>('SELECT * FROM safety_questions WHERE answer IS NULL AND due_at <= ?')
  const contactOf = app.db.prepare<[number], { name: string; mobile: string }>('SELECT name, mobile FROM emergency_contacts WHERE member_id = ?')

  /**
   * What troubles the wait, as the service sees it from the truck's position reports; null when
   * nothing does. `waiting`: the customer still waits for the truck (it has not arrived).
   */
  function trouble(o: TrackedOrder, trip: TripRow, holds: HoldRow[], now: number): { waiting: boolean; reason: Reason | null } {
    const acc = o.accepted_at
    if (!acc) return { waiting: false, reason: null }
    const truth = truckAt(o, trip, acc, now, holds)
    if (truth.stage !== 'to_pickup') return { waiting: false, reason: null }
    const at = lastReportAt(o, trip, acc, now, holds)
    const seen = truckAt(o, trip, acc, at, holds)
    if (now - stillSince(o, trip, acc, now, holds) >= opts.stillMs) return { waiting: true, reason: 'still' }
    const w = windowFrom(o, trip, { stage: 'to_pickup', remainingKm: seen.remainingKm, loadedAt: truth.loadedAt }, at, now)
    if (w && w.midAt - acceptanceWindow(o, trip, acc).midAt > SLIP_MS) return { waiting: true, reason: 'late' }
    return { waiting: true, reason: null }
  }

  function ask(o: TrackedOrder, reason: Reason, now: number): void {
    const q = app.db
      .prepare('INSERT INTO safety_questions (order_id, reason, asked_at, due_at) VALUES (?, ?, ?, ?)')
      .run(o.id, reason, now, now + opts.answerMs)
    const id = Number(q.lastInsertRowid)
    app.log(`safety: order ${o.ordersn} asked (${reason})`)
    // Sent even with order reminders off: it is a question about the customer's safety, not news of the order.
    app.push.send(o.member_id, {
      title: '您现在安全吗？',
      content: reason === 'still' ? '司机车辆暂时停滞，请确认您在护栏外安全等候' : '司机到达时间推迟，请确认您在护栏外安全等候',
      payload: questionPayload(o.id, id),
    })
  }

  /** Dispatch hears of it, and so does the emergency contact; once per question. */
  function alert(q: QuestionRow, reason: 'help' | 'none'): void {
    const now = app.settings.now()
    const o = app.db.prepare<[number], TrackedOrder>('SELECT * FROM orders WHERE id = ?').get(q.order_id)
    if (!o) return
    const contact = contactOf.get(o.member_id)
    const place = [o.fcname, o.fcaddress].filter(Boolean).join(' ')
    const claimed = app.db.transaction(() => {
      const done = app.db.prepare('UPDATE safety_questions SET alerted_at = ?, answer = COALESCE(answer, ?), answered_at = COALESCE(answered_at, ?) WHERE id = ? AND alerted_at IS NULL').run(now, reason, now, q.id)
      if (done.changes !== 1) return false
      app.db
        .prepare('INSERT INTO dispatch_alerts (order_id, question_id, reason, created_at, place, lat, lng, contact_name, contact_mobile) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(o.id, q.id, reason, now, place, o.lat1, o.lng1, contact?.name ?? '', contact?.mobile ?? '')
      return true
    })()
    if (!claimed) return
    app.log(`dispatch alert: order ${o.ordersn} ${reason === 'help' ? 'asked for help' : 'did not answer'} at ${place}`)
    if (!contact) return
    const customer = app.members.byId(o.member_id)
    const tail = customer ? customer.mobile.slice(-4) : ''
    const what = reason === 'help' ? '刚刚在骁运通App中求助' : '未及时回复安全确认'
    sendSms(app, contact.mobile, `【骁运通】${contact.name}您好，您的亲友（手机尾号${tail}）在${place}等候道路救援，${what}。我们已通知调度人员，请尽快与其联系；情况紧急请拨打122。`)
  }

  function sweep(): void {
    const now = app.settings.now()
    for (const o of underWay.all()) {
      if (!roadsideOf(o)) continue
      const trip = trips.get(o.id)
      if (!trip) continue
      const { waiting, reason } = trouble(o, trip, trips.holds(o.id), now)
      if (!waiting) {
        // the truck is there: a question nobody answered asks nothing any more
        voidWaiting.run(now, o.id)
        endEpisode.run(now, o.id)
      } else if (reason && !openEpisode.get(o.id)) ask(o, reason, now)
      else if (!reason) endEpisode.run(now, o.id)
    }
    voidLeftOver.run(now, now)
    for (const q of overdue.all(now)) alert(q, 'none')
  }

  app.api('/api/ext/order/safety', ({ body, member }) => {
    const o = mine(member!, body)
    const q = latestOf.get(o.id)
    return { status: 200, msg: { roadside: isRoadside(o), question: q ? questionView(q) : null } }
  })

  app.api('/api/ext/order/safety/answer', ({ body, member }) => {
    const o = mine(member!, body)
    const qid = number(body, 'question', '参数错误', { integer: true, min: 1 })
    const q = app.db.prepare<[number, number], QuestionRow>('SELECT * FROM safety_questions WHERE id = ? AND order_id = ?').get(qid, o.id)
    if (!q) refuse('安全确认不存在')
    const answer = oneOf(body, 'answer', ['safe', 'help'] as const, '' as 'safe', '请选择您的情况')
    if (!answer) refuse('请选择您的情况')
    // the same answer again (a second tap, a retry after a lost reply) is the one already given
    if (q.answer === answer) return { status: 200, msg: answer === 'safe' ? '已确认安全' : '已通知调度，请保持电话畅通' }
    if (q.answer === 'none') refuse('已超时未回复，调度已收到通知')
    if (q.answer !== null) refuse('该安全确认已结束')
    const done = app.db.prepare('UPDATE safety_questions SET answer = ?, answered_at = ? WHERE id = ? AND answer IS NULL').run(answer, app.settings.now(), q.id)
    if (done.changes !== 1) refuse('该安全确认已结束')
    app.log(`safety: order ${o.ordersn} answered ${answer}`)
    if (answer === 'help') alert({ ...q, answer }, 'help')
    return { status: 200, msg: answer === 'safe' ? '已确认安全' : '已通知调度，请保持电话畅通' }
  })

  app.api('/api/ext/member/emergency', ({ member }) => {
    const c = contactOf.get(member!.id)
    return { status: 200, msg: { name: c?.name ?? '', mobile: c?.mobile ?? '' } }
  })

  app.api('/api/ext/member/emergency/save', ({ body, member }) => {
    const raw = (k: string) => (typeof body[k] === 'string' ? (body[k] as string).trim() : body[k] === undefined || body[k] === null ? '' : body[k])
    // both left empty: the customer takes the contact away
    if (raw('name') === '' && raw('mobile') === '') {
      app.db.prepare('DELETE FROM emergency_contacts WHERE member_id = ?').run(member!.id)
      return { status: 200, msg: '已清除紧急联系人' }
    }
    const name = requiredText(body, 'name', '请输入紧急联系人姓名', { max: 15 })
    const number_ = mobile(body, 'mobile', '请输入正确的紧急联系人手机号')
    if (number_ === member!.mobile) refuse('紧急联系人不能是本人手机号')
    app.db
      .prepare('INSERT INTO emergency_contacts (member_id, name, mobile, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (member_id) DO UPDATE SET name = excluded.name, mobile = excluded.mobile, updated_at = excluded.updated_at')
      .run(member!.id, name, number_, app.settings.now())
    return { status: 200, msg: '保存成功' }
  })

  app.testApi('dispatch-alerts', () => ({ alerts: app.db.prepare<[], AlertRow>('SELECT * FROM dispatch_alerts ORDER BY id DESC').all().map((a) => alertView(app, a)) }))

  const timer = setInterval(() => {
    try {
      sweep()
    } catch (e) {
      app.log(`safety: sweep failed: ${(e as Error)?.message ?? String(e)}`)
    }
    opts.onSweep?.()
  }, opts.sweepMs)
  timer.unref()
  app.onClose(() => clearInterval(timer))
}

export function createSafetyModule(opts: Partial<SafetyOptions> = {}): SandboxModule {
  return {
    name: 'safety',
    migrations,
    register(app) {
      // read even with the extensions off, so a mistyped setting stops every start alike
      const timings = { ...DEFAULT_SAFETY, ...safetyTimingsFromEnv(), ...opts }
      if (app.settings.extensions) register(app, timings)
    },
  }
}

export const safetyModule: SandboxModule = createSafetyModule()
