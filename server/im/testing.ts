// Test fixtures shared by the IM service's tests and the app's IM client tests.
import WebSocket from 'ws'
import type { SettingsInput } from '../core/settings.ts'
import type { SandboxModule } from '../core/types.ts'
import { memberModule } from '../modules/member.ts'
import { startHarness, type Harness, type Wire } from '../test/harness.ts'
import { createImModule, IM_LOGIN_PATH, type ImModuleOptions } from './index.ts'

export type { Wire }

export interface ImHarness extends Harness {
  socketUrl: string
  /** Registers a member and signs it in to the service; gives the service token and the record. */
  member(mobile: string): Promise<{ token: string; record: Record<string, unknown> & { mobile: string } }>
  /** The IM sign-in as the app makes it. */
  imLogin(account: string, serviceToken?: string): Promise<Wire>
}

/** `extra`: modules beside the member and IM ones (the drivers, say). */
export async function startImHarness(opts: ImModuleOptions = {}, extra: SandboxModule[] = [], settings: SettingsInput = {}): Promise<ImHarness> {
  const h = (await startHarness({ testControl: true, ...settings }, { modules: [memberModule, createImModule(opts), ...extra] })) as ImHarness
  h.socketUrl = h.url.replace(/^http/, 'ws') + '/im/socket'
  h.member = async (mobile) => {
    const password = 'secret-' + mobile.slice(-4)
    await h.control('member', { mobile, password })
    const reply = await h.post('/api/member/login', { mobile, password })
    if (reply.status !== 200) throw new Error(`login of ${mobile}: ${JSON.stringify(reply)}`)
    const { token, ...record } = reply.data
    return { token, record }
  }
  h.imLogin = (account, serviceToken) => h.post(IM_LOGIN_PATH, { account, tab: 1 }, serviceToken)
  return h
}

/** A raw socket that collects the frames it receives. */
export function rawSocket(url: string) {
  const ws = new WebSocket(url)
  const frames: Wire[] = []
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()))
    for (const w of waiters.splice(0)) w()
  })
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  )
  ws.on('error', () => {})
  /** Resolves with the frame at `index` once it has arrived. */
  const frame = (index: number): Promise<Wire> =>
    frames.length > index ? Promise.resolve(frames[index]) : new Promise((r) => waiters.push(() => r(frame(index))))
  const opened = new Promise<void>((resolve) => ws.on('open', () => resolve()))
  return { ws, frames, frame, closed, opened }
}

/** A signed-in IM user driving the service as the app's pages would: commands with answers, events by name. */
export interface ChatClient {
  info: { id: number; token: string; auth_token: string; identity: string }
  init: Wire
  serviceToken: string
  /** Sends a command and resolves with its answer frame (refusals included). */
  cmd(c: string, a: string, data?: unknown): Promise<Wire>
  /** The `data` of every event of that name received so far. */
  events(name: string): Wire[]
  /** Resolves with the next event of that name (or one already received past `after`). */
  nextEvent(name: string, after?: number): Promise<Wire>
  close(): void
}

export async function chatClient(h: ImHarness, mobile: string): Promise<ChatClient> {
  const { token } = await h.member(mobile)
  const reply = await h.imLogin(mobile + '1', token)
  if (reply.code !== 1) throw new Error(`IM sign-in of ${mobile}: ${JSON.stringify(reply)}`)
  const info = reply.data.userinfo
  const s = rawSocket(`${h.socketUrl}?token=${encodeURIComponent(info.token)}&auth_token=${encodeURIComponent(info.auth_token)}`)
  const init = await s.frame(0)
  let seq = 0
  const answerTo = (n: number): Promise<Wire> =>
    new Promise((resolve) => {
      const look = () => {
        const hit = s.frames.find((f) => f.seq === n && f.event === undefined)
        if (hit) return resolve(hit)
        setTimeout(look, 5)
      }
      look()
    })
  const events = (name: string) => s.frames.filter((f) => f.event === name).map((f) => f.data)
  return {
    info,
    init: init.data,
    serviceToken: token,
    cmd(c, a, data) {
      const n = ++seq
      s.ws.send(JSON.stringify(data === undefined ? { c, a, seq: n } : { c, a, seq: n, data }))
      return answerTo(n)
    },
    events,
    nextEvent(name, after = events(name).length) {
      return new Promise((resolve, reject) => {
        const end = Date.now() + 3000
        const look = () => {
          const all = events(name)
          if (all.length > after) return resolve(all[after])
          if (Date.now() > end) return reject(new Error(`no "${name}" event`))
          setTimeout(look, 5)
        }
        look()
      })
    },
    close: () => s.ws.close(),
  }
}
