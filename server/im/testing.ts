// Test fixtures shared by the IM service's tests and the app's IM client tests.
import WebSocket from 'ws'
import { memberModule } from '../modules/member.ts'
import { startHarness, type Harness } from '../test/harness.ts'
import { createImModule, IM_LOGIN_PATH, type ImModuleOptions } from './index.ts'

export interface ImHarness extends Harness {
  socketUrl: string
  /** Registers a member and signs it in to the service; gives the service token and the record. */
  member(mobile: string): Promise<{ token: string; record: Record<string, unknown> & { mobile: string } }>
  /** The IM sign-in as the app makes it. */
  imLogin(account: string, serviceToken?: string): Promise<any>
}

export async function startImHarness(opts: ImModuleOptions = {}): Promise<ImHarness> {
  const h = (await startHarness({ testControl: true }, { modules: [memberModule, createImModule(opts)] })) as ImHarness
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
  const frames: any[] = []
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
  const frame = (index: number): Promise<any> =>
    frames.length > index ? Promise.resolve(frames[index]) : new Promise((r) => waiters.push(() => r(frame(index))))
  const opened = new Promise<void>((resolve) => ws.on('open', () => resolve()))
  return { ws, frames, frame, closed, opened }
}
