// A recording `ws` for the IM page tests; imported by tests only. It extends the harness's fake
// with what the IM pages lean on: named-event handlers that can be fired, answers written into
// the sending page, and one log that also holds the IM sign-in and the service posts, so a test
// can assert the whole order of a show.
import { applyAnswer } from '../../im/answers'
import type { ImCommand } from '../../im/types'
import type { PageObject } from '../../framework/page'
import { createHarness, type HarnessOptions } from '../../testing/harness'

export interface ImHarnessOptions extends HarnessOptions {
  /** `pageFun` callbacks wait for `connect()`. @default false: connected from the start */
  offline?: boolean
}

export function imHarness(opts: ImHarnessOptions = {}) {
  const log: string[] = []
  const h = createHarness({
    ...opts,
    imSignIn: () => {
      log.push('imSignIn')
      return Promise.resolve(false)
    },
  })
  const ws = h.ws
  const handlers = new Map<string, (data: unknown) => void>()
  const sent: ImCommand[] = []
  let target: PageObject | null = null
  let online = !opts.offline
  const waiting: (() => void)[] = []

  ws.pageFun = (callback, page) => {
    log.push('pageFun')
    target = page
    if (online) callback()
    else waiting.push(callback)
  }
  ws.send = (command) => {
    sent.push(command)
    log.push(`send ${command.c}/${command.a} ${JSON.stringify(command.data ?? null)}`)
  }
  ws.checkNetwork = () => void log.push('checkNetwork')
  ws.clearPageRefresh = () => {
    log.push('clearPageRefresh')
    for (const flag of Object.keys(ws.pageRefresh) as (keyof typeof ws.pageRefresh)[]) ws.pageRefresh[flag] = false
  }
  ws.onMessageCallBack = {
    set(name, fn) {
      log.push(`on ${name}`)
      handlers.set(name, fn)
    },
  }

  /** Serves a path and logs each post to it. */
  function serve(path: string, reply: unknown) {
    h.serve(path, () => {
      log.push(`post ${path}`)
      return reply
    })
  }

  return {
    h,
    ws,
    log,
    sent,
    handlers,
    serve,
    /** The socket opens: the waiting callbacks run in order. */
    connect() {
      online = true
      for (const fn of waiting.splice(0)) fn()
    },
    /** Pushes a named event as the IM service would. */
    emit(name: string, data: unknown) {
      handlers.get(name)?.(data)
    },
    /** Writes an answer into the page that sent last, then runs the operation's callback once. */
    answer(data: Record<string, unknown> = {}) {
      if (target) applyAnswer(target, { data })
      const fn = ws.showMsgCallback
      ws.showMsgCallback = null
      fn?.()
    },
  }
}
