/*
 * Shows one notice and lets the customer answer it, block the requester or report them. The id
 * from the route is loaded over the socket, the reply replaces `data.info`, and a synchronous
 * watcher turns that record into the head and footer on display. Buttons read the current
 * `data.info`, send a command through `operate`, and reload when its answer comes, so what is
 * shown follows the service and not a local guess. Flags on `ws.pageRefresh` tie the page to its
 * neighbours: it raises one for the notice list and consumes the one for an added contact.
 */
import { reactive, watch } from 'vue'
import { definePage } from '../../framework/page'
import { withQuery, type Query } from '../../framework/query'
import { addContactRoute, operate, partRoute, type NoticeTitlePart } from './notice-session-info'
import { isSet, queryId } from '../../utils/values'

/** The notice as `loadNoticeInfo` answers it; the display texts are the IM service's own. */
export interface ImNoticeInfo {
  id?: number | string
  type?: 'friend_apply' | 'group_apply' | 'group_notice' | 'group_invitation' | string
  /**
   * Decides what agreeing does: when set a command is sent, otherwise the add-contact page opens.
   */
  friendship?: unknown
  userInfo?: { id?: number | string; nickname?: string; avatar?: string; gender?: { value?: unknown }; status?: { chinese?: string } }
  /**
   * Present for group notices; the two counts make up the "12/200" beside the group icon.
   */
  groupChatInfo?: { id?: number | string; nickname?: string; avatar?: string; user_count?: unknown; max_user_count?: unknown }
  message?: { source?: string; note?: string }
  /** The requester is blocked. */
  shield?: unknown
  /** The session with the requester. */
  user_session_id?: number | string
  avatar?: string
  title?: NoticeTitlePart[]
  /**
   * Arrives as a number such as 0 or 1 and is turned into a boolean for the display.
   */
  option?: unknown
  result?: string
  [field: string]: unknown
}

/** What the head of the notice shows. */
export interface NoticeDisplay {
  /**
   * All fields are optional because an unknown kind of notice is shown as an empty record.
   */
  nickname?: string
  avatar?: string
  title?: NoticeTitlePart[]
  option?: boolean
  result?: string
  /** Icon URL. */
  gender?: string
  /**
   * The requester's status text for a friend request, or members over the limit for a group.
   */
  other?: string
}

export type NoticeKind = 'new_friends_message' | 'group_notice'

export const REPORT = '/pages/center/report'
const ICONS = '/assets/addons/fastim/icon/'
/**
 * How long the reloaded notice stays in view after agreeing to a friend request before the page
 * goes back.
 */
const BACK_AFTER_MS = 2000
export const SHIELD_CONFIRM = '确定拉黑该用户?'

/**
 * The display record of a notice. The IM service words the title; when it sends none the title
 * is just the requester or group, by name.
 */
export function serviceMessageInfo(args: {
  messageData: ImNoticeInfo
  kind: NoticeKind
  userInfo?: ImNoticeInfo['userInfo']
  groupChatInfo?: ImNoticeInfo['groupChatInfo']
}): NoticeDisplay {
  const { messageData, kind, userInfo, groupChatInfo } = args
  // A group notice is named after the group even if a requester is passed in as well.
  const who = kind === 'group_notice' ? groupChatInfo : userInfo
  // Stays empty without a nickname, so a title part never appears with no name to show.
  const named: NoticeTitlePart[] = who?.nickname ? [{ type: kind === 'group_notice' ? 'group' : 'user', id: who.id, nickname: who.nickname }] : []
  return {
    nickname: who?.nickname ?? '',
    avatar: messageData.avatar || who?.avatar || '',
    title: Array.isArray(messageData.title) ? messageData.title : named,
    option: isSet(messageData.option),
    result: messageData.result ? String(messageData.result) : '',
  }
}

