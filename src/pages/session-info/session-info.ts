import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { withQuery, type Query } from '../../framework/query'
import { chatWs } from '../../im/chat/members'
import type { ChatGroup, ChatMessage, RecorderStopped } from '../../im/chat/types'
import type { Emoji } from '../../im/chat/emoji'
import { encodeEmoji } from '../../im/chat/emoji'
import { clockText, makeMessageId, sizeText, uploadKind } from '../../im/chat/text'

export const CARD_ROUTE = '/pages/center/info'
export const SETTING_ROUTE = '/pages/session-info/chat-setting'
export const FORWARD_ROUTE = '/pages/pick-user/pick-user'
export const COLLECTION_ROUTE = '/pages/center/collection'
export const PLACE_ROUTE = '/pages/choose-location/choose-location'
export const WEB_ROUTE = '/pages/webview/webview'
export const DRIVER_PUSH = 'sijipush'

/** Targets of the scroll to the end; a value at or above the floor is raised on each call instead. */
const SCROLL_FLOOR = 99990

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

export interface NoticeInfo {
  id: number | string
  content: string
  images?: string[]
  publisher?: { nickname?: string; remark?: string }
  createtime?: string
  reading_number?: number | string
  receipt?: unknown
  receipted?: unknown
}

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
MENU.link = MENU.file
const MENU_ENTRY_WIDTH = 40

const PERMISSION_DIALOG = { title: '温馨提示', content: '无录音权限，无法发送语音~', cancelText: '关闭', confirmText: '去授权' }

interface UploadReply {
  code: number | string
  msg?: string
  data: { url: string; fullurl: string }
}

/** Finds the "@" of a mention being typed: the earliest one before the cursor, back to a double blank. */
export function mentionStart(text: string, cursor: number): number {
  let at = -1
  for (let i = cursor - 1; i >= 0; i--) {
    if (text[i] === ' ' && text[i - 1] === ' ') break
    if (text[i] === '@') at = i
  }
  return at
}

function voiceFileName(file: Blob): string {
  const type = file.type.toLowerCase()
  if (type.includes('wav')) return 'voice.wav'
  if (type.includes('mp4') || type.includes('aac')) return 'voice.m4a'
  if (type.includes('ogg')) return 'voice.ogg'
  return 'voice.webm'
}

