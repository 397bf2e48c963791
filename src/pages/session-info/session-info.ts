// The chat page's object: it only wires together the parts kept in their own modules (state, sending,
// mentions, menu, tools, voice) and the page's life around them; one page, so one file past 400 lines.
import { definePage } from '../../framework/page'
import { withQuery, type Query } from '../../framework/query'
import { chatService } from '../../im/chat/service'
import type { ChatMessage } from '../../im/chat/types'
import type { Emoji } from '../../im/chat/emoji'
import { createMentions } from './mentions'
import { createMenu } from './menu'
import { createSending } from './sending'
import { createChatData, type AtUser, type ChatView } from './state'
import { createTools } from './tools'
import { createVoice, permissionDialog } from './voice'

export { mentionStart } from './mentions'
export { FORWARD_ROUTE } from './menu'
export { DRIVER_PUSH } from './sending'
export { COLLECTION_ROUTE, PLACE_ROUTE } from './tools'
export type { AtUser, BubbleRect, ChatView, MenuEntry, NoticeInfo, SessionInfo, SessionUser } from './state'

export const CARD_ROUTE = '/pages/center/info'
export const SETTING_ROUTE = '/pages/session-info/chat-setting'
export const WEB_ROUTE = '/pages/webview/webview'

/** Targets of the scroll to the end; a value at or above the floor is raised on each call instead. */
const SCROLL_FLOOR = 99990

