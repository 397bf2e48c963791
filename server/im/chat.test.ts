// The IM service's chat commands as two or three real clients see them (friends, a conversation,
// refused commands, contacts and forwarding); one service against one harness, so one file past 400 lines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sijiModule } from '../modules/siji.ts'
import { chatClient, startImHarness, type ChatClient, type ImHarness, type Wire } from './testing.ts'
import { until } from '../test/harness.ts'

/**
 * All describe blocks but the last share this service, its database and its clock. The tests build
 * on each other in file order: friendships, remarks, unread counts and the last message carry
 * over, so a test moved, skipped or run alone can fail.
 */
let h: ImHarness
let alice: ChatClient
let bob: ChatClient
let carol: ChatClient
/**
 * Id of the single session between alice and bob. The first test sets it once they are friends,
 * and most later tests send through it.
 */
let pair: number

/**
 * A function rather than a value, because h is unset until beforeAll has run.
 */
const db = () => h.sandbox.app.db

/** A friend request from `from` to `to`, as the add-contact page of another app would leave it. */
function request(from: ChatClient, to: ChatClient): number {
  // Writes the row straight into the table, so no command runs and alice's or dave's page gets no
  // event. user_id is the receiver and from_id the applicant; the fixed note and source are what
  // the first tests look for in the answers.
  const info = db()
    .prepare("INSERT INTO im_notices (user_id, kind, from_id, note, source, created_at) VALUES (?, 'friend_apply', ?, '你好', '搜索账号', ?)")
    .run(to.info.id, from.info.id, h.clock.now)
  // better-sqlite3 types the row id as number or bigint; the commands and comparisons here need a
  // plain number.
  return Number(info.lastInsertRowid)
}

/**
 * Builds the complete body of a valid send. The tokens and identity must belong to the sending
 * client's own socket, or the service refuses the message. Fields in extra are spread last, so a
 * test can override any of them, such as message_id to imitate a re-send.
 */
function send(from: ChatClient, sessionId: number, message: unknown, type = 'default', extra: Record<string, unknown> = {}) {
  return from.cmd('Message', 'sendMessage', {
    message,
    type,
    session_id: sessionId,
    tokens: from.init.tokens,
    message_id: `m${++sent}`,
    identity: from.info.identity,
    at_users: [],
    ...extra,
  })
}

/**
 * Gives each send its own page id (m1, m2, ...), so two messages with equal text are not taken for
 * one sent again. Declared below send, which works because send is first called when the tests
 * run.
 */
let sent = 0
/**
 * A conversation comes as time groups, each with its own data list; this joins them into one list,
 * oldest message first.
 */
const flat = (answer: Wire) => answer.data.messageList.flatMap((g: Wire) => g.data)

beforeAll(async () => {
  // The siji module supplies the drivers, which the contact search test needs among the IM users.
  h = await startImHarness({}, [sijiModule])
  // The clients connect one after another, so alice gets a lower user id than bob. The friendship
  // rows below are expected in that order.
  alice = await chatClient(h, '13600000001')
  bob = await chatClient(h, '13600000002')
  carol = await chatClient(h, '13600000003')
})
afterAll(async () => {
  // If beforeAll failed halfway, some clients were never assigned; the optional call keeps that
  // from hiding the first error.
  for (const c of [alice, bob, carol]) c?.close()
  await h.close()
})

describe('friend requests', () => {
  it('should list a request in "新的朋友" and make friends on pre-agree, once', async () => {
    const noticeId = request(bob, alice)
    // Service 1 is the list in which friend requests arrive. The call also puts alice in the
    // service session that sessionIdOf looks up further down.
    const list = await alice.cmd('User', 'getServiceSession', { service_id: 1, refresh: true })
    expect(list.code).toBe(1)
    expect(alice.events('load_session').at(-1)).toEqual({ data: { refresh: true, method: 'load' } })
    const row = list.data.messages.find((m: Wire) => m.id === noticeId)
    expect(row).toMatchObject({
      type: 'friend_apply', option: true, friendship: true, avatar_type: 'user', avatar_user: bob.info.id, note: '你好', source: '搜索账号', result: '',
      title: [{ type: 'user', id: bob.info.id, nickname: '136****0002' }, { type: 'text', content: ' 请求添加你为好友' }],
    })

    const agree = { id: bob.info.id, type: 'friends', message_id: noticeId, method: 'get', action: 'pre-agree' }
    expect(await alice.cmd('User', 'createNewContact', agree)).toMatchObject({ code: 1, msg: '已添加好友' })
    // The identical command a second time: the notice is settled by the first agree, so it must
    // not add the friendship again.
    expect(await alice.cmd('User', 'createNewContact', agree)).toMatchObject({ code: 0, msg: '该申请已处理' })

    const after = await alice.cmd('User', 'loadSession', { session_id: sessionIdOf(alice, 'service', 1), page: 1 })
    expect(after.data.messages.find((m: Wire) => m.id === noticeId)).toMatchObject({ option: false, result: '已同意' })
    // A friendship is stored as two rows, one for each direction, so either side can be queried by
    // user_id.
    const friends = db().prepare('SELECT user_id, friend_id FROM im_friends ORDER BY user_id').all()
    expect(friends).toEqual([
      { user_id: alice.info.id, friend_id: bob.info.id },
      { user_id: bob.info.id, friend_id: alice.info.id },
    ])

    // the two now share a single session that opens with a system line for both
    pair = pairOf(alice, bob)
    // The exact match shows that the new session holds one message and no more. That system line
    // also counts in the totals of the paging test.
    const chat = await bob.cmd('User', 'loadSession', { session_id: pair, page: 1 })
    expect(flat(chat)).toEqual([expect.objectContaining({ type: 'system', message: { message: '你们已经是好友了，现在可以开始聊天了', display_user: 'all' } })])
  })

  it('should refuse a request and leave no friendship', async () => {
    const noticeId = request(carol, alice)
    expect(await alice.cmd('User', 'newFriendsOption', { id: noticeId, action: 'refuse' })).toMatchObject({ code: 1 })
    expect((await alice.cmd('Message', 'loadNoticeInfo', { id: noticeId })).data.info).toMatchObject({
      id: noticeId, type: 'friend_apply', option: false, result: '已拒绝', userInfo: { id: carol.info.id }, message: { source: '搜索账号', note: '你好' },
    })
    // No row for this pair means carol stays a stranger to alice, which later tests need: she
    // applies again through the real command near the end.
    expect(db().prepare('SELECT 1 FROM im_friends WHERE user_id = ? AND friend_id = ?').get(alice.info.id, carol.info.id)).toBeUndefined()
  })
})

