/*
 * Drives the conversation list page over a test IM socket and checks mostly the order of its
 * calls. `openList` starts the page and returns it with a shared `log`, in which socket commands,
 * posts and page hooks appear as text in the order they happen. Tests usually empty that log once
 * the page is open, then trigger one hook and compare what follows. Paged answers are applied by
 * hand, so a test decides when a page of rows arrives.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { settle } from '../../testing/harness'
import { imHarness } from '../../testing/imWs'
import { applyAnswer } from '../../im/answers'
import type { ImSessionRow } from '../../components/im/SessionRow.vue'
import type { PageObject } from '../../framework/page'

type NewsList = PageObject & {
  data: {
    page: number
    list: { id: number; title: string }[]
    sessionListTop: ImSessionRow[]
    sessionList: ImSessionRow[]
    loadStatus: string
    pageDataLoadBool: boolean
    sessionLongpressList: { name: string; action: string; id: number | string }[]
    sessionLongpressShow: boolean
  }
  onShow(): void
  onPullDownRefresh(): void
  onReachBottom?(): void
  pageDataLoad(refresh?: boolean): void
  openSession(row: ImSessionRow): Promise<void>
  toDetails(item: { id: number }): Promise<void>
  sessionLongpress(row: ImSessionRow): void
  sessionOperation(entry: { name: string; action: string; id: number | string }): void
}

const member = { id: 3, mobile: '13800000000' }
const news = [{ id: 7, icon: 'http://img/1.png', title: '春节安排', time: '2026-01-01', fu: '停运三天' }]
/**
 * Log entries hold the command's data as JSON, so key order and the `refresh` value are part of
 * each comparison.
 */
const LOAD = 'send User/loadSessionList {"refresh":false}'
// the paged list, our extension, which a service of the bare contract refuses
const PAGED = 'deliver User/extLoadSessionPage {"refresh":false}'
const TODO = 'send ImBase/loadTODO {"method":"get-all-count"}'

/**
 * With `offline` the socket stays closed until `connect()` is called. Without `extensions` the
 * paged command is refused, so the page has already fallen back to the whole-list command when a
 * test begins; with it, the paged request stays open until the test answers it.
 */
async function openList(storage: Record<string, unknown> = { usersdata: member }, offline = false, extensions = false) {
  const t = imHarness({ storage, offline, extensions })
  t.serve('/api/member/getxiaoxi', { status: 200, data: { xiaoxi: 0 } })
  t.serve('/api/member/getnews', { status: 200, msg: news })
  await t.h.ctx.nav.relaunch('/pages/news/index')
  await settle(10)
  return { ...t, page: t.h.top<NewsList>() }
}

// The pull-down test installs fake timers; left in place they would stall the waits of later
// tests.
afterEach(() => vi.useRealTimers())

