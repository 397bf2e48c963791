// The safety card of an order picked up beside a fast road (our extension): what to do while
// waiting, a call to the traffic police, and the service's safety question while it waits.
import { reactive } from 'vue'
import type { AppContext } from '../../framework/context'
import { LOAD_FAILED_TEXT } from '../../framework/lazy'
import { answerSafety, SAFETY_PATH, type SafetyAnswer } from '../../utils/safety'
import { isUnanswered } from './live'

/** The traffic police's emergency number, for an accident on the road. */
export const TRAFFIC_POLICE = '122'

export interface SafetyQuestion {
  id: number
  reason: 'still' | 'late'
  /** 'none': no answer in time (dispatch was alerted); 'void': the truck came first. */
  state: 'waiting' | 'safe' | 'help' | 'none' | 'void'
  /** "HH:mm" of the service's clock. */
  time: string
}

/** `msg` of `/api/ext/order/safety`. */
export interface OrderSafety {
  roadside: boolean
  question: SafetyQuestion | null
}

/** What the card says of the question once it is settled; '' while it waits or when there is none. */
export function questionText(q: SafetyQuestion | null): string {
  if (!q) return ''
  if (q.state === 'safe') return `已确认安全 ${q.time}`
  if (q.state === 'help' || q.state === 'none') return '已通知调度和您的紧急联系人，请保持电话畅通'
  return ''
}

export function createSafetyCard(ctx: AppContext) {
  const state = reactive({ safety: null as OrderSafety | null, answering: false })
  let orderId: unknown = null
  // An order whose pick-up is no roadside wait (or a service without the card) stays so: its
  // refreshes would only add a request every few seconds to the details' polling.
  let plainOrder: unknown = null

  /** Hidden (null) without the extension; an unanswered refresh keeps what is shown. */
  async function load(id: unknown): Promise<void> {
    orderId = id
    if (id === plainOrder) return
    try {
      const { msg } = await ctx.request<OrderSafety>(SAFETY_PATH, 'post', { id }, { quiet: true })
      if (id !== orderId) return
      state.safety = msg && typeof msg === 'object' && msg.roadside === true ? msg : null
      if (!state.safety) plainOrder = id
    } catch (error) {
      if (isUnanswered(error) || id !== orderId) return
      state.safety = null
      plainOrder = id
    }
  }

  return {
    state,
    load,
    callPolice() {
      return ctx.platform.device.makePhoneCall(TRAFFIC_POLICE).catch(() => undefined)
    },
    async answer(answer: SafetyAnswer) {
      const q = state.safety?.question
      if (!q || state.answering) return
      state.answering = true
      try {
        const { msg } = await answerSafety(ctx.request, { orderId: Number(orderId), questionId: q.id }, answer)
        ctx.ui.showToast({ title: String(msg ?? ''), icon: 'none' })
      } catch (error) {
        // the buttons stay to tap again; a refusal was shown by the request layer
        if (isUnanswered(error)) ctx.ui.showToast({ title: LOAD_FAILED_TEXT, icon: 'none' })
      } finally {
        state.answering = false
      }
      await load(orderId)
    },
  }
}
