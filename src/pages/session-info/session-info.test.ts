// The chat page's behaviour, one describe per thing a user does on it (sending, mentions, uploads,
// voice, the message menu, ...); one page, so one file past 400 lines.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { withQuery } from '../../framework/query'
import { applyAnswer } from '../../im/answers'
import { fakeFile } from '../../platform/fake'
import type setup from './session-info'
import type { PageOf } from '../../framework/page'
import { chatService } from '../../im/chat/service'

/**
 * A type import plus a type alias keep the page module itself out of this file at run time. The
 * tests reach the page through the navigator, while a renamed member of the page still breaks
 * their type check.
 */
type Chat = PageOf<typeof setup>

const EMOJI_LIST = [
  { code: '[微笑]', name: '微笑', file: 'weixiao.png' },
  { code: '[大笑]', name: '大笑', file: 'daxiao.png' },
]
/**
 * The markup that the code `[微笑]` turns into when a text is sent. It is compared as a plain
 * string, so attribute order and spacing count. The same constant serves the copy test, which
 * expects the way back from markup to code.
 */
const SMILE = '<img draggable="false" class="emoji" title="微笑" src="http://service.test/static/static/emoji/weixiao.png">'

/**
 * The id 41 returns as `userId` and as `info.user.id` below, which is how a system line for "41"
 * and the card of one's own avatar find their match. The avatar is a relative path so that the
 * echo test can show it made absolute.
 */
const me = { id: 41, avatar: 'uploads/me.png', type: 'user', identity: 'member', token: 't', auth_token: 'a' }

/**
 * Builds the `info` part of an answer. `extra` is spread last and replaces whole top-level keys
 * without merging into them, so a test that adds one field to `sessionUser` must spread the old
 * `sessionUser` itself. The nickname begins with eleven digits because the calling test dials
 * them.
 */
function info(type: string, extra: Record<string, unknown> = {}) {
  return {
    id: 7,
    type,
    chat_id: 0,
    top: 1,
    sessionUser: { id: 90, nickname: '13900000001张师傅', avatar: 'http://im.test/a.png', status: { value: 1, chinese: '在线' } },
    user: { id: 41, avatar: 'uploads/me.png' },
    ...extra,
  }
}

/**
 * Opens the chat over a recording `ws` whose answers the test plays with `answer`, as the socket
 * client would write them into the page.
 */
async function openChat(opts: { type?: string; inputStatus?: unknown; emoji?: boolean; platform?: 'android' | 'ios' | 'web' } = {}) {
  const h = createHarness({ platform: opts.platform ?? 'web' })
  // Must be in place before the page opens: the page's loader copies the user type and quick
  // replies out of it when it runs, and the typing check reads `input_status` from it later.
  h.ws.initializeData = {
    userinfo: me,
    config: { fast_reply: [{ title: '您好', content: '您好，请问有什么可以帮您？' }], user_config: { input_status: opts.inputStatus ?? 1 } },
    tokens: { im_tourists_token: 'tourist-1' },
  }
  // Queued ahead of the navigation because `onLoad` requests the emoji list at once. With `emoji:
  // false` nothing is queued, the request fails, and the page takes its error path.
  if (opts.emoji !== false) h.phone.http.reply(EMOJI_LIST)
  await h.ctx.nav.relaunch(withQuery('/pages/session-info/session-info', { id: 7 }))
  await settle(10)
  const page = h.top<Chat>()
  // Plays one service answer into the page. Keys in `data` are written over what the page has,
  // while lists under `prepend` go in front of the shown ones, as the tests for older records rely
  // on.
  const answer = (data: Record<string, unknown>, more: { prepend?: Record<string, unknown[]> } = {}) => applyAnswer(page, { data, ...more })
  // The first answer gives the page its session type and user id. Without it the typing notices,
  // the cards and the system lines would have nothing to decide by.
  answer({ info: info(opts.type ?? 'single'), userId: 41, messageList: [] })
  // Reads the recording afresh on each call, so a test may call it before and after an action.
  // Commands handed to `ws.deliver`, such as `loadSession`, show up here as well as those given to
  // `ws.send`.
  const sends = () => h.ws.calls.filter((c) => c.method === 'send').map((c) => c.args[0] as { c: string; a: string; data?: Record<string, unknown> })
  const sent = (a: string) => sends().filter((s) => s.a === a)
  // `chatService` for the same context yields the object the page works with: what a test pushes
  // into `chat.collectionSelected` is what the page's `onShow` takes out.
  return { h, page, answer, sends, sent, ws: h.ws, chat: chatService(h.ctx) }
}

/** Where the navigator stands now, as a route with its query. */
function where(h: ReturnType<typeof createHarness>) {
  const e = h.ctx.nav.current()!
  return withQuery(e.route.path, e.query)
}

