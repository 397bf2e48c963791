/*
 * Creates or edits one quick reply. The texts to edit come in the route query, so nothing is
 * loaded; new and existing replies share one save command, told apart by `id`.
 */
import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import type { Query } from '../../framework/query'
import { queryId } from '../../utils/values'

export default definePage((ctx) => {
  const { ws, nav, ui } = ctx
  const data = reactive({
    /** 0 for a new quick reply. */
    id: 0 as number | string,
    title: '',
    content: '',
    commonTips: '',
  })

  const page = {
    data,
    onLoad(query: Query) {
      data.id = queryId(query.id)
      data.title = query.title ?? ''
      data.content = query.content ?? ''
    },
    onShow() {
      ws.checkNetwork(page)
    },
    save() {
      // The checks and the command use these trimmed copies, so a title of spaces counts as
      // missing while the input keeps what was typed.
      const title = data.title.trim()
      const content = data.content.trim()
      if (!title) return ui.showToast({ title: '请输入标题', icon: 'none' })
      if (!content) return ui.showToast({ title: '请输入回复内容', icon: 'none' })
      ws.pageFun(() => {
        ws.send({ c: 'User', a: 'quickReply', data: { method: 'save', id: data.id, title, content } })
        ws.showMsgCallback = () => void nav.back()
      }, page)
    },
  }
  return page satisfies PageObject
})
