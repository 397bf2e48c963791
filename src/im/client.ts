import type { Clock } from '../framework/clock'
import type { PageObject } from '../framework/page'
import type { Platform } from '../platform/types'
import type { Session } from '../session'
import type { Settings } from '../settings'
import { isRecord } from '../utils/values'
import { applyAnswer } from './answers'
import { createConnection } from './connection'
import { imTokenExpired } from './token'
import type { Delivery, ImAnswerFrame, ImClientWithStatus, ImCommand, InitializeData, PageRefreshFlag, SocketConstructor } from './types'

export const SIGN_IN_ROUTE = '/pages/login/login'
export const TIP_OFFLINE = '网络连接不可用'
export const TIP_CONNECTING = '正在连接…'

export interface ImClientDeps {
  session: Session
  settings: Settings
  platform: Platform
  nav: { relaunch(url: string): Promise<void> }
  clock: Clock
  /** @default globalThis.WebSocket */
  WebSocketImpl?: SocketConstructor
  /** Shows the `msg` of a refused command. @default none: refusals pass silently */
  toast?(text: string): void
  /** This phone's push client id for `pushCid`. @default none: `pushCid` goes without `cid` */
  pushClientId?(): Promise<string> | string
  /** @default 1000 */
  reconnectBaseMs?: number
  /** @default 30000 */
  reconnectMaxMs?: number
  /** Keep-alive ping while open; 0 turns it off. @default 25000 */
  pingIntervalMs?: number
}

interface Outgoing {
  frame: ImCommand & { seq: number }
  /** The page that was the target when the command was sent; its answer goes there. */
  target: PageObject | null
  /** The client's own commands (ping, push binding): their answers touch no page. */
  internal: boolean
  /** Builds the command when it goes out, with the credentials of that moment. */
  build?: () => ImCommand | null
  settled?: (result: Delivery) => void
  quiet?: boolean
}

const FLAGS: PageRefreshFlag[] = ['message', 'sessionInfo', 'noticeSessionInfo', 'addContact', 'chatSetting', 'addressList']

function socketUrl(base: string, token: string, authToken: string): string {
  const query = `token=${encodeURIComponent(token)}&auth_token=${encodeURIComponent(authToken)}`
  return base + (base.includes('?') ? '&' : '?') + query
}