// Tests switch to fake timers at different points, some inside helpers. Resetting here also covers
// a test that fails halfway, whose frozen clock would otherwise leak into the next one.
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('asks for the session with page 1 and takes the user type, quick replies and emoji', async () => {
    const { page, sent } = await openChat()
    // The route carries the id as the text "7", and the command must carry the number 7, which
    // `toEqual` tells apart.
    expect(sent('loadSession').map((s) => s.data)).toEqual([{ session_id: 7, page: 1 }])
    expect(page.data.navbarHeight).toBe(44)
    expect(page.data.userType).toBe('user')
    expect(page.data.fastReply).toEqual([{ title: '您好', content: '您好，请问有什么可以帮您？' }])
    expect(page.data.emoji.map((e) => [e.code, e.image])).toEqual([
      ['[微笑]', 'http://service.test/static/static/emoji/weixiao.png'],
      ['[大笑]', 'http://service.test/static/static/emoji/daxiao.png'],
    ])
  })

  it('says "加载表情包失败,请重试!" when the emoji list cannot be had', async () => {
    const { h, page } = await openChat({ emoji: false })
    expect(h.toast()).toEqual({ title: '加载表情包失败,请重试!', icon: 'error' })
    expect(page.data.emoji).toEqual([])
  })

  it('reloads on show only while the sessionInfo flag is set, and clears it', async () => {
    const { h, page, sent } = await openChat()
    // The second `onShow` proves the flag was cleared. The expected two loads are the one from
    // `onLoad` and the one from the first `onShow`; a flag left set would give three.
    h.ws.pageRefresh.sessionInfo = true
    page.onShow()
    page.onShow()
    expect(sent('loadSession')).toHaveLength(2)
    expect(h.ws.pageRefresh.sessionInfo).toBe(false)
  })

  it('sends what the collection picker left and empties it on show', async () => {
    const { page, sent, chat } = await openChat()
    // `onShow` empties this shared array in place as it reads it, so the second `onShow` finds
    // nothing and the picture goes out once.
    chat.collectionSelected.push({ message: 'http://im.test/p.jpg', type: 'image' })
    page.onShow()
    page.onShow()
    expect(sent('sendMessage').map((s) => [s.data!.type, s.data!.message])).toEqual([['image', 'http://im.test/p.jpg']])
  })
})

describe('sending text', () => {
  it('sends the command with its fields, echoes the message in a new "刚刚" group and queues the list update', async () => {
    // Switched on before the chat opens, so that the time stands still between the send and the
    // expected id, and so that the delayed scroll waits for the explicit advance further down.
    vi.useFakeTimers()
    const { h, page, sent, ws } = await openChat()
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    page.onInput('你好[微笑][不是表情]')
    page.onSendTap()

    const [cmd] = sent('sendMessage')
    // The message id is the current time plus the session id plus a random part below 10000. With
    // `Math.random` fixed at 0.5 that part is 5000, which gives now + 7 + 5000.
    const messageId = h.clock.now() + 7 + 5000
    expect(cmd.data).toEqual({
      message: `你好${SMILE}[不是表情]`,
      type: 'default',
      session_id: 7,
      tokens: { im_tourists_token: 'tourist-1' },
      message_id: messageId,
      identity: 'member',
      at_users: [],
    })
    expect(page.data.messageList).toHaveLength(1)
    // The list was empty, so the echo had to open a group of its own. The next test covers the
    // other case, where a group already exists.
    expect(page.data.messageList[0].datetime).toBe('刚刚')
    expect(page.data.messageList[0].data[0]).toMatchObject({
      id: messageId,
      sender: 'me',
      type: 'default',
      read_number: 0,
      message: `你好${SMILE}[不是表情]`,
      pushUser: { id: 41, avatar: 'http://service.test/uploads/me.png' },
      status: { status: '', statusClass: '' },
    })
    expect(page.data.imMessage).toBe('')
    expect(page.data.showSendButton).toBe(false)

    // The session list is another page, so the send leaves functions in `ws.messageShow` that
    // correct its data later. Running them on a made-up list shows the result: the preview holds
    // emoji codes, not markup, and the three unread messages drop to 0.
    const list = { data: { sessionListTop: [], sessionList: [{ id: 7, last_message: '旧的', last_time: '昨天', unread: 3 }] } }
    ws.messageShow.forEach((fn) => fn(list))
    expect(list.data.sessionList[0]).toEqual({ id: 7, last_message: '你好[微笑][不是表情]', last_time: expect.stringMatching(/^\d\d:\d\d$/), unread: 0 })

    // The scroll after a send waits 300 ms. The old scroll position was below 99990, so the target
    // 99992 is written unchanged; a further call would add 200 to it.
    vi.advanceTimersByTime(300)
    expect(page.data.wrapperScrollTop).toBe(99992)
  })

  it('adds a sent message to the last time group the service gave', async () => {
    const { page, answer } = await openChat()
    answer({ messageList: [{ datetime: '12-20 09:00', data: [{ id: 1, type: 'default', sender: 'you', message: '到了吗' }] }] })
    // The last group is taken as it is, whatever its label says: "12-20 09:00" grows from one
    // message to two and no "刚刚" group appears.
    page.sendMessage('到了')
    expect(page.data.messageList.map((g) => [g.datetime, g.data.length])).toEqual([['12-20 09:00', 2]])
  })

  // One row for each guard. The first has an empty text while writing is allowed, the second a
  // good text while it is not, so neither toast can come from the other guard.
  // `messageContenteditable` is true when writing is forbidden, contrary to what its name
  // suggests.
  it.each([
    ['', false, '请输入消息内容~'],
    ['hi', true, '管理员已禁止发言!'],
  ])('text %j with writing forbidden %s: "%s" and nothing sent', async (text, forbidden, toast) => {
    const { h, page, sent } = await openChat()
    page.data.messageContenteditable = forbidden
    page.sendMessage(text)
    expect(h.toast()).toEqual({ title: toast, icon: 'error' })
    expect(sent('sendMessage')).toEqual([])
    expect(page.data.messageList).toEqual([])
  })

  it('notifies a driver who takes message notices, and no one else', async () => {
    const { h, page, answer } = await openChat()
    // The spread of `info('single').sessionUser` keeps the id and nickname, since the outer helper
    // would replace the whole object with just `siji`.
    answer({ info: info('single', { sessionUser: { ...info('single').sessionUser, siji: { pushid: 'cid-9', xiaoxi: 1 } } }) })
    // Fake timers start just before `onShow`, because that call copies `siji` into `duifang` after
    // 100 ms. Without the advance below, `duifang` would not yet hold the push id when the first
    // message goes out.
    vi.useFakeTimers()
    page.onShow()
    vi.advanceTimersByTime(100)
    page.sendMessage('马上到')
    // Same push id, but `xiaoxi` is now 0, so the second message is sent without a push. The
    // single expected call therefore belongs to the first message.
    page.data.duifang = { pushid: 'cid-9', xiaoxi: 0 }
    page.sendMessage('再发一条')
    expect(h.phone.callsOf('cloud').map((c) => c.args)).toEqual([
      ['sijipush', { cid: 'cid-9', title: '收到一条新消息', content: '点击查看', payload: '2' }],
    ])
  })

  it('adds a tapped emoji code to the text unless writing is forbidden', async () => {
    const { h, page } = await openChat()
    // What enters the text box is the code `[大笑]`, not a picture. The second tap, made while
    // writing is forbidden, must leave that text untouched and raise the toast instead.
    page.addEmoji(page.data.emoji[1])
    expect([page.data.imMessage, page.data.showSendButton]).toEqual(['[大笑]', true])
    page.data.messageContenteditable = true
    page.addEmoji(page.data.emoji[0])
    expect(page.data.imMessage).toBe('[大笑]')
    expect(h.toast()).toEqual({ title: '管理员已禁止发言!', icon: 'error' })
  })
})

