// The service's safety question to a customer waiting beside a fast road (our extension): the
// push that asks it and the answer. Shared by the question the app raises on the push and the
// order's safety card, which shows a question still waiting.
import type { Request } from './request'

export const SAFETY_PATH = '/api/ext/order/safety'
export const SAFETY_ANSWER_PATH = '/api/ext/order/safety/answer'
export const SAFETY_TITLE = '您现在安全吗？'

export type SafetyAnswer = 'safe' | 'help'

export interface SafetyQuestionRef {
  orderId: number
  questionId: number
}

/** The question a push's payload names ("safety:<order>:<question>"); null for any other payload. */
export function safetyQuestionOf(payload: unknown): SafetyQuestionRef | null {
  const m = typeof payload === 'string' ? /^safety:([1-9]\d{0,11}):([1-9]\d{0,11})$/.exec(payload) : null
  return m ? { orderId: Number(m[1]), questionId: Number(m[2]) } : null
}

/**
 * Sends the answer. Not quiet: the service that asked has the extension, so its refusal ("已超时未回复，
 * 调度已收到通知") is for the customer to read.
 */
export function answerSafety(request: Request, q: SafetyQuestionRef, answer: SafetyAnswer) {
  return request<string>(SAFETY_ANSWER_PATH, 'post', { id: q.orderId, question: q.questionId, answer })
}
