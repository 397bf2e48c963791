// The live side of an order, from our extensions of the service: where the truck is, the
// timeline, the balance, the chat with the driver, the share link and the rating. A service
// without them answers otherwise than 200; every call here is quiet, so the page simply keeps the
// screen the service's own contract gives.
import type { AppContext } from '../../framework/context'

import { CHECKS_PATH, isStatusFailure } from '../../flows/balancePay'
// what paying the balance needs is shared with 费用明细; the details read it from here as before
export { balanceText, CHECK_WAITING_TEXT, CHECKS_PATH, deliveryCheckWaiting, FARE_PATH, fetchBalance } from '../../flows/balancePay'

/** No answer came (no network, or none in time): the call may or may not have reached the service. */
export const isUnanswered = (error: unknown) =>
  error instanceof Error && error.name === 'RequestFailure' && ['network', 'timeout'].includes(String((error as { kind?: unknown }).kind))

export type LiveStage = 'waiting' | 'to_pickup' | 'loading' | 'to_destination' | 'delivered' | 'finished' | 'cancelled'

export interface TimelineStep {
  key: string
  title: string
  /** "12-25 09:05"; empty for a step still ahead. */
  time: string
}

export interface DriverRating {
  stars: number
  tags: string[]
  comment: string
  time: string
}

/** `msg` of `/api/ext/order/track`. */
export interface OrderTrack {
  id: number
  status: number
  stage: LiveStage
  truck: { lat: number; lng: number; heading: number } | null
  /** What is left to drive, truck first. */
  route: [number, number][]
  pickup: [number, number]
  destination: [number, number]
  distanceKm: number
  minutes: number
  timeline: TimelineStep[]
  current: string
  /** Yuan, two decimals. */
  balance: string
  /** What went back to the customer (yuan, two decimals); "" or absent when nothing did. */
  refund?: string
  /** The IM session with the driver; 0 when there is none. */
  chatSessionId: number
  shareable: boolean
  rating: DriverRating | null
  canRate: boolean
  ratingTags: string[]
  /** The window for the next stop ("HH:mm" in the service's clock); absent from a service without it. */
  eta?: ArrivalWindow | null
  /** Seconds since the truck's last position report, by the service's clock. */
  positionAge?: number | null
  /** The latest arrival promised at the acceptance, and what came of it. */
  promise?: ArrivalPromise | null
  /** Versions of the lists the details show beside the track; absent from a service without them. */
  versions?: LiveVersions
}

/** A version of each list the live details fetch besides the track: it changes when the list does. */
export interface LiveVersions {
  extras?: string
  checks?: string
  record?: string
}

/**
 * The versions of the lists on screen, so the live details fetch a list only when the track says
 * it changed: while only the truck moves, one request every few seconds. A track that carries no
 * version of a list (a service without them, or no answer) has that list fetched each time, as it
 * always was.
 */
export function createLiveVersions() {
  const shown: LiveVersions = {}
  const versionOf = (track: OrderTrack | null | undefined, name: keyof LiveVersions) => {
    const v = track?.versions?.[name]
    return typeof v === 'string' && v ? v : null
  }
  return {
    changed(track: OrderTrack | null | undefined, name: keyof LiveVersions): boolean {
      const v = versionOf(track, name)
      return v === null || v !== shown[name]
    },
    /** The list arrived as of this track. */
    shown(track: OrderTrack | null | undefined, name: keyof LiveVersions) {
      const v = versionOf(track, name)
      if (v !== null) shown[name] = v
    },
  }
}

export interface ArrivalWindow {
  from: string
  to: string
}

export interface ArrivalPromise {
  /** "HH:mm" */
  latest: string
  state: 'pending' | 'kept' | 'late' | 'void'
  lateMinutes: number
  coupon: { id: number; title: string; amount: number | string } | null
}

/** A truck's position older than this is not shown as if it were live. */
export const POSITION_STALE_S = 60

