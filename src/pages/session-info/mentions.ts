// Mentions in the chat's text box: the "@" being typed, the candidate list and the names chosen.
import type { Clock } from '../../framework/clock'
import type { ImClient } from '../../im/types'
import type { AtUser, ChatData, ChatView, PageRef } from './state'

/** Finds the "@" of a mention being typed: the earliest one before the cursor, back to a double blank. */
export function mentionStart(text: string, cursor: number): number {
  let at = -1
  for (let i = cursor - 1; i >= 0; i--) {
    if (text[i] === ' ' && text[i - 1] === ' ') break
    if (text[i] === '@') at = i
  }
  return at
}

export function createMentions(deps: { ws: ImClient; clock: Clock; data: ChatData; page: PageRef; view: () => ChatView }) {
  const { ws, clock, data, page } = deps
  let lastCursor = 0
  let pending: { id: number | string; nickname: string }[] = []

  function open(keywords: string) {
    data.showAtSelect = true
    data.maskShow = true
    data.maskStyle = 'background: rgba(0, 0, 0, 0.05)'
    data.imWriteHeight = deps.view().writeHeight()
    const sessionId = data.id
    ws.pageFun(() => ws.send({ c: 'Message', a: 'groupChatAt', data: { session_id: sessionId, method: 'get-all', keywords } }), page())
  }

  function close() {
    data.showAtSelect = false
    data.maskShow = false
    data.maskStyle = ''
  }

  return {
    close,

    /** Each input event: opens the list for the "@" being typed, or closes it. */
    typed(value: string, cursor: number) {
      lastCursor = cursor
      const at = mentionStart(value, cursor)
      if (at >= 0) open(value.slice(at + 1, cursor))
      else if (data.showAtSelect) close()
    },

    choose(user: AtUser) {
      const nickname = user.nickname + '  '
      pending.push({ id: user.id, nickname })
      close()
      const text = data.imMessage
      const at = mentionStart(text, lastCursor)
      if (at >= 0) {
        data.imMessage = text.slice(0, at + 1) + nickname + text.slice(lastCursor)
        data.imMessageFocusCursor = at + 1 + nickname.length
        lastCursor = data.imMessageFocusCursor
      }
      data.showSendButton = data.imMessage !== ''
      clock.setTimeout(() => {
        data.imMessageFocusBool = true
      }, 100)
    },

    /** The mentions for the message being sent, as the wire has them; the list starts anew. */
    take(): { id: number | string; nickname: string }[] {
      // they went in with two blanks so the "@" scan stops after them; one is kept on the wire
      const out = pending.map((m) => ({ id: m.id, nickname: m.nickname.slice(0, -1) }))
      pending = []
      return out
    },
  }
}
