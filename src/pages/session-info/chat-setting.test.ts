/*
 * Exercises the chat settings page for single, group and service conversations. The page is opened
 * on top of a message centre and a chat, and the session request it sends on load is answered by
 * hand with the wanted settings. Tests then call the page's actions and compare the commands,
 * dialog state, reload flags and page stack. Since that load is the first command, later checks
 * skip it or count from one.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { definePage } from '../../framework/page'
import { answeringWs } from '../../testing/imWs'
import { leaveInvitationSelection } from '../../im-pages/selection'
import type { ChatSettingInfo } from './chat-setting'

/**
 * The part of the page these tests drive. Handlers typed as promises open another page and are
 * awaited before the stack is read.
 */
type ChatSetting = {
  data: { id: number | string; info: ChatSettingInfo; delModelShow: boolean; delModelContent: string; commonTips: string }
  onShow(): void
  friendAction(): unknown
  groupExit(): void
  removeSession(): void
  closeDialog(): void
  confirmDel(): void
  topChange(v: boolean): void
  topContactsChange(): void
  shieldChange(v: boolean): void
  blockGroupMessageChange(v: boolean): void
  saveGroupNickname(v: string): void
  inviteMembers(): Promise<void>
  report(): Promise<void>
  openUserCard(): Promise<void>
}

/**
 * Given to the harness as a setting and expected back as the source of the session and friend
 * commands.
 */
const TAG = 'xyt-customer'
/**
 * Pages without behaviour of their own, so the commands recorded come from the settings page.
 */
const blank = definePage(() => ({ data: {} }))

/**
 * The session id 12 and the user id 77 differ, so an expected command shows which of the two was
 * used.
 */
const single = (over: Partial<ChatSettingInfo> = {}): ChatSettingInfo => ({
  id: 12,
  type: 'single',
  friend: true,
  isLeader: false,
  shield: false,
  top_contacts: false,
  sessionUser: { id: 77, nickname: '张师傅', group: 'all_friends' },
  ...over,
})
/**
 * The answer's id 30 differs from the 12 in the query, which lets the switch tests tell where a
 * session id was taken from. The group itself is 5.
 */
const group = (over: Partial<ChatSettingInfo> = {}): ChatSettingInfo => ({
  id: 30,
  type: 'group',
  isLeader: 0,
  oldnickname: '老王',
  sessionUser: { id: 5, nickname: '车队群' },
  ...over,
})
/**
 * Session 40, user 3 and the query's 12 are all different, so the removal test can pin down the id
 * sent.
 */
const service = (): ChatSettingInfo => ({ id: 40, type: 'service', sessionUser: { id: 3, nickname: '客服' } })

afterEach(() => vi.useRealTimers())

/** Opens the settings over the message centre and the chat, as the customer gets there. */
async function openSettings(info: ChatSettingInfo | null, query = '?id=12') {
  const h = createHarness({
    settings: { imClientTag: TAG },
    pages: { '/pages/news/index': blank, '/pages/session-info/session-info': blank, '/pages/message/message': blank },
  })
  const im = answeringWs(h.ws)
  // The order builds the stack from the bottom: message centre, chat, settings. Leaving after a
  // deletion is checked against it.
  await h.ctx.nav.relaunch('/pages/news/index')
  await h.ctx.nav.open('/pages/session-info/session-info?id=12')
  await h.ctx.nav.open('/pages/session-info/chat-setting' + query)
  await settle()
  // With null the load stays unanswered, so a test can look at the waiting state or answer it
  // itself.
  if (info) im.answer({ info, groupChatMember: [] })
  return { h, im, page: h.top<ChatSetting>() }
}

/**
 * Paths run from the bottom page to the top one, so at(-1) is the page on screen.
 */
const paths = (h: ReturnType<typeof createHarness>) => h.ctx.nav.stack.map((e) => e.route.path)

