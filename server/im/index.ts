import type http from 'node:http'
import { readJsonBody, sendJson } from '../core/http.ts'
import type { SandboxApp, SandboxModule } from '../core/types.ts'
import { createCommandTable, registerBaseCommands, type CommandTable } from './commands.ts'
import { createImHub, SOCKET_PATH } from './socket.ts'
import { createImStore, imAccountOf, imMigrations, userInfoOf } from './store.ts'

export { ImRefusal, type CommandTable, type ImAnswer, type ImCommandContext, type ImCommandHandler } from './commands.ts'
export type { ImUserInfo, ImUserRow } from './store.ts'

export const IM_LOGIN_PATH = '/addons/fastim/api.user/login'

function serviceToken(req: http.IncomingMessage): string {
  const header = req.headers.authorization
  if (typeof header !== 'string') return ''
  return header.trim().replace(/^Bearer\s+/i, '')
}

export interface ImModuleOptions {
  /** Adds commands beyond the built-in ones (tests use it for probes). */
  commands?(table: CommandTable): void
}

function register(app: SandboxApp, opts: ImModuleOptions): void {
  const store = createImStore(app.db, { now: app.settings.now, memberById: (id) => app.members.byId(id) })
  const commands = createCommandTable()
  registerBaseCommands(commands)
  opts.commands?.(commands)
  const hub = createImHub(app, store, commands)

  // The wire body names only the account, so the service token in Authorization is what proves
  // who signs in; without it anyone could sign in as anyone.
  app.route('POST', IM_LOGIN_PATH, async (req, res) => {
    const parsed = await readJsonBody(req)
    if (!parsed.ok) return sendJson(res, { code: 0, msg: '请求格式错误' })
    const { account, tab } = parsed.body
    if (typeof account !== 'string' || !account || String(tab) !== '1') return sendJson(res, { code: 0, msg: '参数错误' })
    const token = serviceToken(req)
    const state = token ? app.members.tokenState(token) : ({ state: 'unknown' } as const)
    if (state.state === 'expired') return sendJson(res, { code: 0, msg: '登录过期' })
    if (state.state !== 'valid') return sendJson(res, { code: 0, msg: '请先登录' })
    if (imAccountOf(state.member) !== account) {
      app.log(`im: sign-in refused for member ${state.member.id}: account does not match`)
      return sendJson(res, { code: 0, msg: '账号与登录信息不符' })
    }
    const user = store.forMember(state.member)
    const issued = store.issue(user.id)
    app.log(`im: IM user ${user.id} signed in (member ${state.member.id})`)
    sendJson(res, { code: 1, msg: '登录成功', data: { userinfo: userInfoOf(user, issued.token, issued.authToken) } })
  })

  app.upgrade(SOCKET_PATH, (req, socket, head) => hub.upgrade(req, socket, head))

  app.testApi('im-drop', () => ({ dropped: hub.dropAll() }))

  app.onClose(() => hub.close())
}

export function createImModule(opts: ImModuleOptions = {}): SandboxModule {
  return { name: 'im', migrations: imMigrations, register: (app) => register(app, opts) }
}

export const imModule: SandboxModule = createImModule()
