import type { ImClient, PageRefreshFlag } from './types'

/** The IM client before its code is there; `start` begins loading it (calls do too). */
export interface DeferredImClient extends ImClient {
  /** Loads the real client; a failed load is reported and tried again by the next call. */
  start(): void
}

type Carried = 'that' | 'initializeData' | 'showMsgCallback' | 'messageShow'

/**
 * An `ImClient` usable at once while the real one loads after the first screen: calls wait and
 * are replayed in order on the real client, fields written meanwhile are carried over to it, and
 * once it is there everything goes straight to it.
 */
export function createDeferredImClient(load: () => Promise<ImClient>): DeferredImClient {
  let real: ImClient | undefined
  let loading = false
  const waiting: ((client: ImClient) => void)[] = []
  const early: Pick<ImClient, Carried> = { that: null, initializeData: null, showMsgCallback: null, messageShow: [] }
  const flags: Record<PageRefreshFlag, boolean> = {
    message: false,
    sessionInfo: false,
    noticeSessionInfo: false,
    addContact: false,
    chatSetting: false,
    addressList: false,
  }

  function start() {
    if (real || loading) return
    loading = true
    load().then(
      (client) => {
        // what the pages pushed meanwhile (handlers to run when shown) goes along with the list
        client.messageShow = early.messageShow
        real = client
        // a replayed call that calls the client again (a callback run at once) goes straight
        // through, as it would have without the wait
        for (const step of waiting.splice(0)) {
          try {
            step(client)
          } catch (error) {
            console.error(error)
          }
        }
      },
      (error: unknown) => {
        loading = false
        console.error(error)
      },
    )
  }

  /** Calls and writes wait in one line, so the real client sees them in the order they were made. */
  function queue(fn: (client: ImClient) => void) {
    if (real) fn(real)
    else waiting.push(fn)
  }

  // a write alone loads nothing: the app sets `that` before the first screen is up
  function call(fn: (client: ImClient) => void) {
    queue(fn)
    start()
  }

  const pageRefresh = {} as Record<PageRefreshFlag, boolean>
  for (const flag of Object.keys(flags) as PageRefreshFlag[]) {
    Object.defineProperty(pageRefresh, flag, {
      enumerable: true,
      get: () => (real ? real.pageRefresh[flag] : flags[flag]),
      set: (value: boolean) => {
        if (!real) flags[flag] = value
        queue((c) => (c.pageRefresh[flag] = value))
      },
    })
  }

  const client = {
    start,
    pageRefresh,
    get socketOpen() {
      return real ? real.socketOpen : false
    },
    set socketOpen(value: boolean) {
      queue((c) => (c.socketOpen = value))
    },
    socketTask: { close: () => call((c) => c.socketTask.close()) },
    onMessageCallBack: { set: (name, fn) => call((c) => c.onMessageCallBack.set(name, fn)) },
    init: (token, authToken) => call((c) => c.init(token, authToken)),
    checkNetwork: (page) => call((c) => c.checkNetwork(page)),
    pageFun: (callback, page) => call((c) => c.pageFun(callback, page)),
    send: (command) => call((c) => c.send(command)),
    deliver: (build, settled, opts) => call((c) => c.deliver(build, settled, opts)),
    onReconnect(fn) {
      let off: (() => void) | null = null
      let dropped = false
      queue((c) => {
        if (!dropped) off = c.onReconnect(fn)
      })
      return () => {
        dropped = true
        off?.()
      }
    },
    clearPageRefresh() {
      if (!real) for (const flag in flags) flags[flag as PageRefreshFlag] = false
      call((c) => c.clearPageRefresh())
    },
    pushCid: (kind) => call((c) => c.pushCid(kind)),
    logout: () => call((c) => c.logout()),
  } as DeferredImClient
  for (const field of Object.keys(early) as Carried[]) {
    Object.defineProperty(client, field, {
      enumerable: true,
      get: () => (real ? real[field] : early[field]),
      set: (value: never) => {
        if (!real) early[field] = value
        queue((c) => (c[field] = value))
      },
    })
  }
  return client
}
