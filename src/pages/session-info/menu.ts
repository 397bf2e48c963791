// The long-press menu of a bubble: its entries by kind, where it stands, and what each entry does.
import type { AppContext } from '../../framework/context'
import { withQuery } from '../../framework/query'
import type { ChatService } from '../../im/chat/service'
import type { ChatMessage } from '../../im/chat/types'
import type { BubbleRect, ChatData, MenuEntry, PageRef } from './state'

/**
 * Exported so that the path passed to `nav.open` for a forward is written in one place.
 */
export const FORWARD_ROUTE = '/pages/pick-user/pick-user'

const MENU: Record<string, MenuEntry[]> = {
  default: [
    { caption: '复制', action: 'copy' },
    { caption: '转发', action: 'forward' },
    { caption: '收藏', action: 'collection' },
    { caption: '待办', action: 'to-do' },
  ],
  file: [
    { caption: '复制', action: 'copy' },
    { caption: '转发', action: 'forward' },
    { caption: '收藏', action: 'collection' },
  ],
  other: [
    { caption: '转发', action: 'forward' },
    { caption: '收藏', action: 'collection' },
  ],
}
// Links share the very same array as files, so an entry added to or dropped from one changes the
// other as well.
MENU.link = MENU.file
/**
 * Pixels reckoned for one entry when the menu's total width is worked out in `onLongPress`.
 */
const MENU_ENTRY_WIDTH = 40

/** What "复制" puts on the clipboard: the text as the customer reads it, or the address of a file or link. */
function copiedText(message: ChatMessage, chat: ChatService): string {
  // This check comes first, so a text message is formatted by the chat service even when its raw
  // content is a plain string.
  if (message.type === 'default') return chat.formatMessage(message)
  const m = message.message as { url?: unknown } | string | null
  if (typeof m === 'string') return m
  // Content that is null or has no `url` gives an empty text rather than "undefined".
  return String(m?.url ?? '')
}

export function createMenu(deps: { ctx: AppContext; chat: ChatService; data: ChatData; page: PageRef }) {
  const { ctx, chat, data, page } = deps
  const { ws, nav, ui, settings, platform } = ctx
  // The bubble the open menu belongs to: set by `onLongPress`, read by `chooseAction`, dropped by
  // `closeMask`.
  let menuMessage: ChatMessage | null = null

  function closeMask() {
    data.maskShow = false
    data.maskStyle = ''
    data.showAtSelect = false
    data.messageLongpressAction = []
    menuMessage = null
  }

  return {
    closeMask,

    onLongPress(message: ChatMessage, rect: BubbleRect) {
      // Kinds without a list of their own get the short one, with neither copy nor to-do.
      const entries = MENU[message.type] ?? MENU.other
      menuMessage = message
      data.messageLongpressAction = entries
      let left = rect.left
      if (message.sender === 'me') {
        // Moves the menu left so it ends 20px inside the bubble's right edge: four entries over a
        // 100px bubble give 160 - 100 + 20 = 80. A bubble wide enough gives zero or less and the
        // menu stays at the bubble's left.
        const shift = entries.length * MENU_ENTRY_WIDTH - rect.width + 20
        if (shift > 0) left -= shift
      }
      data.messageLongpressActionStyle = `top: ${rect.top - 46}px; left: ${left}px`
      // The pin keeps the unshifted left, so it still points at the bubble after the menu has
      // moved.
      data.messageLongpressActionPinStyle = `top: ${rect.top - 16}px; left: ${rect.left + 6}px`
      data.maskShow = true
      data.maskStyle = ''
    },

    chooseAction(entry: MenuEntry) {
      const message = menuMessage
      // Without an open menu there is no message to act on, and a second tap after closing ends
      // here.
      if (!message) return
      // Closing clears `menuMessage`, which is why the message was taken into a local first.
      closeMask()
      if (entry.action === 'forward') {
        return nav.open(
          withQuery(FORWARD_ROUTE, { action: 'message-forward', forward_type: 'message', message_id: message.id, sessionId: data.id }),
        )
      }
      if (entry.action === 'copy') {
        platform.device.setClipboard(copiedText(message, chat)).then(
          () => ui.showToast({ title: '复制成功', icon: 'success' }),
          () => ui.showToast({ title: '复制失败', icon: 'error' }),
        )
      }
      // Forward has returned by now; the other entries become an action such as
      // "message-collection".
      const command = { c: 'Message', a: 'messageOperation', data: { id: message.id, action: 'message-' + entry.action, source: settings.imClientTag } }
      ws.pageFun(() => ws.send(command), page())
    },
  }
}
