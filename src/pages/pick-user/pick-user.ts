/*
 * Lets the user pick friends from an indexed address list and hands the picks to whichever action
 * the query named. Loading and searching send the same request, and the answer's index letters
 * decide the status line. On confirm, an invitation is left in shared state for another page,
 * while a forward or a new group is sent from here and goes back only from the message callback.
 */
import { reactive, watch } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import type { Query } from '../../framework/query'
import type { Friend } from '../../im-pages/types'
import { leaveInvitationSelection, type PickedUser } from '../../im-pages/selection'
import { sameId } from '../../utils/values'

export default definePage((ctx) => {
  const { ws, nav, ui } = ctx
  const data = reactive({
    action: '',
    forward_type: '',
    message_id: '',
    sessionId: '',
    keywords: '',
    indexList: [] as string[],
    friends: {} as Record<string, Friend[]>,
    picked: [] as PickedUser[],
    loadStatus: '加载中...',
    commonTips: '',
  })
  // Not immediate, so the loading text stays until a new index list is assigned. An empty list
  // then reads differently depending on whether keywords were given.
  watch(
    () => data.indexList,
    (letters) => {
      data.loadStatus = letters.length ? '' : data.keywords.trim() ? '没有找到相关好友' : '暂无好友'
    },
  )

  // Keywords are read when the request runs, not when it is handed to pageFun.
  const load = () => ws.send({ c: 'User', a: 'loadAddressList', data: { keywords: data.keywords } })
  const asPicked = (f: Friend): PickedUser => ({ id: f.friend_id, nickname: f.nickname, avatar: f.avatar })

  const page = {
    data,
    onLoad(query: Query) {
      data.action = query.action ?? ''
      data.forward_type = query.forward_type ?? ''
      data.message_id = query.message_id ?? ''
      data.sessionId = query.sessionId ?? ''
      ws.pageFun(load, page)
    },
    onShow() {
      ws.checkNetwork(page)
    },
    search() {
      data.keywords = data.keywords.trim()
      ws.pageFun(load, page)
    },
    isPicked(f: Friend) {
      // Ids occur as numbers and as strings, so picks are matched through sameId here and in
      // toggle.
      return data.picked.some((p) => sameId(p.id, f.friend_id))
    },
    toggle(f: Friend) {
      if (page.isPicked(f)) data.picked = data.picked.filter((p) => !sameId(p.id, f.friend_id))
      else data.picked = [...data.picked, asPicked(f)]
    },
    confirm() {
      if (!data.picked.length) return ui.showToast({ title: '请选择好友', icon: 'none' })
      // Copies turn the reactive entries into plain objects and fix the selection at this moment,
      // so later toggles do not change a command still to be sent.
      const pickuser = data.picked.map((p) => ({ ...p }))
      if (data.action === 'invitation-groupmember') {
        // the settings page below sends the invitation when it shows again
        leaveInvitationSelection(ctx, pickuser)
        return nav.back()
      }
      if (data.action === 'message-forward') {
        return ws.pageFun(() => {
          ws.send({
            c: 'Message',
            a: 'messageForward',
            data: { message_id: data.message_id, forward_type: data.forward_type, session_id: data.sessionId, pickuser },
          })
          ws.showMsgCallback = () => {
            ui.showToast({ title: '已转发', icon: 'success' })
            void nav.back()
          }
        }, page)
      }
      if (data.action === 'create-group') {
        return ws.pageFun(() => {
          ws.send({ c: 'User', a: 'createGroup', data: { pickuser } })
          ws.showMsgCallback = () => {
            // Both flags are set before going back, so they are already up when the page below
            // shows.
            ws.pageRefresh.message = true
            ws.pageRefresh.addressList = true
            void nav.back()
          }
        }, page)
      }
      // Also reached when the query had no action, since that leaves an empty string.
      return ui.showToast({ title: '未知的操作', icon: 'none' })
    },
  }
  return page satisfies PageObject
})
