import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { withQuery, type Query } from '../../framework/query'
import { fetchTariff, TARIFF_PAGE, type TariffItem } from './tariff'
import { balancePayState, balanceText, createBalancePay, FARE_PATH } from '../../flows/balancePay'

export interface FareItem {
  name: string
  /** Yuan, two decimals; a reduction carries its "-". */
  amount: string
  /** The tariff item's code, on an extra's line. */
  tariff?: string
}

const DETAILS = '/pages/order/details'

/** An amount as people write it: a reduction is "-¥10.00", never "¥-10.00". */
export function yuanText(amount: string): string {
  const text = String(amount ?? '').trim()
  return text.startsWith('-') ? `-¥${text.slice(1)}` : `¥${text}`
}

// The fare of one order (`id` in the query) from our fare extension, and, once the vehicle is
// delivered, its balance to pay with the order list's "确认完成". A service without it, or an
// opening without an order, leaves the page at "暂无费用明细". With the service's tariff, an
// extra's line says what the tariff allows and the page links to it; without, neither shows.
export default definePage((ctx) => {
  const { nav } = ctx
  const data = reactive({
    id: '',
    items: [] as FareItem[],
    loaded: false,
    tariff: [] as TariffItem[],
    /** "支付尾款 ¥…" while the balance can be paid; empty otherwise. */
    due: '',
    ...balancePayState(),
  })

  function load() {
    return ctx
      .request<{ items?: FareItem[]; balance?: string; due?: boolean }>(FARE_PATH, 'post', { id: data.id }, { quiet: true })
      .then(({ msg }) => {
        data.items = Array.isArray(msg?.items) ? msg.items.filter((i) => i && typeof i.name === 'string') : []
        data.due = msg?.due === true ? balanceText(msg.balance) : ''
      })
      .catch(() => undefined)
      .finally(() => {
        data.loaded = true
      })
  }

  function loadTariff() {
    return fetchTariff(ctx).then((items) => {
      data.tariff = items
    })
  }

  /** The order's details (where the photos are answered), going back to them when they opened this page. */
  let fromDetails = false
  function toDetails() {
    return fromDetails ? nav.back() : nav.open(withQuery(DETAILS, { id: data.id }))
  }

  const balance = createBalancePay(ctx, data, {
    paid: () => void load(),
    toChecks: toDetails,
  })

  return {
    data,
    onLoad(query: Query) {
      data.id = query.id ?? ''
      fromDetails = query.from === 'details'
      if (!data.id) {
        data.loaded = true
        return
      }
      return Promise.all([load(), loadTariff()])
    },
    /** The tariff item an extra's line was charged under; undefined without one. */
    tariffOf(item: FareItem): TariffItem | undefined {
      return item.tariff ? data.tariff.find((t) => t.code === item.tariff) : undefined
    },
    toTariff(code?: string) {
      return ctx.nav.open(withQuery(TARIFF_PAGE, code ? { code } : {}))
    },
    fanhui() {
      return nav.back()
    },
    payBalance() {
      balance.open(data.id)
    },
    choosePay: balance.choose,
    closePay: balance.close,
    confirmPay: balance.confirm,
  }
})
