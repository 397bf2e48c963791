/*
 * Drives group chat and the seeded drivers' side through real chat clients against a single
 * harness started once, so database state carries from test to test. The group suite reads as one
 * story: the nickname saved first reappears in a push later, the notice confirmed in one test is
 * listed as confirmed in the next, and the last test dissolves the group. Reordering or running a
 * test alone can therefore break it. Members reach the server through commands, while drivers act
 * through the test control.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sijiModule } from '../modules/siji.ts'
import { initialOf } from './contacts.ts'
import { createImStore } from './store.ts'
import { chatClient, startImHarness, type ChatClient, type ImHarness, type Wire } from './testing.ts'

let h: ImHarness
let leader: ChatClient
let guest: ChatClient
let group: { group_id: number; session_id: number }

/**
 * Undoes the time grouping: `messageList` is a list of groups that each hold a `data` array, so
 * the messages of all groups come out as one list in their stored order.
 */
const flat = (answer: Wire) => answer.data.messageList.flatMap((g: Wire) => g.data)

// The control adds the first three named drivers to the member who asks, which gives the group
// four members with the leader included. Several counts below rest on that: 4 in the settings, 3
// for a mention, "4人" in the group list. The guest stays outside the group until the invitation
// test.
beforeAll(async () => {
  h = await startImHarness({}, [sijiModule])
  leader = await chatClient(h, '13400000001')
  guest = await chatClient(h, '13400000002')
  group = await h.control('im-group', { mobile: '13400000001', name: '装车协调群', notice: '明早八点装车', receipt: true })
})
// The clients go first, while the server they are connected to still runs; the harness that owns
// the server and its database closes last.
afterAll(async () => {
  leader.close()
  guest.close()
  await h.close()
})

