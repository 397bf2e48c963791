// The number the service binds to an order for calls between the customer and the driver
// (隐私号), from our extension: the driver's own number then never reaches the customer's phone,
// nor the customer's the driver's. A service without it answers otherwise than 200, and the call
// goes to the driver's number as the order details give it.
import type { AppContext } from '../../framework/context'
import { LOAD_FAILED_TEXT } from '../../framework/lazy'

export const PRIVACY_NUMBER_PATH = '/api/ext/order/privacy-number'

/** `msg` of the extension. */
export interface BoundNumber {
  /** Empty while the order is not under way, or when the service has no number free. */
  number: string
  state: 'bound' | 'waiting' | 'ended' | 'busy'
}

/** The service answered, but not with a success: it lacks the extension. */
const isStatusFailure = (error: unknown) => error instanceof Error && error.name === 'RequestFailure' && (error as { kind?: unknown }).kind === 'status'

/**
 * The order's bound number; null when the service has no such extension, undefined when no usable
 * answer came (the caller keeps what it had).
 */
export function fetchBoundNumber(ctx: AppContext, id: unknown): Promise<BoundNumber | null | undefined> {
  return ctx.request<BoundNumber>(PRIVACY_NUMBER_PATH, 'post', { id }, { quiet: true }).then(
    ({ msg }) => (msg && typeof msg === 'object' && typeof msg.number === 'string' ? msg : null),
    (error) => (isStatusFailure(error) ? null : undefined),
  )
}

/** "170 0539 1000": read out as a number is said, so the customer knows the driver's call by it. */
const spaced = (n: string) => (/^\d{11}$/.test(n) ? `${n.slice(0, 3)} ${n.slice(3, 7)} ${n.slice(7)}` : n)

/** The driver box's line under the truck; empty without a bound number. */
export function boundNumberText(bound: BoundNumber | null | undefined): string {
  return bound?.number ? `隐私号 ${spaced(bound.number)} · 订单结束后失效` : ''
}

const NO_NUMBER: Record<BoundNumber['state'], string> = {
  bound: '暂时无法接通，请稍后再试或联系客服',
  busy: '暂时无法接通，请稍后再试或联系客服',
  waiting: '司机接单后即可拨打',
  ended: '订单已结束，隐私号已失效',
}

/**
 * What "呼叫司机" dials: the bound number where the service binds one; the driver's own only from
 * a service without the extension. While that is not known (no answer yet), nothing is dialled,
 * since falling back to the driver's own number would hand it out on a bad network.
 */
export function driverDial(driverPhone: unknown, bound: BoundNumber | null | undefined): { number: string } | { toast: string } {
  if (bound === undefined) return { toast: LOAD_FAILED_TEXT }
  if (bound === null) return { number: String(driverPhone ?? '') }
  return bound.number ? { number: bound.number } : { toast: NO_NUMBER[bound.state] ?? NO_NUMBER.busy }
}
