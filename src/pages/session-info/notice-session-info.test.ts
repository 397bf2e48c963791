/*
 * Checks the notice list page and the two helpers that word a row. `openNotices` opens the page
 * with a given query in a harness that logs socket calls as text; a test then calls page methods
 * or feeds in answers and events and compares the log, the refresh flag and the current route.
 * Most tests empty the log first, so that the loads made on opening do not mix with what they look
 * at. The row helpers are plain functions and are tested without a page.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { settle } from '../../testing/harness'
import { imHarness } from '../../testing/imWs'
import { noticeLine, shortResult, type ImNoticeRow } from './notice-session-info'

type NoticeList = {
  data: {
    session_id: number | string
    service_id: number | string
    userinfo: unknown
    messages: ImNoticeRow[]
    serviceMessageData: { page: number } | null
    loadStatus: string
  }
  onShow(): void
  onPullDownRefresh(): void
  onReachBottom(): void
  agree(row: ImNoticeRow): Promise<void> | void
  openPart(part: { type: string; id: number }): Promise<void>
}

/**
 * Put into storage before the page opens; the loading test expects the page to hand it out
 * unchanged.
 */
const userinfo = { token: '5|ab|9999999999', auth_token: 'at', id: 5 }

async function openNotices(query: string) {
  const t = imHarness({ storage: { userinfo }, pages: ELSEWHERE })
  // The query is appended as it stands, so a test chooses which ids the page receives, including
  // none.
  await t.h.ctx.nav.relaunch('/pages/session-info/notice-session-info' + query)
  await settle(10)
  return { ...t, page: t.h.top<NoticeList>() }
}

// the pages a notice leads to are blank here, so their own loading stays out of the log
const blank = () => ({ data: {} })
const ELSEWHERE = { '/pages/search/add-contact': blank, '/pages/center/info': blank, '/pages/center/report': blank }

// Some tests stop the clock; without this the ones after them would inherit it.
afterEach(() => vi.useRealTimers())

describe('notice list: loading', () => {
  it.each([
    ['?session_id=8', ['send User/loadSession {"page":1,"session_id":8,"refresh":false}']],
    ['?service_id=1', ['send User/getServiceSession {"service_id":1,"refresh":false}']],
    [
      '?session_id=8&service_id=1',
      ['send User/loadSession {"page":1,"session_id":8,"refresh":false}', 'send User/getServiceSession {"service_id":1,"refresh":false}'],
    ],
    ['', []],
  ])('opened with %j asks for %j', async (query, sends) => {
    const { log, page } = await openNotices(query)
    // Filtered down to the sends, because the opening also logs other socket calls that do not
    // matter here.
    expect(log.filter((l) => l.startsWith('send'))).toEqual(sends)
    // With neither id there is nothing to ask for, so the list must say it has ended instead of
    // offering more.
    expect(page.data.loadStatus).toBe(sends.length ? 'loadmore' : 'nomore')
    expect(page.data.userinfo).toEqual(userinfo)
  })

  it('reloads on show only when the detail asked for it, and clears the flag', async () => {
    const { log, page, ws } = await openNotices('?session_id=8')
    log.length = 0
    page.onShow()
    // Without the flag a show checks the network and sends nothing.
    expect(log).toEqual(['checkNetwork'])
    ws.pageRefresh.noticeSessionInfo = true
    page.onShow()
    // The log was not emptied between the two shows, so the first entry belongs to the earlier
    // one.
    expect(log.slice(1)).toEqual(['checkNetwork', 'pageFun', 'send User/loadSession {"page":1,"session_id":8,"refresh":false}'])
    expect(ws.pageRefresh.noticeSessionInfo).toBe(false)
  })

  it('at the bottom asks for the next page of the paging record, and for nothing without one', async () => {
    const { log, page, answer } = await openNotices('?session_id=8')
    log.length = 0
    page.onReachBottom()
    // Before an answer there is no paging record, so reaching the bottom must stay silent.
    expect(log).toEqual([])
    // The record says page 1 was delivered; the next requests count on from there and repeat its
    // session id.
    answer({ serviceMessageData: { page: 1, session_id: 8 }, messages: [{ id: 1, type: 'friend' }] })
    page.onReachBottom()
    // Reached again before any answer: the page number has already moved on, so this asks for 3
    // and not for 2 twice.
    page.onReachBottom()
    expect(log.filter((l) => l.startsWith('send'))).toEqual([
      'send User/loadSession {"page":2,"session_id":8}',
      'send User/loadSession {"page":3,"session_id":8}',
    ])
  })
})

