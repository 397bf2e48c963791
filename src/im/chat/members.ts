// What the chat pages share beyond the socket client: media, message display and the picks that
// one page leaves for another. Made once per app, by the chat service.
import type { AppContext } from '../../framework/context'
import type { PageObject } from '../../framework/page'
import { loadEmoji, plainText, type Emoji } from './emoji'
import { sToHs } from './text'
import { createChatRecorder } from './recorder'
import type { ChatGroup, ChatMessage, ChatRecorder, MessagePage, SessionRowUpdate } from './types'

export interface ChatMembers {
  /** "android" or "ios": decides how video players are kept. */
  userPlatform: string
  getEmoji(): Promise<Emoji[]>
  /** Full URL of a path on the IM service; full URLs pass unchanged. */
  imgUrl(path: string): string
  /** Address of an IM service endpoint ("upload"). The token travels in the form, never in the address. */
  buildUrl(kind: string, token?: string): string
  buildMessage(record: ChatMessage): ChatMessage
  formatMessage(record: ChatMessage): string
  imSession(update: SessionRowUpdate, page: PageObject): void
  playAudio(message: ChatMessage, group: number, index: number, page: MessagePage): void
  pauseAudio(reason: string, page: MessagePage, from?: string): void
  playVideo(message: ChatMessage, page: MessagePage, from?: string): void
  /** The video message now playing, as shown in the page. */
  playVideoItem: ChatMessage | null
  sToHs(seconds: number): string
  recorder: ChatRecorder
}

const PREVIEW: Record<string, string> = {
  image: '[图片]',
  voice: '[语音]',
  audio: '[音频]',
  video: '[视频]',
  file: '[文件]',
  location: '[位置]',
  link: '[链接]',
}

function eachMessage(page: MessagePage, fn: (m: ChatMessage) => void) {
  for (const group of page.data.messageList as ChatGroup[]) for (const m of group.data) fn(m)
}

export function createChatMembers(ctx: AppContext): ChatMembers {
  const { platform, settings, urls } = ctx
  let emoji: Emoji[] = []
  let emojiLoading: Promise<Emoji[]> | null = null
  const imBase = settings.imBaseUrl.replace(/\/+$/, '')

  const shared: ChatMembers = {
    userPlatform: platform.device.platform() === 'ios' ? 'ios' : 'android',

    getEmoji() {
      // a failed load is asked again by the next chat page
      emojiLoading ??= loadEmoji(platform.http, urls).then(
        (list) => (emoji = list),
        (error) => {
          emojiLoading = null
          throw error
        },
      )
      return emojiLoading
    },

    imgUrl(path) {
      if (!path) return ''
      if (/^(https?:|blob:|data:)/i.test(path)) return path
      return imBase + '/' + path.replace(/^\/+/, '')
    },

    buildUrl(kind) {
      return imBase + '/im/' + encodeURIComponent(kind)
    },

    buildMessage(record) {
      const shown: ChatMessage = { ...record }
      if (record.type === 'audio' || record.type === 'video' || record.type === 'voice') {
        shown.play ??= false
        shown.currentTime ??= sToHs(0)
      }
      return shown
    },

    formatMessage(record) {
      if (record.type === 'default') return plainText(record.message, emoji)
      if (record.type === 'system') return String((record.message as { message?: unknown })?.message ?? '')
      return PREVIEW[record.type] ?? '[消息]'
    },

    imSession(update, page) {
      const data = page.data as Record<string, unknown>
      for (const list of [data.sessionListTop, data.sessionList]) {
        if (!Array.isArray(list)) continue
        for (const row of list as Record<string, unknown>[]) {
          if (String(row.id) !== String(update.sessionInfo.id)) continue
          row.last_message = update.lastMessage.last_message
          row.last_time = update.lastMessage.last_time
          row.unread = update.unreadMessagesNumber
        }
      }
    },

    playAudio(message, group, index, page) {
      const target = page.data.messageList[group]?.data[index] ?? message
      const wasPlaying = !!target.play
      eachMessage(page, (m) => {
        if ((m.type === 'voice' || m.type === 'audio') && m.play) m.play = false
      })
      if (!wasPlaying) {
        target.play = true
        target.currentTime = sToHs(0)
      }
    },

    pauseAudio(_reason, page) {
      eachMessage(page, (m) => {
        if (m.play && m.type !== 'video') m.play = false
      })
    },

    playVideo(message, page) {
      let target = message
      eachMessage(page, (m) => {
        if (m.id === message.id) target = m
        else if (m.type === 'video' && m.play) m.play = false
      })
      target.play = true
      target.currentTime ??= sToHs(0)
      shared.playVideoItem = target
    },

    playVideoItem: null,
    sToHs,
    recorder: createChatRecorder(platform.recorder, ctx.clock),
  }
  return shared
}