describe('groups', () => {
  // The member list puts the leader at index 0 whatever the user ids are, which is why the
  // nickname can be checked there. The saved nickname is not reset afterwards: the invitation test
  // expects it again as the sender's name in a push.
  it('should show the settings of the leader with the members, and keep a group nickname', async () => {
    const before = await leader.cmd('User', 'sessionSetting', { session_id: group.session_id })
    expect(before.data.info).toMatchObject({ type: 'group', isLeader: true, oldnickname: '', sessionUser: { id: group.group_id, nickname: '装车协调群' } })
    expect(before.data.groupChatMember.length).toBe(4)

    await leader.cmd('Message', 'groupChatMember', { id: group.group_id, new_nickname: '调度小王', method: 'save-groupmember-nickname' })
    const after = await leader.cmd('User', 'sessionSetting', { session_id: group.session_id })
    expect(after.data.info.oldnickname).toBe('调度小王')
    expect(after.data.groupChatMember[0]).toMatchObject({ id: leader.info.id, nickname: '调度小王' })
  })

  // Four members less the one who asks leaves three.
  it('should offer the other members for a mention, filtered by what was typed', async () => {
    const all = await leader.cmd('Message', 'groupChatAt', { session_id: group.session_id, method: 'get-all', keywords: '' })
    expect(all.data.atUsers.length).toBe(3)
    expect(all.data.atUsers.some((u: Wire) => u.id === leader.info.id)).toBe(false)
    // The search term is the first two characters of the second candidate's nickname. That
    // candidate has to be found, and at least one other must drop out, so the test needs seeded
    // driver names that do not all share those characters.
    const some = await leader.cmd('Message', 'groupChatAt', { session_id: group.session_id, method: 'get-all', keywords: all.data.atUsers[1].nickname.slice(0, 2) })
    expect(some.data.atUsers.map((u: Wire) => u.id)).toContain(all.data.atUsers[1].id)
    expect(some.data.atUsers.length).toBeLessThan(3)
  })

  // The first load already reports one reader, because opening the chat records the read before
  // the readers are counted. Reading and confirming are separate states: `receipted` stays false
  // until the receipt command runs.
  it('should pop the notice up until its receipt is confirmed', async () => {
    const first = await leader.cmd('User', 'loadSession', { session_id: group.session_id, page: 1 })
    expect(first.data).toMatchObject({ showNotice: true, noticeInfo: { content: '明早八点装车', receipt: true, receipted: false, reading_number: 1 } })
    // By now the notice has been read, so a notice without a receipt would stay hidden here. This
    // one asks for a receipt and has none from the leader, so it shows again.
    expect((await leader.cmd('User', 'loadSession', { session_id: group.session_id, page: 1 })).data.showNotice).toBe(true)
    await leader.cmd('Message', 'receiptGroupChatNotice', { id: first.data.noticeInfo.id, session_id: group.session_id })
    const later = await leader.cmd('User', 'loadSession', { session_id: group.session_id, page: 1 })
    expect(later.data).toMatchObject({ showNotice: false, noticeInfo: { receipted: true } })
  })

  // Continues from the confirmed receipt of the test before. Refusals come back as ordinary
  // answers with `code: 0` and a message, not as thrown errors, so each case is matched on both.
  it('should let the leader alone publish notices, and tell who read them', async () => {
    expect(await guest.cmd('Message', 'postGroupNotice', { group_id: group.group_id, content: '外人' })).toMatchObject({ code: 0, msg: '你不在该群聊中' })
    expect(await leader.cmd('Message', 'postGroupNotice', { group_id: group.group_id, content: '  ' })).toMatchObject({ code: 0, msg: '请输入公告内容' })
    expect(await leader.cmd('Message', 'postGroupNotice', { group_id: group.group_id, content: '下午两点改到东门装车', receipt: false })).toMatchObject({ code: 1 })
    const list = (await leader.cmd('Message', 'loadGroupNotice', { group_id: group.group_id })).data
    // Notices are listed newest first, so the one from the setup has moved to index 1. It is the
    // one whose readers are asked for next.
    expect(list).toMatchObject({ isLeader: true, noticeList: [{ content: '下午两点改到东门装车', receipt: false }, { content: '明早八点装车', receipt: true }] })
    const readers = (await leader.cmd('Message', 'loadNoticeUsers', { id: list.noticeList[1].id })).data.userList
    // An exact list, not a partial match: the leader is the one reader so far, since no other
    // member has opened the chat, and listing the notices does not count as reading them.
    expect(readers).toEqual([expect.objectContaining({ id: leader.info.id, note: '已确认' })])
    const members = (await leader.cmd('Message', 'loadGroupMembers', { id: group.group_id })).data.groupChatMember
    expect(members[0]).toMatchObject({ id: leader.info.id, note: '群主' })
    expect((await leader.cmd('User', 'loadGroupList', {})).data.groupList).toEqual([
      expect.objectContaining({ id: group.group_id, session_id: group.session_id, nickname: '装车协调群', note: '4人' }),
    ])
  })

  // Runs from refusal to membership. The first attempt fails because the two are strangers; after
  // the friendship is stored, the same call succeeds. The first call passes a bare id and the
  // second a record with an `id`, so both shapes that the user picker may send are covered.
  it('should invite a friend, who joins by agreeing in "群聊通知" and then hears the group', async () => {
    expect(await leader.cmd('Message', 'invitationGroupmember', { id: group.group_id, pickuser: [guest.info.id] })).toMatchObject({ code: 0, msg: '只能邀请你的好友' })
    // Friendship is stored as one row per direction, so both are written. Going straight to the
    // table skips the request and its answer, which are not under test here.
    const befriend = h.sandbox.app.db.prepare('INSERT INTO im_friends (user_id, friend_id, created_at) VALUES (?, ?, 0)')
    befriend.run(leader.info.id, guest.info.id)
    befriend.run(guest.info.id, leader.info.id)
    expect(await leader.cmd('Message', 'invitationGroupmember', { id: group.group_id, pickuser: [{ id: guest.info.id, nickname: 'x' }] })).toMatchObject({ code: 1 })
    const list = await guest.cmd('User', 'getServiceSession', { service_id: 2 })
    const row = list.data.messages[0]
    expect(row).toMatchObject({ type: 'group_invitation', option: true, avatar_type: 'group', title: [{ type: 'user', id: leader.info.id }, { type: 'text' }, { type: 'group', id: group.group_id, nickname: '装车协调群' }] })
    // not a member yet
    expect(await guest.cmd('User', 'loadSession', { session_id: group.session_id, page: 1 })).toMatchObject({ code: 0, msg: '会话不存在' })

    // The invitation is answered by the id of its notice row, not by the group's id. Agreeing is
    // what adds the member, and the line announcing it is the newest message the guest then sees.
    expect(await guest.cmd('Message', 'invitationjoinGroupOption', { id: row.id, action: 'agree' })).toMatchObject({ code: 1 })
    const joined = await guest.cmd('User', 'loadSession', { session_id: group.session_id, page: 1 })
    expect(flat(joined).at(-1)).toMatchObject({ type: 'system', message: { message: '134****0002 加入了群聊' } })

    // The number of events is taken before sending, so the wait below is for a push that arrives
    // after this point and cannot be met by an older one.
    const before = guest.events('new_message').length
    await leader.cmd('Message', 'sendMessage', {
      message: '@134****0002 欢迎', type: 'default', session_id: group.session_id, tokens: leader.init.tokens, message_id: 'g1',
      identity: leader.info.identity, at_users: [{ id: guest.info.id, nickname: '134****0002 ' }],
    })
    expect((await guest.nextEvent('new_message', before)).message).toMatchObject({ sender: 'you', pushUser: { id: leader.info.id, nickname: '调度小王' } })
  })

  // The same command has two outcomes: a plain member leaves, while the leader ends the group for
  // everyone. The guest has to go first, since leaving is tested on a group that still lives. The
  // last refusal names the dissolved group because that check runs ahead of the membership check.
  it('should let a member leave and the leader dissolve, which closes writing', async () => {
    expect(await guest.cmd('User', 'delContact', { id: group.group_id, type: 'group' })).toMatchObject({ code: 1, msg: '已退出群聊' })
    expect(await guest.cmd('User', 'loadSession', { session_id: group.session_id, page: 1 })).toMatchObject({ code: 0 })
    expect(await leader.cmd('User', 'delContact', { id: group.group_id, type: 'group' })).toMatchObject({ code: 1, msg: '群聊已解散' })
    expect(await leader.cmd('Message', 'groupChatMember', { id: group.group_id, new_nickname: 'x', method: 'save-groupmember-nickname' })).toMatchObject({ code: 0, msg: '群聊已解散' })
  })
})

