import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { withQuery } from '../../framework/query'
import { createFlowGuard } from '../../flows/guard'
import { PAY_WECHAT, payOnline } from '../../flows/onlinePay'
import { isEmpty } from '../../utils/values'
import type { UsedWreckerRecord } from './ershou'

/** `data` of `/api/Trade/getBuyCarOrder`: the purchase order to pay. */
interface PurchaseOrder {
  id: number | string
  /** The amount to pay, as the service states it. */
  price: number | string
  ordersn: string
}

export const RULES_LINK = withQuery('/pages/mingxi/costs', { id: 1 })
export const RULES_TOAST = '请阅读并同意《二手清障车交易规则》'
const LISTING = '/pages/index/ershou'

/** What "是否包过户" says: only 1 means the seller handles the transfer. */
export function transferText(transfer: unknown): string {
  return Number(transfer) === 1 && transfer !== '' ? '包过户' : '不包过户'
}

const isSet = (v: unknown) => !isEmpty(v)

export default definePage((ctx) => {
  const { request, ui, nav } = ctx
  const payGuard = createFlowGuard()

  const data = reactive({
    id: '' as string,
    car: {} as Partial<UsedWreckerRecord>,
    imgList: [] as { url: string }[],
    current: 0,
    dingjin: 0 as number,
    /** The purchase sheet is open. */
    order: false,
    selfChecked: false,
    payIndex: PAY_WECHAT as number,
    goods_id: '' as number | string,
    goods_price: '' as number | string,
    order_sn: '' as string,
  })

  function getCar() {
    return request<unknown, UsedWreckerRecord>('/api/Trade/getCarDet', 'post', { id: data.id }).then(({ data: car }) => {
      if (!car || typeof car !== 'object') return
      data.car = car
      data.imgList = Array.isArray(car.images) ? car.images : []
      data.dingjin = Number(car.dingjin) || 0
      if (data.current >= data.imgList.length) data.current = 0
    })
  }

  const kept = () => isSet(data.goods_id) && isSet(data.goods_price) && isSet(data.order_sn)

  /** Pays the kept purchase order; an openid exchange on the way pays that same order. */
  function pay(): Promise<void> {
    return payOnline<PurchaseOrder>(ctx, {
      payIndex: Number(data.payIndex),
      wechatApp: 'wechat2',
      exchange: 'keep-bill',
      bill: async () => (kept() ? { id: data.goods_id, price: data.goods_price, ordersn: data.order_sn } : undefined),
      wechatOrder: (bill, openid) => ({ path: '/api/weixin/payWechatServiceCharge_app', body: { ordersn: bill.ordersn, id: bill.id, openid } }),
      alipayOrder: (bill) => ({ path: '/api/Trade/payAliPayServiceCharge_app', body: { ordersn: bill.ordersn, price: bill.price, id: bill.id } }),
      amount: (bill) => bill.price,
      failureText: '支付失败,请重试',
      paid() {
        data.goods_id = ''
        data.goods_price = ''
        data.order_sn = ''
        return getCar().catch(() => undefined)
      },
    })
  }

  async function reserve(): Promise<void> {
    if (!data.selfChecked) {
      ui.showToast({ title: RULES_TOAST, icon: 'none', duration: 2000 })
      return
    }
    ui.showLoading({ mask: true })
    let purchase: PurchaseOrder | undefined
    try {
      purchase = (await request<unknown, PurchaseOrder>('/api/Trade/getBuyCarOrder', 'post', { id: data.id, from_type: 'user' })).data
    } finally {
      ui.hideLoading()
    }
    data.order = false
    if (!purchase || typeof purchase !== 'object') return
    data.goods_id = purchase.id
    data.goods_price = purchase.price
    data.order_sn = purchase.ordersn
    return pay()
  }

  async function call() {
    const number = String(data.car.service ?? '').trim()
    if (!number) return
    try {
      await ctx.platform.device.makePhoneCall(number)
    } catch {
      // the customer dismissed the dialler
    }
  }

  return {
    data,

    onLoad(query: Record<string, string>) {
      const id = query?.id
      if (!isSet(id)) return nav.redirect(LISTING)
      data.id = String(id)
      return getCar()
    },

    /** Switching photos in the carousel. */
    onChange(index: number) {
      data.current = Number(index) || 0
    },

    /** Full-screen preview of all photos, starting at the tapped one. */
    preview(index: number) {
      const urls = Array.isArray(data.car.lunbo) ? data.car.lunbo : []
      if (!urls.length) return
      ctx.platform.media.previewImage(urls, data.imgList[index]?.url ?? urls[0])
    },

    /** "立即咨询" and "电话咨询". */
    call,

    /** "支付定金" of the bottom bar: only a wrecker with a deposit can be reserved online. */
    toggleOrder() {
      if (!(Number(data.dingjin) > 0)) return
      data.order = !data.order
    },

    closeOrder() {
      data.order = false
    },

    choosePay(index: number) {
      data.payIndex = Number(index)
    },

    toggleRules() {
      data.selfChecked = !data.selfChecked
    },

    openRules() {
      return nav.open(RULES_LINK)
    },

    /** "支付定金" in the sheet; a second tap while a reservation is under way does nothing. */
    zhifu() {
      return payGuard(ctx, reserve)
    },
  }
})
