/*
 * Exercises the settings, report, search and state commands over real connections to one harness.
 * The tests share its database and the clients me and other, so they depend on their order: the
 * friend request links the two users, and the report and search tests then look for the single
 * conversation between them. Tests that change a nickname or a state put it back at the end, while
 * extra connections are opened where a fresh sign-in or an outsider is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatClient, startImHarness, type ChatClient, type ImHarness, type Wire } from './testing.ts'
import { until } from '../test/harness.ts'

let h: ImHarness
let me: ChatClient
let other: ChatClient

beforeAll(async () => {
  h = await startImHarness()
  me = await chatClient(h, '13200000001')
  other = await chatClient(h, '13200000002')
})
afterAll(async () => {
  // Clients go first, so the harness does not shut down with their sockets still open.
  me.close()
  other.close()
  await h.close()
})

describe('the IM user settings', () => {
  it('should keep a switch and hand it to the next connection in initializeData', async () => {
    expect((await me.cmd('User', 'loadUserConfig', {})).data).toEqual({ input_status: 1, friend_verify: 1 })
    expect(await me.cmd('User', 'updateUserConfig', { name: 'input_status', value: 0, source: 'xyt-customer' })).toMatchObject({ code: 1 })
    // An unknown name is refused as a whole; the check on the next connection then shows that
    // nothing was added to the settings.
    expect(await me.cmd('User', 'updateUserConfig', { name: 'push_cid', value: 1 })).toMatchObject({ code: 0, msg: '未知的设置项' })
    expect((await me.cmd('User', 'loadUserConfig', {})).data.input_status).toBe(0)
    // The settings are handed over once, on connecting, so me cannot see the change there and a
    // second connection of the same user is opened.
    const again = await chatClient(h, '13200000001')
    expect(again.init.config.user_config).toEqual({ input_status: 0, friend_verify: 1 })
    again.close()
  })

  it('should take a friend request at once from someone who does not verify them', async () => {
    // This setting belongs to the receiver: with other's switch at 0, the application by me
    // becomes a friendship without a second step.
    await other.cmd('User', 'updateUserConfig', { name: 'friend_verify', value: 0 })
    expect(await me.cmd('User', 'createNewContact', { id: other.info.id, type: 'friends', action: 'apply' })).toMatchObject({ code: 1, msg: '已添加好友' })
    expect((await other.cmd('User', 'loadAddressList', { keywords: '' })).data.friends['#']).toEqual([expect.objectContaining({ friend_id: me.info.id })])
  })

  it('should start from the default quick replies and keep the edits', async () => {
    // The ids are taken from this first answer, as the edits below address replies by id.
    const first = (await me.cmd('User', 'quickReply', { method: 'get' })).data.fast_reply
    expect(first.map((r: Wire) => r.title)).toEqual(['询问进度', '修改地址', '联系司机'])
    await me.cmd('User', 'quickReply', { method: 'del', id: first[0].id })
    await me.cmd('User', 'quickReply', { method: 'save', id: first[1].id, title: '改地址', content: '地址改到东门' })
    await me.cmd('User', 'quickReply', { method: 'save', title: '到了吗', content: '师傅到了吗？' })
    // The id is real but belongs to me, so other is told it does not exist. The final list still
    // containing 联系司机 proves the refusal deleted nothing.
    expect(await other.cmd('User', 'quickReply', { method: 'del', id: first[2].id })).toMatchObject({ code: 0, msg: '快捷回复不存在' })
    const now = (await me.cmd('User', 'quickReply', { method: 'get' })).data.fast_reply
    // Order matters here: the edited reply keeps its place, the untouched one follows and the new
    // one, saved without an id, comes last.
    expect(now.map((r: Wire) => [r.title, r.content])).toEqual([
      ['改地址', '地址改到东门'],
      ['联系司机', '司机师傅您好，到了请给我打电话。'],
      ['到了吗', '师傅到了吗？'],
    ])
  })

  it('should take a report on an own session only, and feedback without one', async () => {
    const rows = (await me.cmd('User', 'loadSessionList', {})).data.sessionList
    const single = rows.find((r: Wire) => r.type === 'single')
    expect(await me.cmd('User', 'report', { title: '举报', type: 'user', id: single.id, content: '骚扰' })).toMatchObject({ code: 1, msg: '提交成功' })
    const third = await chatClient(h, '13200000003')
    // An outsider gets the same refusal as for a conversation that does not exist, so the answer
    // does not reveal that the id is in use.
    expect(await third.cmd('User', 'report', { title: '举报', type: 'user', id: single.id, content: '骚扰' })).toMatchObject({ code: 0, msg: '会话不存在' })
    // Two spaces count as empty content.
    expect(await third.cmd('User', 'report', { title: '反馈', content: '  ' })).toMatchObject({ code: 0, msg: '请填写反馈内容' })
    expect(await third.cmd('User', 'report', { title: '反馈', content: '希望能发视频' })).toMatchObject({ code: 1 })
    third.close()
    // Read straight from the table to show that the two refused attempts left no row, and that
    // feedback is stored with a null target.
    expect(h.sandbox.app.db.prepare('SELECT title, target_id FROM im_reports ORDER BY id').all()).toEqual([
      { title: '举报', target_id: single.id },
      { title: '反馈', target_id: null },
    ])
  })

  it('should keep a chosen nickname over the member record, also at the next sign-in', async () => {
    expect(await me.cmd('User', 'updateUserInfo', { nickname: '<b>x</b>' })).toMatchObject({ code: 0, msg: '昵称不能含有特殊字符' })
    expect(await me.cmd('User', 'updateUserInfo', { nickname: '拖车老王' })).toMatchObject({ code: 1 })
    // Signing in again is the moment the member record could overwrite the nickname, so the check
    // needs a new connection.
    const again = await chatClient(h, '13200000001')
    expect(again.info).toMatchObject({ id: me.info.id, nickname: '拖车老王' })
    again.close()
    // Back to the masked number, so later tests do not meet the changed name.
    await me.cmd('User', 'updateUserInfo', { nickname: '132****0001' })
  })

  it('should find own sessions by name or last message', async () => {
    const found = (await me.cmd('User', 'searchSession', { keywords: '****0002' })).data.sessionList
    expect(found.map((r: Wire) => r.type)).toEqual(['single'])
    // This keyword is part of the last message and not of the nickname, which covers the other
    // half of the search.
    expect((await me.cmd('User', 'searchSession', { keywords: '好友了' })).data.sessionList.length).toBe(1)
    expect((await me.cmd('User', 'searchSession', { keywords: '没有这个' })).data.sessionList).toEqual([])
  })
})

describe('the user state', () => {
  it("should offer the states on one's own card only, and show the picked one to others while online", async () => {
    const own = await me.cmd('User', 'userInfo', { id: me.info.id, type: 'user' })
    expect(own.data.userStatusList.map((s: Wire) => s.chinese)).toEqual(['在线', '忙碌', '离开'])
    expect((await other.cmd('User', 'userInfo', { id: me.info.id, type: 'user' })).data.userStatusList).toEqual([])

    expect(await me.cmd('User', 'changeUserStatus', { status: 2 })).toMatchObject({ code: 1, msg: '已切换为“忙碌”' })
    expect((await me.cmd('User', 'loadCenter', {})).data.info.status).toEqual({ value: 2, chinese: '忙碌' })
    expect((await other.cmd('User', 'userInfo', { id: me.info.id, type: 'user' })).data.info.status).toEqual({ value: 2, chinese: '忙碌' })

    // offline is what others see, never a state one picks
    const gone = await chatClient(h, '13200000003')
    // State 3 is picked before leaving so that a later 0 can only come from being offline, not
    // from a state left at its default.
    await gone.cmd('User', 'changeUserStatus', { status: 3 })
    gone.close()
    const statusOf = async () => (await other.cmd('User', 'userInfo', { id: gone.info.id, type: 'user' })).data.info.status
    // The server notices the closed socket some time after close() returns, so the state is polled
    // instead of read once.
    await until(async () => (await statusOf()).value === 0, 'the offline status', 3000)
    expect(await statusOf()).toEqual({ value: 0, chinese: '离线' })
    await me.cmd('User', 'changeUserStatus', { status: 1 })
  })

  // 0 is shown for offline users but cannot be picked, 4 lies just past the last state, and '2x'
  // would pass a lenient number parse. undefined disappears in JSON, so that case sends no status
  // at all, unlike null.
  it.each([[0], [4], ['2x'], [null], [undefined]])('should refuse the state %j', async (status) => {
    expect(await me.cmd('User', 'changeUserStatus', { status })).toMatchObject({ code: 0, msg: '未知的状态' })
  })
})