/** An extra charge the driver asked for (`/api/ext/order/extras`). */
export interface OrderExtra {
  id: number
  kind: string
  /** Yuan, two decimals. */
  amount: string
  reason: string
  status: 'waiting' | 'approved' | 'refused'
  time: string
  decidedAt: string
  /** The driver's photo of the scene (a sample picture from the sandbox); empty when none. */
  photo?: string
  /** The item of the service's tariff it was asked under; absent from a service without a tariff. */
  item?: { code: string; name: string; price: string; capped: boolean } | null
}

/** "收费标准：最高 ¥150" or "收费标准：¥50"; empty when the extra names no tariff item. */
export function extraTariffText(e: Pick<OrderExtra, 'item'>): string {
  const t = e.item
  if (!t || typeof t.code !== 'string' || !(Number(t.price) > 0)) return ''
  return `收费标准：${t.capped ? '最高 ' : ''}¥${Number(t.price)}`
}

export const EXTRAS_PATH = '/api/ext/order/extras'
export const DECIDE_EXTRA_PATH = '/api/ext/order/extra/decide'

/** "司机申请追加费用 ¥80（地库/车位）" */
export function extraText(e: Pick<OrderExtra, 'amount' | 'kind'>): string {
  return `司机申请追加费用 ¥${Number(e.amount)}（${e.kind}）`
}

/** The extras of an order; empty when the service has none (or did not answer). */
export function fetchExtras(ctx: AppContext, id: unknown): Promise<OrderExtra[] | undefined> {
  return ctx.request<OrderExtra[]>(EXTRAS_PATH, 'post', { id }, { quiet: true }).then(
    ({ msg }) => (Array.isArray(msg) ? msg : []),
    (error) => (isStatusFailure(error) ? [] : undefined),
  )
}

/** How often the open details ask where the truck is. */
export const LIVE_REFRESH_MS = 5000

export const TRACK_PATH = '/api/ext/order/track'
export const SHARE_PATH = '/api/ext/order/share'
export const RATE_PATH = '/api/ext/order/rate'

const isWindow = (w: unknown): w is ArrivalWindow =>
  !!w && typeof (w as ArrivalWindow).from === 'string' && typeof (w as ArrivalWindow).to === 'string' && /^\d\d:\d\d$/.test((w as ArrivalWindow).from) && /^\d\d:\d\d$/.test((w as ArrivalWindow).to)

/**
 * The arrival line as a waiting customer reads it; empty when the truck is not driving. A window of
 * clock times where the service gives one ("预计 14:32–14:38 到达"): a single figure promises more
 * than anyone knows about traffic.
 */
export function arrivalText(t: Pick<OrderTrack, 'stage' | 'distanceKm' | 'minutes' | 'eta'> | null): string {
  if (!t) return ''
  const km = Number(t.distanceKm).toFixed(1)
  const eta = isWindow(t.eta) ? t.eta : null
  const when = (verb: string) => (eta ? `预计 ${eta.from}–${eta.to} ${verb}` : `约 ${t.minutes} 分钟${verb}`)
  switch (t.stage) {
    case 'to_pickup':
      return `司机距您 ${km} 公里，${when('到达')}`
    case 'loading':
      return '司机已到达，正在装车'
    case 'to_destination':
      return `距目的地 ${km} 公里，${when('送达')}`
    default:
      return ''
  }
}

/** "5 秒前", "3 分钟前", "1 小时前" */
function ageText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  if (s < 60) return `${s} 秒前`
  if (s < 3600) return `${Math.floor(s / 60)} 分钟前`
  return `${Math.floor(s / 3600)} 小时前`
}

/**
 * How old the truck's position is, under the arrival line: the customer must never take an old
 * figure for a live one. `age` is in seconds; `offline` when the last refresh got no answer.
 */
export function positionText(age: number | null | undefined, offline: boolean): string {
  const known = typeof age === 'number' && Number.isFinite(age)
  if (offline) return known ? `网络不可用 · 位置 ${ageText(age)}更新` : '网络不可用'
  if (!known) return ''
  return age < POSITION_STALE_S ? `位置 ${ageText(age)}更新` : `司机位置暂未更新 · ${ageText(age)}`
}