function pairOf(a: ChatClient, b: ChatClient): number {
  // The pair column holds both ids, smaller first, so the order of the arguments does not matter.
  // The numeric comparison is needed: for ids 12 and 7 it gives "7:12", while a plain sort
  // compares them as text and gives "12:7".
  const [x, y] = [a.info.id, b.info.id].sort((m, n) => m - n)
  return (db().prepare("SELECT id FROM im_sessions WHERE type = 'single' AND pair = ?").get(`${x}:${y}`) as { id: number }).id
}

function sessionIdOf(c: ChatClient, type: string, chatId: number): number {
  // Joined with the members because type and chat_id alone do not say whose session it is. With no
  // such session get returns undefined, and reading the id throws inside the test.
  const row = db()
    .prepare('SELECT s.id FROM im_sessions s JOIN im_session_members m ON m.session_id = s.id WHERE m.user_id = ? AND s.type = ? AND s.chat_id = ?')
    .get(c.info.id, type, chatId) as { id: number }
  return row.id
}

describe('a conversation', () => {
  it('should deliver a message to the peer at once and show it in time groups with its read count', async () => {
    // Counted before sending, so that nextEvent waits for an event past this index instead of
    // returning an older one.
    const before = bob.events('new_message').length
    // This local hides the counter of the same name inside this test; send still counts with the
    // outer one. The emoji image must come out as its title in brackets, [微笑], both in the message
    // and in the session's last line.
    const sent = await send(alice, pair, '你好 <img class="emoji" draggable="false" title="微笑" src="http://x/e.png"> 明天见')
    expect(sent).toMatchObject({ code: 1, data: {} })

    const pushed = await bob.nextEvent('new_message', before)
    expect(pushed).toMatchObject({
      session_id: pair,
      message: { type: 'default', sender: 'you', message: '你好 [微笑] 明天见', pushUser: { id: alice.info.id } },
      session: { id: pair, type: 'single', last_message: '你好 [微笑] 明天见', unread: 1 },
    })

    // a message more than five minutes later opens a new time group
    h.clock.advance(6 * 60 * 1000)
    // Two groups are expected: the system line and the first message share one, and this message,
    // six minutes later, stands alone in the second.
    await send(alice, pair, '在吗')
    const mine = await alice.cmd('User', 'loadSession', { session_id: pair, page: 1 })
    expect(mine.data.messageList.length).toBe(2)
    expect(mine.data.messageList[1].data.map((m: Wire) => m.message)).toEqual(['在吗'])
    expect(mine.data).toMatchObject({
      userId: alice.info.id,
      loadRecordsData: null,
      messageContenteditable: false,
      info: { id: pair, type: 'single', sessionUser: { id: bob.info.id, status: { value: 1, chinese: '在线' }, siji: { pushid: '' } }, user: { id: alice.info.id } },
    })
    // Bob's page received the event but he has not opened the chat since, so the message stays
    // unread for its sender.
    expect(flat(mine).at(-1)).toMatchObject({ sender: 'me', read_number: 0, status: { status: '未读' } })

    // bob opening the chat reads both
    await bob.cmd('User', 'loadSession', { session_id: pair, page: 1 })
    // Read state is part of the loaded record, so alice has to load the session again to see it
    // change.
    const again = await alice.cmd('User', 'loadSession', { session_id: pair, page: 1 })
    expect(flat(again).slice(-2).map((m: Wire) => [m.read_number, m.status.status])).toEqual([
      [1, '已读'],
      [1, '已读'],
    ])
  })

  it('should store a message sent again under the same page id once', async () => {
    const count = () => (db().prepare('SELECT count(*) AS n FROM im_messages WHERE session_id = ?').get(pair) as { n: number }).n
    const before = count()
    await send(alice, pair, '重发', 'default', { message_id: 'again-1' })
    // The repeat is answered with code 1 like a first send, so a page that lost the first answer
    // can retry without an error. That nothing was stored shows in the count alone.
    expect(await send(alice, pair, '重发', 'default', { message_id: 'again-1' })).toMatchObject({ code: 1 })
    expect(count()).toBe(before + 1)
    // the same id with other content is another message, not a re-send
    expect(await send(alice, pair, '另一条', 'default', { message_id: 'again-1' })).toMatchObject({ code: 1 })
    expect(count()).toBe(before + 2)
    // Bob reads everything here, so that the session list test below finds exactly one unread
    // message.
    await bob.cmd('User', 'loadSession', { session_id: pair, page: 1 })
  })

  it('should tell the peer about typing, in single sessions only', async () => {
    const before = bob.events('input_status').length
    await alice.cmd('Message', 'inputStatusNotice', { session_id: pair })
    // The start of typing names the chat in session_id and the end in end_input_session_id, yet
    // both reach the peer under session_id, told apart by the typing flag.
    expect(await bob.nextEvent('input_status', before)).toEqual({ session_id: pair, typing: true })
    await alice.cmd('Message', 'inputStatusNotice', { end_input_session_id: pair })
    // One past the earlier index: the typing event already took the first place, and without the
    // step this would match it again.
    expect(await bob.nextEvent('input_status', before + 1)).toEqual({ session_id: pair, typing: false })
  })

  it('should list sessions with the pinned ones apart and count what is unread', async () => {
    await send(alice, pair, '看到回复一下')
    const list = await bob.cmd('User', 'loadSessionList', { refresh: true })
    expect(bob.events('load_session_list').at(-1)).toEqual({ data: { refresh: true, method: 'load' } })
    expect(list.data.sessionListTop).toEqual([])
    const row = list.data.sessionList.find((r: Wire) => r.id === pair)
    // The time 16:06 includes the six minutes the first conversation test put on the shared clock;
    // moving the clock anywhere before this point changes it.
    expect(row).toMatchObject({ type: 'single', top: 0, nickname: '136****0001', last_message: '看到回复一下', unread: 1, last_time: '16:06' })
    // every customer has customer service in the list
    expect(list.data.sessionList.some((r: Wire) => r.type === 'service' && r.chat_id === 3)).toBe(true)

    // Pinning is personal and moves the session from one list to the other, so a pinned session
    // must be missing from sessionList. Unpinning afterwards matters: later tests look for the
    // pair in sessionList.
    await bob.cmd('User', 'sessionOperation', { id: pair, action: 'session-top', source: 'xyt-customer' })
    const pinned = await bob.cmd('User', 'loadSessionList', {})
    expect(pinned.data.sessionListTop.map((r: Wire) => r.id)).toEqual([pair])
    expect(pinned.data.sessionList.some((r: Wire) => r.id === pair)).toBe(false)
    // the same action unpins
    await bob.cmd('User', 'sessionOperation', { id: pair, action: 'session-top', source: 'xyt-customer' })
    expect((await bob.cmd('User', 'loadSessionList', {})).data.sessionListTop).toEqual([])
  })

  it("should count unread messages in the app's message count until the chat is opened", async () => {
    // Asks the app's own HTTP endpoint with the member's service token, not the IM socket. The
    // figure is a sum over several sources, hence the comparison with a starting value instead of
    // a fixed number.
    const count = async () => (await h.post('/api/member/getxiaoxi', { account: '13600000002', type: 1 }, bob.serviceToken)).data.xiaoxi
    // Opening the chat first clears what earlier tests left unread. Otherwise the second opening
    // would take the count below its starting value and the last expectation would fail.
    await bob.cmd('User', 'loadSession', { session_id: pair, page: 1 })
    const before = await count()
    await send(alice, pair, '一')
    await send(alice, pair, '二')
    expect(await count()).toBe(before + 2)
    await bob.cmd('User', 'loadSession', { session_id: pair, page: 1 })
    expect(await count()).toBe(before)
  })

  it('should count a message read up to the one the open chat saw arrive, and no further', async () => {
    const unread = async () => (await bob.cmd('User', 'loadSessionList', {})).data.sessionList.find((r: Wire) => r.id === pair).unread
    await bob.cmd('User', 'loadSession', { session_id: pair, page: 1 })
    const at = bob.events('new_message').length
    await send(alice, pair, '三')
    const seen = await bob.nextEvent('new_message', at)
    await send(alice, pair, '四')
    expect(await unread()).toBe(2)
    // Marks everything up to the first of the two messages as read, so the unread count falls from
    // 2 to 1, not to 0.
    expect(await bob.cmd('Message', 'extMarkRead', { session_id: pair, id: seen.message.id })).toMatchObject({ code: 1 })
    expect(await unread()).toBe(1)
    // not a message of that session, or not one's own session
    expect(await bob.cmd('Message', 'extMarkRead', { session_id: pair, id: 999999 })).toMatchObject({ code: 0, msg: '消息不存在' })
    // Carol holds a valid message id but is no member of the session, so the command is refused
    // for her.
    expect(await carol.cmd('Message', 'extMarkRead', { session_id: pair, id: seen.message.id })).toMatchObject({ code: 0 })
    // the sender now reads it as read
    const mine = flat(await alice.cmd('User', 'loadSession', { session_id: pair, page: 1 }))
    expect(mine.slice(-2).map((m: Wire) => m.status.status)).toEqual(['已读', '未读'])
  })

  it("should show a friend by the remark given, and keep a top contact's group", async () => {
    // The remark is alice's own name for bob and changes what she sees in lists and searches. It
    // stays set, and the contact list test near the end relies on it and on the group "common".
    await alice.cmd('User', 'updateFriendInfo', { id: bob.info.id, new_remark: '鲍哥', method: 'update_remark', source: 'xyt-customer' })
    await alice.cmd('User', 'updateFriendInfo', { id: bob.info.id, new_group: 'common', method: 'update_group', source: 'xyt-customer' })
    const rows = (await alice.cmd('User', 'loadSessionList', {})).data.sessionList
    expect(rows.find((r: Wire) => r.id === pair).nickname).toBe('鲍哥')
    // Being a top contact is the same thing as being in the group "common": top_contacts is true
    // because of the update above.
    expect((await alice.cmd('User', 'sessionSetting', { session_id: pair })).data.info).toMatchObject({ top_contacts: true, sessionUser: { group: 'common' } })
    expect((await alice.cmd('User', 'userInfo', { id: bob.info.id })).data.info).toMatchObject({ friend: true, remark: '鲍哥' })
  })

  it('should page older records while there are some', async () => {
    const s = (await alice.cmd('User', 'sessionSetting', { session_id: pair })).data.info.id
    // Each send is awaited, so the messages are stored in number order and the page limits below
    // are exact.
    for (let i = 1; i <= 25; i++) expect(await send(alice, s, `第${i}条`)).toMatchObject({ code: 1 })
    const first = await bob.cmd('User', 'loadSession', { session_id: pair, page: 1 })
    // A page holds 20 messages, so of the 25 just sent the first page shows 第6条 to 第25条.
    expect(flat(first).length).toBe(20)
    expect(flat(first).at(-1).message).toBe('第25条')
    // The cursor is the id of the oldest message shown. The page hands it back with page 2 to ask
    // for what lies before it.
    expect(first.data.loadRecordsData).toEqual({ session_id: pair, page: 1, last_id: flat(first)[0].id })

    // a message that arrives meanwhile moves nothing into the older page twice
    await send(alice, s, '新来的')
    // The cursor fixes the starting point. Counting 40 messages back from the newest would be off
    // by one after the new arrival and would bring 第6条 a second time.
    const older = await bob.cmd('User', 'loadSession', { ...first.data.loadRecordsData, page: 2 })
    const rows = older.prepend.messageList.flatMap((g: Wire) => g.data)
    // the rest: the first five and whatever came before them, down to the system line
    const total = (db().prepare('SELECT count(*) AS n FROM im_messages WHERE session_id = ?').get(pair) as { n: number }).n
    // Of all the messages 20 were on the first page and one arrived afterwards. When the file runs
    // in order the session holds 36, which leaves 15: ten from before the loop and the first five
    // of it.
    expect(rows.length).toBe(total - 21)
    expect(rows[0].type).toBe('system')
    expect(rows.at(-1).message).toBe('第5条')
    // Older records come under prepend, to be put above those on screen. The null cursor says that
    // nothing older is left.
    expect(older.data).toEqual({ loadRecordsData: null })
  })

  it('should push to a member whose socket is closed, unless message notifications are off', async () => {
    // A member of his own, because this test closes the socket and the other clients are still
    // needed afterwards.
    const dave = await chatClient(h, '13600000004')
    await h.control('member', { mobile: '13600000004', pushid: 'cid-dave-0001' })
    const noticeId = request(alice, dave)
    await dave.cmd('User', 'createNewContact', { id: alice.info.id, type: 'friends', message_id: noticeId, method: 'get', action: 'pre-agree' })
    const s = pairOf(alice, dave)
    // The push log names the member's id, which is not the IM user id in dave.info, so it has to
    // be asked for.
    const daveId = (await h.control('member', { mobile: '13600000004' })).member.id
    // Picks the log lines of pushes to dave. The pattern skips the time stamp at the start of the
    // line and captures the member id, which is compared whole, so member 1 is not mistaken for
    // 12.
    const pushes = () => h.logs.filter((l) => /^\S+ push to member (\d+) /.exec(l)?.[1] === String(daveId))

    // connected: the socket carries it, no push
    await send(alice, s, '一')
    expect(pushes()).toEqual([])
    dave.close()
    // Closing is asynchronous. A message sent before the service noticed would still count as
    // carried by the socket, and no push would follow.
    await until(() => h.logs.some((l) => l.includes(`IM user ${dave.info.id} disconnected`)), 'the disconnect', 4000)
    await send(alice, s, '二')
    // The push is titled with the sender's masked nickname, and it is logged as queued.
    expect(pushes()).toEqual([expect.stringContaining('queued: 136****0001')])
    // The member's xiaoxi column is the switch for message notifications, and 0 turns them off.
    await h.control('member', { mobile: '13600000004', xiaoxi: 0 })
    await send(alice, s, '三')
    expect(pushes().length).toBe(1)
    // Checks the newest log line, so the reason for not pushing must be the last thing that the
    // send wrote.
    expect(h.logs.at(-1)).toContain('message notifications are off')
  })

  it('should refuse a peer who blocked the sender, until unblocked', async () => {
    const msg = { session_id: pair, method: 'shield' }
    await bob.cmd('User', 'shieldSession', msg)
    // The sender is told of the refusal with code 0. Blocking leaves the friendship in place, as
    // the next check shows.
    expect(await send(alice, pair, '还在吗')).toMatchObject({ code: 0, msg: '消息已发出，但被对方拒收了' })
    expect((await bob.cmd('User', 'sessionSetting', { session_id: pair })).data.info).toMatchObject({ shield: true, friend: true })
    await bob.cmd('User', 'shieldSession', { ...msg, method: 'relieve' })
    // This message stays the last one in the session until the to-do test, which builds on its
    // text.
    expect(await send(alice, pair, '还在吗')).toMatchObject({ code: 1 })
  })

  it('should list whom the user blocked, and find people by name part or id but never by account', async () => {
    await bob.cmd('User', 'shieldSession', { session_id: pair, method: 'shield' })
    expect((await bob.cmd('User', 'loadShieldList', {})).data.shieldList).toEqual([expect.objectContaining({ id: alice.info.id, session_id: pair })])
    await bob.cmd('User', 'shieldSession', { session_id: pair, method: 'relieve' })
    expect((await bob.cmd('User', 'loadShieldList', {})).data.shieldList).toEqual([])

    const ids = async (keywords: string) => (await bob.cmd('User', 'searchContact', { keywords })).data.userList.map((u: Wire) => u.id)
    // The search runs over the shown nickname, here 136****0003, so a part of the masked form
    // finds carol and nobody else.
    expect(await ids('****0003')).toEqual([carol.info.id])
    // Looser than the check above, because the digits of an id may also occur in other people's
    // nicknames.
    expect(await ids(String(carol.info.id))).toContain(carol.info.id)
    // This is carol's login account, her mobile followed by "1". It must find nobody, or a search
    // could confirm which phone numbers have an account.
    expect(await ids('136000000031')).toEqual([])
    // a wildcard is a character to look for, not a pattern
    expect(await ids('%')).toEqual([])
    // drivers serve the customers who met them; a stranger finds none of them
    const driver = db().prepare('SELECT id, nickname FROM im_users WHERE driver_id IS NOT NULL LIMIT 1').get() as { id: number; nickname: string }
    // Neither the full nickname nor the id may bring up this driver, whom bob never met.
    expect(await ids(driver.nickname)).not.toContain(driver.id)
    expect(await ids(String(driver.id))).not.toContain(driver.id)
  })

  it('should keep collections and to-dos made from messages and count the open to-dos', async () => {
    const last = flat(await alice.cmd('User', 'loadSession', { session_id: pair, page: 1 })).at(-1)
    expect((await alice.cmd('ImBase', 'loadTODO', { method: 'get-all-count' })).data).toEqual({ TODOcount: 0 })
    // The to-do is made twice on purpose. The count below is still 1, so marking the same message
    // again adds no second entry.
    for (const action of ['message-to-do', 'message-to-do', 'message-collection']) {
      expect(await alice.cmd('Message', 'messageOperation', { id: last.id, action, source: 'xyt-customer' })).toMatchObject({ code: 1 })
    }
    expect((await alice.cmd('ImBase', 'loadTODO', { method: 'get-all-count' })).data).toEqual({ TODOcount: 1 })
    // a message still shown as its echo is named by the page's own id
    await send(alice, pair, '记得带拖车绳', 'default', { message_id: '1767600000123' })
    expect(await alice.cmd('Message', 'messageOperation', { id: '1767600000123', action: 'message-to-do' })).toMatchObject({ code: 1 })
    // A page id belongs to its sender: the same value from bob names no message, although he is in
    // the session.
    expect(await bob.cmd('Message', 'messageOperation', { id: '1767600000123', action: 'message-to-do' })).toMatchObject({ code: 0, msg: '消息不存在' })
    expect((await alice.cmd('ImBase', 'loadTODO', { method: 'get-all-count' })).data).toEqual({ TODOcount: 2 })
    const todos = (await alice.cmd('ImBase', 'loadTODO', { method: 'get-list' })).data.todoList
    // Newest first, and the duplicate did not get in: two entries for three to-do commands.
    expect(todos.map((t: Wire) => t.summary)).toEqual(['记得带拖车绳', '还在吗'])
    expect(await alice.cmd('ImBase', 'loadTODO', { method: 'done', id: todos[0].id })).toMatchObject({ code: 1 })
    // Bob uses the id of an existing entry that is alice's, and the answer is the same as for one
    // that does not exist.
    expect(await bob.cmd('ImBase', 'loadTODO', { method: 'done', id: todos[1].id })).toMatchObject({ code: 0, msg: '待办不存在' })
    expect((await alice.cmd('ImBase', 'loadTODO', { method: 'get-all-count' })).data).toEqual({ TODOcount: 1 })
    expect((await alice.cmd('User', 'loadCenter', {})).data).toMatchObject({ info: { id: alice.info.id, type: 'user' }, TODOCount: 1, collectionCount: 1 })
    const kept = (await alice.cmd('User', 'loadCollection', { page: 1 })).data.collectionList
    expect(kept).toEqual([expect.objectContaining({ type: 'default', message: '还在吗', nickname: '136****0001' })])
    // Ordered by id, so in the order of creation. The finished to-do keeps its row: the open count
    // drops to 1 while three rows remain. The content is a JSON copy of the message.
    expect(db().prepare('SELECT kind, content FROM im_collections WHERE user_id = ? ORDER BY id').all(alice.info.id)).toEqual([
      { kind: 'to-do', content: JSON.stringify('还在吗') },
      { kind: 'collection', content: JSON.stringify('还在吗') },
      { kind: 'to-do', content: JSON.stringify('记得带拖车绳') },
    ])
  })
})