describe('loading the settings', () => {
  it('asks for the session of the query and shows what the answer carries', async () => {
    const { im, page } = await openSettings(null)
    expect(page.data.info.sessionUser.nickname).toBe('加载中...')
    // The query holds '12' as text, while the command must carry the number 12.
    expect(im.commands()).toEqual([{ c: 'User', a: 'sessionSetting', data: { session_id: 12 } }])
    im.answer({ info: single(), groupChatMember: [{ id: 1 }] })
    expect(page.data.info.sessionUser.nickname).toBe('张师傅')
  })

  it('asks for session 0 when opened without an id', async () => {
    const { im } = await openSettings(null, '')
    expect(im.commands()[0].data).toEqual({ session_id: 0 })
  })

  it('reloads on show only while the chatSetting flag is set, and clears it', async () => {
    const { h, im, page } = await openSettings(single())
    h.ws.pageRefresh.chatSetting = true
    // The first show uses up the flag and loads again; the second finds it cleared. That makes two
    // loads in all, counting the one on opening.
    page.onShow()
    page.onShow()
    expect(im.commands().map((c) => c.a)).toEqual(['sessionSetting', 'sessionSetting'])
    expect(h.ws.pageRefresh.chatSetting).toBe(false)
    // Three checks: one from opening the page and two from the calls above.
    expect(h.ws.calls.filter((c) => c.method === 'checkNetwork').map((c) => c.args[0])).toEqual([page, page, page])
  })
})

describe('the confirm dialog', () => {
  // Flags come as booleans, numbers or strings, so '1' must count as set just like true. For a
  // group, the leader flag chooses between disbanding and leaving.
  it.each([
    ['deleting a friend', single(), 'friendAction', '你确定要删除此好友吗？'],
    ['deleting a friend flagged "1"', single({ friend: '1' }), 'friendAction', '你确定要删除此好友吗？'],
    ['leaving a group the customer leads', group({ isLeader: '1' }), 'groupExit', '你确定要解散群聊吗？'],
    ['leaving a group as a member', group(), 'groupExit', '你确定要退出群聊吗？'],
    ['removing a service conversation', service(), 'removeSession', '你确定要移除此会话吗？'],
  ] as const)('%s asks "%s"', async (_label, info, action, text) => {
    const { im, page } = await openSettings(info)
    ;(page[action] as () => void)()
    expect(page.data).toMatchObject({ delModelShow: true, delModelContent: text })
    // Only the load has been sent; asking must not delete anything yet.
    expect(im.sent).toHaveLength(1)
  })

  // Deletion is offered only for a friend in a single chat. Either condition failing leads to the
  // add-contact page, even with friend set to 1 in a group.
  it.each([
    ['is no friend', single({ friend: 0 })],
    ['is a friend in a group chat', group({ friend: 1 })],
  ])('opens the add-contact page for someone who %s', async (_label, info) => {
    const { h, page } = await openSettings(info)
    await page.friendAction()
    expect(page.data.delModelShow).toBe(false)
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/search/add-contact')
    expect(h.ctx.nav.current()!.query).toEqual({ id: String(info.sessionUser.id), type: 'user' })
  })

  it('cancelling closes the dialog and sends nothing', async () => {
    const { im, page } = await openSettings(single())
    page.friendAction()
    page.closeDialog()
    expect(page.data.delModelShow).toBe(false)
    expect(im.sent).toHaveLength(1)
  })
})