describe('typing notices', () => {
  it('opens once on the first keystroke and closes once on leaving the box', async () => {
    const { page, sent } = await openChat()
    // Two keystrokes and two blurs give one notice of each kind, because the page remembers
    // whether a notice is open. The start carries `session_id` and the end `end_input_session_id`,
    // which is how the two are told apart.
    page.onInput('a')
    page.onInput('ab')
    page.onBlur()
    page.onBlur()
    expect(sent('inputStatusNotice').map((s) => s.data)).toEqual([{ session_id: 7 }, { end_input_session_id: 7 }])
  })

  it('closes with the send', async () => {
    const { page, sent } = await openChat()
    page.onInput('a')
    // No blur happens here, so the closing notice can come from nowhere but the send itself.
    page.onSendTap()
    expect(sent('inputStatusNotice').map((s) => s.data)).toEqual([{ session_id: 7 }, { end_input_session_id: 7 }])
  })

  // Each row breaks one condition: group and service have the setting on but the wrong type,
  // single has the right type but the setting off. The blur sends nothing either, since no notice
  // was opened that it could close.
  it.each([
    ['group', 1],
    ['service', 1],
    ['single', 0],
  ])('sends none in a %s session with input_status %s', async (type, inputStatus) => {
    const { page, sent } = await openChat({ type, inputStatus })
    page.onInput('a')
    page.onBlur()
    expect(sent('inputStatusNotice')).toEqual([])
  })

  it('shows the peer typing in this session only', async () => {
    const { h, page } = await openChat()
    page.onShow()
    // The page registers its handlers on each show, so the list of calls may hold several for this
    // event. `pop` takes the newest, and the test then calls it directly in place of the socket.
    const handler = h.ws.calls.filter((c) => c.method === 'onMessageCallBack.set' && c.args[0] === 'input_status').pop()!.args[1] as (d: unknown) => void
    handler({ session_id: 8, typing: true })
    expect(page.data.sessionUserInputStatus).toBe(false)
    handler({ session_id: 7, typing: true })
    expect(page.data.sessionUserInputStatus).toBe(true)
  })
})