describe('refused commands', () => {
  // Name, client, controller, action, body and expected text. Client and body are functions
  // because the table is built while the tests are being collected, before beforeAll has set alice
  // or pair.
  type Case = [string, () => ChatClient, string, string, () => Record<string, unknown>, string]
  // A body that would pass up to the message. Each case then spoils a single thing, so the refusal
  // can come from nothing else.
  const own = () => ({ tokens: alice.init.tokens, identity: alice.info.identity, message_id: 'm1', session_id: pair, type: 'default' })
  // Some rows lean on what earlier tests left behind. Notice 1 is bob's request to alice: carol
  // may not touch it, and alice naming carol with it is a mismatch. The length case uses 2001
  // characters, one past the limit.
  const cases: Case[] = [
    ['an id that is no number', () => alice, 'User', 'loadSession', () => ({ session_id: 'abc', page: 1 }), '会话参数错误'],
    ['a session of others', () => carol, 'User', 'loadSession', () => ({ session_id: pair, page: 1 }), '会话不存在'],
    ['a session that does not exist', () => alice, 'User', 'sessionSetting', () => ({ session_id: 999999 }), '会话不存在'],
    ['a page out of range', () => alice, 'User', 'loadSession', () => ({ session_id: pair, page: 0 }), '页码错误'],
    ['an unknown session action', () => alice, 'User', 'sessionOperation', () => ({ id: pair, action: 'session-drop' }), '未知的会话操作'],
    ['a text too long', () => alice, 'Message', 'sendMessage', () => ({ ...own(), message: '长'.repeat(2001) }), '消息最多2000个字'],
    ['an empty text', () => alice, 'Message', 'sendMessage', () => ({ ...own(), message: '   ' }), '请输入消息内容~'],
    ['tokens of another socket', () => alice, 'Message', 'sendMessage', () => ({ ...own(), tokens: bob.init.tokens, message: '嗨' }), '登录信息已变更，请重新进入聊天'],
    ['an identity of another user', () => alice, 'Message', 'sendMessage', () => ({ ...own(), identity: bob.info.identity, message: '嗨' }), '登录信息已变更，请重新进入聊天'],
    ['a kind the page cannot send', () => alice, 'Message', 'sendMessage', () => ({ ...own(), type: 'system', message: { message: 'x', display_user: 'all' } }), '不支持的消息类型'],
    ['an image from elsewhere', () => alice, 'Message', 'sendMessage', () => ({ ...own(), type: 'image', message: 'http://evil.example/a.png' }), '文件地址无效，请重新上传'],
    ['a place off the globe', () => alice, 'Message', 'sendMessage', () => ({ ...own(), type: 'location', message: { latitude: 95, longitude: 1, name: 'x', address: 'y' } }), '位置坐标错误'],
    ['a link that is no web address', () => alice, 'Message', 'sendMessage', () => ({ ...own(), type: 'link', message: { url: 'javascript:alert(1)', title: 'x' } }), '链接地址无效'],
    ['a message to a notice list', () => alice, 'Message', 'sendMessage', () => ({ ...own(), session_id: sessionIdOf(alice, 'service', 1), message: '嗨' }), '该会话不能发送消息'],
    ['a message of another session', () => carol, 'Message', 'messageOperation', () => ({ id: 1, action: 'message-collection' }), '消息不存在'],
    ['a notice of another user', () => carol, 'User', 'createNewContact', () => ({ id: bob.info.id, type: 'friends', message_id: 1, method: 'get', action: 'pre-agree' }), '通知不存在'],
    ['a notice that names someone else', () => alice, 'User', 'createNewContact', () => ({ id: carol.info.id, type: 'friends', message_id: 1, method: 'get', action: 'pre-agree' }), '通知与用户不符'],
    ['deleting no friend', () => alice, 'User', 'delContact', () => ({ id: carol.info.id, type: 'user' }), '对方不是你的好友'],
    ['an unknown friend group', () => alice, 'User', 'updateFriendInfo', () => ({ id: bob.info.id, new_group: 'vip', method: 'update_group' }), '未知的好友分组'],
    ['a group that does not exist', () => alice, 'Message', 'groupChatMember', () => ({ id: 4242, new_nickname: 'x', method: 'save-groupmember-nickname' }), '群聊不存在'],
    ['a service that does not exist', () => alice, 'User', 'getServiceSession', () => ({ service_id: 9 }), '服务不存在'],
    ['a text turned round by a direction mark', () => alice, 'Message', 'sendMessage', () => ({ ...own(), message: '价格\u202e元0001' }), '内容含有不支持的字符'],
    ['a nickname with a NUL', () => alice, 'User', 'updateUserInfo', () => ({ nickname: '小\u0000王' }), '内容含有不支持的字符'],
    ['a nickname with half an emoji', () => alice, 'User', 'updateUserInfo', () => ({ nickname: '小王\ud83d' }), '内容含有不支持的字符'],
    ['a page number in hex', () => alice, 'User', 'loadCollection', () => ({ page: '0x2' }), '页码错误'],
    ['typing in a notice list', () => alice, 'Message', 'inputStatusNotice', () => ({ session_id: sessionIdOf(alice, 'service', 1) }), '只有单聊会提示输入状态'],
  ]
  // Vitest puts the first element of the tuple into the %s of the title, so each row reports under
  // its own name.
  it.each(cases)('should refuse %s', async (_name, who, c, a, data, msg) => {
    // The answer repeats c and a of the command, which is how a page matches it to its request.
    expect(await who().cmd(c, a, data())).toMatchObject({ c, a, code: 0, msg })
  })

  it('should answer every command with a refusal, never a fault, whatever the body', async () => {
    const commands = [
      ['ImBase', 'loadTODO'], ['User', 'loadSessionList'], ['User', 'loadSession'], ['User', 'getServiceSession'],
      ['User', 'sessionOperation'], ['User', 'changeVoiceStatus'], ['User', 'createNewContact'], ['User', 'newFriendsOption'],
      ['User', 'joinGroupOption'], ['User', 'shieldSession'], ['User', 'sessionSetting'], ['User', 'delContact'],
      ['User', 'updateFriendInfo'], ['Message', 'sendMessage'], ['Message', 'messageOperation'], ['Message', 'groupChatAt'],
      ['Message', 'inputStatusNotice'], ['Message', 'receiptGroupChatNotice'], ['Message', 'loadNoticeInfo'],
      ['Message', 'invitationjoinGroupOption'], ['Message', 'invitationGroupmember'], ['Message', 'groupChatMember'],
      ['Message', 'messageForward'], ['User', 'createGroup'], ['User', 'loadAddressList'], ['User', 'userInfo'], ['User', 'loadCollection'],
      ['Message', 'loadGroupMembers'], ['Message', 'loadGroupNotice'], ['Message', 'postGroupNotice'], ['Message', 'loadNoticeUsers'],
      ['User', 'searchContact'], ['User', 'searchSession'], ['User', 'loadShieldList'], ['User', 'loadGroupList'], ['User', 'loadCenter'],
      ['User', 'loadUserConfig'], ['User', 'updateUserConfig'], ['User', 'quickReply'], ['User', 'report'], ['User', 'updateUserInfo'],
    ]
    // The first body puts the wrong type in each field: objects, lists, text or null. The second
    // has proper types with impossible values: a negative id, a number far past any row id, a
    // fractional page and SQL in a text.
    const bodies = [
      { id: { x: 1 }, session_id: [1], page: 'x', action: 7, method: null, type: {}, message: [], pickuser: 'all', tokens: 'x', keywords: {} },
      { id: -1, session_id: 1e300, page: 1.5, new_nickname: { a: 1 }, at_users: [{ id: {} }], service_id: '1; DROP TABLE im_users' },
    ]
    for (const [c, a] of commands) {
      for (const data of bodies) {
        const answer = await alice.cmd(c, a, data)
        // Code 1 is allowed, since some commands ignore the bad fields. What must not come back is
        // the general "service busy" text, the answer to an exception. The label names the
        // command, as 82 calls share this line.
        if (answer.code !== 1) expect(answer.msg, `${c}/${a}`).not.toBe('服务繁忙，请稍后再试')
      }
    }
    // Looks through the log of the whole run so far, so a fault in an earlier test that nobody
    // noticed also fails here.
    expect(h.logs.filter((l) => l.includes('failed:'))).toEqual([])
  })
})

