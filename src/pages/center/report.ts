/*
 * Collects a reason or feedback text and sends it through `ws` with the title, type and id taken
 * from the route query. Blank text is stopped by a toast; once the message callback runs, a
 * success toast shows and the page goes back.
 */
import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import type { Query } from '../../framework/query'
import { queryId } from '../../utils/values'

export const BACK_AFTER_MS = 1500

export default definePage((ctx) => {
  const { ws, nav, ui, clock } = ctx
  const data = reactive({
    /** "举报" (a session reported) or "反馈" (feedback on the app). */
    title: '反馈',
    type: '',
    id: 0 as number | string,
    content: '',
    commonTips: '',
  })

  const page = {
    data,
    onLoad(query: Query) {
      data.title = query.title || '反馈'
      data.type = query.type ?? ''
      data.id = queryId(query.id)
    },
    onShow() {
      ws.checkNetwork(page)
    },
    submit() {
      const content = data.content.trim()
      if (!content) return ui.showToast({ title: data.title === '举报' ? '请填写举报原因' : '请填写反馈内容', icon: 'none' })
      ws.pageFun(() => {
        ws.send({ c: 'User', a: 'report', data: { title: data.title, type: data.type, id: data.id, content } })
        ws.showMsgCallback = () => {
          ui.showToast({ title: '提交成功', icon: 'success' })
          // The 1500 ms pause leaves the success toast on view before the page changes.
          clock.setTimeout(() => void nav.back(), BACK_AFTER_MS)
        }
      }, page)
    },
  }
  return page satisfies PageObject
})
