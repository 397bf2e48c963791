import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { withQuery, type Query } from '../../framework/query'
import { fetchTariff, TARIFF_PAGE, type TariffItem } from './tariff'

export interface FareItem {
  name: string
  /** Yuan, two decimals; a reduction carries its "-". */
  amount: string
  /** The tariff item's code, on an extra's line. */
  tariff?: string
}

const FARE_PATH = '/api/ext/order/fare'

/** An amount as people write it: a reduction is "-¥10.00", never "¥-10.00". */
export function yuanText(amount: string): string {
  const text = String(amount ?? '').trim()
  return text.startsWith('-') ? `-¥${text.slice(1)}` : `¥${text}`
}

// The fare of one order (`id` in the query) from our fare extension. A service without it, or an
// opening without an order, leaves the page at "暂无费用明细". With the service's tariff, an
// extra's line says what the tariff allows and the page links to it; without, neither shows.
export default definePage((ctx) => {
  const data = reactive({
    id: '',
    items: [] as FareItem[],
    loaded: false,
    tariff: [] as TariffItem[],
  })
  return {
    data,
    onLoad(query: Query) {
      data.id = query.id ?? ''
      if (!data.id) {
        data.loaded = true
        return
      }
      const fare = ctx
        .request<{ items?: FareItem[] }>(FARE_PATH, 'post', { id: data.id }, { quiet: true })
        .then(({ msg }) => {
          data.items = Array.isArray(msg?.items) ? msg.items.filter((i) => i && typeof i.name === 'string') : []
        })
        .catch(() => undefined)
      const tariff = fetchTariff(ctx).then((items) => {
        data.tariff = items
      })
      return Promise.all([fare, tariff]).finally(() => {
        data.loaded = true
      })
    },
    /** The tariff item an extra's line was charged under; undefined without one. */
    tariffOf(item: FareItem): TariffItem | undefined {
      return item.tariff ? data.tariff.find((t) => t.code === item.tariff) : undefined
    },
    toTariff(code?: string) {
      return ctx.nav.open(withQuery(TARIFF_PAGE, code ? { code } : {}))
    },
    fanhui() {
      return ctx.nav.back()
    },
  }
})
