// The recording stand-in for the shared IM client in page tests. Commands are kept with the page
// that sent them, and a test answers them the way the client does (fields into that page, then
// the one-shot callback). `imHarness` adds what the message centre and notice pages lean on:
// named-event handlers that can be fired, and one log that also holds the IM sign-in and the
// service posts, so a test can assert the whole order of a show.
import { applyAnswer } from '../im/answers'
import type { ImClient, ImCommand } from '../im/types'
import type { PageObject } from '../framework/page'
import { createHarness, type HarnessOptions } from './harness'

export interface SentCommand extends ImCommand {
  page: PageObject | null
}

export interface AnsweringOptions {
  /** `pageFun` callbacks wait for `online()`. @default false: connected from the start */
  offline?: boolean
  /** Where `pageFun` and each send are written as one line. @default none */
  log?: string[]
}

export function answeringWs(ws: ImClient, opts: AnsweringOptions = {}) {
  const sent: SentCommand[] = []
  const log = opts.log
  let target: PageObject | null = null
  let connected = !opts.offline
  const waiting: (() => void)[] = []

  ws.pageFun = (callback, page) => {
    log?.push('pageFun')
    target = page
    if (connected) callback()
    else waiting.push(callback)
  }
  ws.send = (command) => {
    sent.push({ ...command, page: target })
    log?.push(`send ${command.c}/${command.a} ${JSON.stringify(command.data ?? null)}`)
  }

  function online() {
    connected = true
    for (const fn of waiting.splice(0)) fn()
  }

  return {
    sent,
    /** The commands without their pages, oldest first. */
    commands: () => sent.map(({ c, a, data }) => ({ c, a, data })),
    /** Answers the latest command: its fields go into the page that sent it, then `showMsgCallback` runs once. */
    answer(fields: Record<string, unknown> = {}) {
      const page = sent.at(-1)?.page ?? target
      if (!page) throw new Error('no command to answer')
      applyAnswer(page, { data: fields })
      const fn = ws.showMsgCallback
      ws.showMsgCallback = null
      fn?.()
    },
    offline() {
      connected = false
    },
    /** The connection is back: `pageFun` callbacks held meanwhile run in order. */
    online,
  }
}

export interface ImHarnessOptions extends HarnessOptions {
  /** `pageFun` callbacks wait for `connect()`. @default false: connected from the start */
  offline?: boolean
  /**
   * The service knows our own commands (those beginning with `ext`); without them it refuses each
   * one at once, as a service of the bare contract does. @default false
   */
  extensions?: boolean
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
  const im = answeringWs(ws, { offline: opts.offline, log })
  const plainDeliver = ws.deliver
  ws.deliver = (build, settled, o) => {
    let refused = false
    plainDeliver(
      () => {
        const command = build()
        if (command) log.push(`deliver ${command.c}/${command.a} ${JSON.stringify(command.data ?? null)}`)
        refused = !!command && !opts.extensions && command.a.startsWith('ext')
        return command
      },
      settled,
      o,
    )
    if (refused) settled({ ok: false, msg: '未知指令' })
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
    sent: im.sent,
    handlers,
    serve,
    /** The socket opens: the waiting callbacks run in order. */
    connect: im.online,
    /** Pushes a named event as the IM service would. */
    emit(name: string, data: unknown) {
      handlers.get(name)?.(data)
    },
    /** Writes an answer into the page that sent last, then runs the operation's callback once. */
    answer: im.answer,
  }
}
