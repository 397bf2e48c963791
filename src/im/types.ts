import type { PageObject } from '../framework/page'
import type { ImUserInfo } from '../session'

/** An IM command or event: controller `c`, action `a`, and its data. */
export interface ImCommand {
  c: string
  a: string
  data?: unknown
}

export interface InitializeData {
  userinfo: ImUserInfo
  config: {
    fast_reply?: { title: string; content: string }[]
    user_config?: { input_status?: unknown }
    uni_push_switch?: number | string
    [field: string]: unknown
  }
  tokens?: { im_tourists_token?: string }
  [field: string]: unknown
}

/** Where the connection stands; 'open' means the server has sent `initializeData`. */
export type ConnectionStatus = 'idle' | 'connecting' | 'open' | 'closed'

/**
 * An answer to a command: `data` maps page field names to values that are assigned into the
 * target page; `prepend` and `append` map list fields to rows put before or after the page's
 * list. `code` 0 is a refusal whose `msg` is shown. `seq` echoes the command's sequence number.
 */
export interface ImAnswerFrame {
  c: string
  a: string
  seq?: number
  code?: number | string
  msg?: string
  data?: Record<string, unknown>
  prepend?: Record<string, unknown[]>
  append?: Record<string, unknown[]>
}

/** A named event pushed by the server; handlers registered under `event` get its `data`. */
export interface ImEventFrame {
  event: string
  data?: unknown
}

/**
 * The part of a WebSocket the client uses. Handler parameters are `never` so that both the
 * browser's socket and the ws package's fit without a cast.
 */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: never) => void) | null
  onmessage: ((ev: never) => void) | null
  onclose: ((ev: never) => void) | null
  onerror: ((ev: never) => void) | null
}

export type SocketConstructor = new (url: string) => SocketLike

export type PageRefreshFlag = 'message' | 'sessionInfo' | 'noticeSessionInfo' | 'addContact' | 'chatSetting' | 'addressList'

/** How a delivered command ended: the service's answer, or lost with its socket. */
export type Delivery = { ok: true } | { ok: false; msg: string } | 'lost'

/** What the pages require of the shared IM client. */
export interface ImClient {
  /** The application object. */
  that: unknown
  /** True while the status is 'open'; assigning it changes nothing (the connection owns it). */
  socketOpen: boolean
  /** An explicit close: unlike a drop it is not followed by a reconnection. */
  socketTask: { close(): void }
  initializeData: InitializeData | null
  pageRefresh: Record<PageRefreshFlag, boolean>
  /** Opens the socket, or reopens it with new credentials; safe to call repeatedly. */
  init(token: string, authToken: string): void
  /** Writes connection trouble into the page's `commonTips`; no page: after the network dropped. */
  checkNetwork(page?: PageObject): void
  /** Makes the page the target of answers and runs `callback` once connected. */
  pageFun(callback: () => void, page: PageObject): void
  send(command: ImCommand): void
  /**
   * Sends a command whose frame is built only when it goes out (`build` returning null sends
   * nothing), so it carries the credentials of the connection it travels on. `settled` hears the
   * service's answer, after it was written into the page, or 'lost' when the socket closed first.
   * `quiet`: the answer's text is not shown (a command of ours the service may not know).
   */
  deliver(build: () => ImCommand | null, settled: (result: Delivery) => void, opts?: { quiet?: boolean }): void
  /** Runs `fn` each time a connection becomes ready after an earlier one; returns the unsubscribe. */
  onReconnect(fn: () => void): () => void
  onMessageCallBack: { set(name: string, fn: (data: unknown) => void): void }
  showMsgCallback: (() => void) | null
  clearPageRefresh(): void
  messageShow: ((page: PageObject) => void)[]
  pushCid(kind: string): void
  /** Ends the connection, clears the stored sign-in and shows the sign-in page. */
  logout(): void
}

/** The client as `createImClient` makes it: also tells where its connection stands. */
export interface ImClientWithStatus extends ImClient {
  readonly status: ConnectionStatus
}
