// A recording stand-in for the shared IM client in page tests: commands are kept with the page
// that sent them, and a test answers them the way the client does (fields into that page, then
// the one-shot callback).
import { applyAnswer } from '../../im/answers'
import type { ImClient, ImCommand } from '../../im/types'
import type { PageObject } from '../../framework/page'

export interface SentCommand extends ImCommand {
  page: PageObject | null
}

export function answeringWs(ws: ImClient) {
  const sent: SentCommand[] = []
  let target: PageObject | null = null
  let connected = true
  const waiting: (() => void)[] = []

  ws.pageFun = (callback, page) => {
    target = page
    if (connected) callback()
    else waiting.push(callback)
  }
  ws.send = (command) => {
    sent.push({ ...command, page: target })
  }

  return {
    sent,
    /** The commands without their pages, oldest first. */
    commands: () => sent.map(({ c, a, data }) => ({ c, a, data })),
    /** Answers the latest command: its fields go into the page that sent it, then `showMsgCallback` runs once. */
    answer(fields: Record<string, unknown> = {}) {
      const last = sent.at(-1)
      if (!last?.page) throw new Error('no command to answer')
      applyAnswer(last.page, { data: fields })
      const fn = ws.showMsgCallback
      ws.showMsgCallback = null
      fn?.()
    },
    offline() {
      connected = false
    },
    /** The connection is back: `pageFun` callbacks held meanwhile run in order. */
    online() {
      connected = true
      for (const fn of waiting.splice(0)) fn()
    },
  }
}
