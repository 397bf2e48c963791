import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { withQuery } from '../../framework/query'
import type { ImSessionRow } from '../../components/im/SessionRow.vue'

/** One announcement as `/api/member/getnews` lists it. */
export interface Announcement {
  id: number | string
  icon: string
  title: string
  time: string
  /** The one-line summary. */
  fu: string
  [field: string]: unknown
}

/** An entry of the conversation menu: what it says and the operation it sends. */
export interface SessionMenuEntry {
  name: string
  action: 'session-top' | 'session-remove'
  color?: string
  /** The row it was prepared for. */
  id: number | string
}

export const NEWS = '/api/member/getnews'
export const XIAOXI = '/api/member/getxiaoxi'
export const DETAILS = '/pages/news/details'
export const NOTICES = '/pages/session-info/notice-session-info'
export const CHAT = '/pages/session-info/session-info'
/** The service conversation that is a chat with customer service rather than a notice list. */
const CHAT_SERVICE_ID = 3
const PULL_STOP_MS = 500

/** The last conversation of a page, as the service names the place the next page starts after. */
export interface SessionPlace {
  active: number
  id: number
}

/** Our extension of the IM contract: the list a page at a time. */
export const SESSION_PAGE = 'extLoadSessionPage'

interface ListEvent {
  data?: { refresh?: unknown; method?: unknown }
}

export default definePage((ctx) => {
  const { request, session, nav, ui, ws, clock } = ctx

  const data = reactive({
    /** Always 0: the list is one page. */
    page: 0,
    list: [] as Announcement[],
    sessionListTop: [] as ImSessionRow[],
    sessionList: [] as ImSessionRow[],
    TODOcount: 0,
    loadStatus: '加载中...',
    /** Where the next page of conversations starts; null at the end, or from a service that sends the list whole. */
    sessionMore: null as SessionPlace | null,
    pageDataLoadBool: false,
    sessionLongpressList: [] as SessionMenuEntry[],
    sessionLongpressShow: false,
    commonTips: '',
  })

  // Whether the service pages the list: unknown until it first answers. One that does not know the
  // command refuses it, and from then on the page asks for the whole list as the contract has it.
  let paged: boolean | null = null
  let morePending = false
  let reloadAfterMore: boolean | null = null

  function pageDataLoad(refresh = false) {
    data.pageDataLoadBool = true
    // a page still on its way would append its rows to the reloaded list: the reload waits for it
    if (morePending) {
      reloadAfterMore = refresh || !!reloadAfterMore
      return
    }
    if (paged === false) ws.send({ c: 'User', a: 'loadSessionList', data: { refresh } })
    else
      ws.deliver(
        () => ({ c: 'User', a: SESSION_PAGE, data: { refresh } }),
        (result) => {
          if (result === 'lost') return
          paged = result.ok
          if (!result.ok) ws.pageFun(() => ws.send({ c: 'User', a: 'loadSessionList', data: { refresh } }), page)
        },
        { quiet: true },
      )
    ws.send({ c: 'ImBase', a: 'loadTODO', data: { method: 'get-all-count' } })
  }

  /** The next page of conversations, when the customer has scrolled to the end of those shown. */
  function loadMoreSessions() {
    const after = data.sessionMore
    if (!paged || !after || morePending) return
    morePending = true
    ws.deliver(
      () => ({ c: 'User', a: SESSION_PAGE, data: { after } }),
      () => {
        morePending = false
        const refresh = reloadAfterMore
        reloadAfterMore = null
        if (refresh !== null) ws.pageFun(() => pageDataLoad(refresh), page)
      },
      { quiet: true },
    )
  }

  // ws keys its queue by callback, so one function per purpose keeps a page shown twice while
  // offline from asking twice
  const loadLists = () => pageDataLoad()
  const loadTodo = () => ws.send({ c: 'ImBase', a: 'loadTODO', data: { method: 'get-all-count' } })
  const refreshLists = () => pageDataLoad(true)
  let offReconnect: (() => void) | null = null

  /** Sign-in, unread count and announcements: what every show and pull-down asks for first. */
  function reloadService() {
    void ctx.imSignIn()
    const member = session.get('usersdata')
    if (member) request(XIAOXI, 'post', { account: member.mobile, type: 1 }).catch(() => undefined)
    data.page = 0
    request<Announcement[]>(NEWS, 'post', { page: data.page }).then(
      (res) => {
        data.list = Array.isArray(res.msg) ? res.msg : []
      },
      () => undefined,
    )
  }

  const page = {
    data,

    onLoad() {
      ws.pageFun(loadLists, page)
      // what came while the socket was gone shows with the reload
      offReconnect = ws.onReconnect(() => ws.pageFun(loadLists, page))
    },

    onUnload() {
      offReconnect?.()
      offReconnect = null
    },

    onShow() {
      reloadService()
      if (ws.pageRefresh.message) {
        ws.pageFun(loadLists, page)
        ws.clearPageRefresh()
        ws.pageRefresh.message = false
        ws.pageRefresh.sessionInfo = false
        // the reload brings every row afresh, so the queued row updates would be stale
        ws.messageShow = []
        return
      }
      const queued = ws.messageShow
      ws.messageShow = []
      for (const fn of queued) fn(page)
      if (data.pageDataLoadBool) {
        ws.checkNetwork(page)
        ws.pageFun(loadTodo, page)
      }
    },

    onPullDownRefresh() {
      reloadService()
      ws.pageFun(refreshLists, page)
      ws.onMessageCallBack.set('load_session_list', (event) => {
        const ev = (event ?? {}) as ListEvent
        if (ev.data?.refresh && ev.data.method === 'load') ui.showToast({ title: '刷新成功', icon: 'success' })
      })
      // the indicator never waits for the answers, which may not come at all
      clock.setTimeout(() => ui.stopPullDownRefresh(), PULL_STOP_MS)
    },

    pageDataLoad,

    onReachBottom() {
      ws.pageFun(loadMoreSessions, page)
    },

    toDetails(item: Announcement) {
      return nav.open(withQuery(DETAILS, { id: item.id }))
    },

    openSession(row: ImSessionRow) {
      if (row.type === 'service' && Number(row.chat_id) !== CHAT_SERVICE_ID) return nav.open(withQuery(NOTICES, { session_id: row.id }))
      return nav.open(withQuery(CHAT, { id: row.id }))
    },

    sessionLongpress(row: ImSessionRow) {
      const pinned = !!row.top && String(row.top) !== '0'
      data.sessionLongpressList = [
        { name: pinned ? '取消置顶' : '置顶', action: 'session-top', id: row.id },
        { name: '移除会话', action: 'session-remove', color: '#ee0a24', id: row.id },
      ]
      data.sessionLongpressShow = true
    },

    closeSessionMenu() {
      data.sessionLongpressShow = false
    },

    sessionOperation(entry: SessionMenuEntry) {
      data.sessionLongpressShow = false
      ws.pageFun(() => {
        ws.send({ c: 'User', a: 'sessionOperation', data: { id: entry.id, action: entry.action, source: ctx.settings.imClientTag } })
        // the lists come back in their new order with the reload
        ws.showMsgCallback = () => ws.pageFun(loadLists, page)
      }, page)
    },
  }
  return page
})