export function createImClient(deps: ImClientDeps): ImClientWithStatus {
  const { session, settings, platform, clock } = deps
  const pingMs = deps.pingIntervalMs ?? 25000

  let seq = 0
  /** Sequence number of the latest command a page sent: only its answer runs `showMsgCallback`. */
  let lastOperation = 0
  let target: PageObject | null = null
  /** The page shown last (given to `pageFun` or `checkNetwork`), whose tips bar follows the connection. */
  let tipsPage: PageObject | null = null
  /** Set while a `pageFun` callback runs, so its sends belong to its own page. */
  let runningFor: PageObject | null = null
  /** Commands and `pageFun` callbacks waiting for the open, in the order they were made. */
  const pending: ({ out: Outgoing } | { callback: () => void; page: PageObject })[] = []
  const inFlight = new Map<number, Outgoing>()
  const handlers = new Map<string, (data: unknown) => void>()
  let pingTimer: unknown = null
  let cid = ''
  let cidAsked: Promise<void> | null = null
  let signOuts = 0
  let opened = 0
  const reconnectListeners = new Set<() => void>()

  function settle(out: Outgoing, result: Delivery) {
    try {
      out.settled?.(result)
    } catch (error) {
      console.error(error)
    }
  }

  const conn = createConnection({
    url: (token, authToken) => socketUrl(settings.imSocketUrl, token, authToken),
    WebSocketImpl: deps.WebSocketImpl ?? globalThis.WebSocket,
    clock,
    reconnectBaseMs: deps.reconnectBaseMs,
    reconnectMaxMs: deps.reconnectMaxMs,
    mayReconnect: (token) => !imTokenExpired(token, Math.floor(clock.now() / 1000)),
    isHandshake: (frame) => isRecord(frame) && frame.event === 'initializeData' && isRecord(frame.data),
    onOpen: (frame) => ready((frame as { data: InitializeData }).data),
    onFrame: receive,
    onStatus(status) {
      if (status !== 'open') {
        stopPing()
        // answers die with their socket; the commands are not repeated, since some (a sent
        // message) must not happen twice: whoever delivered one hears it was lost and decides
        const lost = [...inFlight.values()]
        inFlight.clear()
        for (const out of lost) settle(out, 'lost')
      }
      if (tipsPage) writeTips(tipsPage)
    },
  })

  function tipText(): string {
    if (!platform.network.isConnected()) return TIP_OFFLINE
    if (conn.status === 'open') return ''
    return conn.status === 'connecting' || conn.retrying ? TIP_CONNECTING : ''
  }

  function writeTips(page: PageObject) {
    ;(page.data as Record<string, unknown>).commonTips = tipText()
  }

  function guardedRun(page: PageObject, fn: () => void) {
    const before = runningFor
    runningFor = page
    try {
      fn()
    } catch (error) {
      // one page's failing callback must not keep the others from running
      console.error(error)
    } finally {
      runningFor = before
    }
  }

  function transmit(out: Outgoing): boolean {
    if (conn.status !== 'open') return false
    if (out.build) {
      const command = out.build()
      // the sender no longer wants it (confirmed meanwhile, or given up)
      if (!command) return true
      out.frame = { c: command.c, a: command.a, seq: out.frame.seq }
      if (command.data !== undefined) out.frame.data = command.data
    }
    if (!conn.send(JSON.stringify(out.frame))) return false
    inFlight.set(out.frame.seq, out)
    return true
  }

  function enqueue(command: ImCommand, page: PageObject | null, internal: boolean, extra: Pick<Outgoing, 'build' | 'settled' | 'quiet'> = {}) {
    const frame: Outgoing['frame'] = { c: command.c, a: command.a, seq: ++seq }
    if (command.data !== undefined) frame.data = command.data
    const out: Outgoing = { frame, target: page, internal, ...extra }
    if (!internal && !extra.build) lastOperation = frame.seq
    if (!transmit(out)) pending.push({ out })
  }

  function startPing() {
    stopPing()
    if (pingMs > 0) pingTimer = clock.setInterval(() => enqueue({ c: 'ImBase', a: 'ping' }, null, true), pingMs)
  }

  function stopPing() {
    if (pingTimer !== null) clock.clearInterval(pingTimer)
    pingTimer = null
  }

  function ready(data: InitializeData) {
    client.initializeData = data
    for (const page of new Set([target, tipsPage])) if (page) writeTips(page)
    startPing()
    const jobs = pending.splice(0)
    const era = signOuts
    for (let i = 0; i < jobs.length; i++) {
      // a callback signed out: what was still waiting belonged to that session
      if (signOuts !== era) return
      if (conn.status !== 'open') {
        pending.push(...jobs.slice(i))
        break
      }
      const job = jobs[i]
      if ('out' in job) transmit(job.out)
      else guardedRun(job.page, job.callback)
    }
    if (deps.pushClientId && Number(data.config?.uni_push_switch ?? 0) !== 0) client.pushCid('login')
    if (++opened > 1 && signOuts === era && conn.status === 'open') {
      for (const fn of [...reconnectListeners]) {
        try {
          fn()
        } catch (error) {
          console.error(error)
        }
      }
    }
  }

  function receive(frame: unknown) {
    if (!isRecord(frame)) return
    if (typeof frame.event === 'string') {
      const fn = handlers.get(frame.event)
      if (fn) {
        try {
          fn(frame.data)
        } catch (error) {
          console.error(error)
        }
      }
      return
    }
    // a frame naming no command is the server refusing one it could not read; ours are well formed
    if (typeof frame.c !== 'string' || typeof frame.a !== 'string') return
    const answer = frame as unknown as ImAnswerFrame
    const n = typeof answer.seq === 'number' ? answer.seq : undefined
    const sent = n === undefined ? undefined : inFlight.get(n)
    if (n !== undefined) inFlight.delete(n)
    if (sent?.internal) return
    const isLast = n !== undefined && n === lastOperation
    if (answer.code !== undefined && String(answer.code) === '0') {
      // a refused operation reloads nothing, so its callback must not fire on a later answer
      if (isLast) client.showMsgCallback = null
      if (typeof answer.msg === 'string' && answer.msg && !sent?.quiet) deps.toast?.(answer.msg)
      if (sent) settle(sent, { ok: false, msg: typeof answer.msg === 'string' ? answer.msg : '' })
      return
    }
    // answers nobody asked for (pushed by the server) go to the page in front
    const page = sent ? sent.target : target
    if (page) applyAnswer(page, answer)
    // what the service says of an operation that worked ("已收藏", "已置顶") is for the customer
    if (sent && !sent.quiet && typeof answer.msg === 'string' && answer.msg) deps.toast?.(answer.msg)
    if (sent) settle(sent, { ok: true })
    if (isLast && client.showMsgCallback) {
      const fn = client.showMsgCallback
      client.showMsgCallback = null
      fn()
    }
  }

  function fetchCid(): Promise<void> {
    cidAsked ??= Promise.resolve()
      .then(() => deps.pushClientId!())
      .then(
        (value) => {
          if (typeof value === 'string') cid = value
        },
        () => {
          // no push id on this phone: binding is left out, chat works all the same
        },
      )
    return cidAsked
  }

  const client: ImClientWithStatus = {
    that: null,
    get socketOpen() {
      return conn.status === 'open'
    },
    set socketOpen(_value: boolean) {
      // The app's network handler sets it after an explicit close; the status already says so.
    },
    get status() {
      return conn.status
    },
    socketTask: { close: () => conn.close() },
    initializeData: null,
    pageRefresh: Object.fromEntries(FLAGS.map((f) => [f, false])) as Record<PageRefreshFlag, boolean>,
    showMsgCallback: null,
    messageShow: [],

    init(token, authToken) {
      if (deps.pushClientId) void fetchCid()
      // signing in again as the same IM user keeps the socket, and with it every pending answer
      const stored = session.get('userinfo')
      const current = client.initializeData?.userinfo
      if (stored && current && String(stored.id) === String(current.id)) conn.renew(token, authToken)
      else conn.init(token, authToken)
    },

    checkNetwork(page) {
      if (page) tipsPage = page
      const p = page ?? tipsPage ?? target
      if (p) writeTips(p)
    },

    pageFun(callback, page) {
      target = page
      tipsPage = page
      if (conn.status === 'open') return guardedRun(page, callback)
      // a page shown again while offline asks for the same load once, not once per show
      if (!pending.some((j) => 'callback' in j && j.callback === callback && j.page === page)) pending.push({ callback, page })
    },

    send(command) {
      enqueue(command, runningFor ?? target, false)
    },

    deliver(build, settled, opts) {
      enqueue({ c: '', a: '' }, runningFor ?? target, false, { build, settled, quiet: opts?.quiet })
    },

    onReconnect(fn) {
      reconnectListeners.add(fn)
      return () => void reconnectListeners.delete(fn)
    },

    onMessageCallBack: {
      set(name, fn) {
        handlers.set(name, fn)
      },
    },

    clearPageRefresh() {
      for (const f of FLAGS) client.pageRefresh[f] = false
    },

    pushCid(kind) {
      const era = signOuts
      const send = () => {
        // the phone's id arrived after a sign-out: it is no longer this account's to bind
        if (signOuts !== era) return
        const data: Record<string, unknown> = { type: kind }
        if (cid) data.cid = cid
        data.source = settings.imClientTag
        enqueue({ c: 'User', a: 'pushCid', data }, null, true)
      }
      // unbinding goes out at once: the sign-out closes the socket right after it
      if (kind === 'login' && !cid && deps.pushClientId) void fetchCid().then(send)
      else send()
    },

    logout() {
      signOuts++
      conn.reset()
      session.clear('token')
      session.clear('usersdata')
      session.clear('userinfo')
      client.initializeData = null
      client.showMsgCallback = null
      for (const job of pending.splice(0)) if ('out' in job) settle(job.out, 'lost')
      inFlight.clear()
      opened = 0
      target = null
      tipsPage = null
      deps.nav.relaunch(SIGN_IN_ROUTE).catch((error) => console.error(error))
    },
  }
  return client
}