export default definePage((ctx) => {
  const { platform, ui, nav, clock, ws } = ctx
  const chat = chatService(ctx)
  const data = createChatData(platform.device.statusBarHeight())

  // Stands in until the screen calls `attachView`. The mentions part is given a function that
  // returns `view`, not the object, so it sees the real one after the exchange.
  let view: ChatView = { scrollHeight: () => 0, writeHeight: () => 0 }
  // True between a typing notice and its end. It keeps repeated keystrokes from sending more than
  // one start, and an end from going out without a start.
  let typingOpen = false
  // Keyboard heights are ignored while this is false, so a keyboard opened for something other
  // than the message box does not move the layout.
  let focused = false
  let stopKeyboard: (() => void) | null = null
  let offReconnect: (() => void) | null = null

  // The parts below are created before `page` exists and `page` is built from them. A function
  // breaks the circle, but it must not be called during setup, when reading `page` would throw.
  const pageRef = () => page
  const mentions = createMentions({ ws, clock, data, page: pageRef, view: () => view })
  const menu = createMenu({ ctx, chat, data, page: pageRef })
  // Comes before the tools and the voice part, which both need its `upload` and `sendMessage`.
  // `closeTyping` can be passed already because function declarations are hoisted.
  const sending = createSending({
    ctx,
    chat,
    data,
    page: pageRef,
    takeMentions: mentions.take,
    closeTyping,
    scrollToEnd: (delay, target) => scrollToEnd(delay, target),
  })
  const { sendMessage } = sending
  const tools = createTools({ ctx, data, page: pageRef, upload: sending.upload, sendMessage })
  const voice = createVoice({
    ctx,
    chat,
    data,
    // The recording is uploaded first, and the message is sent from the callback with the address
    // out of the reply. `duration` is passed through from the recorder.
    sendVoice: (file, fileName, duration) => sending.upload(file, fileName, (reply) => sendMessage({ url: reply.data.fullurl, duration }, 'voice')),
  })

  // Runs on opening, after a reconnect and when another page has set the refresh flag. The command
  // is passed as a function and the callback gets its outcome. The lines after it do not wait for
  // that outcome; they copy from the start data, with an empty text or list where it has none.
  function loader() {
    const sessionId = data.id
    ws.deliver(
      () => ({ c: 'User', a: 'loadSession', data: { session_id: sessionId, page: 1 } }),
      (result) => {
        // the newest page replaced the list: what is still on its way goes back under it
        if (result !== 'lost' && result.ok) sending.restoreEchoes()
      },
    )
    const init = ws.initializeData
    data.userType = String(init?.userinfo?.type ?? '')
    data.fastReply = init?.config?.fast_reply ?? []
    data.userPlatform = chat.userPlatform
  }

  // The setting may be a number or a text, so it is parsed: 1 and "1" both count. A missing
  // setting becomes NaN and switches the notices off.
  function typingEnabled() {
    return data.info.type === 'single' && parseInt(String(ws.initializeData?.config?.user_config?.input_status), 10) === 1
  }

  function openTyping() {
    if (typingOpen || !typingEnabled()) return
    typingOpen = true
    const sessionId = data.info.id
    ws.pageFun(() => ws.send({ c: 'Message', a: 'inputStatusNotice', data: { session_id: sessionId } }), page)
  }

  // Does not ask `typingEnabled` again: once a start has gone out, its end must follow even if the
  // setting has changed since, or the other side would keep seeing the typing sign.
  function closeTyping() {
    if (!typingOpen) return
    typingOpen = false
    const sessionId = data.info.id
    ws.pageFun(() => ws.send({ c: 'Message', a: 'inputStatusNotice', data: { end_input_session_id: sessionId } }), page)
  }

  function scrollToEnd(delay = 0, target?: number) {
    const apply = () => {
      if (target === undefined) data.wrapperScrollTop = view.scrollHeight()
      else data.wrapperScrollTop = data.wrapperScrollTop >= SCROLL_FLOOR ? data.wrapperScrollTop + 200 : target
    }
    if (delay > 0) clock.setTimeout(apply, delay)
    else apply()
  }

  function clickTool(name: string | false) {
    // A tap on the open tool, or `false`, closes the panel. The heights belong together: 46 for
    // the bare input row, and 170 + 46 = 216 with a panel below it.
    if (name && name !== data.showTool) {
      data.showTool = name
      data.writeBottom = 170
      data.writeHeight = 216
      data.showVoiceBool = false
      scrollToEnd()
    } else {
      data.showTool = false
      data.writeBottom = 0
      data.writeHeight = 46
    }
  }

  function keyboardAt(height: number) {
    // A negative height counts as 0. A keyboard of 300 gives a bottom of 300 and a height of 346.
    data.writeBottom = Math.max(0, height)
    data.writeHeight = data.writeBottom + 46
  }

  /** The socket tells of messages that arrive while the chat is open. */
  function received(event: unknown) {
    const d = (event ?? {}) as { session_id?: unknown; message?: ChatMessage }
    // Compared as texts, because the id in `data` may be a number or a text, depending on the
    // route. Events of other sessions end here.
    if (!d.message || String(d.session_id) !== String(data.id)) return
    const shown = chat.buildMessage(d.message)
    const last = data.messageList[data.messageList.length - 1]
    if (last) last.data.push(shown)
    else data.messageList.push({ datetime: '刚刚', data: [shown] })
    // A message that has arrived ends the typing sign, without waiting for a separate event.
    data.sessionUserInputStatus = false
    sending.seen(shown)
    scrollToEnd(300, 99992)
  }

  function peerTyping(event: unknown) {
    const d = (event ?? {}) as { session_id?: unknown; typing?: unknown }
    if (String(d.session_id) === String(data.id)) data.sessionUserInputStatus = !!d.typing
  }

  // The player's events do not say which message they are about, so it is found by its `play`
  // mark. With several marked, the first in the list wins; with none, the callers do nothing.
  function playingAudio(): ChatMessage | undefined {
    for (const g of data.messageList) for (const m of g.data) if (m.play && (m.type === 'voice' || m.type === 'audio')) return m
    return undefined
  }

  const page = {
    data,

    onLoad(query: Query) {
      if (data.navbarHeight === 0) data.navbarHeight = 44
      const raw = query.id ?? ''
      // ids come as digit texts in the route; any other text is kept as the service gave it
      data.id = raw === '' ? 0 : /^\d+$/.test(raw) ? Number(raw) : raw
      ws.pageFun(loader, page)
      sending.opened()
      // what arrived while the socket was gone comes with the newest page
      offReconnect = ws.onReconnect(() => ws.pageFun(loader, page))
      chat.getEmoji().then(
        (list) => {
          data.emoji = list
        },
        () => ui.showToast({ title: '加载表情包失败,请重试!', icon: 'error' }),
      )
      if (platform.device.platform() === 'android') {
        void platform.permission.request('microphone').then((ok) => {
          if (!ok) permissionDialog(ctx)
        })
      }
      voice.listen()
      stopKeyboard = platform.keyboard.onHeightChange((height) => {
        if (!focused) return
        // On ios 35 is taken off, so 300 gives a bottom of 265 and a height of 311. Elsewhere the
        // height is used as it is.
        keyboardAt(data.userPlatform === 'ios' ? height - 35 : height)
        scrollToEnd(0, 99993)
      })
    },

    onShow() {
      ws.checkNetwork(page)
      // one handler per event name: the page in front takes them over
      ws.onMessageCallBack.set('new_message', received)
      ws.onMessageCallBack.set('input_status', peerTyping)
      // `splice(0)` empties the shared array while reading it. A copy would send the same items
      // again on the next show.
      const picked = chat.collectionSelected.splice(0)
      for (const item of picked) sendMessage(item.message, item.type)
      if (ws.pageRefresh.sessionInfo) {
        ws.pageFun(loader, page)
        ws.pageRefresh.sessionInfo = false
      }
      // `info` is read when the timer fires, not when the page is shown, which gives an answer 100
      // ms to arrive. Without driver data the field becomes an empty object.
      clock.setTimeout(() => {
        data.duifang = data.info.sessionUser?.siji ?? {}
      }, 100)
    },

    onHide() {
      chat.pauseAudio('hide', page, 'session')
    },

    onUnload() {
      chat.pauseAudio('unload', page, 'session')
      // Undoes what `onLoad` started. The two stop functions are set to null once called, so a
      // repeated unload calls neither again.
      voice.stop()
      sending.stop()
      offReconnect?.()
      offReconnect = null
      stopKeyboard?.()
      stopKeyboard = null
    },

    /** The text of a system line when it is meant for this user, else null (nothing is shown). */
    systemText(message: ChatMessage): string | null {
      const s = (message.message ?? {}) as { message?: unknown; display_user?: unknown }
      const who = String(s.display_user ?? '')
      return who === 'all' || who === String(data.userId) ? String(s.message ?? '') : null
    },

    /** The screen hands over what only it can measure. */
    attachView(v: ChatView) {
      view = v
    },

    sendMessage,
    resend: sending.resend,
    clickTool,

    imgUrl(path: string) {
      return chat.imgUrl(path)
    },

    previewImage(url: string) {
      platform.media.previewImage([url], url)
    },

    closeMask: menu.closeMask,

    onSendTap() {
      sendMessage(data.imMessage)
    },

    /** The keyboard's confirm key. */
    onConfirm() {
      if (data.sendButtonType === 'send') sendMessage(data.imMessage)
    },

    onInput(value: string, cursor?: number) {
      // Without a cursor position the end of the text is assumed, which is where typing normally
      // happens.
      mentions.typed(value, cursor ?? value.length)
      data.imMessage = value
      data.showSendButton = value !== ''
      openTyping()
    },

    chooseAt(user: AtUser) {
      mentions.choose(user)
    },

    closeAt: mentions.close,

    addEmoji(e: Emoji) {
      if (data.messageContenteditable) {
        ui.showToast({ title: '管理员已禁止发言!', icon: 'error' })
        return
      }
      data.imMessage += e.code
      data.showSendButton = data.imMessage !== ''
      data.imMessageFocusBool = true
    },

    sendFastReply(item: { content: string }) {
      sendMessage(item.content, 'default')
    },

    /** `keyboardHeight`: what the focus event tells, where the phone tells it. */
    onFocus(keyboardHeight?: number) {
      focused = true
      data.imMessageFocusBool = true
      // Must come before `keyboardAt`: closing the tool resets the height to 46 and would
      // otherwise wipe out the value for the keyboard. On ios the height is left to the keyboard
      // listener.
      if (data.showTool) clickTool(false)
      if (data.userPlatform !== 'ios') keyboardAt(keyboardHeight ?? 0)
      scrollToEnd(0, 99993)
    },

    onBlur() {
      focused = false
      data.imMessageFocusBool = false
      // With a tool open the area keeps its 216, since the panel still needs the room.
      if (!data.showTool) data.writeHeight = 46
      data.writeBottom = 0
      closeTyping()
    },

    toggleVoice() {
      data.showVoiceBool = !data.showVoiceBool
      if (data.showVoiceBool && data.showTool) clickTool(false)
    },

    onWrapperScroll() {
      if (data.maskShow || data.messageLongpressAction.length) menu.closeMask()
    },

    onWrapperTap() {
      if (data.showTool) clickTool(false)
    },
    /** The message area reached its top. */
    onScrollToUpper() {
      // Null means that a request is under way or nothing is left to ask for. The height is stored
      // before the request, so that the screen can keep its place when older records are put on
      // top; `olderShown` ends this state.
      const paging = data.loadRecordsData
      if (!paging) return
      const next = { ...paging, page: Number(paging.page ?? 1) + 1 }
      data.wrapperWithAnimation = false
      data.wrapperScrollHeight = view.scrollHeight()
      ws.pageFun(() => ws.send({ c: 'User', a: 'loadSession', data: next }), page)
      data.loadRecordsData = null
    },

    /** The screen has put the older records above the view it kept. */
    olderShown() {
      data.wrapperScrollHeight = 0
      data.wrapperWithAnimation = true
    },

    scrollToEnd,

    ...tools,

    onTouchStart: voice.onTouchStart,
    onTouchMove: voice.onTouchMove,
    onTouchEnd: voice.onTouchEnd,

    playMedia(message: ChatMessage, group: number, index: number) {
      // The object in the list is preferred, since changes to a mere copy would not reach the
      // list. The passed message is used when the position holds none.
      const target = data.messageList[group]?.data[index] ?? message
      if (target.type === 'voice' && target.sender === 'you' && !target.voice_playback) {
        target.voice_playback = true
        const id = target.id
        ws.pageFun(() => ws.send({ c: 'User', a: 'changeVoiceStatus', data: { id } }), page)
      }
      chat.playAudio(target, group, index, page)
    },

    /** Time updates of the audio player. */
    audioTime(current: number, duration?: number) {
      const m = playingAudio()
      if (!m) return
      m.currentTime = chat.sToHs(current)
      // A duration can be NaN or infinite until the player knows it, and then nothing is written.
      // Voice messages keep the duration they were sent with.
      if (duration && Number.isFinite(duration) && m.type === 'audio') m.duration = chat.sToHs(duration)
    },

    audioEnded() {
      const m = playingAudio()
      if (m) m.play = false
    },

    playVideo(message: ChatMessage) {
      chat.playVideo(message, page, 'session')
    },

    videoTime(current: number, duration: number) {
      const item = chat.playVideoItem
      if (!item) return
      if (Number.isFinite(duration)) item.duration = chat.sToHs(duration)
      item.currentTime = chat.sToHs(current)
    },

    /** Leaving full screen, or the end of the video: its player pauses. */
    videoStopped() {
      const item = chat.playVideoItem
      if (item) item.play = false
    },

    onLongPress: menu.onLongPress,
    chooseAction: menu.chooseAction,

    confirmNotice() {
      data.showNotice = false
      const n = data.noticeInfo
      // The popup is already closed at this point. A receipt goes out just for a notice that wants
      // one and has not had it.
      if (!n || !n.receipt || n.receipted) return
      const command = { c: 'Message', a: 'receiptGroupChatNotice', data: { id: n.id, session_id: data.id } }
      ws.pageFun(() => ws.send(command), page)
    },

    closeNotice() {
      data.showNotice = false
    },

    openLink(url: string) {
      data.linkPopupUrl = url
      data.LinkPopupShow = true
    },

    visitLink() {
      data.LinkPopupShow = false
      return nav.open(withQuery(WEB_ROUTE, { url: data.linkPopupUrl }))
    },

    closeLink() {
      data.LinkPopupShow = false
    },

    /** The title: the other side's card. */
    openTitle() {
      // the card page tells users, groups and services apart by the type, as chat settings does
      const { info } = data
      return nav.open(withQuery(CARD_ROUTE, { type: info.type === 'single' ? 'user' : info.type, id: info.sessionUser.id }))
    },

    openCard(message: ChatMessage) {
      const { info } = data
      // The order of the checks decides: in a group one's own messages take this branch too and
      // use the sender's id, so the check for "me" below applies to single and service chats.
      if (info.type === 'group') return nav.open(withQuery(CARD_ROUTE, { id: message.pushUser?.id ?? '' }))
      if (message.sender === 'me') return nav.open(withQuery(CARD_ROUTE, { id: info.user.id }))
      if (info.type === 'service') return nav.open(withQuery(CARD_ROUTE, { id: info.chat_id, type: 'service' }))
      return nav.open(withQuery(CARD_ROUTE, { id: info.sessionUser.id }))
    },

    fanhui() {
      return nav.back()
    },

    openSetting() {
      return nav.open(withQuery(SETTING_ROUTE, { id: data.id }))
    },
  }
  return page
})
