import type { AppContext } from '../framework/context'
import type { PaymentOutcome } from '../platform/types'
import { isOwnRefusal } from '../utils/request'
import { OPENID_KEY, openidExchange, storedOpenid, type WechatApp } from './openid'

/** `payIndex` values of the payment dialogs and sheets. */
export const PAY_WECHAT = 2
export const PAY_ALIPAY = 1

/** The service's refusal of an openid that is not (or no longer) one of the paying app's. */
export const OPENID_REFUSED = '微信授权无效,请重新授权'

/** A payment-order request: the endpoint and its body. */
export interface PaymentOrderRequest {
  path: string
  body: Record<string, unknown>
}

export interface OnlinePayment<B> {
  /** 2 WeChat Pay, anything else Alipay. */
  payIndex: number
  /** The WeChat app that takes the payment: its credentials and its own stored openid. */
  wechatApp: WechatApp
  /**
   * When a WeChat payment without a stored openid runs the exchange:
   * - `before-bill`: before the bill is made, and the whole payment runs again after it;
   * - `remake-bill`: after the bill; once the openid is stored the whole payment runs again,
   *   making a fresh bill;
   * - `keep-bill`: after the bill; the same bill is paid once the openid is stored.
   */
  exchange: 'before-bill' | 'remake-bill' | 'keep-bill'
  /** What runs after an exchange that starts the payment over. @default this payment again */
  restart?(): Promise<void>
  /** Makes what is paid (the order, the balance, the purchase order); undefined ends quietly. */
  bill(): Promise<B | undefined>
  /** The WeChat Pay order request; its reply's `data` goes to the phone. */
  wechatOrder(bill: B, openid: string): PaymentOrderRequest
  /** The Alipay order request; its reply's `msg` goes to the phone. */
  alipayOrder(bill: B): PaymentOrderRequest
  /** What the phone's sheet may show as the amount. */
  amount(bill: B): unknown
  /** The failure toast: the pages word it differently. */
  failureText: string
  /** After the "支付成功" toast. */
  paid(bill: B): unknown
}

/**
 * One online payment: the openid check and exchange, the payment order, WeChat Pay or Alipay on
 * the phone, and the outcome's toast. An openid that the service refuses as invalid is dropped and
 * exchanged once more, and the bill already made is the one paid, so a retry leaves no unpaid
 * order behind; a second refusal in the same run is shown as the service words it.
 */
export async function payOnline<B>(ctx: AppContext, payment: OnlinePayment<B>): Promise<void> {
  const wechat = Number(payment.payIndex) === PAY_WECHAT
  if (wechat && payment.exchange === 'before-bill' && !storedOpenid(ctx, payment.wechatApp)) {
    return exchangeThen(ctx, payment.wechatApp, () => startOver(ctx, payment))
  }
  const bill = await payment.bill()
  if (bill === undefined) return
  if (wechat) return payWechat(ctx, payment, bill, false)

  const { path, body } = payment.alipayOrder(bill)
  const order = await ctx.request(path, 'post', body)
  return outcome(ctx, payment, bill, await askPhone(() => ctx.platform.payment.alipay(order.msg, amountText(payment.amount(bill)))))
}

async function payWechat<B>(ctx: AppContext, payment: OnlinePayment<B>, bill: B, renewed: boolean): Promise<void> {
  const openid = storedOpenid(ctx, payment.wechatApp)
  if (!openid) {
    const next = payment.exchange === 'remake-bill' ? () => startOver(ctx, payment) : () => payWechat(ctx, payment, bill, renewed)
    return exchangeThen(ctx, payment.wechatApp, next)
  }
  const { path, body } = payment.wechatOrder(bill, openid)
  let order
  try {
    order = await ctx.request(path, 'post', body, { refusals: renewed ? [] : [OPENID_REFUSED] })
  } catch (error) {
    if (!isOwnRefusal(error, OPENID_REFUSED)) throw error
    // Stored before the apps had a key each, or withdrawn by WeChat: only a fresh one mends it.
    ctx.session.clear(OPENID_KEY[payment.wechatApp])
    return exchangeThen(ctx, payment.wechatApp, () => payWechat(ctx, payment, bill, true))
  }
  return outcome(ctx, payment, bill, await askPhone(() => ctx.platform.payment.wechatPay(order.data, amountText(payment.amount(bill)))))
}

const startOver = <B>(ctx: AppContext, payment: OnlinePayment<B>) => (payment.restart ? payment.restart() : payOnline(ctx, payment))

/** The exchange, then `next`; resolves when `next` has finished, or at once when the exchange gave up. */
async function exchangeThen(ctx: AppContext, app: WechatApp, next: () => Promise<void>): Promise<void> {
  let again: Promise<void> | undefined
  await openidExchange(ctx, app, () => {
    again = next()
  })
  return again
}

async function outcome<B>(ctx: AppContext, payment: OnlinePayment<B>, bill: B, result: PaymentOutcome): Promise<void> {
  if (!result.ok) {
    ctx.ui.showToast({ title: payment.failureText, icon: 'error' })
    return
  }
  ctx.ui.showToast({ title: '支付成功', icon: 'success' })
  await payment.paid(bill)
}

/** A payment module that throws has not taken the money: that is a failed payment. */
export async function askPhone(pay: () => Promise<PaymentOutcome>): Promise<PaymentOutcome> {
  try {
    return await pay()
  } catch (error) {
    return { ok: false, reason: 'fail', message: error instanceof Error ? error.message : String(error) }
  }
}

/** The amount the phone's payment sheet may show; the order info stays what decides the charge. */
export function amountText(price: unknown): string | undefined {
  return typeof price === 'number' || (typeof price === 'string' && price !== '') ? String(price) : undefined
}