describe('notice list: pull-down', () => {
  it('reloads with refresh; only a refreshing answer toasts and stops the indicator', async () => {
    vi.useFakeTimers()
    const { log, page, h, emit } = await openNotices('?session_id=8')
    log.length = 0
    // Sets the indicator running; the page's handler is then called by hand.
    h.ctx.ui.startPullDownRefresh()
    page.onPullDownRefresh()
    // The listener for the answer is registered along with the request, which carries `refresh`
    // true.
    expect(log).toEqual(['pageFun', 'send User/loadSession {"page":1,"session_id":8,"refresh":true}', 'on load_session'])
    // no answer: the indicator keeps running
    vi.advanceTimersByTime(10_000)
    expect(h.ctx.ui.state.pulling).toBe(true)
    // An ordinary load answers under the same event name, so the `refresh` mark in the data has to
    // tell the two apart.
    emit('load_session', { data: { refresh: false } })
    expect(h.ctx.ui.state.pulling).toBe(true)
    emit('load_session', { data: { refresh: true } })
    // The toast and the stopped indicator belong together: both come with the refreshing answer.
    expect(h.toast()).toEqual({ title: '刷新成功~', icon: 'success' })
    expect(h.ctx.ui.state.pulling).toBe(false)
  })
})

describe('notice list: agreeing', () => {
  // The requester's id is in `avatar_user` (77); 21 is the id of the notice row itself.
  const user = { id: 21, type: 'friend_apply', avatar_type: 'user', avatar_user: 77 }
  it.each([
    [{ ...user, friendship: 1 }, 'send User/createNewContact {"id":77,"type":"friends","message_id":21,"method":"get","action":"pre-agree"}'],
    [{ id: 22, type: 'group_apply', avatar_type: 'group' }, 'send User/joinGroupOption {"id":22,"action":"agree"}'],
    [{ id: 23, type: 'group_invitation', avatar_type: 'group' }, 'send Message/invitationjoinGroupOption {"id":23,"action":"agree"}'],
  ])('%j sends one operation, and its answer reloads the list once', async (row, sent) => {
    const { log, page, answer } = await openNotices('?session_id=8')
    log.length = 0
    await page.agree(row as ImNoticeRow)
    // Nothing is reloaded until the command has been answered.
    expect(log).toEqual(['pageFun', sent])
    answer()
    const reload = ['pageFun', 'send User/loadSession {"page":1,"session_id":8,"refresh":false}']
    // The first two entries are the command; the rest is the reload its answer caused.
    expect(log.slice(2)).toEqual(reload)
    // the reload's own answer must not reload again
    answer()
    // Still the same two entries: the callback is spent after one answer, otherwise each reload
    // would set off another.
    expect(log.slice(2)).toEqual(reload)
  })

  it('a request without friendship opens the add-contact page instead', async () => {
    const { log, page, h } = await openNotices('?session_id=8')
    log.length = 0
    // The row differs from the one in the table above only in `friendship`, so that field alone
    // leads to the other page.
    await page.agree({ ...user, friendship: 0 } as ImNoticeRow)
    expect(log).toEqual([])
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/search/add-contact')
    // Both ids travel along as texts: 21 for the notice, 77 for the person to add.
    expect(h.ctx.nav.current()!.query).toEqual({ type: 'user', message_id: '21', id: '77', action: 'pre-agree' })
  })

  it('any other kind of row does nothing', async () => {
    const { log, page, ws } = await openNotices('?session_id=8')
    log.length = 0
    await page.agree({ id: 24, type: 'group_notice', avatar_type: 'group' } as ImNoticeRow)
    expect(log).toEqual([])
    // No callback may be left waiting either, or the next unrelated answer would run it.
    expect(ws.showMsgCallback).toBeNull()
  })

  it('a named user in a title opens that user', async () => {
    const { page, h } = await openNotices('?session_id=8')
    await page.openPart({ type: 'user', id: 77 })
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/center/info')
    expect(h.ctx.nav.current()!.query).toEqual({ id: '77', type: 'user' })
  })
})

describe('notice row lines', () => {
  // Results of three and five characters stand at the right while the line shows the source. The
  // one of seven characters takes over the line instead, and an empty result leaves the right side
  // blank and the source in the line.
  it.each([
    ['已同意', true, '来自搜索'],
    ['已同意了吗', true, '来自搜索'],
    ['已同意你的申请', false, '已同意你的申请'],
    ['', false, '来自搜索'],
  ])('result %j: at the right %s, line %j', (result, right, line) => {
    const row = { result, source: '来自搜索' }
    expect(shortResult(row)).toBe(right)
    expect(noticeLine(row)).toBe(line)
  })
})
