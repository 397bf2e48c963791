// Sending from the chat: the echo shown at once, the outbox that carries each message until the
// service confirms it (with the sending and failed marks), uploads, and the read state of what
// arrives while the chat is open.
import type { AppContext } from '../../framework/context'
import { encodeEmoji } from '../../im/chat/emoji'
import type { ChatService } from '../../im/chat/service'
import { clockText, makeMessageId, uniqueMessageId } from '../../im/chat/text'
import type { ChatMessage } from '../../im/chat/types'
import type { SendState } from '../../im/chat/outbox'
import type { ChatData, PageRef } from './state'

export const DRIVER_PUSH = 'sijipush'

export interface UploadReply {
  code: number | string
  msg?: string
  data: { url: string; fullurl: string }
}

/** The mark beside an own bubble: '' once the service has it. */
export type SendMark = Exclude<SendState, 'sent'> | ''

type ListPage = { data: Record<string, unknown> }

/** Every row of the message list that shows this session. */
function rowsOf(list: ListPage, sessionId: number | string): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = []
  for (const rows of [list.data.sessionListTop, list.data.sessionList]) {
    if (!Array.isArray(rows)) continue
    for (const row of rows as Record<string, unknown>[]) if (String(row.id) === String(sessionId)) out.push(row)
  }
  return out
}

export function createSending(deps: {
  ctx: AppContext
  chat: ChatService
  data: ChatData
  page: PageRef
  takeMentions(): { id: number | string; nickname: string }[]
  closeTyping(): void
  scrollToEnd(delay: number, target: number): void
}) {
  const { ctx, chat, data, page } = deps
  const { ws, ui, platform, clock, session } = ctx
  /** Ids this page made: two messages of one burst never share one. */
  const used = new Set<number>()

  function findShown(id: number | string): ChatMessage | undefined {
    for (const g of data.messageList) for (const m of g.data) if (m.sender === 'me' && String(m.id) === String(id)) return m
    return undefined
  }

  function append(shown: ChatMessage) {
    const last = data.messageList[data.messageList.length - 1]
    if (last) last.data.push(shown)
    else data.messageList.push({ datetime: '刚刚', data: [shown] })
  }

  function myId(): string {
    const info = ws.initializeData?.userinfo ?? session.get('userinfo')
    return info ? String(info.id ?? '') : ''
  }

  function echo(messageId: number, kind: string, message: unknown, mark: SendMark): ChatMessage {
    const init = ws.initializeData
    const record: ChatMessage = {
      id: messageId,
      message,
      pushUser: { avatar: chat.imgUrl(String(init?.userinfo?.avatar ?? '')), id: init?.userinfo?.id },
      read_number: 0,
      sender: 'me',
      type: kind,
      status: { status: '', statusClass: '' },
    }
    const shown = chat.buildMessage(record)
    shown.sendState = mark
    return shown
  }

  const offChange = chat.outbox.onChange((id, state) => {
    const m = findShown(id)
    if (m) m.sendState = state === 'sent' ? '' : state
  })

  function sendMessage(content: unknown, kind = 'default') {
    if (content === '' || content === null || content === undefined) {
      ui.showToast({ title: '请输入消息内容~', icon: 'error' })
      return
    }
    if (data.messageContenteditable) {
      ui.showToast({ title: '管理员已禁止发言!', icon: 'error' })
      return
    }
    const message = kind === 'default' ? encodeEmoji(String(content), data.emoji) : content
    const mentions = deps.takeMentions()
    const messageId = uniqueMessageId(makeMessageId(clock.now(), data.info.id), (id) => used.has(id) || chat.outbox.has(id))
    used.add(messageId)

    const shown = echo(messageId, kind, message, 'sending')
    data.imMessage = ''
    data.showSendButton = false
    append(shown)
    // the outbox sends it once connected, with the credentials of that connection
    chat.outbox.add({
      message_id: messageId,
      session_id: data.info.id,
      user_id: myId(),
      type: kind,
      message,
      at_users: data.info.type === 'group' ? mentions : [],
    })

    const duifang = data.duifang
    ws.pageFun(() => {
      if (duifang.pushid && Number(duifang.xiaoxi) > 0) {
        // the driver's notice is a courtesy: its outcome changes nothing here
        platform.cloud
          .call(DRIVER_PUSH, { cid: duifang.pushid, title: '收到一条新消息', content: '点击查看', payload: '2' })
          .catch(() => undefined)
      }
    }, page())

    const sessionInfo = { id: data.info.id, top: data.info.top }
    const lastMessage = { last_time: clockText(clock.now()), last_message: chat.formatMessage(shown) }
    ws.messageShow.push((listPage) => chat.imSession({ sessionInfo, lastMessage, unreadMessagesNumber: 0 }, listPage))

    deps.closeTyping()
    deps.scrollToEnd(300, 99992)
  }

  return {
    sendMessage,

    /** Tapping the failed mark sends the message again. */
    resend(message: ChatMessage) {
      if (message.sendState !== 'failed') return
      chat.outbox.resend(Number(message.id))
    },

    /** After the newest page came: own messages the service has not confirmed yet go back under it. */
    restoreEchoes() {
      for (const e of chat.outbox.pending(data.id, myId())) {
        if (!findShown(e.message_id)) append(echo(e.message_id, e.type, e.message, e.state))
      }
    },

    /** A message seen arriving in the open chat counts as read, here and in the message list. */
    seen(message: ChatMessage) {
      const sessionId = data.id
      const id = message.id
      // ours, not the service's: where it is unknown the chat counts as read on its next load
      ws.deliver(() => ({ c: 'Message', a: 'extMarkRead', data: { session_id: sessionId, id } }), () => undefined, { quiet: true })
      const sessionInfo = { id: sessionId, top: data.info.top }
      const lastMessage = { last_time: clockText(clock.now()), last_message: chat.formatMessage(message) }
      ws.messageShow.push((listPage) => chat.imSession({ sessionInfo, lastMessage, unreadMessagesNumber: 0 }, listPage))
    },

    /** Opening the chat reads it: the list's row shows 0 when the customer comes back. */
    opened() {
      const sessionId = data.id
      ws.messageShow.push((listPage) => {
        for (const row of rowsOf(listPage as ListPage, sessionId)) row.unread = 0
      })
    },

    upload(file: Blob, fileName: string, then: (reply: UploadReply) => void) {
      ui.showLoading({ title: '正在上传...', mask: true })
      const form = data.uploadFormData ?? {}
      const fields: Record<string, string> = {}
      for (const [k, v] of Object.entries(form.fields ?? {})) fields[k] = String(v)
      // the tourist token goes in the form body, where servers do not log it as they log addresses
      fields.token = ws.initializeData?.tokens?.im_tourists_token ?? ''
      const notice = (content: string) => void ui.showModal({ title: '温馨提示', content, showCancel: false })
      platform.http
        .upload({ url: form.url ? chat.imgUrl(form.url) : chat.buildUrl('upload'), file, fileName, field: 'file', formData: fields })
        .then(
          (res) => {
            ui.hideLoading()
            let reply: UploadReply | null = null
            try {
              reply = JSON.parse(res.body) as UploadReply
            } catch {
              reply = null
            }
            if (reply && String(reply.code) === '1' && reply.data) then(reply)
            else notice(reply?.msg || '上传失败,请重试~')
          },
          () => {
            ui.hideLoading()
            notice('上传失败,请重试~')
          },
        )
    },

    stop: offChange,
  }
}