describe('mentions', () => {
  // Leaves the chat with one mention chosen. The cursor 4 is the end of the typed text, right
  // behind "张", where the search for "@" starts. The candidates must be answered before
  // `chooseAt`, which takes its user from the page's own list. Timers are faked because the focus
  // returns after a delay.
  async function mention(type: string) {
    vi.useFakeTimers()
    const chat = await openChat({ type })
    chat.page.onInput('请 @张', 4)
    chat.answer({ atUsers: [{ id: 55, avatar: '', nickname: '张三', remark: '调度' }] })
    chat.page.chooseAt(chat.page.data.atUsers[0])
    return chat
  }

  it('asks for candidates with the letters after "@" and inserts the chosen name with two blanks', async () => {
    const { page, sent } = await mention('group')
    expect(sent('groupChatAt').map((s) => s.data)).toEqual([{ session_id: 7, method: 'get-all', keywords: '张' }])
    expect(page.data.imMessage).toBe('请 @张三  ')
    expect(page.data.imMessageFocusCursor).toBe('请 @张三  '.length)
    expect(page.data.showAtSelect).toBe(false)
    vi.advanceTimersByTime(100)
    expect(page.data.imMessageFocusBool).toBe(true)
  })

  it('stops the scan at a double blank, so text after a mention does not reopen the list', async () => {
    const { page, sent } = await mention('group')
    // Going back from the cursor, the scan meets the two blanks before it reaches the "@" and
    // gives up. The one request counted here is the one the helper caused.
    page.onInput('请 @张三  到了', '请 @张三  到了'.length)
    expect(sent('groupChatAt')).toHaveLength(1)
    expect(page.data.showAtSelect).toBe(false)
  })

  // The sent nickname ends in one blank although the text has two. A single chat sends an empty
  // list even after a choice. The second message has an empty list in both cases, because the
  // first send took the mentions away.
  it.each([
    ['group', [{ id: 55, nickname: '张三 ' }]],
    ['single', []],
  ])('in a %s chat the sent at_users are %j, and the mentions are then forgotten', async (type, atUsers) => {
    const { page, sent } = await mention(type)
    page.onSendTap()
    page.sendMessage('再来')
    expect(sent('sendMessage').map((s) => s.data!.at_users)).toEqual([atUsers, []])
  })
})

describe('older records', () => {
  it('asks once for the next page however often the top is reached before the answer', async () => {
    const { page, answer, sent } = await openChat()
    // `loadRecordsData` is the ticket for the next request: the page sends it back with its number
    // raised from 1 to 2 and sets it to null. The second arrival at the top finds null and does
    // nothing.
    answer({ messageList: [{ datetime: '09:00', data: [{ id: 3, type: 'default', sender: 'you', message: 'b' }] }], loadRecordsData: { session_id: 7, page: 1 } })
    page.onScrollToUpper()
    page.onScrollToUpper()
    expect(sent('loadSession').slice(1).map((s) => s.data)).toEqual([{ session_id: 7, page: 2 }])
    expect(page.data.loadRecordsData).toBeNull()
    // Animation stays off until the screen reports through `olderShown` that the older records are
    // in place, which this test does not do.
    expect(page.data.wrapperWithAnimation).toBe(false)

    answer({ loadRecordsData: { session_id: 7, page: 2 } }, { prepend: { messageList: [{ datetime: '昨天', data: [{ id: 1, type: 'default', sender: 'you', message: 'a' }] }] } })
    expect(page.data.messageList.map((g) => g.datetime)).toEqual(['昨天', '09:00'])
    // The answer brought a new ticket with page 2, so paging works again and the next request asks
    // for 3.
    page.onScrollToUpper()
    expect(sent('loadSession').slice(2).map((s) => s.data)).toEqual([{ session_id: 7, page: 3 }])
  })

  // the shown groups stay the same objects in the same array, so the screen keeps what it drew
  it('puts a page of older groups in front of the shown ones, which stay as they were', async () => {
    const { page, answer } = await openChat()
    const row = (id: number) => ({ id, type: 'default', sender: 'you', message: String(id) })
    answer({ messageList: [{ datetime: '昨天 09:00', data: [row(3), row(4)] }, { datetime: '10:00', data: [row(5)] }], loadRecordsData: { session_id: 7, page: 1 } })
    const list = page.data.messageList
    const shown = list[0]
    page.onScrollToUpper()
    // Both pages hold a group labelled "昨天 09:00". The two are kept side by side, since joining
    // them would change a group that is already drawn. The null in `loadRecordsData` leaves no
    // ticket for another request.
    answer({ loadRecordsData: null }, { prepend: { messageList: [{ datetime: '前天 20:00', data: [row(1)] }, { datetime: '昨天 09:00', data: [row(2)] }] } })
    expect(page.data.messageList.map((g) => [g.datetime, g.data.map((m) => m.id)])).toEqual([
      ['前天 20:00', [1]],
      ['昨天 09:00', [2]],
      ['昨天 09:00', [3, 4]],
      ['10:00', [5]],
    ])
    // `toBe` compares identity, so a rebuilt array or a copied group with equal content would fail
    // here.
    expect(page.data.messageList).toBe(list)
    expect(page.data.messageList[2]).toBe(shown)
  })
})

