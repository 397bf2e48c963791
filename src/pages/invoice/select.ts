/*
 * Lets the user tick finished orders for one invoice. Ticks are kept as id strings apart from the
 * loaded rows, and the joined ids and the total are computed from the ticked rows. The list helper
 * writes pages into the same state, so these values follow each load. Going on passes the ids to
 * the header choice in the query.
 */
import { computed, reactive } from 'vue'
import { definePage } from '../../framework/page'
import { withQuery } from '../../framework/query'
import { pagedList } from './pagedList'
import { TAITOU1 } from './routes'
import type { InvoiceableOrder } from './types'

/**
 * Ids are compared as text, so 5 and '5' are the same order.
 */
const key = (id: unknown) => String(id ?? '')

export default definePage((ctx) => {
  const state = reactive({
    list: [] as InvoiceableOrder[],
    checkedArr: [] as string[],
    allChecked: false,
    page: 0,
    loaded: false,
  })

  /** The ticked orders that are loaded, in the order of the ticks. */
  const ticked = computed(() =>
    state.checkedArr.flatMap((id) => {
      const order = state.list.find((o) => key(o.id) === id)
      return order ? [order] : []
    }),
  )
  // Summed in fen so that 0.1 + 0.2 shows as 0.30.
  const totalFen = computed(() => ticked.value.reduce((sum, o) => sum + Math.round((Number(o.price) || 0) * 100), 0))

  // Object.assign returns the same reactive object, so data and state are one, and the computed
  // refs are unwrapped when read from it.
  const data = reactive(
    Object.assign(state, {
      ids: computed(() => ticked.value.map((o) => key(o.id)).join(',')),
      totalPrice: computed(() => totalFen.value / 100),
      checkedCount: computed(() => state.checkedArr.length),
    }),
  )
  const pages = pagedList(ctx, '/api/member/getorder', state)

  return {
    data,
    onShow: () => pages.first(),
    onReachBottom: () => pages.next(),

    isChecked: (item: InvoiceableOrder) => state.checkedArr.includes(key(item.id)),

    /** A tap on a row toggles its box; the ticks are then read back off the rows, in row order. */
    toggle(item: InvoiceableOrder) {
      const ticks = new Set(state.checkedArr)
      const id = key(item.id)
      if (ticks.has(id)) ticks.delete(id)
      else ticks.add(id)
      // The indexOf test keeps the first of any repeated id.
      state.checkedArr = state.list.map((o) => key(o.id)).filter((v, i, all) => ticks.has(v) && all.indexOf(v) === i)
      state.allChecked = state.checkedArr.length > 0 && state.checkedArr.length === state.list.length
    },

    checkAll() {
      if (state.allChecked) {
        state.allChecked = false
        state.checkedArr = []
        return
      }
      state.allChecked = true
      // Ticks already set keep their place; the missing ones follow in row order.
      for (const o of state.list) if (!state.checkedArr.includes(key(o.id))) state.checkedArr.push(key(o.id))
    },

    next() {
      if (!state.checkedArr.length) return ctx.ui.showToast({ title: '请选择开票订单', icon: 'none' })
      return ctx.nav.open(withQuery(TAITOU1, { ids: data.ids }))
    },
  }
})
