/*
 * Drives the notice detail page inside a harness whose log holds its socket calls as text, so a
 * test can compare exactly what was sent and in which order. `openNotice` stacks the page on the
 * notice list, answers its first load with a fixture and empties the log. The tests then press a
 * button by calling the page method, feed the server's reply through `answer`, and look at the
 * log, the refresh flags shared through `ws`, and the current route.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { settle } from '../../testing/harness'
import { imHarness } from '../../testing/imWs'
import type { ImNoticeInfo, NoticeDisplay } from './notice-message-info'

type NoticeDetail = {
  data: { id: number | string; info: ImNoticeInfo; userInfo: NoticeDisplay; pageFooter: boolean; modelShow: boolean; modelContent: string }
  onShow(): void
  agree(): Promise<void> | void
  refuse(): void
  shieldModal(): void
  confirmModal(): void
  report(): Promise<void>
}

/**
 * Base address given to the page's settings; the icon URLs expected below are built from it.
 */
const IM = 'http://im.test'
/**
 * The load carries the id from the route, 31, as a number, whichever notice is later put into the
 * answer.
 */
const LOAD = 'send Message/loadNoticeInfo {"id":31}'

/**
 * The notice (31), the requester (77) and the session with them (55) have different ids, so a
 * command that carries the wrong one fails its test.
 */
const friend: ImNoticeInfo = {
  id: 31,
  type: 'friend_apply',
  friendship: 1,
  avatar: 'http://im.test/a/77.png',
  title: [
    { type: 'user', id: 77, nickname: '李师傅' },
    { type: 'text', content: ' 请求添加你为好友' },
  ],
  option: 1,
  result: '',
  userInfo: { id: 77, nickname: '李师傅', gender: { value: 1 }, status: { chinese: '在线' } },
  message: { source: '来自搜索', note: '我是李师傅' },
  shield: 0,
  user_session_id: 55,
}
/**
 * Its id differs from the 31 the page is opened with, which tells `info.id` apart from the page's
 * own id in the commands.
 */
const group: ImNoticeInfo = {
  id: 32,
  type: 'group_apply',
  title: [{ type: 'text', content: '申请加入群聊' }],
  option: 1,
  userInfo: { id: 78, nickname: '王五' },
  groupChatInfo: { id: 9, nickname: '拖车群', user_count: 12, max_user_count: 200 },
  message: { note: '' },
}

/** Opens notice 31 from a list below it and answers the load with `info`. */
async function openNotice(info: ImNoticeInfo | null) {
  const t = imHarness({ settings: { imBaseUrl: IM }, pages: ELSEWHERE })
  // The list has to lie below the detail, because agreeing to a friend request ends with going
  // back to it.
  await t.h.ctx.nav.relaunch('/pages/session-info/notice-session-info?session_id=8')
  await t.h.ctx.nav.open('/pages/session-info/notice-message-info?id=31')
  await settle(10)
  // With null the load stays unanswered and the page keeps its waiting state.
  if (info) t.answer({ info })
  // Drops the entries made by opening, so expectations start at the test's own action. The array
  // is emptied in place because the tests read the same one.
  t.log.length = 0
  return { ...t, page: t.h.top<NoticeDetail>() }
}

// the pages a notice leads to are blank here, so their own loading stays out of the log
const blank = () => ({ data: {} })
const ELSEWHERE = { '/pages/search/add-contact': blank, '/pages/center/info': blank, '/pages/center/report': blank }

// Puts the real clock back after a test that faked it, so later tests are not left with a stopped
// one.
afterEach(() => vi.useRealTimers())

describe('notice detail: what it shows', () => {
  it('says "加载中..." with no footer until the notice arrives', async () => {
    const { page } = await openNotice(null)
    // An exact comparison: nothing besides the waiting text may be shown yet.
    expect(page.data.userInfo).toEqual({ nickname: '加载中...' })
    expect(page.data.pageFooter).toBe(false)
  })

  it('a friend request shows the requester with gender icon, status and the footer', async () => {
    const { page } = await openNotice(friend)
    // Gender value 1 picks 1.png, and the numeric `option` 1 has become true.
    expect(page.data.userInfo).toMatchObject({
      avatar: 'http://im.test/a/77.png',
      title: friend.title,
      option: true,
      gender: IM + '/assets/addons/fastim/icon/1.png',
      other: '在线',
    })
    expect(page.data.pageFooter).toBe(true)
  })

  it.each(['group_apply', 'group_notice', 'group_invitation'])('a %s shows the group icon and size, without footer', async (type) => {
    const { page } = await openNotice(friend)
    // Starting from a friend request means the footer was on, so the check below proves that a
    // group notice turns it off. Replacing `info` whole is what triggers the display, and it runs
    // at once, so nothing is awaited.
    page.data.info = { ...group, type, option: type === 'group_notice' ? 0 : 1 }
    // The size is members over the limit, 12 and 200 in the fixture; `option` 0 must come out as
    // false.
    expect(page.data.userInfo).toMatchObject({ gender: IM + '/assets/addons/fastim/icon/group.png', other: '12/200', option: type !== 'group_notice' })
    expect(page.data.pageFooter).toBe(false)
  })

  it('an unknown kind empties the display', async () => {
    // The other fields are still those of a valid request, so the type alone decides that nothing
    // is shown.
    const { page } = await openNotice({ ...friend, type: 'other' })
    expect(page.data.userInfo).toEqual({})
  })
})

