import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { withQuery } from '../../framework/query'
import type { ImSessionRow } from '../../components/im/SessionRow.vue'

/** The service conversation that is a chat with customer service rather than a notice list. */
const CHAT_SERVICE_ID = 3

export default definePage((ctx) => {
  const { ws, nav, ui } = ctx
  const data = reactive({
    sessionListTop: [] as ImSessionRow[],
    sessionList: [] as ImSessionRow[],
    loadStatus: '加载中...',
    commonTips: '',
  })

  const load = () => ws.send({ c: 'User', a: 'loadSessionList', data: { refresh: false } })
  const refresh = () => ws.send({ c: 'User', a: 'loadSessionList', data: { refresh: true } })

  const page = {
    data,
    onShow() {
      ws.checkNetwork(page)
      // we land here after a contact was deleted; the rows of every show are fresh ones
      ws.pageRefresh.message = false
      ws.pageFun(load, page)
    },
    onPullDownRefresh() {
      ws.pageFun(refresh, page)
      ui.stopPullDownRefresh()
    },
    openSession(row: ImSessionRow) {
      if (row.type === 'service' && Number(row.chat_id) !== CHAT_SERVICE_ID) {
        return nav.open(withQuery('/pages/session-info/notice-session-info', { session_id: row.id }))
      }
      return nav.open(withQuery('/pages/session-info/session-info', { id: row.id }))
    },
  }
  return page satisfies PageObject
})