describe('uploads', () => {
  function uploadReply(url: string, code = 1, msg = '') {
    return { statusCode: 200, body: JSON.stringify({ code, msg, data: { url, fullurl: 'http://im.test' + url } }) }
  }

  // The type follows from the suffix of the stored address: all four rows pick the same "clip" of
  // type video/mp4. In "a.v1.pdf" the part after the last dot counts. A plain file travels as an
  // object with its size, here 2097152 / 1024 / 1024 = 2.00.
  it.each([
    ['/uploads/a.jpg', 'image', 'http://im.test/uploads/a.jpg'],
    ['/uploads/a.mp3', 'audio', 'http://im.test/uploads/a.mp3'],
    ['/uploads/a.webm', 'video', 'http://im.test/uploads/a.webm'],
    ['/uploads/a.v1.pdf', 'file', { url: 'http://im.test/uploads/a.v1.pdf', suffix: 'pdf', size: '2.00Mb' }],
  ])('a picked file stored at %s is sent as %s', async (url, type, message) => {
    const { h, page, sent } = await openChat()
    h.phone.media.pick([{ ...fakeFile('clip', 'video/mp4'), size: 2097152 }])
    h.phone.http.reply(JSON.parse(uploadReply(url).body))
    await page.chooseVideo()
    await settle(10)
    expect(sent('getUploadMultipart')).toHaveLength(1)
    expect(sent('sendMessage').map((s) => [s.data!.type, s.data!.message])).toEqual([[type, message]])
  })

  it('posts the file with the form fields and the tourist token to the upload address', async () => {
    const { h, page, answer } = await openChat()
    // The form's address is relative and is expected to be completed with the service's base. The
    // `policy` field is passed on as given, and the tourist token from the start data is added
    // beside it.
    answer({ uploadFormData: { url: '/im/upload', fields: { policy: 'p1' } } })
    h.phone.media.pick([fakeFile('a.jpg')])
    h.phone.http.reply(JSON.parse(uploadReply('/uploads/a.jpg').body))
    await page.chooseImage()
    await settle(10)
    const up = h.phone.http.requests.find((r) => r.method === 'upload')
    expect(up).toMatchObject({ url: 'http://service.test/im/upload', field: 'file', fileName: 'a.jpg', formData: { policy: 'p1', token: 'tourist-1' } })
    expect(h.phone.callsOf('media', 'chooseImage')[0].args).toEqual([{ count: 1, sourceType: ['album'] }])
  })

  // A refusal comes with HTTP 200 and `code` 0, and its own `msg` is shown. A body that cannot be
  // read as JSON has no such text, so the fixed one is used. The null notice proves that the
  // loading sign is taken down on failure too.
  it.each([
    ['a refusal', () => ({ statusCode: 200, body: { code: 0, msg: '文件类型不允许' } }), '文件类型不允许'],
    ['a reply that is no JSON', () => ({ statusCode: 502, body: 'Bad Gateway' }), '上传失败,请重试~'],
  ])('after %s: a "温馨提示" dialog, no loading left and nothing sent', async (_, reply, text) => {
    const { h, page, sent } = await openChat()
    h.phone.media.pick([fakeFile('a.jpg')])
    const r = reply()
    h.phone.http.reply(r.body, r.statusCode)
    await page.takePhoto()
    await settle(10)
    expect(h.ctx.ui.state.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['温馨提示', text, false]])
    expect(h.ctx.ui.state.notice).toBeNull()
    expect(sent('sendMessage')).toEqual([])
  })

  it('says "上传失败,请重试~" when the upload does not get through', async () => {
    const { h, page, sent } = await openChat()
    h.phone.media.pick([fakeFile('a.jpg')])
    // Here no reply arrives at all, unlike the 502 above, and the user reads the same fixed text.
    h.phone.http.fail('network')
    await page.takePhoto()
    await settle(10)
    expect(h.ctx.ui.state.modals.map((m) => m.content)).toEqual(['上传失败,请重试~'])
    expect(sent('sendMessage')).toEqual([])
  })
})