describe('message list: load and show', () => {
  it('asks for the conversations on load, then signs in, fetches the announcements and the to-do count', async () => {
    const { log, page, h } = await openList()
    // `onLoad` runs before `onShow`, hence the conversations come first. The refusal of the paged
    // command arrives while it is being delivered, so the fallback's `pageFun` and whole-list
    // command are logged ahead of the to-do request that `pageDataLoad` sends last.
    expect(log).toEqual([
      'pageFun',
      PAGED,
      'pageFun',
      LOAD,
      TODO,
      'imSignIn',
      'post /api/member/getxiaoxi',
      'post /api/member/getnews',
      // connected already, so the load above has set pageDataLoadBool by the time of the show
      'checkNetwork',
      'pageFun',
      TODO,
    ])
    expect(h.posted('/api/member/getxiaoxi')).toEqual([{ account: '13800000000', type: 1 }])
    expect(h.posted('/api/member/getnews')).toEqual([{ page: 0 }])
    expect(page.data.list).toEqual(news)
    expect(page.data.pageDataLoadBool).toBe(true)
  })

  it('on a later show runs the queued row updates, then checks the connection and the to-do count', async () => {
    const { log, page, ws } = await openList()
    // The array is emptied in place because the harness keeps writing to this same one; a new
    // array would record nothing.
    log.length = 0
    const seen: string[] = []
    ws.messageShow.push((p) => {
      seen.push('first')
      ;(p as NewsList).data.sessionList = [{ id: 5, type: 'single', last_message: '到了吗' }]
    })
    ws.messageShow.push(() => void seen.push('second'))
    page.onShow()
    await settle()
    expect(seen).toEqual(['first', 'second'])
    expect(page.data.sessionList[0].last_message).toBe('到了吗')
    // The page swaps in an empty queue before running the old one, so an update runs on one show
    // and is not repeated on the next.
    expect(ws.messageShow).toEqual([])
    expect(log).toEqual(['imSignIn', 'post /api/member/getxiaoxi', 'post /api/member/getnews', 'checkNetwork', 'pageFun', TODO])
  })

  it('with the message flag set reloads the conversations and drops the queued row updates', async () => {
    // Opening the page has already settled that this service does not page, which is why the
    // reload below logs `LOAD` with no paged attempt before it.
    const { log, page, ws } = await openList()
    log.length = 0
    const stale = vi.fn()
    ws.messageShow.push(stale)
    ws.pageRefresh.message = true
    ws.pageRefresh.sessionInfo = true
    page.onShow()
    expect(stale).not.toHaveBeenCalled()
    expect(ws.messageShow).toEqual([])
    expect(ws.pageRefresh).toMatchObject({ message: false, sessionInfo: false })
    // no connection check and no lone to-do request: the full reload stands in for both
    expect(log).toEqual(['imSignIn', 'post /api/member/getxiaoxi', 'post /api/member/getnews', 'pageFun', LOAD, TODO, 'clearPageRefresh'])
  })

  it('while the socket is not open yet, the show leaves the connection check and the to-do count to later', async () => {
    const { log, page, connect } = await openList({ usersdata: member }, true)
    // `pageFun` holds the load back while offline, so `pageDataLoad` has not run and `onShow`
    // skips the branch that depends on this flag.
    expect(page.data.pageDataLoadBool).toBe(false)
    expect(log).toEqual(['pageFun', 'imSignIn', 'post /api/member/getxiaoxi', 'post /api/member/getnews'])
    connect()
    // The first four entries date from before the connection. The held load then runs without a
    // new `pageFun` entry and goes through the paged attempt, the refusal and the fallback.
    expect(log.slice(4)).toEqual([PAGED, 'pageFun', LOAD, TODO])
    expect(page.data.pageDataLoadBool).toBe(true)
  })

  it('without a stored member sends no getxiaoxi but still lists the announcements', async () => {
    const { h, page } = await openList({})
    expect(h.posted('/api/member/getxiaoxi')).toEqual([])
    expect(page.data.list).toEqual(news)
  })

  it('keeps the announcements it has when a later request is refused', async () => {
    const { h, page } = await openList()
    h.serve('/api/member/getnews', { status: 201, msg: '服务繁忙' })
    page.onShow()
    await settle(10)
    // The page's own rejection handler does nothing, so the old list stays; the toast comes from
    // the request, which is not made with `quiet`.
    expect(h.toast()).toEqual({ title: '服务繁忙', icon: 'none' })
    expect(page.data.list).toEqual(news)
  })
})

