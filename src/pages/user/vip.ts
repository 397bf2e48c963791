import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import type { MemberRecord } from '../../session'
import type { PaymentOutcome } from '../../platform/types'
import { createFlowGuard } from '../../flows/guard'
import { openidExchange } from '../../flows/openid'
import { PAY_ALIPAY, PAY_WECHAT, amountText, askPhone } from '../../flows/submitPay'

/** A level on sale; `id` 1, 2, 3 also picks its look (gold, platinum, diamond). */
export interface VipLevel {
  id: number | string
  mingcheng: string
  title: string
  price: number | string
  guize: string
}

/** `msg` of `/api/vip/kaitong`: the purchase order and its amount. */
interface Purchase {
  ordersn: string
  price: number | string
}

export default definePage((ctx) => {
  const { request, ui, session } = ctx
  const payGuard = createFlowGuard()

  const data = reactive({
    userInfo: {} as Partial<MemberRecord>,
    vip: [] as VipLevel[],
    payIndex: PAY_ALIPAY as number,
    isPay: false,
    /** The level whose "立即开通" was tapped last. */
    id: null as number | string | null,
  })

  function getMember() {
    return request<{ memebr: MemberRecord }>('/api/member/index').then(({ msg }) => {
      data.userInfo = msg.memebr
    })
  }

  function settled(outcome: PaymentOutcome) {
    if (!outcome.ok) {
      ui.showToast({ title: '支付失败,请重试', icon: 'error' })
      return
    }
    ui.showToast({ title: '支付成功', icon: 'success' })
    // The member box shows the new end date; a failed reload keeps the old one.
    return getMember().catch(() => undefined)
  }

  /** From the purchase order on; the openid exchange runs it again, so a fresh order is made. */
  async function buy(): Promise<void> {
    data.isPay = false
    const id = data.id
    const payIndex = Number(data.payIndex)
    const { msg: bill } = await request<Purchase>('/api/vip/kaitong', 'post', { id })

    if (payIndex === PAY_WECHAT) {
      const openid = session.get('openid')
      if (!openid) {
        let again: Promise<void> | undefined
        await openidExchange(ctx, ctx.settings.wechat, () => {
          again = buy()
        })
        return again
      }
      const order = await request('/api/weixin/vipapp', 'post', { ordersn: bill.ordersn, id, openid })
      return settled(await askPhone(() => ctx.platform.payment.wechatPay(order.data, amountText(bill.price))))
    }

    const order = await request('/api/vip/zhifubao_app', 'post', { ordersn: bill.ordersn, price: bill.price, id })
    return settled(await askPhone(() => ctx.platform.payment.alipay(order.msg, amountText(bill.price))))
  }

  return {
    data,

    onShow() {
      void getMember().catch(() => undefined)
      return request<{ vip: VipLevel[] }>('/api/vip/getlist').then(({ msg }) => {
        data.vip = Array.isArray(msg?.vip) ? msg.vip : []
      })
    },

    /** "立即开通" on a level. */
    kaitong(item: VipLevel) {
      data.id = item.id
      const right = data.userInfo.quanxian
      // Until the member record has come the service decides; it refuses the purchase order too.
      if (right !== undefined && right !== null && String(right) !== '' && Number(right) === 0) {
        return ui.showToast({ title: '您没有权限开通', icon: 'none' })
      }
      data.isPay = true
    },

    choosePay(index: number) {
      data.payIndex = Number(index)
    },

    /** "确定" of the payment dialog; a second tap while a purchase is under way does nothing. */
    confirmPay() {
      return payGuard(ctx, buy)
    },
  }
})
