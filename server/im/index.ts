import type http from 'node:http'
import { readJsonBody, sendJson } from '../core/http.ts'
import type { SandboxApp, SandboxModule } from '../core/types.ts'
import { registerAccountRoutes } from './account.ts'
import { createCommandTable, registerBaseCommands, type CommandTable } from './commands.ts'
import { registerContactCommands } from './contacts.ts'
import { createDriverVoice, registerChatSeedControl, registerChatTestControl, syncDrivers, type DriverVoice } from './control.ts'
import { createGroups, registerGroupCommands } from './groups.ts'
import { registerMessageCommands, registerReadCommand } from './messages.ts'
import { createNotices, registerNoticeCommands } from './notices.ts'
import { createChat } from './service.ts'
import { registerSessionPageCommand } from './sessionPages.ts'
import { registerSessionCommands } from './sessions.ts'
import { createSettings, registerSettingCommands, type Settings } from './settings.ts'
import { createImHub, SOCKET_PATH } from './socket.ts'
import { createImStore, imAccountOf, imMigrations, userInfoOf } from './store.ts'
import { createUploads, registerUploadCommands } from './uploads.ts'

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

/** What other modules may ask of the IM service of a running sandbox. */
export interface ImService {
  /** A seeded driver writes to a member (the driver simulator's greeting). */
  driverSays: DriverVoice['says']
}

const services = new WeakMap<SandboxApp, ImService>()

/** The IM service of this sandbox; null when it runs without the IM module. */
export function imServiceOf(app: SandboxApp): ImService | null {
  return services.get(app) ?? null
}

function register(app: SandboxApp, opts: ImModuleOptions): void {
  const store = createImStore(app.db, { now: app.settings.now, memberById: (id) => app.members.byId(id) })
  const commands = createCommandTable()
  registerBaseCommands(commands)
  opts.commands?.(commands)
  // the settings need the chat, which needs the hub: the hub asks for them only once a socket opens
  let settings: Settings | null = null
  const hub = createImHub(app, store, commands, {
    userConfig: (u) => (settings ? { fast_reply: settings.replies(u.id), user_config: settings.all(u.id) } : undefined),
  })

  const chat = createChat(app, store, hub)
  const uploads = createUploads(app, hub)
  const notices = createNotices(chat)
  const groups = createGroups(chat)
  registerUploadCommands(commands, app, uploads)
  registerSessionCommands(commands, chat, notices, groups)
  registerMessageCommands(commands, chat, uploads)
  if (app.settings.extensions) registerReadCommand(commands, chat)
  if (app.settings.extensions) registerSessionPageCommand(commands, chat)
  registerNoticeCommands(commands, chat, notices, groups, (u) => settings?.value(u.id, 'friend_verify') !== 0)
  registerGroupCommands(commands, chat, notices, groups)
  registerContactCommands(commands, chat, groups)
  settings = createSettings(chat)
  registerSettingCommands(commands, chat, settings)

  syncDrivers(app, chat)
  const voice = createDriverVoice(app, chat)
  services.set(app, { driverSays: voice.says })
  registerChatTestControl(app, chat, notices, groups, voice)
  registerChatSeedControl(app, chat, groups, voice)
  app.unread.add((member) => {
    const u = store.byMember(member.id)
    return u ? chat.unreadTotal(u.id) : 0
  })

  const accounts = registerAccountRoutes(app, store)
  app.testApi('im-last-sms', (body) => ({ code: typeof body.mobile === 'string' ? accounts.lastSmsCode(body.mobile) : null }))
  app.testApi('im-last-captcha', () => ({ code: accounts.lastCaptcha() }))

  // The app's own sign-in names only the account, so the service token in Authorization is what
  // proves who signs in; without it anyone could sign in as anyone. The account page's sign-ins
  // (a password and captcha, or a phone code) carry their own proof.
  app.route('POST', IM_LOGIN_PATH, async (req, res) => {
    const parsed = await readJsonBody(req)
    if (!parsed.ok) return sendJson(res, { code: 0, msg: '请求格式错误' })
    const { account, tab } = parsed.body
    if (String(tab) === '2') return accounts.phoneSignIn(res, parsed.body)
    if (String(tab) === '1' && 'password' in parsed.body) return accounts.passwordSignIn(req, res, parsed.body)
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
    sendJson(res, { code: 1, msg: '登录成功', data: { userinfo: userInfoOf(user, issued.token, issued.authToken, store.ownName(user)) } })
  })

  app.upgrade(SOCKET_PATH, (req, socket, head) => hub.upgrade(req, socket, head))
  // Account closing, password change and reset end the service sessions; the IM ones go with them.
  app.members.onRevoked((memberId) => {
    const user = store.byMember(memberId)
    if (!user) return
    store.revokeAll(user.id)
    store.setPushCid(user.id, '')
    uploads.endTickets(user.id)
    const closed = hub.refuseUser(user.id)
    if (closed) app.log(`im: ${closed} socket(s) of IM user ${user.id} closed with the member's sessions`)
  })

  app.testApi('im-drop', () => ({ dropped: hub.dropAll() }))

  app.onClose(() => hub.close())
}

export function createImModule(opts: ImModuleOptions = {}): SandboxModule {
  return { name: 'im', migrations: imMigrations, register: (app) => register(app, opts) }
}

export const imModule: SandboxModule = createImModule()