/** The on-time promise while it counts, and the compensation once it was missed; empty otherwise. */
export function promiseText(t: Pick<OrderTrack, 'stage' | 'promise'> | null): string {
  const p = t?.promise
  if (!p || typeof p.latest !== 'string') return ''
  if (p.state === 'late') {
    const late = `迟到 ${Number(p.lateMinutes) || 0} 分钟`
    return p.coupon ? `${late}，已补偿 ¥${Number(p.coupon.amount)} 优惠券` : late
  }
  return p.state === 'pending' && t!.stage === 'to_pickup' ? `最晚 ${p.latest} 到达，超时赔付` : ''
}

/** Each step: reached, current or ahead, so the screen marks them without working it out. */
export function stepStates(t: Pick<OrderTrack, 'timeline' | 'current'>): ('done' | 'current' | 'ahead')[] {
  const at = t.timeline.findIndex((s) => s.key === t.current)
  return t.timeline.map((_, i) => (i < at ? 'done' : i === at ? 'current' : 'ahead'))
}

/**
 * The live order; null when the service answers but has no such extension (or no such order),
 * undefined when no answer came (a bad network), so the caller keeps what it shows.
 */
export function fetchTrack(ctx: AppContext, id: unknown): Promise<OrderTrack | null | undefined> {
  return ctx.request<OrderTrack>(TRACK_PATH, 'post', { id }, { quiet: true }).then(
    ({ msg }) => (msg && typeof msg === 'object' && Array.isArray(msg.timeline) ? msg : null),
    (error) => (isStatusFailure(error) ? null : undefined),
  )
}

/** Nothing moves any more: no need to keep asking. */
export const settledStage = (stage: LiveStage) => stage === 'finished' || stage === 'cancelled'

/**
 * Calls `refresh` on each order push (not the chat calls, payload 2) while `shown()` holds; the
 * page reloads what it shows on its next show anyway. Returns the unsubscribe.
 */
export function onOrderPush(ctx: AppContext, shown: () => boolean, refresh: (accepted: boolean) => void): () => void {
  return ctx.platform.push.onMessage((event) => {
    if (!event.data || Number(event.data.payload) === 2 || !shown()) return
    refresh(isAcceptPush(event.data.payload))
  })
}

/** Payloads 1 and 3 announce that a driver took an order (3: a raised one), as their sounds do. */
export function isAcceptPush(payload: unknown): boolean {
  const n = Number(payload)
  return n === 1 || n === 3
}

/** The driver's photos of the vehicle at one end (`/api/ext/order/checks`). */
export interface OrderCheck {
  id: number
  stage: 'pickup' | 'delivery'
  /** "装车验车" or "交车验车". */
  title: string
  time: string
  place: string
  photos: { name: string; url: string }[]
  status: 'waiting' | 'confirmed' | 'difference'
  /** The customer's note and photo of a difference. */
  note: string
  photo: string
  decidedAt: string
}

/** One step of the order's record (`/api/ext/order/record`). */
export interface RecordEntry {
  time: string
  title: string
  detail: string
}

export const CONFIRM_CHECK_PATH = '/api/ext/order/check/confirm'
export const RECORD_PATH = '/api/ext/order/record'

/** The condition checks of an order; empty without the extension, undefined when no answer came. */
export function fetchChecks(ctx: AppContext, id: unknown): Promise<OrderCheck[] | undefined> {
  return ctx.request<OrderCheck[]>(CHECKS_PATH, 'post', { id }, { quiet: true }).then(
    ({ msg }) => (Array.isArray(msg) ? msg : []),
    (error) => (isStatusFailure(error) ? [] : undefined),
  )
}

/** The order's record; null without the extension (the entry stays hidden), undefined when no answer came. */
export function fetchRecord(ctx: AppContext, id: unknown): Promise<RecordEntry[] | null | undefined> {
  return ctx.request<RecordEntry[]>(RECORD_PATH, 'post', { id }, { quiet: true }).then(
    ({ msg }) => (Array.isArray(msg) ? msg : null),
    (error) => (isStatusFailure(error) ? null : undefined),
  )
}
