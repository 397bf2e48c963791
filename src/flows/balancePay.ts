// Paying an order's balance ("确认完成"), the same from the order list, the details and 费用明细:
// the payment-method dialog with the balance named, the delivery photos checked first, then the
// payment order and the phone's payment. Each page keeps the dialog's state in its own `data` (the
// list's fields are the service app's own names) and says where the paid order goes next.
import type { AppContext } from '../framework/context'
import { createFlowGuard } from './guard'
import { PAY_ALIPAY, payOnline } from './onlinePay'
import { isEmpty } from '../utils/values'

export const FARE_PATH = '/api/ext/order/fare'
export const CHECKS_PATH = '/api/ext/order/checks'

/** Said where "确认完成" would finish an order whose delivery photos the customer has not yet answered. */
export const CHECK_WAITING_TEXT = '交车验车照片待您确认，请先在订单详情中确认车况，再确认完成'

/** The service answered, but not with a success: it lacks the extension (the request layer's `status` failure). */
export const isStatusFailure = (error: unknown) => error instanceof Error && error.name === 'RequestFailure' && (error as { kind?: unknown }).kind === 'status'

/** The balance due as a line of the details and the payment dialog; empty when nothing is due. */
export function balanceText(balance: unknown): string {
  const n = Number(balance)
  return Number.isFinite(n) && n > 0 ? `支付尾款 ¥${n.toFixed(2)}` : ''
}

/** The balance of an order from the fare extension; empty when the service has none. */
export function fetchBalance(ctx: AppContext, id: unknown): Promise<string> {
  return ctx.request<{ balance?: string }>(FARE_PATH, 'post', { id }, { quiet: true }).then(
    ({ msg }) => (msg?.balance == null ? '' : String(msg.balance)),
    () => '',
  )
}

/** The delivery check still waits for the customer: the order cannot be finished yet. */
export function deliveryCheckWaiting(checks: { stage: string; status: string }[]): boolean {
  return checks.some((c) => c.stage === 'delivery' && c.status === 'waiting')
}

/** Whether the delivery photos wait; false without the extension, undefined when no answer came. */
function deliveryWaits(ctx: AppContext, id: unknown): Promise<boolean | undefined> {
  return ctx.request<{ stage: string; status: string }[]>(CHECKS_PATH, 'post', { id }, { quiet: true }).then(
    ({ msg }) => Array.isArray(msg) && deliveryCheckWaiting(msg),
    (error) => (isStatusFailure(error) ? false : undefined),
  )
}

/** The dialog's state, in the page's `data`. */
export interface BalancePayState {
  /** The order whose balance the dialog pays. */
  querenid: number | string
  isPay: boolean
  payIndex: number
  /** The balance line of the dialog, when the service tells it. */
  weikuan: string
  /** Why the order cannot be finished yet (delivery photos not confirmed); empty when it can. */
  checkWaiting: string
}

export const balancePayState = (): BalancePayState => ({ querenid: '', isPay: false, payIndex: PAY_ALIPAY, weikuan: '', checkWaiting: '' })

export interface BalancePayOptions {
  /** The balance is paid: where the page goes from here. */
  paid(): void
  /** The delivery photos wait: take the customer to them (the dialog is closed already). */
  toChecks(id: number | string): unknown
}

/** `msg` of `/api/order/weikuan`. */
interface BalanceOrder {
  ordersn: string
  price: number | string
}

export function createBalancePay(ctx: AppContext, state: BalancePayState, opts: BalancePayOptions) {
  const { ui } = ctx
  const guard = createFlowGuard()
  /** The delivery check of the order in the dialog, asked for as the dialog opens. */
  let checksAsked: Promise<void> | null = null

  /** Posts under a masking indicator, hidden once the call completes; a refusal's toast takes its place instead. */
  async function masked<T>(path: string, body: Record<string, unknown>) {
    ui.showLoading({ mask: true })
    try {
      return await ctx.request<T>(path, 'post', body)
    } finally {
      ui.hideLoading()
    }
  }

  /** The balance payment of `querenid`; after an openid exchange it runs again from there. */
  function pay(): Promise<void> {
    state.isPay = false
    const payIndex = Number(state.payIndex)
    return payOnline<BalanceOrder>(ctx, {
      payIndex,
      wechatApp: 'wechat',
      // The payment order is made before the openid is looked at, so without one it is made twice.
      exchange: 'remake-bill',
      async bill() {
        state.isPay = false
        if (isEmpty(state.querenid)) {
          ui.showToast({ title: '请刷新列表重试', icon: 'none' })
          return undefined
        }
        return (await masked<BalanceOrder>('/api/order/weikuan', { id: state.querenid, paytype: payIndex })).msg
      },
      wechatOrder: (bill, openid) => ({ path: '/api/weixin/weikuanwxpayapp', body: { ordersn: bill.ordersn, openid } }),
      alipayOrder: (bill) => ({ path: '/api/order/zhifubaowk_app', body: { ordersn: bill.ordersn, price: bill.price } }),
      amount: (bill) => bill.price,
      failureText: '支付失败,请重试',
      paid: () => opts.paid(),
    })
  }

  return {
    /** Opens the dialog for the order; its balance and delivery check are asked for meanwhile. */
    open(id: number | string) {
      state.querenid = id
      state.weikuan = ''
      state.checkWaiting = ''
      state.isPay = true
      void fetchBalance(ctx, id).then((balance) => {
        if (state.querenid === id) state.weikuan = balanceText(balance)
      })
      checksAsked = deliveryWaits(ctx, id).then((waits) => {
        if (state.querenid === id && waits !== undefined) state.checkWaiting = waits ? CHECK_WAITING_TEXT : ''
      })
    },

    choose(index: number) {
      state.payIndex = index
    },

    close() {
      state.isPay = false
    },

    /** Waits for the delivery check's answer, so a quick tap cannot finish an order the customer has not checked. */
    confirm(): Promise<unknown> {
      const go = () => {
        if (!state.checkWaiting) return guard(ctx, pay)
        state.isPay = false
        return opts.toChecks(state.querenid)
      }
      return checksAsked ? checksAsked.then(go) : Promise.resolve(go())
    },
  }
}

export type BalancePay = ReturnType<typeof createBalancePay>
