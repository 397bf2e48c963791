/*
 * Edits the nickname of the signed-in user. Loading asks for the user's own record by the stored
 * id, and saving sends only the trimmed nickname, leaving the page once the service has answered.
 */
import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import type { CardSubject } from './info'

export default definePage((ctx) => {
  const { ws, nav, ui, session } = ctx
  const own = session.get('userinfo')
  const data = reactive({
    info: {} as CardSubject,
    commonTips: '',
  })

  const load = () => ws.send({ c: 'User', a: 'userInfo', data: { id: own ? own.id : 0, type: 'user' } })

  const page = {
    data,
    onLoad() {
      ws.pageFun(load, page)
    },
    onShow() {
      ws.checkNetwork(page)
    },
    save() {
      // Before the record arrives `nickname` is undefined, which becomes '' here and stops at the
      // toast, as a nickname of spaces does.
      const nickname = String(data.info.nickname ?? '').trim()
      if (!nickname) return ui.showToast({ title: '请输入昵称', icon: 'none' })
      ws.pageFun(() => {
        ws.send({ c: 'User', a: 'updateUserInfo', data: { nickname } })
        ws.showMsgCallback = () => {
          ui.showToast({ title: '保存成功', icon: 'success' })
          void nav.back()
        }
      }, page)
    },
  }
  return page satisfies PageObject
})