describe('the seeded drivers', () => {
  it('should each have an IM user that the driver record names', () => {
    // The left join keeps a driver who has no IM user in the result with a null id, so a gap fails
    // the comparison below instead of silently shortening the list.
    const rows = h.sandbox.app.db.prepare('SELECT d.chatid, u.id, u.nickname, d.realname, d.mobile FROM drivers d LEFT JOIN im_users u ON u.driver_id = d.id').all() as { chatid: number; id: number; nickname: string; realname: string; mobile: string }[]
    expect(rows.length).toBe(30)
    for (const r of rows) {
      expect(r.chatid).toBe(r.id)
      // the name travels in lists and messages to anyone in a chat; the number must not
      expect(r.nickname).toBe(r.realname || '骁运通司机')
    }
  })

  // A phone number in front of a name is skipped, so the first case is filed under the surname. A
  // bare number has no letter and falls under "#". Latin letters are raised to upper case, and
  // Chinese characters go by their pinyin initial.
  it.each([
    ['18256283321 张建国', 'Z'],
    ['13800000000', '#'],
    ['bob', 'B'],
    ['鲍哥', 'B'],
  ])('should index %s in the contact list under %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
  })

  // The nickname is spoiled in the table to stand for an outdated one. A second store over the
  // same database then looks the driver up, and `forDriver` must bring the nickname back in line
  // with the driver record instead of returning the row as found.
  it('should follow a driver record renamed since the last start', async () => {
    const db = h.sandbox.app.db
    const d = db.prepare('SELECT id, realname, mobile, avatar FROM drivers ORDER BY id LIMIT 1').get() as { id: number; realname: string; mobile: string; avatar: string }
    db.prepare("UPDATE im_users SET nickname = 'old name' WHERE driver_id = ?").run(d.id)
    const u = createImStore(db, { now: () => h.clock.now, memberById: () => null }).forDriver(d)
    expect(u.nickname).toBe(d.realname)
  })

  // No driver is named in the call, and this member has no order with one, so the control falls
  // back to the named driver with the lowest id. That is why the session details can expect driver
  // 1.
  it('should let a driver write to a member, who can answer in the same session', async () => {
    const before = guest.events('new_message').length
    const said = await h.control('im-say', { mobile: '13400000002', text: '您好，我十分钟后到' })
    const pushed = await guest.nextEvent('new_message', before)
    expect(pushed).toMatchObject({ session_id: said.session_id, message: { message: '您好，我十分钟后到', sender: 'you' } })
    const chat = await guest.cmd('User', 'loadSession', { session_id: said.session_id, page: 1 })
    // no order of this member was the driver's: no number to call
    expect(chat.data.info.sessionUser).toMatchObject({ nickname: '张建国', status: { chinese: '在线' }, siji: { id: 1, pushid: 'sandbox-driver-1', xiaoxi: 1 } })
    const reply = await guest.cmd('Message', 'sendMessage', {
      message: '好的', type: 'default', session_id: said.session_id, tokens: guest.init.tokens, message_id: 'd1', identity: guest.info.identity, at_users: [],
    })
    expect(reply.code).toBe(1)

    // the card's lines tell the truck
    const card = await guest.cmd('User', 'userInfo', { id: chat.data.info.sessionUser.id, type: 'user' })
    expect(card.data.info).toMatchObject({ nickname: '张建国', friend: false })
    expect(card.data.xinxi[0]).toBe('司机：张建国')
    // Joins the card's lines and looks for a 1 followed by ten digits, the shape of a mainland
    // mobile number, so a number slipping into any line fails the test.
    expect(card.data.xinxi.join('\n')).not.toMatch(/1\d{10}/)
  })

  // Uses a member of its own, so no earlier friendship or waiting request affects which driver
  // asks. The control returns the session of the service where requests appear, not a chat with
  // the driver. This client is unknown to the shared teardown and is closed at the end of the
  // test.
  it('should ask a member for friendship from a driver through the test control', async () => {
    const fresh = await chatClient(h, '13400000003')
    const asked = await h.control('im-friend-request', { mobile: '13400000003' })
    const list = await fresh.cmd('User', 'loadSession', { session_id: asked.session_id, page: 1 })
    expect(list.data.messages[0]).toMatchObject({ id: asked.notice_id, type: 'friend_apply', avatar_user: asked.from.id, option: true })
    const rows = (await fresh.cmd('User', 'loadSessionList', {})).data.sessionList
    expect(rows.find((r: Wire) => r.id === asked.session_id)).toMatchObject({ type: 'service', chat_id: 1, unread: 0, nickname: '新的朋友' })
    // the detail names the chat with the requester, which stays out of the list while empty
    const info = (await fresh.cmd('Message', 'loadNoticeInfo', { id: asked.notice_id })).data.info
    expect(info).toMatchObject({ type: 'friend_apply', shield: false, userInfo: { id: asked.from.id, gender: { value: 1 } } })
    const again = (await fresh.cmd('User', 'loadSessionList', {})).data.sessionList
    expect(again.some((r: Wire) => r.id === info.user_session_id)).toBe(false)
    // The requester's chat can be muted before either side has written in it, and the notice
    // detail, asked for again, must reflect the new setting.
    expect(await fresh.cmd('User', 'shieldSession', { session_id: info.user_session_id, method: 'shield' })).toMatchObject({ code: 1 })
    expect((await fresh.cmd('Message', 'loadNoticeInfo', { id: asked.notice_id })).data.info.shield).toBe(true)
    fresh.close()
  })
})
