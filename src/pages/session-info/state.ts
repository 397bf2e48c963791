// The chat page's state: the fields the IM client writes its answers into, and the page's own.
import { reactive } from 'vue'
import type { ChatGroup } from '../../im/chat/types'
import type { Emoji } from '../../im/chat/emoji'
import type { PageObject } from '../../framework/page'
import type { GroupNotice } from '../../im-pages/types'

export interface SessionUser {
  id: number | string
  nickname: string
  avatar: string
  user_count?: number | string
  status?: { value: number | string; chinese: string }
  siji?: { pushid?: string; xiaoxi?: number | string }
}

export interface SessionInfo {
  id: number | string
  type: string
  chat_id: number | string
  top: unknown
  sessionUser: SessionUser
  user: { id: number | string; avatar: string }
}

export interface AtUser {
  id: number | string
  avatar: string
  nickname: string
  remark?: string
}

/** The group notice the chat's pop-up shows, in the shape the notice list shares. */
export type NoticeInfo = GroupNotice

export interface MenuEntry {
  caption: string
  action: 'copy' | 'forward' | 'collection' | 'to-do'
}

/** A bubble's place on the screen, as the view measures it. */
export interface BubbleRect {
  left: number
  top: number
  width: number
}

/** What the page asks of its screen: measurements only the DOM can give. */
export interface ChatView {
  /** Scroll height of the message area. */
  scrollHeight(): number
  /** Height of the writing area. */
  writeHeight(): number
}

export function createChatData(statusBarHeight: number) {
  return reactive({
    id: 0 as number | string,
    info: {
      id: 0,
      type: '',
      chat_id: 0,
      top: 0,
      sessionUser: { id: 0, nickname: '加载中...', avatar: '', status: { value: 0, chinese: '未知' } },
      user: { id: 0, avatar: '' },
    } as SessionInfo,
    userId: 0 as number | string,
    messageList: [] as ChatGroup[],
    loadRecordsData: null as Record<string, unknown> | null,
    emoji: [] as Emoji[],
    navbarHeight: 0,
    statusBarHeight: statusBarHeight,
    writeHeight: 46,
    writeBottom: 0,
    wrapperWithAnimation: true,
    wrapperScrollTop: 0,
    wrapperScrollHeight: 0,
    imMessage: '',
    imMessageFocusBool: false,
    imMessageFocusCursor: 0,
    showSendButton: false,
    showTool: false as string | false,
    messageContenteditable: false,
    sessionUserInputStatus: false,
    LinkPopupShow: false,
    linkPopupUrl: '',
    maskShow: false,
    maskStyle: '',
    messageLongpressAction: [] as MenuEntry[],
    messageLongpressActionStyle: '',
    messageLongpressActionPinStyle: '',
    sendButtonType: 'none',
    userType: '',
    fastReply: [] as { title: string; content: string }[],
    uploadFormData: {} as { url?: string; fields?: Record<string, unknown> },
    userPlatform: '',
    showVoiceBool: false,
    recording: false,
    showNotice: false,
    noticeInfo: null as NoticeInfo | null,
    recordingCountDown: false as number | false,
    recorderText: '取消',
    delElOpacity: '0',
    showAtSelect: false,
    imWriteHeight: 0,
    atUsers: [] as AtUser[],
    commonTips: '',
    duifang: {} as { pushid?: string; xiaoxi?: number | string },
  })
}

export type ChatData = ReturnType<typeof createChatData>

/** Hands the page object to the parts made before it (it names itself as the target of answers). */
export type PageRef = () => PageObject
