import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { withQuery, type Query } from '../../framework/query'
import { takeInvitationSelection } from '../../im-pages/selection'
import { on, queryId } from '../../utils/values'

/** The other side of the conversation: a user, a group or a service. */
export interface ChatSettingUser {
  id?: number | string
  nickname: string
  avatar?: string
  /** The friend's contact group; "common" marks a top contact. */
  group?: string
  [field: string]: unknown
}

/** The settings record as the IM service sends it; flags arrive as booleans, numbers or digit texts. */
export interface ChatSettingInfo {
  id?: number | string
  type?: string
  friend?: unknown
  isLeader?: unknown
  shield?: unknown
  top?: unknown
  top_contacts?: unknown
  block_groupmessage?: unknown
  oldnickname?: string
  sessionUser: ChatSettingUser
  [field: string]: unknown
}

export interface GroupMember {
  id?: number | string
  avatar?: string
  nickname?: string
  [field: string]: unknown
}

export const MESSAGE_LIST = '/pages/message/message'
/** The message centre the chat was opened from, when it is still below us. */
const MESSAGE_CENTRE = '/pages/news/index'
export const LEAVE_AFTER_DELETE_MS = 2000

export default definePage((ctx) => {
  const { ws, nav, settings } = ctx
  const data = reactive({
    id: 0 as number | string,
    info: { sessionUser: { nickname: '加载中...' } } as ChatSettingInfo,
    groupChatMember: [] as GroupMember[],
    delModelShow: false,
    delModelContent: '',
    commonTips: '',
  })

  const otherId = () => data.info.sessionUser?.id
  const isSingle = () => data.info.type === 'single'

  /** Every command goes through `pageFun`, so its answer lands on this page even after a reconnect. */
  function run(fn: () => void) {
    ws.pageFun(fn, page)
  }

  function load() {
    ws.send({ c: 'User', a: 'sessionSetting', data: { session_id: data.id } })
  }

  function confirmDialog(text: string) {
    data.delModelContent = text
    data.delModelShow = true
  }

  function leaveForMessageList() {
    const stack = nav.stack
    for (let i = stack.length - 2; i >= 0; i--) {
      const path = stack[i].route.path
      if (path === MESSAGE_CENTRE || path === MESSAGE_LIST) return nav.back(stack.length - 1 - i)
    }
    // Opened straight from a link: the chat below would be one with a contact that is gone.
    return nav.relaunch(MESSAGE_LIST)
  }

  const page = {
    data,
    onLoad(query: Query) {
      data.id = queryId(query.id)
      run(load)
    },
    onShow() {
      ws.checkNetwork(page)
      const picked = takeInvitationSelection(ctx)
      if (picked.length) {
        run(() => ws.send({ c: 'Message', a: 'invitationGroupmember', data: { pickuser: picked, id: otherId() } }))
      }
      if (ws.pageRefresh.chatSetting) {
        ws.pageRefresh.chatSetting = false
        run(load)
      }
    },
    /** Deletes a friend, or asks to add someone who is not one yet. */
    friendAction() {
      if (isSingle() && on(data.info.friend)) return confirmDialog('你确定要删除此好友吗？')
      return nav.open(withQuery('/pages/search/add-contact', { id: otherId(), type: 'user' }))
    },
    groupExit() {
      confirmDialog(on(data.info.isLeader) ? '你确定要解散群聊吗？' : '你确定要退出群聊吗？')
    },
    removeSession() {
      confirmDialog('你确定要移除此会话吗？')
    },
    closeDialog() {
      data.delModelShow = false
    },
    confirmDel() {
      data.delModelShow = false
      if (data.info.type === 'service') {
        run(() => ws.send({ c: 'User', a: 'sessionOperation', data: { id: data.info.id, action: 'session-remove', source: settings.imClientTag } }))
        return
      }
      const type = isSingle() ? 'user' : 'group'
      run(() => {
        ws.send({ c: 'User', a: 'delContact', data: { id: otherId(), type } })
        ws.showMsgCallback = () => {
          ws.pageRefresh.message = true
          ws.pageRefresh.addressList = true
          ctx.clock.setTimeout(() => void leaveForMessageList().catch((error) => console.error(error)), LEAVE_AFTER_DELETE_MS)
        }
      })
    },
    /** The one action pins and unpins; the switch shows what the customer asked for. */
    topChange(value: boolean) {
      data.info.top = value
      run(() => ws.send({ c: 'User', a: 'sessionOperation', data: { id: data.id, action: 'session-top', source: settings.imClientTag } }))
    },
    topContactsChange() {
      const newGroup = data.info.sessionUser.group === 'common' ? 'all_friends' : 'common'
      run(() =>
        ws.send({
          c: 'User',
          a: 'updateFriendInfo',
          data: { id: otherId(), new_group: newGroup, method: 'update_group', source: settings.imClientTag },
        }),
      )
      data.info.top_contacts = newGroup === 'common'
      // the next toggle starts from the group just chosen, so the switch can be turned back
      data.info.sessionUser.group = newGroup
    },
    /** The switch turned on asks to block, turned off to lift the block. */
    shieldChange(value: boolean) {
      data.info.shield = value
      const method = on(data.info.shield) ? 'shield' : 'relieve'
      run(() => ws.send({ c: 'User', a: 'shieldSession', data: { session_id: data.id, method } }))
    },
    blockGroupMessageChange(value: boolean) {
      data.info.block_groupmessage = value
      run(() =>
        ws.send({ c: 'User', a: 'sessionOperation', data: { id: data.id, action: 'session-block-groupmessage', source: settings.imClientTag } }),
      )
    },
    /** The name box is left: only a changed name is saved. */
    saveGroupNickname(value: string) {
      if (value === (data.info.oldnickname ?? '')) return
      ws.send({ c: 'Message', a: 'groupChatMember', data: { id: otherId(), new_nickname: value, method: 'save-groupmember-nickname' } })
      // the name as last saved: leaving the box again without a change sends nothing more
      data.info.oldnickname = value
    },
    inviteMembers() {
      return nav.open(withQuery('/pages/pick-user/pick-user', { action: 'invitation-groupmember' }))
    },
    report() {
      return nav.open(withQuery('/pages/center/report', { title: '举报', type: 'user', id: data.id }))
    },
    openUserCard() {
      return nav.open(withQuery('/pages/center/info', { type: isSingle() ? 'user' : data.info.type, id: otherId() }))
    },
  }
  return page satisfies PageObject
})
