import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { withQuery, type Query } from '../../framework/query'
import { DRAFT_QUERY_KEYS } from '../../flows/orderDraft'

/** A coupon as `/api/member/coupon` lists it: `price` off an order of at least `man` yuan. */
export interface Coupon {
  id: number | string
  price: number | string
  man: number | string
  endtime: string
  /** 0 not yet used, 1 used. */
  isuse: number | string
}

export const COUPON_LIST = '/api/member/coupon'
const CONFIRMATION = '/pages/order/fukuan'
const ORDER_FORM = '/pages/index/index'

export default definePage((ctx) => {
  const { request, nav } = ctx
  const data = reactive({
    list: [] as Coupon[],
  })
  /** The order an order form handed over, keys in their order; null when opened without one. */
  let order: Record<string, string> | null = null

  return {
    data,

    onLoad(query: Query) {
      if (DRAFT_QUERY_KEYS.some((k) => k in query)) {
        order = {}
        for (const k of DRAFT_QUERY_KEYS) order[k] = query[k] ?? ''
      }
    },

    onShow() {
      // Coming back from the confirmation page, a coupon may have been used meanwhile.
      return request<Coupon[]>(COUPON_LIST).then(({ msg }) => {
        data.list = Array.isArray(msg) ? msg : []
      })
    },

    /**
     * "立即使用": the order goes on to be confirmed with the coupon; without an order, to the order
     * form. Whether the coupon applies is the service's word, on the confirmation page: it may
     * know rules (the fare it charges, member offers) that `man` alone does not tell.
     */
    use(item: Coupon) {
      if (Number(item.isuse) === 1) return
      if (!order) return nav.switchTab(ORDER_FORM)
      return nav.redirect(withQuery(CONFIRMATION, { ...order, yhjid: item.id }))
    },
  }
})