/** A path of the IM service as a full address; full addresses pass unchanged. */
export function imgUrl(base: string, path: string): string {
  // Also matches addresses that begin with "//" and leave the protocol open.
  if (/^(https?:)?\/\//.test(path)) return path
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

export default definePage((ctx) => {
  const { ws, nav, clock } = ctx

  const data = reactive({
    id: 0 as number | string,
    info: {} as ImNoticeInfo,
    userInfo: { nickname: '加载中...' } as NoticeDisplay,
    pageFooter: false,
    modelShow: false,
    modelContent: '',
    commonTips: '',
  })

  // Rebuilds the head from scratch for the given record; the type picks the branch.
  function display(info: ImNoticeInfo) {
    const icon = (name: string) => imgUrl(ctx.settings.imBaseUrl, ICONS + name + '.png')
    if (info.type === 'friend_apply') {
      const user = info.userInfo
      data.userInfo = {
        ...serviceMessageInfo({ messageData: info, kind: 'new_friends_message', userInfo: user }),
        gender: icon(String(user?.gender?.value ?? 0)),
        other: user?.status?.chinese ?? '',
      }
      // Blocking and reporting work on the session with the requester, and the footer is turned on
      // for friend requests alone.
      data.pageFooter = true
    } else if (info.type === 'group_apply' || info.type === 'group_notice' || info.type === 'group_invitation') {
      const group = info.groupChatInfo
      data.userInfo = {
        ...serviceMessageInfo({ messageData: info, kind: 'group_notice', userInfo: info.userInfo, groupChatInfo: group }),
        gender: icon('group'),
        other: `${group?.user_count ?? ''}/${group?.max_user_count ?? ''}`,
      }
      data.pageFooter = false
    } else {
      // The footer is left as it was; it starts hidden and changes only in the branches above.
      data.userInfo = {}
    }
  }

  // ws replaces `info` whole with each answer; sync so the head never shows a stale record
  const stop = watch(() => data.info, (info) => display(info ?? {}), { flush: 'sync' })

  // Reads `data.id` when it runs, so `onLoad` must have set the id first.
  const loadNotice = () => ws.send({ c: 'Message', a: 'loadNoticeInfo', data: { id: data.id } })
  function reload() {
    // Going through `pageFun` ties the request to this page, so the answer lands in its `data`.
    ws.pageFun(loadNotice, page)
  }
  /** After an answer: the notice afresh here, and the list behind reloads when it shows again. */
  function answered() {
    reload()
    ws.pageRefresh.noticeSessionInfo = true
  }

  const page = {
    data,

    onLoad(query: Query) {
      data.id = queryId(query.id)
      reload()
    },

    onShow() {
      ws.checkNetwork(page)
      if (ws.pageRefresh.addContact) {
        // The flag is lowered once the reload is asked for, so the next show does not load again.
        reload()
        ws.pageRefresh.addContact = false
      }
    },

    onUnload() {
      // Ends the watcher together with the page.
      stop()
    },

    openPart(part: NoticeTitlePart) {
      return nav.open(partRoute(part))
    },

    agree(): Promise<void> | void {
      // Taken once at the start, so the command is built from the record the customer was looking
      // at even if a new one arrives.
      const info = data.info
      if (info.type === 'friend_apply') {
        // Without friendship there is nothing to confirm yet: the customer fills in the
        // add-contact page, and `onShow` reloads if a contact was added there.
        if (!isSet(info.friendship)) return nav.open(addContactRoute(data.id, info.userInfo?.id))
        return operate(
          ctx,
          page,
          { c: 'User', a: 'createNewContact', data: { id: info.userInfo?.id, type: 'friends', message_id: data.id, method: 'get', action: 'pre-agree' } },
          () => {
            reload()
            // The list's flag is raised just before going back, not at the answer, so the list
            // finds it up when it shows again.
            clock.setTimeout(() => {
              ws.pageRefresh.noticeSessionInfo = true
              void nav.back()
            }, BACK_AFTER_MS)
          },
        )
      }
      // Group answers stay on this page: `answered` reloads here and marks the list, with no timed
      // return.
      if (info.type === 'group_apply') return operate(ctx, page, { c: 'User', a: 'joinGroupOption', data: { id: info.id, action: 'agree' } }, answered)
      if (info.type === 'group_invitation') {
        return operate(ctx, page, { c: 'Message', a: 'invitationjoinGroupOption', data: { id: info.id, action: 'agree' } }, answered)
      }
    },

    refuse(): void {
      const info = data.info
      // Identified by the page's own id, whereas the group commands use the id inside the record.
      if (info.type === 'friend_apply') return operate(ctx, page, { c: 'User', a: 'newFriendsOption', data: { id: data.id, action: 'refuse' } }, answered)
      if (info.type === 'group_apply') return operate(ctx, page, { c: 'User', a: 'joinGroupOption', data: { id: info.id, action: 'refuse' } }, answered)
      if (info.type === 'group_invitation') {
        return operate(ctx, page, { c: 'Message', a: 'invitationjoinGroupOption', data: { id: info.id, action: 'refuse' } }, answered)
      }
    },

    /** The dialog reads the same whether it blocks or unblocks. */
    shieldModal() {
      data.modelContent = SHIELD_CONFIRM
      data.modelShow = true
    },

    closeModal() {
      data.modelShow = false
    },

    confirmModal() {
      data.modelShow = false
      const info = data.info
      // `shield` tells the present state, so the command is the opposite: a blocked requester is
      // sent "relieve".
      const method = isSet(info.shield) ? 'relieve' : 'shield'
      // the footer's wording follows `shield`, which only a fresh notice brings
      operate(ctx, page, { c: 'User', a: 'shieldSession', data: { session_id: info.user_session_id, method } }, reload)
    },

    report() {
      // The id given is that of the session with the requester, although the type is "user".
      return nav.open(withQuery(REPORT, { title: '举报', type: 'user', id: data.info.user_session_id }))
    },
  }
  return page
})