describe('confirming the dialog', () => {
  // The same command serves both kinds. The body takes the id of sessionUser, 77 or 5, rather than
  // the session's, and the type tells user from group.
  it.each([
    ['a friend', single(), { id: 77, type: 'user' }],
    ['a group', group(), { id: 5, type: 'group' }],
  ])('deletes %s and leaves for the message list 2000 ms after the answer', async (_label, info, body) => {
    vi.useFakeTimers()
    const { h, im, page } = await openSettings(info)
    // Confirmed without opening the dialog first, so the command has to follow from the loaded
    // settings alone.
    page.confirmDel()
    expect(page.data.delModelShow).toBe(false)
    expect(im.commands().at(-1)).toEqual({ c: 'User', a: 'delContact', data: body })

    // nothing happens before the service has answered
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.ws.pageRefresh).toMatchObject({ message: false, addressList: false })
    expect(paths(h).at(-1)).toBe('/pages/session-info/chat-setting')

    im.answer()
    expect(h.ws.pageRefresh).toMatchObject({ message: true, addressList: true })
    // One millisecond short of the delay the page is still there; the next step completes 2000 and
    // leaves.
    await vi.advanceTimersByTimeAsync(1999)
    expect(paths(h).at(-1)).toBe('/pages/session-info/chat-setting')
    await vi.advanceTimersByTimeAsync(1)
    // The chat goes together with the settings, as its conversation no longer exists for the
    // customer.
    expect(paths(h)).toEqual(['/pages/news/index'])
  })

  it('lands on the message list page when no message centre lies below', async () => {
    vi.useFakeTimers()
    const h = createHarness({ pages: { '/pages/message/message': blank } })
    const im = answeringWs(h.ws)
    // Opened as the only page, so there is no message centre to return to and the list page has to
    // take its place.
    await h.ctx.nav.relaunch('/pages/session-info/chat-setting?id=12')
    im.answer({ info: single() })
    const page = h.top<ChatSetting>()
    page.friendAction()
    page.confirmDel()
    im.answer()
    await vi.advanceTimersByTimeAsync(2000)
    expect(paths(h)).toEqual(['/pages/message/message'])
  })

  it('removes a service conversation by its session id and stays on the page', async () => {
    vi.useFakeTimers()
    const { h, im, page } = await openSettings(service())
    page.removeSession()
    page.confirmDel()
    // The id is 40 from the loaded settings, not the user's 3 or the query's 12.
    expect(im.commands().at(-1)).toEqual({ c: 'User', a: 'sessionOperation', data: { id: 40, action: 'session-remove', source: TAG } })
    im.answer()
    // Waits past the delay used for contacts, to show that no departure is scheduled here and no
    // reload of the message list is flagged.
    await vi.advanceTimersByTimeAsync(5000)
    expect(paths(h).at(-1)).toBe('/pages/session-info/chat-setting')
    expect(h.ws.pageRefresh.message).toBe(false)
  })
})

describe('the switches', () => {
  // Blocking names its direction, 'shield' or 'relieve', whereas the top switch sends a single
  // action name. The group row expects 12, so its id comes from the query and not from the
  // answer's 30.
  it.each([
    ['top', single(), (p: ChatSetting) => p.topChange(true), { a: 'sessionOperation', data: { id: 12, action: 'session-top', source: TAG } }],
    ['block on', single(), (p: ChatSetting) => p.shieldChange(true), { a: 'shieldSession', data: { session_id: 12, method: 'shield' } }],
    ['block off', single({ shield: 1 }), (p: ChatSetting) => p.shieldChange(false), { a: 'shieldSession', data: { session_id: 12, method: 'relieve' } }],
    [
      'block group messages',
      group(),
      (p: ChatSetting) => p.blockGroupMessageChange(true),
      { a: 'sessionOperation', data: { id: 12, action: 'session-block-groupmessage', source: TAG } },
    ],
  ])('%s sends its command for the session of the query', async (_label, info, flip, command) => {
    const { im, page } = await openSettings(info)
    flip(page)
    expect(im.commands().slice(1)).toEqual([{ c: 'User', ...command }])
  })

  // The friend's current group decides the move: 'common' goes to 'all_friends', and a different
  // or missing group goes to 'common'.
  it.each([
    ['a top contact', 'common', 'all_friends', false],
    ['another friend', 'all_friends', 'common', true],
    ['a friend without a group', undefined, 'common', true],
  ])('top contacts for %s sends "%s" → "%s"', async (_label, groupName, newGroup, topContacts) => {
    // The flag starts opposite to the expected result, so the check after the change cannot pass
    // by accident.
    const { im, page } = await openSettings(single({ top_contacts: !topContacts, sessionUser: { id: 77, nickname: '张师傅', group: groupName } }))
    page.topContactsChange()
    expect(im.commands().slice(1)).toEqual([
      { c: 'User', a: 'updateFriendInfo', data: { id: 77, new_group: newGroup, method: 'update_group', source: TAG } },
    ])
    // No answer has been given, so the page flips the flag itself on sending.
    expect(page.data.info.top_contacts).toBe(topContacts)
    // and back again in the same visit
    page.topContactsChange()
    // The second change must start from the group just sent. For a friend without a group this
    // gives 'common' first and 'all_friends' next.
    expect(im.commands().at(-1)!.data).toMatchObject({ new_group: newGroup === 'common' ? 'all_friends' : 'common' })
    expect(page.data.info.top_contacts).toBe(!topContacts)
  })
})

