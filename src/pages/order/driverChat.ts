// The driver's unread messages beside an order (the list's cards, "联系司机" on the details), from
// the IM client's own session list and its "new_message" events, so a message that arrives while
// the customer looks at the order shows at once.
import type { AppContext } from '../../framework/context'
import type { PageObject } from '../../framework/page'
import type { ImSessionRow } from '../../components/im/SessionRow.vue'
import { isRecord } from '../../utils/values'

/** What `loadSessionList` writes into the page. */
export interface SessionLists {
  sessionListTop: ImSessionRow[]
  sessionList: ImSessionRow[]
  loadStatus: string
}

export const sessionLists = (): SessionLists => ({ sessionListTop: [], sessionList: [], loadStatus: '' })

/** A session row the service sent with a message takes the place of the one the page holds. */
export function takeSessionRow(lists: SessionLists, row: unknown): void {
  if (!isRecord(row) || !(Number(row.id) > 0)) return
  const fresh = row as ImSessionRow
  for (const key of ['sessionListTop', 'sessionList'] as const) {
    const rows = Array.isArray(lists[key]) ? lists[key] : []
    const at = rows.findIndex((r) => Number(r?.id) === Number(fresh.id))
    if (at >= 0) {
      lists[key] = rows.map((r, i) => (i === at ? fresh : r))
      return
    }
  }
  lists.sessionList = [fresh, ...(Array.isArray(lists.sessionList) ? lists.sessionList : [])]
}

/**
 * Asks for the session list (its answer lands in the page) and takes over the "new_message" event
 * while the page is in front, as every page that listens does: one handler per event name.
 */
export function followDriverChats(ctx: AppContext, page: PageObject & { data: SessionLists }): void {
  const { ws } = ctx
  const load = loaders.get(page) ?? (() => ws.send({ c: 'User', a: 'loadSessionList' }))
  loaders.set(page, load)
  ws.pageFun(load, page)
  ws.onMessageCallBack.set('new_message', (event) => {
    if (isRecord(event)) takeSessionRow(page.data, event.session)
  })
}

// ws keeps one queued load per callback and page, so a page shown twice offline asks once
const loaders = new WeakMap<object, () => void>()
