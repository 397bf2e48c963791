import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { withQuery } from '../../framework/query'
import type { UserRow } from '../../im-pages/UserRows.vue'

/** A group the customer belongs to, with the session its chat runs in. */
export interface GroupRow extends UserRow {
  session_id: number | string
}

export default definePage((ctx) => {
  const { ws, nav, ui } = ctx
  const data = reactive({
    groupList: [] as GroupRow[],
    loadStatus: '加载中...',
    commonTips: '',
  })

  const load = () => ws.send({ c: 'User', a: 'loadGroupList', data: {} })

  const page = {
    data,
    onShow() {
      ws.checkNetwork(page)
      ws.pageFun(load, page)
    },
    onPullDownRefresh() {
      ws.pageFun(load, page)
      ui.stopPullDownRefresh()
    },
    openGroup(row: GroupRow) {
      return nav.open(withQuery('/pages/session-info/session-info', { id: row.session_id }))
    },
  }
  return page satisfies PageObject
})
