/*
 * Feeds one announcer a series of chat lists and checks the line it returns for each. The
 * announcer remembers message ids and send states between calls, so each test makes its own and
 * the order of calls within a test matters. A first call with messages only sets the baseline;
 * later calls report what differs from it.
 */
import { describe, expect, it } from 'vitest'
import type { ChatGroup, ChatMessage } from '../../im/chat/types'
import { createChatAnnouncer } from './spoken'

const people = { peer: '李师傅', emoji: [] }
const msg = (id: number, sender: string, message: unknown, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id, sender, type: 'default', message, ...extra })
const list = (...data: ChatMessage[]): ChatGroup[] => [{ datetime: '刚刚', data }]

describe('what the chat says to a screen reader', () => {
  it('keeps quiet about the history it opens with, then reads each arrival with its sender', () => {
    const next = createChatAnnouncer()
    const history = [msg(1, 'you', '你好'), msg(2, 'me', '在吗')]
    expect(next(list(...history), people)).toBe('')
    expect(next(list(...history, msg(3, 'you', '我十分钟后到')), people)).toBe('李师傅：我十分钟后到')
    // a group member by the nickname the row shows; kinds without text by their kind
    const group = [...history, msg(3, 'you', '我十分钟后到'), msg(4, 'you', 'x', { type: 'image', pushUser: { nickname: '王五' } })]
    // Message 3 was recorded by the call before, so only 4 is new; its type picks the text and the
    // content 'x' is never spoken.
    expect(next(list(...group), people)).toBe('王五：[图片]')
  })

  it('reads an own message when it goes out or fails, not while it is on its way', () => {
    const next = createChatAnnouncer()
    const first = msg(1, 'you', '你好')
    next(list(first), people)
    const mine = msg(2, 'me', '好的', { sendState: 'sending' })
    expect(next(list(first, mine), people)).toBe('')
    // Changing the same object still counts as a change, because the announcer keeps the state as
    // a string, not the message.
    mine.sendState = 'failed'
    expect(next(list(first, mine), people)).toBe('发送失败：好的')
    mine.sendState = 'sending'
    expect(next(list(first, mine), people)).toBe('')
    mine.sendState = ''
    expect(next(list(first, mine), people)).toBe('已发送：好的')
    expect(next(list(first, mine), people)).toBe('')
  })

  it('does not read out a page of older messages put in front', () => {
    const next = createChatAnnouncer()
    const last = msg(10, 'you', '到了')
    next(list(last), people)
    // Five unseen ids exceed the burst limit of three, so the whole batch stays silent; with three
    // or fewer they would be read as live arrivals.
    const older = [1, 2, 3, 4, 5].map((i) => msg(i, 'you', `旧消息${i}`))
    expect(next([{ datetime: '昨天', data: older }, ...list(last)], people)).toBe('')
  })
})