describe('voice recording', () => {
  // Plays one press of the record button from touch to release. The advance by `holdMs` is what
  // the page measures as the length of the recording; the extra 10 ms let the stop, the upload and
  // the send run through their promises. The async variants of the timer calls are needed for
  // that.
  async function record(opts: { holdMs: number; file?: boolean; cancel?: boolean }) {
    vi.useFakeTimers()
    const chat = await openChat()
    chat.h.phone.recorder.recording = { file: new Blob(opts.file === false ? [] : ['RIFF']), durationMs: opts.holdMs }
    // Installed after the chat is open, so the emoji list has already been answered. Uploads
    // succeed whenever they are tried, which means that an unsent message in the tests below is
    // the page's decision.
    chat.h.phone.http.handle((req) =>
      req.method === 'upload' ? { statusCode: 200, body: JSON.stringify({ code: 1, data: { url: '/u/v.wav', fullurl: 'http://im.test/u/v.wav' } }) } : 'hang',
    )
    chat.page.onTouchStart(600)
    await vi.advanceTimersByTimeAsync(opts.holdMs)
    chat.page.onTouchEnd(!!opts.cancel)
    await vi.advanceTimersByTimeAsync(10)
    return chat
  }

  // A recording without content is reported like one that is too short, even after 3000 ms. The
  // cancelled one is long enough and has content, so the cancel alone stops it.
  it.each([
    [{ holdMs: 400 }, '录音时间过短!'],
    [{ holdMs: 3000, file: false }, '录音时间过短!'],
    [{ holdMs: 3000, cancel: true }, '已取消发送语音~'],
  ])('%j: "%s" and nothing sent', async (opts, toast) => {
    const { h, sent } = await record(opts)
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(sent('sendMessage')).toEqual([])
  })

  // 700 ms must give 1 and not 0, 3200 ms must give 3 and not 4, so neither cutting off nor
  // rounding up would pass both rows. Together with the 400 ms case above, the shortest accepted
  // time lies between 400 and 700 ms.
  it.each([
    [700, 1],
    [3200, 3],
  ])('held %s ms: sent as voice with duration %s', async (holdMs, duration) => {
    const { sent } = await record({ holdMs })
    expect(sent('sendMessage').map((s) => [s.data!.type, s.data!.message])).toEqual([['voice', { url: 'http://im.test/u/v.wav', duration }]])
  })

  it('counts down from the 50th second and stops by itself at 60, then sends', async () => {
    vi.useFakeTimers()
    const { h, page, sent } = await openChat()
    h.phone.recorder.recording = { file: new Blob(['RIFF']), durationMs: 60000 }
    h.phone.http.reply({ code: 1, data: { url: '/u/v.wav', fullurl: 'http://im.test/u/v.wav' } })
    page.onTouchStart(600)
    await vi.advanceTimersByTimeAsync(50000)
    // After 50 of the 60 seconds the count shows the remaining 10.
    expect(page.data.recordingCountDown).toBe(10)
    await vi.advanceTimersByTimeAsync(10000)
    await settle(10)
    expect(page.data.recording).toBe(false)
    expect(sent('sendMessage').map((s) => (s.data!.message as { duration: number }).duration)).toEqual([60])
    // The finger is lifted after the recording has already ended by itself. This late release must
    // not send the same recording a second time.
    page.onTouchEnd(false)
    expect(sent('sendMessage')).toHaveLength(1)
  })

  it('shows the cancel area by 20 px steps from 40 px up and keeps it when the finger comes back', async () => {
    vi.useFakeTimers()
    const { page } = await openChat()
    page.onTouchStart(600)
    const seen: string[] = []
    // The touch began at y = 600. At 570 the finger is 30 px up, still below the threshold. 560 is
    // 40 px up, two steps of 20, giving 0.2; 480 is 120 px up, six steps, giving 0.6. Once the
    // finger has been inside the cancel area the value stays 1, even at 590 outside it.
    for (const [y, inCancel] of [[570, false], [560, false], [480, false], [390, true], [300, true], [590, false]] as const) {
      page.onTouchMove(y, inCancel)
      seen.push(`${page.data.delElOpacity} ${page.data.recorderText}`)
    }
    expect(seen).toEqual(['0 取消', '0.2 取消', '0.6 取消', '1 松开取消', '1 松开取消', '1 松开取消'])
  })

  it('shows one dialog for two recorder errors within 600 ms', async () => {
    vi.useFakeTimers()
    const { h, page } = await openChat()
    // Both presses fail the same way, about 100 ms apart. The second error falls inside the 600 ms
    // window and adds no dialog, yet the recording state must still be reset.
    h.phone.recorder.start = () => Promise.reject(new Error('NotAllowedError'))
    page.onTouchStart(600)
    await vi.advanceTimersByTimeAsync(100)
    page.onTouchEnd(false)
    page.onTouchStart(600)
    await vi.advanceTimersByTimeAsync(100)
    expect(h.ctx.ui.state.modals.map((m) => [m.title, m.content])).toEqual([['录音发生错误', 'NotAllowedError']])
    expect(page.data.recording).toBe(false)
  })
})

describe('message menu', () => {
  it.each([
    ['default', ['复制', '转发', '收藏', '待办']],
    ['file', ['复制', '转发', '收藏']],
    ['image', ['转发', '收藏']],
  ])('a %s message offers %j', async (type, captions) => {
    const { page } = await openChat()
    page.onLongPress({ id: 1, type, sender: 'you', message: '' }, { left: 60, top: 300, width: 100 })
    expect(page.data.messageLongpressAction.map((e) => e.caption)).toEqual(captions)
    // Worked out from the bubble at top 300, left 60: the menu sits 46 px higher (254) with the
    // same left edge, its pin 16 px higher (284) and 6 px further right (66).
    expect(page.data.messageLongpressActionStyle).toBe('top: 254px; left: 60px')
    expect(page.data.messageLongpressActionPinStyle).toBe('top: 284px; left: 66px')
  })

  it('moves the menu of a narrow own bubble left so it stays over it', async () => {
    const { page } = await openChat()
    // The bubble's right edge is 300 + 40 = 340. The menu starts 180 px left of it, at 160,
    // instead of at the bubble's own left edge.
    page.onLongPress({ id: 1, type: 'default', sender: 'me', message: '' }, { left: 300, top: 300, width: 40 })
    expect(page.data.messageLongpressActionStyle).toBe('top: 254px; left: 160px')
  })

  it('sends the operation for collection and opens the picker for forward', async () => {
    const { h, page, sent } = await openChat()
    const m = { id: 12, type: 'default', sender: 'you', message: 'x' }
    page.onLongPress(m, { left: 0, top: 100, width: 80 })
    page.chooseAction({ caption: '收藏', action: 'collection' })
    expect(sent('messageOperation').map((s) => s.data)).toEqual([{ id: 12, action: 'message-collection', source: h.ctx.settings.imClientTag }])
    // The menu entry does not say which message it is for; that comes from the long press before
    // it. The message is therefore pressed again before the second choice.
    page.onLongPress(m, { left: 0, top: 100, width: 80 })
    await page.chooseAction({ caption: '转发', action: 'forward' })
    expect(where(h)).toBe('/pages/pick-user/pick-user?action=message-forward&forward_type=message&message_id=12&sessionId=7')
    expect(page.data.maskShow).toBe(false)
  })
})

