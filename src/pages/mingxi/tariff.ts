import { reactive } from 'vue'
import type { AppContext } from '../../framework/context'
import { definePage } from '../../framework/page'
import type { Query } from '../../framework/query'

/** One extra a driver may propose, as the service publishes it (`/api/ext/tariff`). */
export interface TariffItem {
  code: string
  name: string
  /** Yuan, two decimals: the price, or the most it may cost when `capped`. */
  price: string
  capped: boolean
  purpose: string
}

export const TARIFF_PATH = '/api/ext/tariff'
export const TARIFF_PAGE = '/pages/mingxi/tariff'

const isItem = (t: unknown): t is TariffItem =>
  !!t && typeof (t as TariffItem).code === 'string' && typeof (t as TariffItem).name === 'string' && (t as TariffItem).price != null

/** The service's tariff; empty when it has none, or gave no answer. */
export function fetchTariff(ctx: AppContext): Promise<TariffItem[]> {
  return ctx.request<unknown>(TARIFF_PATH, 'post', {}, { quiet: true }).then(
    ({ msg }) => (Array.isArray(msg) ? msg.filter(isItem) : []),
    () => [],
  )
}

/** "最高 ¥200" for a cap, "¥50" for a fixed price. */
export function tariffPriceText(t: Pick<TariffItem, 'price' | 'capped'>): string {
  const amount = `¥${Number(t.price)}`
  return t.capped ? `最高 ${amount}` : amount
}

// What extras a driver may ask for and what each costs, from the service. `code` in the query
// marks the item the customer came from (an extra's card, a line of the fare).
export default definePage((ctx) => {
  const data = reactive({
    items: [] as TariffItem[],
    code: '',
    loaded: false,
  })
  return {
    data,
    onLoad(query: Query) {
      data.code = query.code ?? ''
      return fetchTariff(ctx)
        .then((items) => {
          data.items = items
        })
        .finally(() => {
          data.loaded = true
        })
    },
    fanhui() {
      return ctx.nav.back()
    },
  }
})
