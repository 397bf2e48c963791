// What a screen reader hears of the chat while it is open: what a sighted customer sees happen
// (a message arriving, an own message sent or failed), one line each, with who it is from.
import { plainText, type Emoji } from '../../im/chat/emoji'
import type { ChatGroup, ChatMessage } from '../../im/chat/types'

const KINDS: Record<string, string> = {
  image: '[图片]',
  voice: '[语音]',
  audio: '[音频]',
  video: '[视频]',
  file: '[文件]',
  link: '[链接]',
  card: '[名片]',
}

/** A message's content as one line. */
export function spokenContent(m: ChatMessage, emoji: Emoji[]): string {
  if (m.type === 'default') return plainText(m.message, emoji)
  if (m.type === 'location') return `[位置] ${String((m.message as { name?: unknown } | null)?.name ?? '')}`.trim()
  return KINDS[m.type] ?? (typeof m.message === 'string' ? m.message : '[消息]')
}

export interface ChatPeople {
  /** the other side's name in a one-to-one chat */
  peer: string
  emoji: Emoji[]
}

/** Who sent it, as the screen shows it: a group's member by nickname, the other side by its name. */
export function senderName(m: ChatMessage, people: ChatPeople): string {
  if (m.sender === 'me') return '我'
  return String(m.pushUser?.nickname || people.peer || '对方')
}

// A live message arrives alone; more at once are a page of history, which is read by moving through it.
const LIVE_BURST = 3
// only the end of the list can change as a customer watches: older pages go in front
const TAIL = 20

/**
 * Compares the chat's end with what it was and says what happened since, or '' when nothing did.
 * The first list it sees is what was there already and is not read out.
 */
export function createChatAnnouncer() {
  const seen = new Map<string, string>()
  let primed = false

  return function next(groups: readonly ChatGroup[], people: ChatPeople): string {
    const tail: ChatMessage[] = []
    for (let g = groups.length - 1; g >= 0 && tail.length < TAIL; g--) {
      const data = groups[g].data
      for (let i = data.length - 1; i >= 0 && tail.length < TAIL; i--) tail.unshift(data[i])
    }
    const lines: string[] = []
    let fresh = 0
    for (const m of tail) {
      if (m.type === 'system') continue
      const id = String(m.id)
      const state = String(m.sendState ?? '')
      const before = seen.get(id)
      seen.set(id, state)
      const content = spokenContent(m, people.emoji)
      if (before === undefined) {
        fresh++
        // an own message just written is shown as the customer sent it: it is read when it goes out or fails
        if (m.sender !== 'me') lines.push(`${senderName(m, people)}：${content}`)
        else if (state === 'failed') lines.push(`发送失败：${content}`)
        else if (state === '') lines.push(`已发送：${content}`)
      } else if (m.sender === 'me' && before !== state) {
        if (state === 'failed') lines.push(`发送失败：${content}`)
        else if (state === '' && before !== '') lines.push(`已发送：${content}`)
      }
    }
    const wasPrimed = primed
    if (tail.length) primed = true
    if (!wasPrimed || fresh > LIVE_BURST) return ''
    return lines.join('\n')
  }
}
