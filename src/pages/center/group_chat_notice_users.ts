import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { withQuery, type Query } from '../../framework/query'
import type { UserRow } from './UserRows.vue'
import { queryId } from './imValues'

export default definePage((ctx) => {
  const { ws, nav, ui } = ctx
  const data = reactive({
    id: 0 as number | string,
    /** Readers of the notice; `note` says whether they confirmed it. */
    userList: [] as UserRow[],
    loadStatus: '加载中...',
    commonTips: '',
  })

  const load = () => ws.send({ c: 'Message', a: 'loadNoticeUsers', data: { id: data.id } })

  const page = {
    data,
    onLoad(query: Query) {
      data.id = queryId(query.id)
      ws.pageFun(load, page)
    },
    onShow() {
      ws.checkNetwork(page)
    },
    onPullDownRefresh() {
      ws.pageFun(load, page)
      ui.stopPullDownRefresh()
    },
    openUser(row: UserRow) {
      return nav.open(withQuery('/pages/center/info', { type: 'user', id: row.id }))
    },
  }
  return page satisfies PageObject
})
