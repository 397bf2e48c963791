/*
 * Lists the customer's groups and opens the session of the one tapped. Loading and reloading come
 * from reloadingList, which is handed the page and the load command.
 */
import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { withQuery } from '../../framework/query'
import type { UserRow } from '../../im-pages/UserRows.vue'
import { reloadingList } from '../../im-pages/reloadingList'

/** A group the customer belongs to, with the session its chat runs in. */
export interface GroupRow extends UserRow {
  session_id: number | string
}

export default definePage((ctx) => {
  const { ws, nav } = ctx
  const data = reactive({
    groupList: [] as GroupRow[],
    loadStatus: '加载中...',
    commonTips: '',
  })

  const load = () => ws.send({ c: 'User', a: 'loadGroupList', data: {} })

  // The page is passed as a function because the constant has no value yet while its own object
  // literal is being built; reading it directly here would throw.
  const page = {
    data,
    ...reloadingList(ctx, (): PageObject => page, load),
    openGroup(row: GroupRow) {
      return nav.open(withQuery('/pages/session-info/session-info', { id: row.session_id }))
    },
  }
  return page satisfies PageObject
})
