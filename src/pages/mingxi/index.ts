import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import type { Query } from '../../framework/query'

export interface FareItem {
  name: string
  /** Yuan, two decimals; a reduction carries its "-". */
  amount: string
}

const FARE_PATH = '/api/ext/order/fare'

/** An amount as people write it: a reduction is "-¥10.00", never "¥-10.00". */
export function yuanText(amount: string): string {
  const text = String(amount ?? '').trim()
  return text.startsWith('-') ? `-¥${text.slice(1)}` : `¥${text}`
}

// The fare of one order (`id` in the query) from our fare extension. A service without it, or an
// opening without an order, leaves the page at "暂无费用明细".
export default definePage((ctx) => {
  const data = reactive({
    id: '',
    items: [] as FareItem[],
    loaded: false,
  })
  return {
    data,
    onLoad(query: Query) {
      data.id = query.id ?? ''
      if (!data.id) {
        data.loaded = true
        return
      }
      return ctx
        .request<{ items?: FareItem[] }>(FARE_PATH, 'post', { id: data.id }, { quiet: true })
        .then(({ msg }) => {
          data.items = Array.isArray(msg?.items) ? msg.items.filter((i) => i && typeof i.name === 'string') : []
        })
        .catch(() => undefined)
        .finally(() => {
          data.loaded = true
        })
    },
    fanhui() {
      return ctx.nav.back()
    },
  }
})
