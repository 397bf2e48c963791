// Drives page objects in unit tests: the real navigator, request layer and ui over the recording
// fake platform, a fake clock, a recording `ws`, and service replies the test sets per path.
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake'
import { createContext } from '../bootstrap'
import { defaultSettings, type Settings } from '../settings'
import type { PageSetup } from '../framework/page'
import type { PageLoader } from '../framework/stack'
import type { Delivery, ImClient, ImCommand } from '../im/types'
import type { Clock } from '../framework/clock'
import { findRoute } from '../framework/routes'

// The app fetches the table of routes on its first look-up of one; tests that run on fake timers
// need it there before they start.
await findRoute('/pages/order/index')

const setups = import.meta.glob<{ default: PageSetup }>(['../pages/**/*.ts', '!../**/*.test.ts'])

export const SERVICE = 'http://service.test'

export type Replier = (body: Record<string, unknown>) => unknown

/** A clock whose time the test sets; timers are the global ones, so vi.useFakeTimers drives them. */
export function testClock(startMs = Date.UTC(2026, 11, 22, 4, 0, 0)) {
  let now = startMs
  const clock: Clock & { set(ms: number): void } = {
    now: () => now,
    set: (ms) => {
      now = ms
    },
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as never),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as never),
  }
  return clock
}

export function fakeWs() {
  const calls: { method: string; args: unknown[] }[] = []
  const record = (method: string) => (...args: unknown[]) => {
    calls.push({ method, args })
  }
  const deliveries: { command: ImCommand | null; settled: (result: Delivery) => void }[] = []
  const reconnects = new Set<() => void>()
  // what deliver() was given while there was no connection, in order
  const held: (() => void)[] = []
  const ws: ImClient & { calls: typeof calls; deliveries: typeof deliveries; reconnect(): void; disconnected: boolean; connect(): void } = {
    calls,
    deliveries,
    reconnect: () => [...reconnects].forEach((fn) => fn()),
    /** While set, deliver() holds its commands as the client does without a socket; connect() sends them. */
    disconnected: false,
    connect() {
      ws.disconnected = false
      for (const send of held.splice(0)) send()
    },
    that: null,
    socketOpen: false,
    socketTask: { close: record('socketTask.close') },
    initializeData: null,
    pageRefresh: { message: false, sessionInfo: false, noticeSessionInfo: false, addContact: false, chatSetting: false, addressList: false },
    init: record('init'),
    checkNetwork: record('checkNetwork'),
    pageFun: (cb, page) => {
      calls.push({ method: 'pageFun', args: [page] })
      cb()
    },
    send: record('send'),
    // built at once, as over an open socket; the test settles each with its answer
    deliver: (build, settled) => {
      const send = () => {
        const command = build()
        if (command) calls.push({ method: 'send', args: [command] })
        deliveries.push({ command, settled })
      }
      if (ws.disconnected) held.push(send)
      else send()
    },
    onReconnect: (fn) => {
      reconnects.add(fn)
      return () => void reconnects.delete(fn)
    },
    onMessageCallBack: { set: record('onMessageCallBack.set') },
    showMsgCallback: null,
    clearPageRefresh: record('clearPageRefresh'),
    messageShow: [],
    pushCid: record('pushCid'),
    logout: record('logout'),
  }
  return ws
}

export interface HarnessOptions extends FakePlatformOptions {
  settings?: Partial<Settings>
  /** Pages to use instead of the real ones, by route path. */
  pages?: Record<string, PageSetup>
  imSignIn?: () => Promise<boolean>
}

export function createHarness(opts: HarnessOptions = {}) {
  const phone = createFakePlatform(opts)
  const settings: Settings = { ...defaultSettings(), serviceBaseUrl: SERVICE, imBaseUrl: SERVICE, ...opts.settings }
  const ws = fakeWs()
  const clock = testClock()
  const errors: unknown[] = []
  const load: PageLoader = async (route) => {
    const own = opts.pages?.[route.path]
    if (own) return { setup: own }
    const file = setups['..' + route.path + '.ts']
    return { setup: file ? (await file()).default : () => ({ data: {} }) }
  }
  const imSignInCalls: number[] = []
  const ctx = createContext({
    platform: phone,
    settings,
    load,
    clock,
    createWs: () => ws,
    imSignIn: () => {
      imSignInCalls.push(imSignInCalls.length + 1)
      return opts.imSignIn ? opts.imSignIn() : Promise.resolve(false)
    },
    report: (e) => errors.push(e),
  })

  const routes = new Map<string, Replier>()
  const gets = new Map<string, (query: Record<string, unknown>) => unknown>()
  phone.http.handle((req) => {
    const get = req.method === 'get' ? gets.get(req.url) : undefined
    if (get && req.method === 'get') return Promise.resolve(get(req.query ?? {})).then((body) => ({ statusCode: 200, body }))
    if (req.method !== 'postJson' || !req.url.startsWith(SERVICE)) throw new Error(`unplanned ${req.method} ${req.url}`)
    const path = req.url.slice(SERVICE.length)
    const replier = routes.get(path)
    if (!replier) throw new Error(`no reply set for ${path}`)
    return { statusCode: 200, body: replier(req.body as Record<string, unknown>) }
  })

  return {
    ctx,
    phone,
    ws,
    clock,
    errors,
    imSignInCalls,
    /** Sets how the service answers a path. */
    serve(path: string, reply: unknown | Replier) {
      routes.set(path, typeof reply === 'function' ? (reply as Replier) : () => reply)
    },
    /** Sets how an outside address (the map provider, say) answers a GET; a promise answers when it settles. */
    serveGet(url: string, reply: unknown | ((query: Record<string, unknown>) => unknown)) {
      gets.set(url, typeof reply === 'function' ? (reply as (query: Record<string, unknown>) => unknown) : () => reply)
    },
    /** The bodies posted to a path, oldest first. */
    posted(path: string) {
      return phone.http.requests
        .filter((r) => r.method === 'postJson' && r.url === SERVICE + path)
        .map((r) => (r as { body: unknown }).body)
    },
    /**
     * Every step of a payment, in order: the service posts ("POST /api/..."), GETs ("GET <url>",
     * the openid exchange) and the phone's payment calls (by method).
     */
    paymentSteps() {
      return phone.calls
        .filter((c) => c.kind === 'payment' || c.kind === 'http')
        .map((c) => {
          if (c.kind === 'payment') return c.method
          if (c.method === 'get') return `GET ${String(c.args[0])}`
          return `POST ${(c.args[0] as { url: string }).url.replace(SERVICE, '')}`
        })
    },
    /** The page object on top, typed by the caller. */
    top<P>() {
      return ctx.nav.current()!.page as unknown as P
    },
    toast() {
      const n = ctx.ui.state.notice
      return n?.kind === 'toast' ? { title: n.title, icon: n.icon } : null
    },
  }
}

/** Lets pending promise continuations run. */
export const settle = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
