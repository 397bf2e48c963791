import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { escapeHtml, sendText } from '../core/http.ts'
import { randomHex } from '../core/secrets.ts'
import type { SandboxApp, SandboxModule } from '../core/types.ts'
import { number, optionalText, refuse, requiredText } from '../core/validate.ts'
import { beijingTime } from '../core/time.ts'
import { balanceFen, type TrackedOrder } from './orders.ts'
import { tripStore, truckAt, lastReportAt, windowFrom, type HoldRow, type TripRow, orderLookup, type EtaWindow } from './trip.ts'
import { promiseOf } from './promise.ts'
import { TRIP_CSS, TRIP_JS } from './tripPage.ts'
import { extrasOf, type ExtraRow } from './extras.ts'
import { liveVersions } from './versions.ts'
import { yuan } from '../core/money.ts'
import { hasTable } from '../core/db.ts'

// Following an order live, beyond the service's contract: where the truck is, the order's
// timeline, the fare's items and the balance, a share link for family, and the rating of the
// driver. All of it is offered only with extensions on; the app hides each part without them.

export const RATING_TAGS = ['准时到达', '操作专业', '服务热情', '车辆整洁', '沟通顺畅'] as const
const COMMENT_MAX = 200
/**
 * The page, its data call and its assets all sit under this path, so changing it breaks links
 * already shared.
 */
export const TRIP_PATH = '/api/ext/trip'

/**
 * In both tables order_id is the primary key, so the database itself rejects a second rating or
 * link for an order. The handlers look first in order to answer with a message or reuse the token.
 */
const migrations = [
  {
    id: '001-ratings-and-shares',
    sql: `
      CREATE TABLE order_ratings (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        member_id INTEGER NOT NULL REFERENCES members(id),
        driver_id INTEGER,
        stars INTEGER NOT NULL,
        tags TEXT NOT NULL,
        comment TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- One link per order; the token is random so links cannot be counted through.
      CREATE TABLE order_shares (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        token TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
    `,
  },
]

interface RatingRow {
  order_id: number
  stars: number
  /**
   * A JSON array as text, to be parsed before use.
   */
  tags: string
  comment: string
  created_at: number
}

/**
 * Cuts the year and the seconds, leaving month, day, hour and minute. Null, undefined and 0 give
 * an empty string, which marks a step without a time.
 */
const shortTime = (ms: number | null | undefined) => (ms ? beijingTime(ms).slice(5, 16) : '')
const round1 = (n: number) => Math.round(n * 10) / 10

/**
 * The drive supplies to_pickup, loading and to_destination. live() never passes on the drive's own
 * 'delivered'.
 */
export type Stage = 'waiting' | 'to_pickup' | 'loading' | 'to_destination' | 'delivered' | 'finished' | 'cancelled'

interface Step {
  key: string
  title: string
  time: string
}

