import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { withQuery, type Query } from '../../framework/query'
import type { AppContext } from '../../framework/context'
import type { ImUserInfo } from '../../session'
import { isSet, queryId } from '../../utils/values'

/** A piece of a notice title: a "text" part carries words, any other names a user or group. */
export interface NoticeTitlePart {
  type: string
  content?: string
  id?: number | string
  nickname?: string
}

/** One notice of a service conversation. */
export interface ImNoticeRow {
  id: number | string
  avatar?: string
  /** "group_apply", "group_invitation", or another kind for a person's request. */
  type: string
  title?: NoticeTitlePart[]
  /** The requester's message. */
  note?: string
  /** Where the request came from. */
  source?: string
  /** Outcome: a short one is a state, a long one stands in for `source`. */
  result?: string
  /** An answer is still possible. */
  option?: unknown
  avatar_type?: string
  avatar_user?: number | string
  /** Agreeing goes straight through; without it the add-contact page asks first. */
  friendship?: unknown
  [field: string]: unknown
}

/** Paging record that `ws` hands out with each page of notices. */
export interface ServiceMessageData {
  page: number
  [field: string]: unknown
}

/** States of the load-more line. */
export type NoticeLoadStatus = 'loadmore' | 'loading' | 'nomore' | string

export const NOTICE_DETAIL = '/pages/session-info/notice-message-info'
export const CENTER_INFO = '/pages/center/info'
export const ADD_CONTACT = '/pages/search/add-contact'
/** Results shorter than this are a state shown at the right; longer ones replace the source line. */
export const SHORT_RESULT = 6

export function shortResult(row: Pick<ImNoticeRow, 'result'>): boolean {
  return !!row.result && String(row.result).length < SHORT_RESULT
}

/** The line under a notice's title: a long result, else where the request came from. */
export function noticeLine(row: Pick<ImNoticeRow, 'result' | 'source'>): string {
  if (row.result && String(row.result).length >= SHORT_RESULT) return String(row.result)
  return row.source ?? ''
}

export function partRoute(part: NoticeTitlePart): string {
  return withQuery(CENTER_INFO, { id: part.id, type: part.type })
}

export function addContactRoute(noticeId: number | string, userId: number | string | undefined): string {
  return withQuery(ADD_CONTACT, { type: 'user', message_id: noticeId, id: userId, action: 'pre-agree' })
}

/** Sends one command through `pageFun` and leaves `then` to run after its answer. */
export function operate(ctx: AppContext, page: PageObject, command: { c: string; a: string; data: object }, then: () => void) {
  ctx.ws.pageFun(() => {
    ctx.ws.send(command)
    ctx.ws.showMsgCallback = then
  }, page)
}

interface SessionEvent {
  data?: { refresh?: unknown }
}

export default definePage((ctx) => {
  const { ws, nav, ui } = ctx

  const data = reactive({
    session_id: 0 as number | string,
    service_id: 0 as number | string,
    userinfo: null as ImUserInfo | null,
    messages: [] as ImNoticeRow[],
    serviceMessageData: null as ServiceMessageData | null,
    loadStatus: 'nomore' as NoticeLoadStatus,
    commonTips: '',
  })

  function load(refresh = false) {
    if (isSet(data.session_id)) {
      data.loadStatus = 'loadmore'
      ws.pageFun(() => ws.send({ c: 'User', a: 'loadSession', data: { page: 1, session_id: data.session_id, refresh } }), page)
    }
    if (isSet(data.service_id)) {
      data.loadStatus = 'loadmore'
      ws.pageFun(() => ws.send({ c: 'User', a: 'getServiceSession', data: { service_id: data.service_id, refresh } }), page)
    }
  }

  const reload = () => load()

  const page = {
    data,

    onLoad(query: Query) {
      data.session_id = queryId(query.session_id)
      data.service_id = queryId(query.service_id)
      data.userinfo = ctx.session.get('userinfo') || null
      load()
    },

    onShow() {
      ws.checkNetwork(page)
      if (ws.pageRefresh.noticeSessionInfo) {
        load()
        ws.pageRefresh.noticeSessionInfo = false
      }
    },

    onPullDownRefresh() {
      load(true)
      ws.onMessageCallBack.set('load_session', (event) => {
        const ev = (event ?? {}) as SessionEvent
        if (!ev.data?.refresh) return
        ui.showToast({ title: '刷新成功~', icon: 'success' })
        ui.stopPullDownRefresh()
      })
    },

    onReachBottom() {
      const paging = data.serviceMessageData
      if (!paging) return
      paging.page = Number(paging.page) + 1
      ws.pageFun(() => ws.send({ c: 'User', a: 'loadSession', data: paging }), page)
    },

    openNotice(row: ImNoticeRow) {
      return nav.open(withQuery(NOTICE_DETAIL, { id: row.id }))
    },

    openPart(part: NoticeTitlePart) {
      return nav.open(partRoute(part))
    },

    agree(row: ImNoticeRow): Promise<void> | void {
      if (row.avatar_type === 'user') {
        if (!isSet(row.friendship)) return nav.open(addContactRoute(row.id, row.avatar_user))
        return operate(
          ctx,
          page,
          { c: 'User', a: 'createNewContact', data: { id: row.avatar_user, type: 'friends', message_id: row.id, method: 'get', action: 'pre-agree' } },
          reload,
        )
      }
      if (row.type === 'group_apply') return operate(ctx, page, { c: 'User', a: 'joinGroupOption', data: { id: row.id, action: 'agree' } }, reload)
      if (row.type === 'group_invitation') {
        return operate(ctx, page, { c: 'Message', a: 'invitationjoinGroupOption', data: { id: row.id, action: 'agree' } }, reload)
      }
    },
  }
  return page
})
