/*
 * Shows a user's card and sends one of two contact commands, depending on the action in the query.
 * Loading the card needs the id that onLoad takes from the query. After submitting, the message
 * callback flags the lists for reloading, confirms with a toast and schedules the return.
 */
import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import type { Query } from '../../framework/query'
import type { CardSubject } from '../../im-pages/types'
import { queryId } from '../../utils/values'

export const BACK_AFTER_MS = 1500

export default definePage((ctx) => {
  const { ws, nav, ui, clock } = ctx
  const data = reactive({
    id: 0 as number | string,
    type: 'user',
    /** The friend-request notice this page answers ("pre-agree"), else empty. */
    message_id: '',
    action: '',
    info: { nickname: '加载中...' } as CardSubject,
    xinxi: [] as string[],
    /** The note sent with a friend request. */
    remark: '',
    commonTips: '',
  })

  const load = () => ws.send({ c: 'User', a: 'userInfo', data: { id: data.id, type: 'user' } })

  const page = {
    data,
    onLoad(query: Query) {
      // Turns the query text into the id form the commands carry: '31' is sent as 31.
      data.id = queryId(query.id)
      // An empty type falls back to 'user' as well, which ?? would let through.
      data.type = query.type || 'user'
      data.message_id = query.message_id ?? ''
      data.action = query.action ?? ''
      ws.pageFun(load, page)
    },
    onShow() {
      ws.checkNetwork(page)
    },
    submit() {
      ws.pageFun(() => {
        // Only the exact value 'pre-agree' accepts a request, and it passes the notice's id along.
        // Whatever else the query held becomes a new request with the trimmed note.
        if (data.action === 'pre-agree') {
          ws.send({
            c: 'User',
            a: 'createNewContact',
            data: { id: data.id, type: 'friends', message_id: queryId(data.message_id), method: 'get', action: 'pre-agree' },
          })
        } else {
          ws.send({ c: 'User', a: 'createNewContact', data: { id: data.id, type: 'friends', action: 'apply', remark: data.remark.trim() } })
        }
        ws.showMsgCallback = () => {
          // the notice below shows the request as answered once it reloads
          ws.pageRefresh.addContact = true
          ws.pageRefresh.addressList = true
          ui.showToast({ title: data.action === 'pre-agree' ? '已添加好友' : '已发送申请', icon: 'success' })
          // The wait leaves the toast readable before the page closes.
          clock.setTimeout(() => void nav.back(), BACK_AFTER_MS)
        }
      }, page)
    },
  }
  return page satisfies PageObject
})