/** The steps an order has been through, with their times, and the steps still ahead without one. */
export function timeline(o: TrackedOrder, truck: { arrivedAt: number; loadedAt: number } | null, now: number): { steps: Step[]; current: string } {
  // The trip's arrival and loading moments are known as soon as it is planned, so those still in
  // the future are held back as null.
  const at = (ms: number | null | undefined) => (ms && ms <= now ? ms : null)
  const planned: [string, string, number | null][] = [['placed', '订单已提交', o.created_at]]
  // Orders with fangshi 1 get no deposit step at all. A paid deposit without a recorded time takes
  // the creation time, since a null would make it look unpaid.
  if (o.fangshi !== 1) planned.push(['deposit', '定金已支付', o.dingjin_paid ? (o.dingjin_paid_at ?? o.created_at) : null])
  planned.push(['accepted', '司机已接单', o.accepted_at])
  const delivered = o.done_at
  // Arrival and loading are the drive's own times; once delivered they have surely happened.
  planned.push(['arrived', '司机已到达', truck ? at(truck.arrivedAt) : null])
  planned.push(['loaded', '车辆已装载', truck ? at(truck.loadedAt) : null])
  planned.push(['delivered', '车辆已送达', delivered])
  if (o.status === 5) {
    // A cancelled order ends where it stopped: only the steps it reached, then the cancel.
    const reached = planned.filter(([, , t]) => t !== null)
    // A missing cancel time falls back to now, so the last step still shows one.
    reached.push(['cancelled', '订单已取消', o.cancelled_at ?? now])
    return { steps: reached.map(([key, title, t]) => ({ key, title, time: shortTime(t) })), current: 'cancelled' }
  }
  // The fallbacks guarantee a time for status 4. With null here, the loop below would leave an
  // earlier step as the current one.
  planned.push(['finished', '订单已完成', o.status === 4 ? (o.finished_at ?? o.weikuan_paid_at ?? now) : null])
  // Steps before a reached one count as reached even without a time of their own.
  let current = planned[0][0]
  // The last step with a time wins. With placed and accepted timed and arrived null, current is
  // 'accepted'. A step without a time between two timed ones does not stop the search.
  planned.forEach(([key, , t]) => {
    if (t !== null) current = key
  })
  return { steps: planned.map(([key, title, t]) => ({ key, title, time: shortTime(t) })), current }
}

/** The fare's items as a customer reads them, the balance last. */
export function fareItems(o: TrackedOrder, extras: ExtraRow[] = []): { name: string; amount: string; tariff?: string }[] {
  const items: { name: string; amount: string; tariff?: string }[] = [{ name: `车辆运费（${round1(o.gongli)}公里）`, amount: yuan(o.yuanprice_fen) }]
  if (o.jiajia_fen > 0) items.push({ name: '加价', amount: yuan(o.jiajia_fen) })
  // approved extras are already in the fare, as raises are
  const approved = extras.filter((e) => e.status === 1)
  // the tariff item's code, so the fare can point at what it allows
  for (const e of approved) items.push({ name: `追加费用（${e.kind}）`, amount: yuan(e.amount_fen), ...(e.tariff_code ? { tariff: e.tariff_code } : {}) })
  const reduction = o.yuanprice_fen + o.jiajia_fen + approved.reduce((sum, e) => sum + e.amount_fen, 0) - o.price_fen
  if (reduction > 0) items.push({ name: o.yhjid > 0 ? '优惠券抵扣' : '价格调整', amount: '-' + yuan(reduction) })
  else if (reduction < 0) items.push({ name: '价格调整', amount: yuan(-reduction) })
  items.push({ name: '订单总价', amount: yuan(o.price_fen) })
  if (o.dingjin_paid) items.push({ name: '已付定金', amount: '-' + yuan(o.dingjin_fen) })
  if (o.weikuan_paid || o.status === 4) items.push({ name: '尾款已付', amount: yuan(balanceFen(o)) })
  else if (o.status !== 5) items.push({ name: '待付尾款', amount: yuan(balanceFen(o)) })
  return items
}

/** A window as the customer reads it: Beijing clock times, the start rounded down and the end up to the minute, and the exact ms. */
export interface EtaView {
  from: string
  to: string
  fromAt: number
  toAt: number
}

const clockDown = (ms: number) => beijingTime(ms).slice(11, 16)
const clockUp = (ms: number) => beijingTime(Math.ceil(ms / 60_000) * 60_000).slice(11, 16)
export const etaView = (w: Pick<EtaWindow, 'fromAt' | 'toAt'>): EtaView => ({ from: clockDown(w.fromAt), to: clockUp(w.toAt), fromAt: w.fromAt, toAt: w.toAt })

interface Live {
  stage: Stage
  truck: { lat: number; lng: number; heading: number } | null
  route: [number, number][]
  pickup: [number, number]
  destination: [number, number]
  /** To the next stop, while the truck is driving, as of its last position report. */
  distanceKm: number
  minutes: number
  /** When the truck reaches the next stop, while it is under way. */
  eta: EtaView | null
  /** The truck's last position report (epoch ms) and its age in whole seconds, while under way. */
  positionAt: number | null
  positionAge: number | null
  timeline: Step[]
  current: string
}