describe('contacts, groups of friends and forwarding', () => {
  it('should send a request of our own, which the other side agrees to', async () => {
    // The first request in these tests made by the real command. The remark sent along becomes the
    // note that alice sees.
    expect(await carol.cmd('User', 'createNewContact', { id: alice.info.id, type: 'friends', action: 'apply', remark: '我是卡罗' })).toMatchObject({ code: 1, msg: '已发送申请' })
    expect(await carol.cmd('User', 'createNewContact', { id: carol.info.id, type: 'friends', action: 'apply' })).toMatchObject({ code: 0, msg: '不能添加自己为好友' })
    // Notices come newest first, so the request just made is at index 0, ahead of those from the
    // first tests.
    const row = (await alice.cmd('User', 'getServiceSession', { service_id: 1 })).data.messages[0]
    expect(row).toMatchObject({ avatar_user: carol.info.id, note: '我是卡罗', option: true })
    await alice.cmd('User', 'createNewContact', { id: carol.info.id, type: 'friends', message_id: row.id, method: 'get', action: 'pre-agree' })
    // The friendship counts from both sides: carol applied and alice agreed, and now carol cannot
    // apply again.
    expect(await carol.cmd('User', 'createNewContact', { id: alice.info.id, type: 'friends', action: 'apply' })).toMatchObject({ code: 0, msg: '你们已经是好友了' })
  })

  it('should list friends by initial, a remark deciding the letter, and narrow them to top contacts', async () => {
    const all = (await alice.cmd('User', 'loadAddressList', { keywords: '' })).data
    // Bob is filed under B because alice's remark 鲍哥 is read as bao. Friends without a remark have
    // nicknames that begin with a digit and fall under '#', which comes last.
    expect(all.indexList).toEqual(['B', '#'])
    expect(all.friends.B).toEqual([expect.objectContaining({ friend_id: bob.info.id, nickname: '鲍哥', group: 'common' })])
    // Not an exact list, because dave from the push test is also a friend of alice and stands in
    // the same group.
    expect(all.friends['#'].map((f: Wire) => f.friend_id)).toContain(carol.info.id)
    const top = (await alice.cmd('User', 'loadAddressList', { keywords: '', group: 'common' })).data
    expect(top.indexList).toEqual(['B'])
    // The keyword is matched against the shown nickname. Groups without a match are left out
    // instead of coming back empty.
    const found = (await alice.cmd('User', 'loadAddressList', { keywords: '0003' })).data
    expect(found.friends).toEqual({ '#': [expect.objectContaining({ friend_id: carol.info.id })] })
  })

  it('should forward a message to friends only, and make a group of friends', async () => {
    const last = flat(await alice.cmd('User', 'loadSession', { session_id: pair, page: 1 })).at(-1)
    const before = carol.events('new_message').length
    expect(await alice.cmd('Message', 'messageForward', { message_id: last.id, forward_type: 'message', session_id: pair, pickuser: [{ id: carol.info.id }] })).toMatchObject({ code: 1 })
    // The copy arrives as alice's own message, with the type and content of the source, in her
    // session with carol.
    expect((await carol.nextEvent('new_message', before)).message).toMatchObject({ type: last.type, message: last.message, pushUser: { id: alice.info.id } })
    // Carol has seen the text as a forward, but the id is that of the original in a session she is
    // not in, so for her it does not exist.
    expect(await carol.cmd('Message', 'messageForward', { message_id: last.id, forward_type: 'message', session_id: pair, pickuser: [alice.info.id] })).toMatchObject({ code: 0, msg: '消息不存在' })

    expect(await alice.cmd('User', 'createGroup', { pickuser: [{ id: bob.info.id }, { id: carol.info.id }] })).toMatchObject({ code: 1 })
    // Read from bob's side, who did not create the group: it must be in his list without any step
    // by him.
    const rows = (await bob.cmd('User', 'loadSessionList', {})).data.sessionList
    expect(rows.find((r: Wire) => r.type === 'group')).toMatchObject({ nickname: '136****0001、136****0002', last_message: '136****0001 创建了群聊' })
    // Bob and carol are both friends of alice but not of each other, and sharing a group does not
    // change that.
    expect(await bob.cmd('User', 'createGroup', { pickuser: [{ id: carol.info.id }] })).toMatchObject({ code: 0, msg: '只能邀请你的好友' })
  })
})

describe('without the extensions', () => {
  it('should not know extMarkRead nor extLoadSessionPage', async () => {
    // A service of its own, because the setting is given at the start and the shared one runs with
    // the extensions on, where extMarkRead succeeded above.
    const plain = await startImHarness({}, [sijiModule], { extensions: false })
    const dave = await chatClient(plain, '13600000009')
    try {
      // The same text as for a command that does not exist, so a page cannot tell a switched-off
      // extension from an unknown name.
      expect(await dave.cmd('Message', 'extMarkRead', { session_id: 1, id: 1 })).toMatchObject({ code: 0, msg: '未知指令' })
      expect(await dave.cmd('User', 'extLoadSessionPage', {})).toMatchObject({ code: 0, msg: '未知指令' })
    } finally {
      // In finally, so that the second service is shut down even when an expectation fails; the
      // afterAll above closes the shared one and not this.
      dave.close()
      await plain.close()
    }
  })
})
