import type { AppContext } from '../framework/context'
import type { OrderDraft } from './orderDraft'
import { createFlowGuard } from './guard'
import { PAY_ALIPAY, PAY_WECHAT, payOnline } from './onlinePay'

export { PAY_ALIPAY, PAY_WECHAT } from './onlinePay'

export const ORDER_LIST = '/pages/order/index'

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

function run(ctx: AppContext, input: SubmitPayInput): Promise<void> {
  input.closeDialogs()
  if (input.fangshi !== undefined) input.op.fangshi = input.fangshi
  // Only an order paid online now goes to WeChat; any other mode takes the Alipay branch's steps.
  const wechat = Number(input.payIndex) === PAY_WECHAT && Number(input.op.fangshi ?? 0) === 0

  return payOnline<PlacedOrder>(ctx, {
    payIndex: wechat ? PAY_WECHAT : PAY_ALIPAY,
    wechatApp: 'wechat',
    // No order is placed for a customer who then turns WeChat's authorisation down.
    exchange: 'before-bill',
    restart: () => run(ctx, input),
    async bill() {
      if (wechat) return (await ctx.request<PlacedOrder>('/api/order/tijiao', 'post', { ...input.op })).msg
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
        return undefined
      }
      return placed
    },
    wechatOrder: (placed, openid) => ({ path: '/api/weixin/dingjinwxpayapp', body: { ordersn: placed.ordersn, openid } }),
    alipayOrder: (placed) => ({ path: '/api/order/zhifubao_app', body: { ordersn: placed.ordersn, price: placed.price } }),
    amount: (placed) => placed.price,
    failureText: '支付失败请重试',
    paid() {
      ctx.session.set('dingdan', 1)
      ctx.clock.setTimeout(() => void ctx.nav.relaunch(ORDER_LIST), 1500)
    },
  })
}