export function live(o: TrackedOrder, trip: TripRow | null, now: number, holds: HoldRow[] = []): Live {
  const truth = trip && o.accepted_at ? truckAt(o, trip, o.accepted_at, now, holds) : null
  const { steps, current } = timeline(o, truth, now)
  const base = {
    pickup: [o.lat1, o.lng1] as [number, number],
    destination: [o.lat2, o.lng2] as [number, number],
    timeline: steps,
    current,
  }
  const idle = { truck: null, route: [], distanceKm: 0, minutes: 0, eta: null, positionAt: null, positionAge: null }
  if (o.status === 1) return { stage: 'waiting', ...idle, ...base }
  if (o.status === 5) return { stage: 'cancelled', ...idle, ...base }
  if (o.status === 4) return { stage: 'finished', ...idle, ...base }
  if (o.status === 3 || !truth || !trip) return { stage: 'delivered', ...idle, ...base }
  // The stage is the driver's own (arriving, loading are taps in the driver's app); where the
  // truck is comes from its phone's last report, which may be a while ago.
  const at = lastReportAt(o, trip, o.accepted_at!, now, holds)
  const seen = truckAt(o, trip, o.accepted_at!, at, holds)
  const truck = seen.stage === truth.stage ? seen : { ...truth, position: seen.position }
  // The simulator reports the delivery a moment after the drive ends; until then it is the last metre.
  const stage = truth.stage === 'delivered' ? 'to_destination' : truth.stage
  const w = windowFrom(o, trip, { ...truck, stage, loadedAt: truth.loadedAt }, at, now)
  return {
    stage,
    truck: { lat: truck.position.lat, lng: truck.position.lng, heading: Math.round(truck.heading) },
    route: truck.route.map((p) => [p.lat, p.lng]),
    distanceKm: round1(truck.remainingKm),
    minutes: Math.max(1, Math.ceil(((w?.midAt ?? now) - now) / 60_000)),
    eta: w ? etaView(w) : null,
    positionAt: at,
    positionAge: Math.max(0, Math.floor((now - at) / 1000)),
    ...base,
  }
}

// The shared trip is for family, who need the way, not the doorsteps: every point it carries sits
// on a grid of about 500 m (fixed cells, not jitter, so polling it again tells nothing more), the
// distance goes in half kilometres, the heading in 15° steps and the regions stop at the city.
const GRID_DEG = 0.005
const onGrid = (v: number) => Number((Math.round(v / GRID_DEG) * GRID_DEG).toFixed(3))
const gridPoint = ([lat, lng]: [number, number]): [number, number] => [onGrid(lat), onGrid(lng)]

/** "山东省临沂市兰山区沂蒙路" → "山东省临沂市": the city, never what lies inside it. */
export function cityOnly(region: string): string {
  const province = /^(?:[^省]*省|.*?自治区)?/.exec(region)![0]
  const rest = region.slice(province.length)
  const ends = ['市', '自治州', '地区', '盟'].map((s) => [rest.indexOf(s), s.length]).filter(([i]) => i >= 0)
  const [i, n] = ends.sort((a, b) => a[0] - b[0])[0] ?? [rest.indexOf('州'), 1]
  return i >= 0 ? province + rest.slice(0, i + n) : province
}

export function sharedView(l: Live) {
  const route: [number, number][] = []
  for (const p of l.route.map(gridPoint)) {
    const last = route.at(-1)
    if (!last || last[0] !== p[0] || last[1] !== p[1]) route.push(p)
  }
  const truck = l.truck && { lat: onGrid(l.truck.lat), lng: onGrid(l.truck.lng), heading: (Math.round(l.truck.heading / 15) * 15) % 360 }
  return { truck, route, distanceKm: Math.ceil(l.distanceKm * 2) / 2 }
}

