import { reactive, watch } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { withQuery } from '../../framework/query'

/** A quick reply as the chat's `fast_reply` lists them; `id` names it to the service. */
export interface QuickReply {
  id?: number | string
  title: string
  content: string
  [field: string]: unknown
}

export default definePage((ctx) => {
  const { ws, nav, ui } = ctx
  const data = reactive({
    fast_reply: (ws.initializeData?.config?.fast_reply ?? []) as QuickReply[],
    commonTips: '',
  })

  // the chat reads its quick replies from the sign-in's config, which would otherwise keep the
  // list as it was at sign-in until the next one
  watch(
    () => data.fast_reply,
    (list) => {
      const config = ws.initializeData?.config
      if (config) config.fast_reply = list.map((r) => ({ ...r }))
    },
  )
  const load = () => ws.send({ c: 'User', a: 'quickReply', data: { method: 'get' } })

  const page = {
    data,
    onShow() {
      ws.checkNetwork(page)
      // edits happen on the page above; the list comes fresh from the service each time
      ws.pageFun(load, page)
    },
    add() {
      return nav.open('/pages/center/edit-quick-reply')
    },
    edit(reply: QuickReply) {
      return nav.open(withQuery('/pages/center/edit-quick-reply', { id: reply.id, title: reply.title, content: reply.content }))
    },
    async remove(reply: QuickReply) {
      const { confirm } = await ui.showModal({ title: '提示', content: `确定删除快捷回复“${reply.title}”吗？` })
      if (!confirm) return
      ws.pageFun(() => {
        ws.send({ c: 'User', a: 'quickReply', data: { method: 'del', id: reply.id } })
        ws.showMsgCallback = load
      }, page)
    },
  }
  return page satisfies PageObject
})
