// The hand-over record (电子交接单) on the order details: the condition photos of both ends side
// by side per shot, the record's entries as the service keeps them, its check on request, and the
// damage claim a difference at delivery leads to. All from our extensions: a service without them
// answers otherwise than 200, and the card simply stays away.
import { reactive } from 'vue'
import type { AppContext } from '../../framework/context'
import { LOAD_FAILED_TEXT } from '../../framework/lazy'
import { withQuery } from '../../framework/query'
import { isUnanswered, type OrderCheck } from './live'

export interface HandoverEntry {
  seq: number
  kind: 'photo' | 'answer' | 'claim'
  stage: 'pickup' | 'delivery'
  shot: string
  title: string
  note: string
  /** "YYYY-MM-DD HH:mm:ss", the service's clock. */
  time: string
  /** Metres from the stage's place; null when nobody knows where it was made. */
  distanceM: number | null
  photoHash: string
  prevHash: string
  hash: string
}

export interface DamageClaim {
  id: number
  shot: string
  note: string
  status: string
  /** "理赔处理中" */
  statusText: string
  time: string
}

export interface Handover {
  entries: HandoverEntry[]
  claim: DamageClaim | null
  /** A difference was marked at delivery and no claim made yet. */
  claimable: boolean
}

export interface Verdict {
  intact: boolean
  text: string
}

export const HANDOVER_PATH = '/api/ext/order/handover'
export const VERIFY_PATH = '/api/ext/order/handover/verify'
export const CLAIM_PAGE = '/pages/claim/index'

const isStatusFailure = (error: unknown) => error instanceof Error && error.name === 'RequestFailure' && (error as { kind?: unknown }).kind === 'status'

const isHandover = (v: unknown): v is Handover => !!v && typeof v === 'object' && Array.isArray((v as Handover).entries)

/** The record; null without the extension, undefined when no answer came (what is shown stays). */
export function fetchHandover(ctx: AppContext, id: unknown): Promise<Handover | null | undefined> {
  return ctx.request<Handover>(HANDOVER_PATH, 'post', { id }, { quiet: true }).then(
    ({ msg }) => (isHandover(msg) ? msg : null),
    (error) => (isStatusFailure(error) ? null : undefined),
  )
}

/** "距交车地 120 米", "距装车地 3.2 公里"; "位置未知" when the service does not know. */
export function distanceText(stage: HandoverEntry['stage'], metres: number | null): string {
  if (typeof metres !== 'number' || !Number.isFinite(metres) || metres < 0) return '位置未知'
  const place = stage === 'pickup' ? '装车地' : '交车地'
  return metres < 1000 ? `距${place} ${Math.round(metres)} 米` : `距${place} ${(metres / 1000).toFixed(1)} 公里`
}

export interface AnglePair {
  shot: string
  pickup: string
  delivery: string
}

/** One row per shot, the pick-up photo beside the delivery one ('' where that end has none yet). */
export function anglePairs(checks: Pick<OrderCheck, 'stage' | 'photos'>[]): AnglePair[] {
  const of = (stage: OrderCheck['stage']) => checks.find((c) => c.stage === stage)?.photos ?? []
  const shots = [...new Set([...of('pickup'), ...of('delivery')].map((p) => p.name))]
  const url = (stage: OrderCheck['stage'], shot: string) => of(stage).find((p) => p.name === shot)?.url ?? ''
  return shots.map((shot) => ({ shot, pickup: url('pickup', shot), delivery: url('delivery', shot) }))
}

/** The card's state and handlers; the details page spreads the handlers into its own. */
export function handoverCard(ctx: AppContext, orderId: () => string) {
  const state = reactive({
    /** null while the service offers no record. */
    record: null as Handover | null,
    open: false,
    /** The last check's answer; cleared when the record changes. */
    verdict: null as Verdict | null,
  })

  async function refresh() {
    const id = orderId()
    if (!id) return
    const record = await fetchHandover(ctx, id)
    if (record === undefined) return
    // a new entry makes an earlier answer of the check stale
    if (record?.entries.at(-1)?.hash !== state.record?.entries.at(-1)?.hash) state.verdict = null
    state.record = record
  }

  return {
    state,
    refresh,
    handlers: {
      toggleHandover() {
        state.open = !state.open
      },

      /** Asks the service to read the whole record again; its answer is shown as it is. */
      async verifyHandover() {
        ctx.ui.showLoading({ title: '校验中', mask: true })
        let reply
        try {
          reply = await ctx.request<Verdict>(VERIFY_PATH, 'post', { id: orderId() })
        } catch (error) {
          if (!isUnanswered(error)) throw error
          ctx.ui.showToast({ title: LOAD_FAILED_TEXT, icon: 'none' })
          return
        } finally {
          ctx.ui.hideLoading()
        }
        const v = reply.msg
        state.verdict = v && typeof v.text === 'string' ? { intact: v.intact === true, text: v.text } : null
      },

      openClaim() {
        return ctx.nav.open(withQuery(CLAIM_PAGE, { id: orderId() }))
      },
    },
  }
}