/**
 * An ES module has no require of its own, so one is created to find the installed package wherever
 * Node resolves it. If leaflet is not installed the result is null, and its two routes answer 404
 * while the rest keeps working.
 */
function leafletDir(): string | null {
  try {
    return path.dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'))
  } catch {
    return null
  }
}

export const trackingModule: SandboxModule = {
  name: 'tracking',
  migrations,
  register(app) {
    // With extensions off no route is added. The migrations are a separate property of the module
    // and do not depend on this check.
    if (!app.settings.extensions) return
    register(app)
  },
}

function register(app: SandboxApp): void {
  const trips = tripStore(app.db)
  const { byId, mine } = orderLookup(app.db)
  const ratingOf = app.db.prepare<[number], RatingRow>('SELECT * FROM order_ratings WHERE order_id = ?')
  const shareOf = app.db.prepare<[number], { token: string }>('SELECT token FROM order_shares WHERE order_id = ?')
  const shareByToken = app.db.prepare<[string], { order_id: number }>('SELECT order_id FROM order_shares WHERE token = ?')
  const rating = (orderId: number) => {
    const r = ratingOf.get(orderId)
    return r ? { stars: r.stars, tags: JSON.parse(r.tags) as string[], comment: r.comment, time: shortTime(r.created_at) } : null
  }
  const ongoing = (o: TrackedOrder) => o.status >= 1 && o.status <= 3
  /** What went back to the customer (a cancelled order's deposit), in fen; null when nothing did. */
  const refundOf = app.db.prepare<[number], number | null>('SELECT SUM(amount_fen) FROM order_refunds WHERE order_id = ?').pluck()
  const refunded = (orderId: number) => {
    const fen = refundOf.get(orderId) ?? 0
    return fen > 0 ? yuan(fen) : ''
  }

  app.api('/api/ext/order/track', ({ body, member }) => {
    const o = mine(member!, body)
    const trip = trips.get(o.id)
    const r = rating(o.id)
    const now = app.settings.now()
    return {
      status: 200,
      msg: {
        id: o.id,
        status: o.status,
        ...live(o, trip, now, trips.holds(o.id)),
        promise: promiseOf(app, o, trip, now),
        balance: yuan(o.weikuan_paid || o.status >= 4 ? 0 : balanceFen(o)),
        refund: refunded(o.id),
        chatSessionId: o.driver_id ? (trip?.chat_session_id ?? 0) : 0,
        shareable: ongoing(o),
        rating: r,
        canRate: o.status === 4 && !!o.driver_id && !r,
        ratingTags: RATING_TAGS,
        versions: liveVersions(app, o),
      },
    }
  })

  app.api('/api/ext/order/fare', ({ body, member }) => {
    const o = mine(member!, body)
    const extras = hasTable(app.db, 'order_extras') ? extrasOf(app, o.id) : []
    // `due`: the vehicle is delivered and the balance can be paid now
    return { status: 200, msg: { items: fareItems(o, extras), balance: yuan(o.weikuan_paid || o.status >= 4 ? 0 : balanceFen(o)), due: o.status === 3 } }
  })

  app.api('/api/ext/order/share', ({ body, member }) => {
    const o = mine(member!, body)
    if (!ongoing(o)) refuse('订单已结束，无法分享行程')
    let token = shareOf.get(o.id)?.token
    if (!token) {
      token = randomHex(16)
      app.db.prepare('INSERT INTO order_shares (order_id, token, created_at) VALUES (?, ?, ?)').run(o.id, token, app.settings.now())
    }
    return { status: 200, msg: { url: app.url(`${TRIP_PATH.slice(1)}?t=${token}`) } }
  })

  app.api('/api/ext/order/rate', ({ body, member }) => {
    const o = mine(member!, body)
    if (o.status !== 4 || !o.driver_id) refuse('订单完成后才能评价')
    if (ratingOf.get(o.id)) refuse('您已评价过该订单')
    const stars = number(body, 'stars', '请选择评分', { integer: true, min: 1, max: 5 })
    const tags = body.tags === undefined ? [] : body.tags
    if (!Array.isArray(tags) || tags.some((t) => !(RATING_TAGS as readonly unknown[]).includes(t))) refuse('评价标签无效')
    const comment = optionalText(body, 'comment', { max: COMMENT_MAX, message: `评价内容不能超过${COMMENT_MAX}字` })
    app.db
      .prepare('INSERT INTO order_ratings (order_id, member_id, driver_id, stars, tags, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(o.id, member!.id, o.driver_id, stars, JSON.stringify([...new Set(tags)]), comment, app.settings.now())
    return { status: 200, msg: '评价成功' }
  })

  // ---- the shared trip: no sign-in, nothing personal ----

  app.api(
    `${TRIP_PATH}/data`,
    ({ body }) => {
      const token = requiredText(body, 't', '链接无效', { max: 64 })
      const share = shareByToken.get(token)
      const o = share ? byId.get(share.order_id) : undefined
      if (!o) refuse('链接无效')
      if (!ongoing(o)) refuse('行程已结束')
      const l = live(o, trips.get(o.id), app.settings.now(), trips.holds(o.id))
      // The cities and the truck only: no names, phones, addresses, order number or exact point.
      return {
        status: 200,
        msg: {
          chufa: cityOnly(o.chufa),
          mudi: cityOnly(o.mudi),
          stage: l.stage,
          ...sharedView(l),
          minutes: l.minutes,
          timeline: l.timeline,
          current: l.current,
        },
      }
    },
    { auth: 'none' },
  )

  const secure = (res: import('node:http').ServerResponse) => {
    res.setHeader('cache-control', 'no-store')
    res.setHeader('referrer-policy', 'no-referrer')
    res.setHeader('x-content-type-options', 'nosniff')
  }
  app.route('GET', TRIP_PATH, (_req, res) => {
    secure(res)
    const tiles = new URL(app.url('tiles/')).origin
    res.setHeader(
      'content-security-policy',
      `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: ${tiles}; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    )
    sendText(
      res,
      200,
      `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>行程分享</title>
<link rel="stylesheet" href="${TRIP_PATH}/leaflet.css">
<link rel="stylesheet" href="${TRIP_PATH}/trip.css">
<script src="${TRIP_PATH}/leaflet.js" defer></script>
<script src="${TRIP_PATH}/trip.js" defer></script>
</head><body><main id="trip" data-tiles="${escapeHtml(app.url('tiles/{z}/{x}/{y}.png'))}">
<h1>骁运通 · 行程分享</h1>
<p id="msg" role="status">正在加载行程…</p>
<section id="live" hidden>
<p class="route"><span id="from"></span><i>→</i><span id="to"></span></p>
<p id="eta" class="eta"></p>
<div id="map"></div>
<ol id="steps"></ol>
</section>
</main></body></html>`,
      'text/html; charset=utf-8',
    )
  })
  app.route('GET', `${TRIP_PATH}/trip.js`, (_req, res) => sendText(res, 200, TRIP_JS, 'text/javascript; charset=utf-8'))
  app.route('GET', `${TRIP_PATH}/trip.css`, (_req, res) => sendText(res, 200, TRIP_CSS, 'text/css; charset=utf-8'))
  const leaflet = leafletDir()
  for (const [name, type] of [
    ['leaflet.js', 'text/javascript; charset=utf-8'],
    ['leaflet.css', 'text/css; charset=utf-8'],
  ] as const) {
    app.route('GET', `${TRIP_PATH}/${name}`, (_req, res) => {
      const file = leaflet ? path.join(leaflet, name) : ''
      if (!file || !fs.existsSync(file)) return sendText(res, 404, 'not found')
      res.setHeader('cache-control', 'public, max-age=86400')
      sendText(res, 200, fs.readFileSync(file, 'utf8'), type)
    })
  }
}
