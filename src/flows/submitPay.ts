import type { AppContext } from '../framework/context'
import type { PaymentOutcome } from '../platform/types'
import type { OrderDraft } from './orderDraft'
import { openidExchange } from './openid'
import { createFlowGuard } from './guard'

export const ORDER_LIST = '/pages/order/index'

/** `payIndex` values of the payment dialogs. */
export const PAY_WECHAT = 2
export const PAY_ALIPAY = 1

export interface SubmitPayInput {
  op: OrderDraft
  /** 2 WeChat Pay, 1 Alipay. */
  payIndex: number
  closeDialogs(): void
  /** The confirmation page's payment mode, written into `op` before posting; the order form has put it there already. */
  fangshi?: number
}

/** `msg` of `/api/order/tijiao`. */
interface PlacedOrder {
  ordersn: string
  /** The amount of the online payment. */
  price: number | string
  /** 1: no online payment now. */
  fangshi?: number | string
}

const guard = createFlowGuard()

/**
 * Places the draft as a new order and takes the deposit online, or only places it when the
 * service says it needs no online payment. A second call for the same page while one is under
 * way does nothing: a double tap would otherwise place and pay two orders.
 */
export function submitAndPay(ctx: AppContext, input: SubmitPayInput): Promise<void> {
  return guard(ctx, () => run(ctx, input))
}

async function run(ctx: AppContext, input: SubmitPayInput): Promise<void> {
  input.closeDialogs()
  if (input.fangshi !== undefined) input.op.fangshi = input.fangshi
  const fangshi = Number(input.op.fangshi ?? 0)

  if (Number(input.payIndex) === PAY_WECHAT && fangshi === 0) {
    const openid = ctx.session.get('openid')
    if (!openid) {
      let again: Promise<void> | undefined
      await openidExchange(ctx, ctx.settings.wechat, () => {
        again = run(ctx, input)
      })
      return again
    }
    const placed = await ctx.request<PlacedOrder>('/api/order/tijiao', 'post', { ...input.op })
    const order = await ctx.request('/api/weixin/dingjinwxpayapp', 'post', { ordersn: placed.msg.ordersn, openid })
    const outcome = await askPhone(() => ctx.platform.payment.wechatPay(order.data, amountText(placed.msg.price)))
    return paid(ctx, outcome)
  }

  ctx.ui.showLoading({ mask: true })
  let placed: PlacedOrder
  try {
    placed = (await ctx.request<PlacedOrder>('/api/order/tijiao', 'post', { ...input.op })).msg
  } finally {
    ctx.ui.hideLoading()
  }
  if (Number(placed.fangshi) === 1) {
    ctx.ui.showToast({ title: '下单成功', icon: 'none' })
    ctx.clock.setTimeout(() => void ctx.nav.switchTab(ORDER_LIST), 1000)
    return
  }
  const order = await ctx.request('/api/order/zhifubao_app', 'post', { ordersn: placed.ordersn, price: placed.price })
  const outcome = await askPhone(() => ctx.platform.payment.alipay(order.msg, amountText(placed.price)))
  return paid(ctx, outcome)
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

function paid(ctx: AppContext, outcome: PaymentOutcome): void {
  if (!outcome.ok) {
    ctx.ui.showToast({ title: '支付失败请重试', icon: 'error' })
    return
  }
  ctx.ui.showToast({ title: '支付成功', icon: 'success' })
  ctx.session.set('dingdan', 1)
  ctx.clock.setTimeout(() => void ctx.nav.relaunch(ORDER_LIST), 1500)
}
