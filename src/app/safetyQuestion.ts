// The service's "您现在安全吗？" to a customer waiting beside a fast road, raised on its push as a
// question with "安全" and "需要帮助". While the app is in the background the push is also a
// notification; the question waits on screen for the customer's return.
import type { AppContext } from '../framework/context'
import { LOAD_FAILED_TEXT } from '../framework/lazy'
import { answerSafety, SAFETY_PATH, SAFETY_TITLE, type SafetyQuestionRef } from '../utils/safety'

const isUnanswered = (error: unknown) =>
  error instanceof Error && error.name === 'RequestFailure' && ['network', 'timeout'].includes(String((error as { kind?: unknown }).kind))

interface SafetyState {
  question: { id: number; state: string } | null
}

export function createSafetyQuestions(ctx: AppContext) {
  const { ui, request } = ctx
  /** Questions on screen or settled from here, so a push that comes twice asks once. */
  const seen = new Set<number>()

  /** Whether the question still waits; a push kept while the phone was off may come after the answer. */
  async function stillWaiting(q: SafetyQuestionRef): Promise<boolean> {
    try {
      const { msg } = await request<SafetyState>(SAFETY_PATH, 'post', { id: q.orderId }, { quiet: true })
      const latest = msg?.question
      return !latest || latest.id !== q.questionId || latest.state === 'waiting'
    } catch {
      // no way to tell: better asked once too often than a call for help not offered
      return true
    }
  }

  async function ask(q: SafetyQuestionRef, content: string): Promise<void> {
    if (seen.has(q.questionId)) return
    seen.add(q.questionId)
    if (!(await stillWaiting(q))) return
    for (;;) {
      // Esc and the second button alike: the customer did not say "安全"
      const { confirm } = await ui.showModal({ title: SAFETY_TITLE, content, confirmText: '安全', cancelText: '需要帮助' })
      try {
        const { msg } = await answerSafety(request, q, confirm ? 'safe' : 'help')
        ui.showToast({ title: String(msg ?? ''), icon: 'none' })
        return
      } catch (error) {
        // The answer may not have arrived: ask again rather than lose a call for help. A refusal
        // (too late, answered elsewhere) was shown by the request layer.
        if (!isUnanswered(error)) return
        ui.showToast({ title: LOAD_FAILED_TEXT, icon: 'none' })
      }
    }
  }

  return { ask }
}
