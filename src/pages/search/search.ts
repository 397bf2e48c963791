import { reactive, watch } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { withQuery } from '../../framework/query'
import type { ImSessionRow } from '../../components/im/SessionRow.vue'

/** The service conversation that is a chat with customer service rather than a notice list. */
const CHAT_SERVICE_ID = 3

export default definePage((ctx) => {
  const { ws, nav, ui } = ctx
  const data = reactive({
    keywords: '',
    sessionList: [] as ImSessionRow[],
    searched: false,
    /** The line under the search box: "搜索中..." until the answer, then what it found. */
    loadStatus: '',
    commonTips: '',
  })
  watch(
    () => data.sessionList,
    (rows) => {
      data.loadStatus = rows.length ? '' : '没有找到相关会话'
    },
  )

  const search = () => ws.send({ c: 'User', a: 'searchSession', data: { keywords: data.keywords } })

  const page = {
    data,
    onShow() {
      ws.checkNetwork(page)
    },
    search() {
      data.keywords = data.keywords.trim()
      if (!data.keywords) return ui.showToast({ title: '请输入关键词', icon: 'none' })
      data.searched = true
      data.loadStatus = '搜索中...'
      ws.pageFun(search, page)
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