describe('message list: a page at a time', () => {
  const row = (id: number) => ({ id, type: 'group', last_message: '' })
  /** Answers the latest paged request as the client does: its fields into the page, then its settling. */
  function answerPaged(h: ReturnType<typeof imHarness>['h'], page: NewsList, answer: Parameters<typeof applyAnswer>[1]) {
    // Several paged requests can have been delivered by now, the first load among them; the last
    // one is the one still waiting for its answer.
    const d = h.ws.deliveries.filter((x) => x.command?.a === 'extLoadSessionPage').at(-1)!
    // The rows must be in the page before the request settles, because settling clears
    // `morePending` and may start a waiting reload at once.
    applyAnswer(page, answer)
    // For the first load this also sets `paged` to true, without which reaching the end of the
    // list would ask for nothing.
    d.settled({ ok: true })
  }

  it('asks for the next page at the end of the list, once until it comes, and no more after the last', async () => {
    // Passing undefined keeps the default storage with the signed-in member.
    const { log, page, h } = await openList(undefined, false, true)
    expect(log).not.toContain(LOAD)
    answerPaged(h, page, { data: { sessionListTop: [], sessionList: [row(9), row(8)], sessionMore: { active: 5, id: 8 }, loadStatus: '' } })
    log.length = 0
    page.onReachBottom!()
    // The second call finds `morePending` set and returns, so a single request goes out, starting
    // after the place `{active: 5, id: 8}` that the first answer gave.
    page.onReachBottom!()
    expect(log.filter((l) => l.startsWith('deliver'))).toEqual(['deliver User/extLoadSessionPage {"after":{"active":5,"id":8}}'])
    // A null `sessionMore` marks the end of the list, while `append` adds row 7 behind rows 9 and
    // 8 instead of replacing them.
    answerPaged(h, page, { data: { sessionMore: null }, append: { sessionList: [row(7)] } })
    expect(page.data.sessionList.map((r) => r.id)).toEqual([9, 8, 7])
    log.length = 0
    page.onReachBottom!()
    // `pageFun` is still logged on reaching the bottom, so the check looks at deliveries alone.
    expect(log.filter((l) => l.startsWith('deliver'))).toEqual([])
  })

  // guards against a reload whose rows the page still on its way would be appended to
  it('lets a reload asked for while a page is on its way wait for that page', async () => {
    const { log, page, h } = await openList(undefined, false, true)
    answerPaged(h, page, { data: { sessionListTop: [], sessionList: [row(9)], sessionMore: { active: 5, id: 9 }, loadStatus: '' } })
    page.onReachBottom!()
    log.length = 0
    // With a page under way the call just notes the reload and its `refresh` value; settling that
    // page then sends it, with `refresh` still true.
    page.pageDataLoad(true)
    expect(log.filter((l) => l.startsWith('deliver'))).toEqual([])
    answerPaged(h, page, { data: { sessionMore: null }, append: { sessionList: [row(8)] } })
    expect(log.filter((l) => l.startsWith('deliver'))).toEqual(['deliver User/extLoadSessionPage {"refresh":true}'])
  })

  it('asks a service without paging for the whole list from then on, and nothing at the end of it', async () => {
    const { log, page } = await openList()
    log.length = 0
    page.pageDataLoad()
    page.onReachBottom!()
    // The method is called directly here, so no `pageFun` precedes the send. The closing `pageFun`
    // belongs to `onReachBottom`, whose callback returns at once because `paged` is false.
    expect(log).toEqual(['send User/loadSessionList {"refresh":false}', TODO, 'pageFun'])
  })
})

describe('message list: after a reconnect', () => {
  it('reloads the conversations, until the page is gone', async () => {
    const { log, h } = await openList()
    log.length = 0
    h.ws.reconnect()
    expect(log).toEqual(['pageFun', LOAD, TODO])
    // Relaunching unloads the page, and `onUnload` takes back its reconnect handler; otherwise the
    // second reconnect would reload a page that is gone.
    await h.ctx.nav.relaunch('/pages/index/index')
    log.length = 0
    h.ws.reconnect()
    expect(log).toEqual([])
  })
})

describe('message list: pull-down', () => {
  it('reloads everything with refresh and stops the indicator after 500 ms without waiting for answers', async () => {
    vi.useFakeTimers()
    const { log, page, h } = await openList()
    log.length = 0
    // The page's handler only stops the indicator, so the test has to switch it on first.
    h.ctx.ui.startPullDownRefresh()
    page.onPullDownRefresh()
    expect(log).toEqual([
      'imSignIn',
      'post /api/member/getxiaoxi',
      'post /api/member/getnews',
      'pageFun',
      'send User/loadSessionList {"refresh":true}',
      TODO,
      'on load_session_list',
    ])
    // One millisecond short of the delay the indicator must still show; the next one reaches 500
    // and stops it.
    vi.advanceTimersByTime(499)
    expect(h.ctx.ui.state.pulling).toBe(true)
    vi.advanceTimersByTime(1)
    expect(h.ctx.ui.state.pulling).toBe(false)
  })

  it('two pull-downs leave one handler, which toasts only for a refreshing load', async () => {
    const { page, h, handlers, emit } = await openList()
    page.onPullDownRefresh()
    page.onPullDownRefresh()
    // Handlers are stored under the event's name, so the second pull-down replaces the first one's
    // entry and a refresh is not announced twice.
    expect([...handlers.keys()]).toEqual(['load_session_list'])
    // Each of these two events meets one condition and fails the other: the first is a load
    // without refresh, the second a refresh whose method is not "load".
    emit('load_session_list', { data: { refresh: false, method: 'load' } })
    emit('load_session_list', { data: { refresh: true, method: 'top' } })
    expect(h.toast()).toBeNull()
    emit('load_session_list', { data: { refresh: true, method: 'load' } })
    expect(h.toast()).toEqual({ title: '刷新成功', icon: 'success' })
  })
})