describe('notice detail: answering', () => {
  it('agreeing to a friend request reloads the notice, then 2000 ms later flags the list and goes back to it', async () => {
    vi.useFakeTimers()
    const { page, log, answer, ws, h } = await openNotice(friend)
    await page.agree()
    expect(log).toEqual(['pageFun', 'send User/createNewContact {"id":77,"type":"friends","message_id":31,"method":"get","action":"pre-agree"}'])
    answer()
    // The first two entries are the command itself; the reload follows on the answer, without
    // waiting for the timer.
    expect(log.slice(2)).toEqual(['pageFun', LOAD])
    // One millisecond short of the delay the flag must still be down; the next one raises it and
    // starts the way back.
    vi.advanceTimersByTime(1999)
    expect(ws.pageRefresh.noticeSessionInfo).toBe(false)
    vi.advanceTimersByTime(1)
    await settle(10)
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/session-info/notice-session-info')
    // the list reloads on its show because of the flag, which it then clears
    expect(log.slice(4)).toEqual(['checkNetwork', 'pageFun', 'send User/loadSession {"page":1,"session_id":8,"refresh":false}'])
    expect(ws.pageRefresh.noticeSessionInfo).toBe(false)
  })

  it('agreeing to a friend request without friendship opens the add-contact page', async () => {
    // A friendship of 0 turns the same button into a way to the add-contact page, so no command
    // may be logged.
    const { page, log, h } = await openNotice({ ...friend, friendship: 0 })
    await page.agree()
    expect(log).toEqual([])
    // Query values come back as texts, hence '31' and '77' for numeric ids.
    expect(h.ctx.nav.current()!.query).toEqual({ type: 'user', message_id: '31', id: '77', action: 'pre-agree' })
  })

  // Group operations name the notice by `info.id` (32), while the friend request is refused under
  // 31.
  it.each([
    ['agree', group, 'send User/joinGroupOption {"id":32,"action":"agree"}'],
    ['agree', { ...group, type: 'group_invitation' }, 'send Message/invitationjoinGroupOption {"id":32,"action":"agree"}'],
    ['refuse', friend, 'send User/newFriendsOption {"id":31,"action":"refuse"}'],
    ['refuse', group, 'send User/joinGroupOption {"id":32,"action":"refuse"}'],
    ['refuse', { ...group, type: 'group_invitation' }, 'send Message/invitationjoinGroupOption {"id":32,"action":"refuse"}'],
  ] as const)('%s on %j sends one operation; its answer reloads the notice and flags the list', async (button, info, sent) => {
    const { page, log, answer, ws } = await openNotice(info)
    await page[button]()
    expect(log).toEqual(['pageFun', sent])
    answer()
    // The reload asks for 31 even when the answered notice was 32, since it uses the id from the
    // route.
    expect(log.slice(2)).toEqual(['pageFun', LOAD])
    expect(ws.pageRefresh.noticeSessionInfo).toBe(true)
  })

  it('reloads on show when a contact was added meanwhile', async () => {
    const { page, log, ws } = await openNotice(friend)
    // Raised after opening, as if the add-contact page had done its work on top of this one;
    // `onShow` is then called by hand.
    ws.pageRefresh.addContact = true
    page.onShow()
    expect(log).toEqual(['checkNetwork', 'pageFun', LOAD])
    expect(ws.pageRefresh.addContact).toBe(false)
  })
})

describe('notice detail: footer', () => {
  // The present state picks the opposite command: not blocked sends "shield", blocked sends
  // "relieve".
  it.each([
    [0, 'shield'],
    [1, 'relieve'],
  ])('with shield %j the dialog reads "确定拉黑该用户?" and confirming sends %s', async (shield, method) => {
    const { page, log } = await openNotice({ ...friend, shield })
    page.shieldModal()
    expect(page.data).toMatchObject({ modelShow: true, modelContent: '确定拉黑该用户?' })
    page.confirmModal()
    expect(page.data.modelShow).toBe(false)
    // The session id is 55, the one shared with the requester, not the notice or the user.
    expect(log).toEqual(['pageFun', `send User/shieldSession {"session_id":55,"method":"${method}"}`])
  })

  it('reports the requester by the session with them', async () => {
    const { page, h } = await openNotice(friend)
    await page.report()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/center/report')
    // The type says "user", yet the id is that of the session (55), not of the requester (77).
    expect(h.ctx.nav.current()!.query).toEqual({ title: '举报', type: 'user', id: '55' })
  })
})
