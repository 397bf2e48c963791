/*
 * Publishes a notice to the group named in the route query. Submitting sends the trimmed text with
 * the receipt choice, and the page goes back once the service has answered.
 */
import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import type { Query } from '../../framework/query'
import { queryId } from '../../utils/values'

export default definePage((ctx) => {
  const { ws, nav, ui } = ctx
  const data = reactive({
    group_id: 0 as number | string,
    content: '',
    /** Members are asked to confirm they read it. */
    receipt: false,
    commonTips: '',
  })

  const page = {
    data,
    onLoad(query: Query) {
      data.group_id = queryId(query.group_id)
    },
    onShow() {
      ws.checkNetwork(page)
    },
    submit() {
      // A notice of spaces or line breaks trims to '' and stops at the toast, so no command is
      // sent.
      const content = data.content.trim()
      if (!content) return ui.showToast({ title: '请输入公告内容', icon: 'none' })
      ws.pageFun(() => {
        ws.send({ c: 'Message', a: 'postGroupNotice', data: { group_id: data.group_id, content, receipt: data.receipt } })
        // Toast and return wait for the answer, so the form stays open until then.
        ws.showMsgCallback = () => {
          ui.showToast({ title: '发布成功', icon: 'success' })
          void nav.back()
        }
      }, page)
    },
  }
  return page satisfies PageObject
})