describe('group notice and system lines', () => {
  // A receipt is sent in the first row alone, where one is wanted and not yet given. The popup
  // closes in all three.
  it.each([
    [{ receipt: 1, receipted: 0 }, [{ id: 3, session_id: 7 }]],
    [{ receipt: 1, receipted: 1 }, []],
    [{ receipt: 0, receipted: 0 }, []],
  ])('confirming notice %j closes it and sends %j', async (flags, receipts) => {
    const { page, answer, sent } = await openChat({ type: 'group' })
    answer({ showNotice: true, noticeInfo: { id: 3, content: '明早八点集合', ...flags } })
    page.confirmNotice()
    expect(page.data.showNotice).toBe(false)
    expect(sent('receiptGroupChatNotice').map((s) => s.data)).toEqual(receipts)
  })

  // `display_user` is a text while the user id is the number 41, so the comparison must be made on
  // texts. A null means that no line is drawn.
  it.each([
    ['all', '张三加入了群聊'],
    ['41', '张三加入了群聊'],
    ['42', null],
  ])('a system line for %s shows %j', async (who, shown) => {
    const { page } = await openChat({ type: 'group' })
    expect(page.systemText({ id: 1, type: 'system', sender: 'you', message: { message: '张三加入了群聊', display_user: who } })).toBe(shown)
  })
})

describe('playing and cards', () => {
  it('marks an unplayed received voice message as played and tells the service once', async () => {
    const { page, answer, sent } = await openChat()
    answer({ messageList: [{ datetime: '09:00', data: [{ id: 5, type: 'voice', sender: 'you', message: { url: 'http://im.test/v.wav', duration: 3 } }] }] })
    // The message is looked up by group 0 and index 0, so it must be in the list first. The first
    // call sets `voice_playback`, and the two that follow skip the command because of it.
    page.playMedia(page.data.messageList[0].data[0], 0, 0)
    page.playMedia(page.data.messageList[0].data[0], 0, 0)
    page.playMedia(page.data.messageList[0].data[0], 0, 0)
    expect(sent('changeVoiceStatus').map((s) => s.data)).toEqual([{ id: 5 }])
    expect(page.data.messageList[0].data[0]).toMatchObject({ voice_playback: true, play: true })
  })

  // Every id has its own source: 90 is the other side, 41 the user, 77 the sender of the message
  // and 3 the `chat_id`. `pushUser` is given in each row but matters in a group alone.
  it.each([
    ['single', 'you', '/pages/center/info?id=90'],
    ['single', 'me', '/pages/center/info?id=41'],
    ['group', 'you', '/pages/center/info?id=77'],
    ['service', 'you', '/pages/center/info?id=3&type=service'],
    ['service', 'me', '/pages/center/info?id=41'],
  ])('in a %s chat the avatar of "%s" opens %s', async (type, sender, url) => {
    const { h, page, answer } = await openChat()
    answer({ info: info(type, { chat_id: 3 }) })
    await page.openCard({ id: 1, type: 'default', sender, message: '', pushUser: { id: 77 } })
    expect(where(h)).toBe(url)
  })
})

describe('the title, copying and calling', () => {
  // The id is that of `sessionUser` for each type, also for a service, where the avatar test above
  // uses `chat_id`. The session type "single" becomes "user" in the address.
  it.each([
    ['single', '/pages/center/info?type=user&id=90'],
    ['group', '/pages/center/info?type=group&id=90'],
    ['service', '/pages/center/info?type=service&id=90'],
  ])('the title of a %s chat opens %s', async (type, url) => {
    const { h, page, answer } = await openChat()
    answer({ info: info(type) })
    await page.openTitle()
    expect(where(h)).toBe(url)
  })

  it('copies the text as read, with its emoji codes, and says so', async () => {
    const { h, page, sent } = await openChat()
    // The message holds emoji markup, and the clipboard must get the readable code instead.
    // Copying is also reported to the service as an operation, like the other menu entries.
    page.onLongPress({ id: 12, type: 'default', sender: 'you', message: `好的${SMILE}` }, { left: 10, top: 100, width: 80 })
    page.chooseAction({ caption: '复制', action: 'copy' })
    await settle()
    expect(h.phone.callsOf('device', 'setClipboard').map((c) => c.args[0])).toEqual(['好的[微笑]'])
    expect(h.toast()).toMatchObject({ title: '复制成功' })
    expect(sent('messageOperation').map((s) => s.data!.action)).toEqual(['message-copy'])
  })

  it('calls the number a driver name begins with, and says when a chat has none', async () => {
    const { h, page, answer } = await openChat()
    await page.callPhone()
    expect(h.phone.callsOf('device', 'makePhoneCall').map((c) => c.args[0])).toEqual(['13900000001'])
    // "拖车群" does not begin with a number. The count of calls stays at 1, the one from before, and
    // a toast explains why nothing is dialled.
    answer({ info: info('group', { sessionUser: { id: 5, nickname: '拖车群', avatar: '' } }) })
    await page.callPhone()
    expect(h.phone.callsOf('device', 'makePhoneCall')).toHaveLength(1)
    expect(h.toast()).toMatchObject({ title: '对方没有可拨打的电话' })
  })
})

