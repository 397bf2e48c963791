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
const BEIJING_MS = 8 * 3600 * 1000

/** "YYYY-MM-DD HH:mm:ss" of a moment in Beijing time, the service's clock. */
function beijingText(ms: number): string {
  return new Date(ms + BEIJING_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Why a coupon cannot be used now, or '' when it can: past its `endtime` ("已过期", a date alone
 * lasting to its end), or below its minimum for the order at hand. Only what the page can tell for
 * sure: the service still decides on the confirmation page.
 */
export function couponBlock(item: Coupon, nowMs: number, orderPrice: number | null): string {
  const end = String(item.endtime ?? '').trim()
  if (/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/.test(end)) {
    const now = beijingText(nowMs)
    if (end.length === 10 ? end < now.slice(0, 10) : end < now.slice(0, end.length)) return '已过期'
  }
  const man = Number(item.man)
  if (orderPrice !== null && Number.isFinite(man) && man > orderPrice) return `满${item.man}元可用`
  return ''
}
const CONFIRMATION = '/pages/order/fukuan'
const ORDER_FORM = '/pages/index/index'

export default definePage((ctx) => {
  const { request, nav } = ctx
  const data = reactive({
    list: [] as Coupon[],
  })
  /** The order an order form handed over, keys in their order; null when opened without one. */
  let order: Record<string, string> | null = null
  /** Its fare before any discount (`price` of the query), when it came with one. */
  let orderPrice: number | null = null

  return {
    data,

    onLoad(query: Query) {
      if (DRAFT_QUERY_KEYS.some((k) => k in query)) {
        order = {}
        for (const k of DRAFT_QUERY_KEYS) order[k] = query[k] ?? ''
        const price = Number(query.price)
        if (query.price !== undefined && query.price !== '' && Number.isFinite(price)) orderPrice = price
      }
    },

    /** Why the coupon cannot be used now ('' when it can): shown in place of "立即使用". */
    blocked(item: Coupon): string {
      return Number(item.isuse) === 1 ? '' : couponBlock(item, ctx.clock.now(), orderPrice)
    },

    onShow() {
      // Coming back from the confirmation page, a coupon may have been used meanwhile.
      return request<Coupon[]>(COUPON_LIST).then(({ msg }) => {
        data.list = Array.isArray(msg) ? msg : []
      })
    },

    /**
     * "立即使用": the order goes on to be confirmed with the coupon; without an order, to the order
     * form. A coupon the page knows cannot apply offers no button; for the rest the service has the
     * last word on the confirmation page (it may know rules that `man` alone does not tell).
     */
    use(item: Coupon) {
      if (Number(item.isuse) === 1 || couponBlock(item, ctx.clock.now(), orderPrice)) return
      if (!order) return nav.switchTab(ORDER_FORM)
      return nav.redirect(withQuery(CONFIRMATION, { ...order, yhjid: item.id }))
    },
  }
})