export default definePage((ctx) => {
  const { platform, ui, nav, clock, settings } = ctx
  const ws = chatWs(ctx)

  const data = reactive({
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
    statusBarHeight: platform.device.statusBarHeight(),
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

  let view: ChatView = { scrollHeight: () => 0, writeHeight: () => 0 }

  // the current recording
  let fingerY = 0
  let seconds = 0
  let cancelled = false
  let longEnough = false
  let ticker: unknown = null
  let longEnoughTimer: unknown = null
  let lastRecorderError = -Infinity

  let lastCursor = 0
  let pendingAt: { id: number | string; nickname: string }[] = []
  let typingOpen = false
  let menuMessage: ChatMessage | null = null
  let focused = false
  let stopKeyboard: (() => void) | null = null

  function loader() {
    ws.send({ c: 'User', a: 'loadSession', data: { session_id: data.id, page: 1 } })
    const init = ws.initializeData
    data.userType = String(init?.userinfo?.type ?? '')
    data.fastReply = init?.config?.fast_reply ?? []
    data.userPlatform = ws.userPlatform
  }

  function typingEnabled() {
    return data.info.type === 'single' && parseInt(String(ws.initializeData?.config?.user_config?.input_status), 10) === 1
  }

  function openTyping() {
    if (typingOpen || !typingEnabled()) return
    typingOpen = true
    const sessionId = data.info.id
    ws.pageFun(() => ws.send({ c: 'Message', a: 'inputStatusNotice', data: { session_id: sessionId } }), page)
  }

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
    // they went in with two blanks so the "@" scan stops after them; one is kept on the wire
    const mentions = pendingAt.map((m) => ({ id: m.id, nickname: m.nickname.slice(0, -1) }))
    const messageId = makeMessageId(clock.now(), data.info.id)
    const init = ws.initializeData
    const duifang = data.duifang
    const command = {
      c: 'Message',
      a: 'sendMessage',
      data: {
        message,
        type: kind,
        session_id: data.info.id,
        tokens: init?.tokens,
        message_id: messageId,
        identity: init?.userinfo?.identity,
        at_users: data.info.type === 'group' ? mentions : [],
      },
    }
    ws.pageFun(() => {
      ws.send(command)
      if (duifang.pushid && Number(duifang.xiaoxi) > 0) {
        // the driver's notice is a courtesy: its outcome changes nothing here
        platform.cloud
          .call(DRIVER_PUSH, { cid: duifang.pushid, title: '收到一条新消息', content: '点击查看', payload: '2' })
          .catch(() => undefined)
      }
    }, page)
    pendingAt = []

    const record: ChatMessage = {
      id: messageId,
      message,
      pushUser: { avatar: ws.imgUrl(String(init?.userinfo?.avatar ?? '')), id: init?.userinfo?.id },
      read_number: 0,
      sender: 'me',
      type: kind,
      status: { status: '', statusClass: '' },
    }
    data.imMessage = ''
    data.showSendButton = false
    const shown = ws.buildMessage(record)
    const last = data.messageList[data.messageList.length - 1]
    if (last) last.data.push(shown)
    else data.messageList.push({ datetime: '刚刚', data: [shown] })

    const sessionInfo = { id: data.info.id, top: data.info.top }
    const lastMessage = { last_time: clockText(clock.now()), last_message: ws.formatMessage(record) }
    ws.messageShow.push((listPage) => ws.imSession({ sessionInfo, lastMessage, unreadMessagesNumber: 0 }, listPage))

    closeTyping()
    scrollToEnd(300, 99992)
  }

  function closeMask() {
    data.maskShow = false
    data.maskStyle = ''
    data.showAtSelect = false
    data.messageLongpressAction = []
    menuMessage = null
  }

  function openAt(keywords: string) {
    data.showAtSelect = true
    data.maskShow = true
    data.maskStyle = 'background: rgba(0, 0, 0, 0.05)'
    data.imWriteHeight = view.writeHeight()
    const sessionId = data.id
    ws.pageFun(() => ws.send({ c: 'Message', a: 'groupChatAt', data: { session_id: sessionId, method: 'get-all', keywords } }), page)
  }

  function closeAt() {
    data.showAtSelect = false
    data.maskShow = false
    data.maskStyle = ''
  }

  function clickTool(name: string | false) {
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
    data.writeBottom = Math.max(0, height)
    data.writeHeight = data.writeBottom + 46
  }

  function permissionDialog() {
    void ui.showModal(PERMISSION_DIALOG).then((res) => {
      // the phone bridge offers no way into the app's settings; asking again is what a browser allows
      if (res.confirm) void platform.permission.request('microphone')
    })
  }

  function notice(content: string) {
    void ui.showModal({ title: '温馨提示', content, showCancel: false })
  }

  function upload(file: Blob, fileName: string, then: (reply: UploadReply) => void) {
    ui.showLoading({ title: '正在上传...', mask: true })
    const form = data.uploadFormData ?? {}
    const fields: Record<string, string> = {}
    for (const [k, v] of Object.entries(form.fields ?? {})) fields[k] = String(v)
    // the tourist token goes in the form body, where servers do not log it as they log addresses
    fields.token = ws.initializeData?.tokens?.im_tourists_token ?? ''
    platform.http
      .upload({ url: form.url ? ws.imgUrl(form.url) : ws.buildUrl('upload'), file, fileName, field: 'file', formData: fields })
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
  }

  function askUploadForm() {
    ws.pageFun(() => ws.send({ c: 'ImBase', a: 'getUploadMultipart' }), page)
  }

  function pickAndSendImage(sourceType: ('album' | 'camera')[]) {
    askUploadForm()
    return platform.media.chooseImage({ count: 1, sourceType }).then(
      ([picked]) => {
        if (picked) upload(picked.file, picked.name, (reply) => sendMessage(reply.data.fullurl, 'image'))
      },
      () => undefined,
    )
  }

  function stopTicker() {
    if (ticker !== null) clock.clearInterval(ticker)
    ticker = null
  }

  function recorderStopped(res: RecorderStopped) {
    data.recording = false
    data.delElOpacity = '0'
    if (!longEnough || !res.file || !res.file.size) {
      ui.showToast({ title: '录音时间过短!', icon: 'none' })
      return
    }
    if (cancelled) {
      ui.showToast({ title: '已取消发送语音~', icon: 'none' })
      return
    }
    const duration = seconds || 1
    upload(res.file, voiceFileName(res.file), (reply) => sendMessage({ url: reply.data.fullurl, duration }, 'voice'))
  }

  async function recorderFailed(err: { errMsg?: string }) {
    data.recording = false
    data.delElOpacity = '0'
    const now = clock.now()
    const tooSoon = now - lastRecorderError < 600
    lastRecorderError = now
    if (tooSoon) return
    if (data.userPlatform === 'ios' && !(await platform.permission.request('microphone'))) return permissionDialog()
    void ui.showModal({ title: '录音发生错误', content: err.errMsg || '未知错误', showCancel: false })
  }

  /** The socket tells of messages that arrive while the chat is open. */
  function received(event: unknown) {
    const d = (event ?? {}) as { session_id?: unknown; message?: ChatMessage }
    if (!d.message || String(d.session_id) !== String(data.id)) return
    const shown = ws.buildMessage(d.message)
    const last = data.messageList[data.messageList.length - 1]
    if (last) last.data.push(shown)
    else data.messageList.push({ datetime: '刚刚', data: [shown] })
    data.sessionUserInputStatus = false
    scrollToEnd(300, 99992)
  }

  function peerTyping(event: unknown) {
    const d = (event ?? {}) as { session_id?: unknown; typing?: unknown }
    if (String(d.session_id) === String(data.id)) data.sessionUserInputStatus = !!d.typing
  }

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
      ws.getEmoji().then(
        (list) => {
          data.emoji = list
        },
        () => ui.showToast({ title: '加载表情包失败,请重试!', icon: 'error' }),
      )
      if (platform.device.platform() === 'android') {
        void platform.permission.request('microphone').then((ok) => {
          if (!ok) permissionDialog()
        })
      }
      ws.recorder.onStop(recorderStopped)
      ws.recorder.onError((err) => void recorderFailed(err))
      stopKeyboard = platform.keyboard.onHeightChange((height) => {
        if (!focused) return
        keyboardAt(data.userPlatform === 'ios' ? height - 35 : height)
        scrollToEnd(0, 99993)
      })
    },

    onShow() {
      ws.checkNetwork(page)
      // one handler per event name: the page in front takes them over
      ws.onMessageCallBack.set('new_message', received)
      ws.onMessageCallBack.set('input_status', peerTyping)
      const picked = ws.collectionSelected.splice(0)
      for (const item of picked) sendMessage(item.message, item.type)
      if (ws.pageRefresh.sessionInfo) {
        ws.pageFun(loader, page)
        ws.pageRefresh.sessionInfo = false
      }
      clock.setTimeout(() => {
        data.duifang = data.info.sessionUser?.siji ?? {}
      }, 100)
    },

    onHide() {
      ws.pauseAudio('hide', page, 'session')
    },

    onUnload() {
      ws.pauseAudio('unload', page, 'session')
      stopTicker()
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
    clickTool,

    imgUrl(path: string) {
      return ws.imgUrl(path)
    },

    previewImage(url: string) {
      platform.media.previewImage([url], url)
    },

    closeMask,

    onSendTap() {
      sendMessage(data.imMessage)
    },

    /** The keyboard's confirm key. */
    onConfirm() {
      if (data.sendButtonType === 'send') sendMessage(data.imMessage)
    },

    onInput(value: string, cursor?: number) {
      const pos = cursor ?? value.length
      lastCursor = pos
      const at = mentionStart(value, pos)
      if (at >= 0) openAt(value.slice(at + 1, pos))
      else if (data.showAtSelect) closeAt()
      data.imMessage = value
      data.showSendButton = value !== ''
      openTyping()
    },

    chooseAt(user: AtUser) {
      const nickname = user.nickname + '  '
      pendingAt.push({ id: user.id, nickname })
      closeAt()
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

    closeAt,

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
      if (data.showTool) clickTool(false)
      if (data.userPlatform !== 'ios') keyboardAt(keyboardHeight ?? 0)
      scrollToEnd(0, 99993)
    },

    onBlur() {
      focused = false
      data.imMessageFocusBool = false
      if (!data.showTool) data.writeHeight = 46
      data.writeBottom = 0
      closeTyping()
    },

    toggleVoice() {
      data.showVoiceBool = !data.showVoiceBool
      if (data.showVoiceBool && data.showTool) clickTool(false)
    },

    onWrapperScroll() {
      if (data.maskShow || data.messageLongpressAction.length) closeMask()
    },

    onWrapperTap() {
      if (data.showTool) clickTool(false)
    },

    /** The message area reached its top. */
    onScrollToUpper() {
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

    takePhoto() {
      return pickAndSendImage(['camera'])
    },

    chooseImage() {
      return pickAndSendImage(['album'])
    },

    chooseVideo() {
      askUploadForm()
      return platform.media.chooseVideo({ sourceType: ['camera', 'album'] }).then(
        (picked) => {
          if (!picked) return
          const size = picked.size || 0
          upload(picked.file, picked.name, (reply) => {
            const { kind, suffix } = uploadKind(reply.data.url)
            if (kind === 'file') sendMessage({ url: reply.data.fullurl, suffix, size: sizeText(size) }, 'file')
            else sendMessage(reply.data.fullurl, kind)
          })
        },
        () => undefined,
      )
    },

    openCollection() {
      return nav.open(withQuery(COLLECTION_ROUTE, { action: 'send' }))
    },

    choosePlace() {
      return nav.open(withQuery(PLACE_ROUTE, { type: 'chat' }))
    },

    /** The location picker hands its place back here. */
    dizhi(_type: string, place: { name: string; address: string; point: { latitude: number; longitude: number } }) {
      sendMessage({ latitude: place.point.latitude, longitude: place.point.longitude, name: place.name, address: place.address }, 'location')
    },

    callPhone() {
      return platform.device.makePhoneCall(String(data.info.sessionUser.nickname ?? '').slice(0, 11))
    },

    showPlace(message: ChatMessage) {
      const m = message.message as { latitude: number; longitude: number; name?: string; address?: string }
      return platform.location.openLocation({ latitude: Number(m.latitude), longitude: Number(m.longitude), name: m.name, address: m.address })
    },

    onTouchStart(y: number) {
      if (data.recording) return
      data.recording = true
      fingerY = y
      seconds = 0
      cancelled = false
      longEnough = false
      stopTicker()
      if (longEnoughTimer !== null) clock.clearTimeout(longEnoughTimer)
      longEnoughTimer = clock.setTimeout(() => {
        longEnough = true
      }, 500)
      ticker = clock.setInterval(() => {
        if (!data.recording) {
          data.recordingCountDown = false
          stopTicker()
          return
        }
        seconds++
        if (seconds >= 50) data.recordingCountDown = 60 - seconds
      }, 1000)
      ws.recorder.start({ format: 'wav', duration: 60000 })
    },

    /** `inCancel`: the finger is over the cancel area. */
    onTouchMove(y: number, inCancel: boolean) {
      if (!data.recording) return
      const steps = Math.trunc((fingerY - y) / 20)
      if (steps <= 1) return
      const opacity = steps < 10 ? `0.${steps}` : '1'
      if (opacity === data.delElOpacity) return
      data.delElOpacity = opacity
      data.recorderText = inCancel ? '松开取消' : '取消'
    },

    onTouchEnd(inCancel: boolean) {
      if (!data.recording) return
      cancelled = inCancel
      ws.recorder.stop()
      data.recording = false
      data.delElOpacity = '0'
    },

    playMedia(message: ChatMessage, group: number, index: number) {
      const target = data.messageList[group]?.data[index] ?? message
      if (target.type === 'voice' && target.sender === 'you' && !target.voice_playback) {
        target.voice_playback = true
        const id = target.id
        ws.pageFun(() => ws.send({ c: 'User', a: 'changeVoiceStatus', data: { id } }), page)
      }
      ws.playAudio(target, group, index, page)
    },

    /** Time updates of the audio player. */
    audioTime(current: number, duration?: number) {
      const m = playingAudio()
      if (!m) return
      m.currentTime = ws.sToHs(current)
      if (duration && Number.isFinite(duration) && m.type === 'audio') m.duration = ws.sToHs(duration)
    },

    audioEnded() {
      const m = playingAudio()
      if (m) m.play = false
    },

    playVideo(message: ChatMessage) {
      ws.playVideo(message, page, 'session')
    },

    videoTime(current: number, duration: number) {
      const item = ws.playVideoItem
      if (!item) return
      if (Number.isFinite(duration)) item.duration = ws.sToHs(duration)
      item.currentTime = ws.sToHs(current)
    },

    /** Leaving full screen, or the end of the video: its player pauses. */
    videoStopped() {
      const item = ws.playVideoItem
      if (item) item.play = false
    },

    onLongPress(message: ChatMessage, rect: BubbleRect) {
      const entries = MENU[message.type] ?? MENU.other
      menuMessage = message
      data.messageLongpressAction = entries
      let left = rect.left
      if (message.sender === 'me') {
        const shift = entries.length * MENU_ENTRY_WIDTH - rect.width + 20
        if (shift > 0) left -= shift
      }
      data.messageLongpressActionStyle = `top: ${rect.top - 46}px; left: ${left}px`
      data.messageLongpressActionPinStyle = `top: ${rect.top - 16}px; left: ${rect.left + 6}px`
      data.maskShow = true
      data.maskStyle = ''
    },

    chooseAction(entry: MenuEntry) {
      const message = menuMessage
      if (!message) return
      closeMask()
      if (entry.action === 'forward') {
        return nav.open(
          withQuery(FORWARD_ROUTE, { action: 'message-forward', forward_type: 'message', message_id: message.id, sessionId: data.id }),
        )
      }
      const command = { c: 'Message', a: 'messageOperation', data: { id: message.id, action: 'message-' + entry.action, source: settings.imClientTag } }
      ws.pageFun(() => ws.send(command), page)
    },

    confirmNotice() {
      data.showNotice = false
      const n = data.noticeInfo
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
      return nav.open(withQuery(CARD_ROUTE, { id: data.info.sessionUser.id }))
    },

    openCard(message: ChatMessage) {
      const { info } = data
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
