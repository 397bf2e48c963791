import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import type { MemberRecord } from '../../session'
import { createFlowGuard } from '../../flows/guard'
import { PAY_ALIPAY, payOnline } from '../../flows/onlinePay'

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
  const { request, ui } = ctx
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

  /** From the purchase order on; after an openid exchange it runs again, so a fresh order is made. */
  function buy(): Promise<void> {
    data.isPay = false
    const id = data.id
    return payOnline<Purchase>(ctx, {
      payIndex: Number(data.payIndex),
      wechatApp: 'wechat',
      exchange: 'remake-bill',
      bill: async () => (await request<Purchase>('/api/vip/kaitong', 'post', { id })).msg,
      wechatOrder: (bill, openid) => ({ path: '/api/weixin/vipapp', body: { ordersn: bill.ordersn, id, openid } }),
      alipayOrder: (bill) => ({ path: '/api/vip/zhifubao_app', body: { ordersn: bill.ordersn, price: bill.price, id } }),
      amount: (bill) => bill.price,
      failureText: '支付失败,请重试',
      // The member box shows the new end date; a failed reload keeps the old one.
      paid: () => getMember().catch(() => undefined),
    })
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
