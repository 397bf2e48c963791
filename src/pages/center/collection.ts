/*
 * Lists the user's collected messages and, when opened with action "send", lets some be picked for
 * a chat. Taps toggle ids in `picked`; `send` turns those ids back into rows, leaves their message
 * and type for the chat and then goes back. With another action, or none, taps change nothing.
 */
import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import type { Query } from '../../framework/query'
import { leaveCollectionSelection } from '../../im-pages/selection'
import { sameId } from '../../utils/values'
import { reloadingList } from '../../im-pages/reloadingList'

/** One collected message as the IM service lists it. */
export interface CollectionRow {
  id: number | string
  type: string
  message: unknown
  /** One-line text of the message. */
  summary?: string
  nickname?: string
  createtime?: string
  [field: string]: unknown
}

export default definePage((ctx) => {
  const { ws, nav, ui } = ctx
  const data = reactive({
    /** "send": chosen for the chat below; else the customer's own list. */
    action: '',
    collectionList: [] as CollectionRow[],
    loadStatus: '加载中...',
    picked: [] as (number | string)[],
    commonTips: '',
  })

  const load = () => ws.send({ c: 'User', a: 'loadCollection', data: { page: 1 } })

  // `reloadingList` gets the page through an arrow function because `page` is not initialised
  // while this literal is evaluated; naming it directly there would throw.
  const page = {
    data,
    onLoad(query: Query) {
      data.action = query.action ?? ''
    },
    ...reloadingList(ctx, (): PageObject => page, load),
    isPicked(row: CollectionRow) {
      return data.picked.some((id) => sameId(id, row.id))
    },
    tap(row: CollectionRow) {
      if (data.action !== 'send') return
      data.picked = page.isPicked(row) ? data.picked.filter((id) => !sameId(id, row.id)) : [...data.picked, row.id]
    },
    send() {
      // Filtering the list gives list order, not tap order: tapping row 2 and then row 1 still
      // sends 1, 2. A picked id whose row is no longer listed drops out.
      const chosen = data.collectionList.filter((row) => page.isPicked(row))
      if (!chosen.length) return ui.showToast({ title: '请选择收藏', icon: 'none' })
      leaveCollectionSelection(
        ctx,
        chosen.map((row) => ({ message: row.message, type: row.type })),
      )
      return nav.back()
    },
  }
  return page satisfies PageObject
})
