import type { AppContext } from '../framework/context'
import { whileSlow } from '../framework/slowWait'

/** A list under filter tabs, as the order list and the wallet's records hold it. */
export interface TabbedList<T> {
  list: T[]
  /** The page the list ends with. */
  page: number
  /** The tab shown, sent as the list's `status`. */
  nIndex: number
  /** A reply has arrived once, so an empty list means "nothing" rather than "not yet". */
  loaded: boolean
  /** The request has taken long enough to show that it is on its way. */
  listLoading: boolean
}

/**
 * Asks for the list's page of its tab: page 0 replaces the list, a later page is appended. A reply
 * for a tab the customer has already left is dropped, since it would mix that tab's rows into this
 * one. The pull-down indicator stops when the request settles, refused or failed too.
 */
export function fetchTabbedPage<T>(ctx: AppContext, path: string, data: TabbedList<T>): Promise<void> {
  const page = data.page
  const tab = data.nIndex
  const reply = whileSlow(ctx, (on) => (data.listLoading = on), ctx.request<T[]>(path, 'post', { page, status: tab }))
  return reply.then(
    ({ msg }) => {
      ctx.ui.stopPullDownRefresh()
      if (tab !== data.nIndex) return
      const rows = Array.isArray(msg) ? msg : []
      // a later page joins the list in place: a copy would redraw every card and cost more at each page
      if (page === 0) data.list = rows
      else data.list.push(...rows)
      data.loaded = true
    },
    (error: unknown) => {
      ctx.ui.stopPullDownRefresh()
      throw error
    },
  )
}