describe('the way of a sent message', () => {
  const shownOwn = (page: Chat) => page.data.messageList.flatMap((g) => g.data).filter((m) => m.sender === 'me').map((m) => [m.id, m.sendState])
  // Picks the recorded deliveries of one command in the order they were made. Calling `settled` on
  // one plays the service's verdict for it, which is what moves a message out of "sending".
  const deliveryOf = (h: ReturnType<typeof createHarness>, a: string) => h.ws.deliveries.filter((d) => d.command?.a === a)

  it('gives each message of a burst its own id, marks it until the service answers, and resends a failed one on a tap', async () => {
    const { h, page, sent } = await openChat()
    // With the random part fixed at 2500 and no time passing, the three ids would be equal. They
    // must come out as base, base + 1 and base + 2, since the verdicts are matched to messages by
    // id.
    vi.spyOn(Math, 'random').mockReturnValue(0.25)
    for (const text of ['一', '二', '三']) page.sendMessage(text)
    const base = h.clock.now() + 7 + 2500
    expect(sent('sendMessage').map((s) => s.data!.message_id)).toEqual([base, base + 1, base + 2])
    expect(shownOwn(page)).toEqual([
      [base, 'sending'],
      [base + 1, 'sending'],
      [base + 2, 'sending'],
    ])

    const [one, two] = deliveryOf(h, 'sendMessage')
    one.settled({ ok: true })
    two.settled({ ok: false, msg: '消息已发出，但被对方拒收了' })
    expect(shownOwn(page).map(([, mark]) => mark)).toEqual(['', 'failed', 'sending'])

    // The resend uses the old id, base + 1, and changes the mark of the shown message. No second
    // bubble appears, and the third message, still unanswered, keeps its "sending".
    page.resend(page.data.messageList[0].data[1])
    expect(sent('sendMessage').map((s) => s.data!.message_id)).toEqual([base, base + 1, base + 2, base + 1])
    deliveryOf(h, 'sendMessage').at(-1)!.settled({ ok: true })
    expect(shownOwn(page).map(([, mark]) => mark)).toEqual(['', '', 'sending'])
  })

  it('puts what is still on its way back under the newest page after a reconnect', async () => {
    const { h, page, sent, answer } = await openChat()
    page.sendMessage('路上了')
    const id = sent('sendMessage')[0].data!.message_id
    h.ws.reconnect()
    expect(sent('loadSession')).toHaveLength(2)
    // the newest page comes without it: the service has not stored it yet
    answer({ messageList: [{ datetime: '10:00', data: [{ id: 3, type: 'default', sender: 'you', message: '在哪' }] }] })
    // The order matters: the answer first replaces the list, which drops the unsent message, and
    // the good verdict then makes the page put it back. It lands below message 3.
    deliveryOf(h, 'loadSession').at(-1)!.settled({ ok: true })
    expect(shownOwn(page)).toEqual([[id, 'sending']])
    expect(page.data.messageList.flatMap((g) => g.data).map((m) => m.id)).toEqual([3, id])
  })

  it('counts a message that arrives while the chat is open as read, here and in the list', async () => {
    const { h, page, ws } = await openChat()
    // The test has not called `onShow` itself; opening the page through the navigator registered
    // this handler already.
    const received = h.ws.calls.filter((c) => c.method === 'onMessageCallBack.set' && c.args[0] === 'new_message').at(-1)!.args[1] as (d: unknown) => void
    received({ session_id: 7, message: { id: 31, type: 'default', sender: 'you', message: '到门口了' } })
    // An event for session 8 must leave no trace: it is neither marked as read nor shown, as the
    // checks below count just message 31.
    received({ session_id: 8, message: { id: 32, type: 'default', sender: 'you', message: '别的会话' } })
    expect(deliveryOf(h, 'extMarkRead').map((d) => d.command!.data)).toEqual([{ session_id: 7, id: 31 }])
    const list = { data: { sessionListTop: [], sessionList: [{ id: 7, last_message: '旧的', last_time: '昨天', unread: 2 }] } }
    ws.messageShow.forEach((fn) => fn(list))
    expect(list.data.sessionList[0]).toMatchObject({ last_message: '到门口了', unread: 0 })
    expect(page.data.messageList.flatMap((g) => g.data).map((m) => m.id)).toEqual([31])
  })
})