describe('message list: opening rows', () => {
  // Only a service row whose `chat_id` is not 3 goes to the notice list, and its id travels as
  // `session_id` instead of `id`. The string "3" counts as 3, a single chat with `chat_id` 2
  // remains a chat, and "g&1" shows that an id survives the query's encoding. Numeric ids come
  // back as strings.
  it.each([
    [{ id: 11, type: 'service', chat_id: 2 }, '/pages/session-info/notice-session-info', { session_id: '11' }],
    [{ id: 12, type: 'service', chat_id: '3' }, '/pages/session-info/session-info', { id: '12' }],
    [{ id: 13, type: 'service', chat_id: 3 }, '/pages/session-info/session-info', { id: '13' }],
    [{ id: 14, type: 'single', chat_id: 2 }, '/pages/session-info/session-info', { id: '14' }],
    [{ id: 'g&1', type: 'group' }, '/pages/session-info/session-info', { id: 'g&1' }],
  ])('%j opens %s', async (row, path, query) => {
    const { page, h } = await openList()
    await page.openSession(row as ImSessionRow)
    const top = h.ctx.nav.current()!
    expect(top.route.path).toBe(path)
    expect(top.query).toEqual(query)
  })

  it('opens an announcement by its id, and reaching the bottom asks for nothing', async () => {
    const { page, h } = await openList()
    page.onReachBottom?.()
    // The one request comes from the show; announcements are a single page, so scrolling adds
    // none.
    expect(h.posted('/api/member/getnews')).toEqual([{ page: 0 }])
    await page.toDetails(news[0])
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/news/details')
    expect(h.ctx.nav.current()!.query).toEqual({ id: '7' })
  })
})

describe('message list: conversation menu', () => {
  // A row counts as pinned when `top` is truthy and its text is not "0", which covers number,
  // string and boolean forms.
  it.each([
    [0, '置顶'],
    ['1', '取消置顶'],
    [true, '取消置顶'],
  ])('a row with top %j offers "%s" and "移除会话"', async (top, first) => {
    const { page } = await openList()
    page.sessionLongpress({ id: 9, type: 'single', top })
    expect(page.data.sessionLongpressShow).toBe(true)
    expect(page.data.sessionLongpressList.map((e) => [e.name, e.action])).toEqual([
      [first, 'session-top'],
      ['移除会话', 'session-remove'],
    ])
  })

  it('sends the chosen operation with the client tag and reloads the lists after its answer', async () => {
    const { page, h, log, answer } = await openList()
    // The tag is read when the operation is sent, so setting it after the page has opened still
    // takes effect.
    h.ctx.settings.imClientTag = 'xyt-app'
    page.sessionLongpress({ id: 9, type: 'single', top: 0 })
    log.length = 0
    page.sessionOperation(page.data.sessionLongpressList[1])
    expect(page.data.sessionLongpressShow).toBe(false)
    expect(log).toEqual(['pageFun', 'send User/sessionOperation {"id":9,"action":"session-remove","source":"xyt-app"}'])
    // The answer runs `showMsgCallback`, which the page sets right after sending; the reload
    // therefore waits for the service to have handled the operation.
    answer()
    expect(log.slice(2)).toEqual(['pageFun', LOAD, TODO])
  })
})
