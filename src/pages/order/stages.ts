// Where an order stands, in the words of a waiting customer: the order list's card line and the
// details' title. The service's own label says "司机已接单" for the whole drive; our stage summary
// extension says more, and without it both stay the service's.
import type { AppContext } from '../../framework/context'
import type { ImSessionRow } from '../../components/im/SessionRow.vue'
import type { ArrivalWindow, LiveStage, OrderTrack } from './live'

export const STAGES_PATH = '/api/ext/order/stages'

/** One order of `/api/ext/order/stages`. */
export interface StageSummary {
  id: number
  stage: LiveStage
  eta: ArrivalWindow | null
  extraWaiting: boolean
  checkWaiting: boolean
  /** The driver's IM session; 0 when there is none. */
  chatSessionId: number
}

/** The label the service gives an order for its whole drive, which the stage makes precise. */
const DRIVE_LABEL = '司机已接单'

/** The stages of the listed orders under way, by id, in one request; empty without the extension or an answer. */
export function fetchStages(ctx: AppContext, ids: (number | string)[]): Promise<Map<string, StageSummary>> {
  const found = new Map<string, StageSummary>()
  if (!ids.length) return Promise.resolve(found)
  return ctx.request<StageSummary[]>(STAGES_PATH, 'post', { ids }, { quiet: true }).then(
    ({ msg }) => {
      if (Array.isArray(msg)) for (const s of msg) if (s && typeof s.stage === 'string') found.set(String(s.id), s)
      return found
    },
    () => found,
  )
}

const isWindow = (w: unknown): w is ArrivalWindow => !!w && typeof (w as ArrivalWindow).from === 'string' && typeof (w as ArrivalWindow).to === 'string'

/**
 * The card's line under the order's state: what the customer has to do comes first, then where
 * the truck is. Empty when there is nothing to add to the label.
 */
export function stageLine(s: StageSummary | undefined): string {
  if (!s) return ''
  if (s.extraWaiting) return '待您确认追加费用'
  if (s.checkWaiting) return '请确认交车照片'
  const eta = isWindow(s.eta) ? s.eta : null
  switch (s.stage) {
    case 'to_pickup':
      return eta ? `预计 ${eta.from}–${eta.to} 到达` : '司机正在赶来'
    case 'loading':
      return '司机已到达'
    case 'to_destination':
      return eta ? `运输中，预计 ${eta.from}–${eta.to} 送达` : '运输中'
    default:
      return ''
  }
}

const STAGE_TITLES: Partial<Record<LiveStage, string>> = {
  to_pickup: '司机正在赶来',
  loading: '司机已到达',
  to_destination: '运输中',
}

/**
 * The details' title: the service's label, made precise by the stage while the truck drives. Only
 * the drive's label is replaced, so one the service composed for a reason ("取消申请中") stays.
 */
export function stageTitle(label: unknown, track: Pick<OrderTrack, 'stage'> | null): string {
  const text = String(label ?? '')
  if (text !== DRIVE_LABEL || !track) return text
  return STAGE_TITLES[track.stage] ?? text
}

/** The unread count of one IM session in the lists `loadSessionList` wrote into a page; 0 when not there. */
export function unreadOf(lists: ImSessionRow[][], sessionId: unknown): number {
  const id = Number(sessionId)
  if (!(id > 0)) return 0
  for (const rows of lists) {
    const row = Array.isArray(rows) ? rows.find((r) => Number(r?.id) === id) : undefined
    if (row) return Math.max(0, Number(row.unread) || 0)
  }
  return 0
}

/** The window an offline start shows of the order: the next stop's, while the truck drives to it. */
export function keptWindow(track: Pick<OrderTrack, 'stage' | 'eta'> | null): { from: string; to: string; verb: '到达' | '送达' } | null {
  if (!track || !isWindow(track.eta)) return null
  if (track.stage === 'to_pickup') return { from: track.eta.from, to: track.eta.to, verb: '到达' }
  if (track.stage === 'to_destination') return { from: track.eta.from, to: track.eta.to, verb: '送达' }
  return null
}
