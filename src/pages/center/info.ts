/*
 * Shows the card of a user or a group and, depending on whose it is, offers a remark, a state
 * change or the group's pages. The route query picks the subject, `load` asks for it, and the
 * answer's `info`, `xinxi` and `userStatusList` show up in `data` under the same names. A state
 * change passes through the sheet, then the dialog, then the service, and ends in another load.
 */
import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { withQuery, type Query } from '../../framework/query'
import { on, queryId, sameId, stamped } from '../../utils/values'
import type { CardSubject } from '../../im-pages/types'
import { reloadingList } from '../../im-pages/reloadingList'

export type { CardSubject }

export interface UserStatus {
  value: number | string
  chinese: string
}

export default definePage((ctx) => {
  const { ws, nav, ui, platform, session, settings } = ctx
  const own = session.get('userinfo')
  const data = reactive({
    id: 0 as number | string,
    type: 'user',
    info: {} as CardSubject,
    userinfo: { id: own ? own.id : undefined } as { id?: number | string },
    xinxi: [] as string[],
    userStatusList: [] as UserStatus[],
    userStatusBool: false,
    modelShow: false,
    modelContent: '',
    /** The state picked in the sheet, waiting for the dialog's confirmation. */
    pickedStatus: null as UserStatus | null,
    commonTips: '',
  })

  function load() {
    ws.send({ c: 'User', a: 'userInfo', data: { id: data.id, type: data.type } })
  }

  // Until the answer brings `info.id`, the requested id stands in for it. The type check matters
  // because a group may have the same number as the user.
  const isSelf = () => data.type === 'user' && sameId(data.info.id ?? data.id, data.userinfo.id)

  const page = {
    data,
    onLoad(query: Query) {
      data.type = query.type || 'user'
      // opened from the "me" page without a query: the card of the signed-in IM user
      data.id = query.id ? queryId(query.id) : (data.userinfo.id ?? 0)
      // Type and id must be set before this, since `load` reads both from `data`.
      ws.pageFun(load, page)
    },
    ...reloadingList(ctx, (): PageObject => page, load, { reloadOnShow: false }),
    /** The remark box is shown for friends other than oneself. */
    canRemark() {
      return data.type === 'user' && on(data.info.friend) && !isSelf()
    },
    canChangeStatus() {
      return isSelf() && data.userStatusList.length > 0
    },
    /** Nothing to show until the card's subject arrives. */
    loading() {
      return data.info.id === undefined
    },
    dissolved() {
      // the service sends the dissolving time as a date text
      return data.type === 'group' && stamped(data.info.deletetime)
    },
    async copyInfo() {
      // The toast follows the await, so a rejected clipboard write shows no success message.
      await platform.device.setClipboard(data.xinxi.join('\n'))
      ui.showToast({ title: '复制成功', icon: 'none' })
    },
    saveRemark(value: string) {
      // A missing remark counts as '', so leaving an empty box untouched sends nothing. The new
      // text is stored before sending, which makes a repeated call with the same value stop here.
      if (value === (data.info.remark ?? '')) return
      data.info.remark = value
      ws.pageFun(
        () =>
          ws.send({
            c: 'User',
            a: 'updateFriendInfo',
            data: { id: data.info.id ?? data.id, new_remark: value, method: 'update_remark', source: settings.imClientTag },
          }),
        page,
      )
    },
    openStatusSheet() {
      data.userStatusBool = true
    },
    closeStatusSheet() {
      data.userStatusBool = false
    },
    // Picking only stores the state and opens the dialog; nothing is sent until `confirmModel`.
    pickStatus(status: UserStatus) {
      data.userStatusBool = false
      data.pickedStatus = status
      data.modelContent = `确定将状态切换为“${status.chinese}”吗？`
      data.modelShow = true
    },
    closeModel() {
      data.modelShow = false
      data.pickedStatus = null
    },
    confirmModel() {
      data.modelShow = false
      // The pick is copied and then cleared, so a second confirm finds null and sends nothing,
      // while the callback below still has its value.
      const status = data.pickedStatus
      data.pickedStatus = null
      if (!status) return
      ws.pageFun(() => {
        ws.send({ c: 'User', a: 'changeUserStatus', data: { status: status.value } })
        // the card shows the state the service keeps, not the one asked for
        ws.showMsgCallback = load
      }, page)
    },
    openGroupNotice() {
      return nav.open(withQuery('/pages/center/group_chat_notice', { group_id: data.info.id ?? data.id }))
    },
    openGroupUsers() {
      return nav.open(withQuery('/pages/center/group_chat_users', { id: data.info.id ?? data.id }))
    },
  }
  return page satisfies PageObject
})