describe('the name in the group', () => {
  it('is saved only when it changed, once per change', async () => {
    const { im, page } = await openSettings(group())
    // Equal to the loaded oldnickname, so nothing goes out.
    page.saveGroupNickname('老王')
    expect(im.sent).toHaveLength(1)
    page.saveGroupNickname('王师傅')
    // The name just sent counts as the current one even before an answer, so repeating it sends
    // nothing.
    page.saveGroupNickname('王师傅')
    expect(im.commands().slice(1)).toEqual([
      { c: 'Message', a: 'groupChatMember', data: { id: 5, new_nickname: '王师傅', method: 'save-groupmember-nickname' } },
    ])
  })

  it('saves a first name in a group where none was set', async () => {
    const { im, page } = await openSettings(group({ oldnickname: undefined }))
    // With no earlier name, an empty entry counts as unchanged; only the real name that follows is
    // sent.
    page.saveGroupNickname('')
    page.saveGroupNickname('小李')
    expect(im.commands().slice(1).map((c) => c.data)).toEqual([{ id: 5, new_nickname: '小李', method: 'save-groupmember-nickname' }])
  })
})

describe('inviting members', () => {
  const picked = [
    { id: 8, nickname: '李四' },
    { id: 9, nickname: '王五' },
  ]

  it('sends the picked users once on the next show and empties the pick', async () => {
    const { h, im, page } = await openSettings(group())
    await page.inviteMembers()
    expect(h.ctx.nav.current()!.query).toEqual({ action: 'invitation-groupmember' })
    // Leaves the pick the way the picker does on confirm, without going through its page.
    leaveInvitationSelection(h.ctx, picked)
    await h.ctx.nav.back()
    // A further show after coming back: however often the page shows, one pick must yield exactly
    // one invitation.
    page.onShow()
    const invitations = im.commands().filter((c) => c.a === 'invitationGroupmember')
    expect(invitations).toEqual([{ c: 'Message', a: 'invitationGroupmember', data: { pickuser: picked, id: 5 } }])
  })

  it('keeps the pick for the invitation when the connection comes back later', async () => {
    const { h, im, page } = await openSettings(group())
    // Cut off after the settings have loaded, so only the invitation is affected.
    im.offline()
    leaveInvitationSelection(h.ctx, picked)
    page.onShow()
    // Two shows while offline must not queue two invitations. Once the connection is back, a
    // single command goes out, still carrying both users.
    page.onShow()
    im.online()
    expect(im.commands().slice(1)).toEqual([{ c: 'Message', a: 'invitationGroupmember', data: { pickuser: picked, id: 5 } }])
  })
})

describe('pages opened from the settings', () => {
  // A report is opened with the session id 12, while the card uses the id of sessionUser. The
  // card's type follows the conversation, with 'single' becoming 'user'. All ids are expected as
  // text because they travel in the query.
  it.each([
    ['report', single(), (p: ChatSetting) => p.report(), '/pages/center/report', { title: '举报', type: 'user', id: '12' }],
    ['user card of a single chat', single(), (p: ChatSetting) => p.openUserCard(), '/pages/center/info', { type: 'user', id: '77' }],
    ['user card of a group', group(), (p: ChatSetting) => p.openUserCard(), '/pages/center/info', { type: 'group', id: '5' }],
    ['user card of a service', service(), (p: ChatSetting) => p.openUserCard(), '/pages/center/info', { type: 'service', id: '3' }],
  ])('%s', async (_label, info, open, path, query) => {
    const { h, page } = await openSettings(info)
    await open(page)
    expect(h.ctx.nav.current()!.route.path).toBe(path)
    expect(h.ctx.nav.current()!.query).toEqual(query)
  })
})
