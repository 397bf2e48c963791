import type http from 'node:http'
import type { Duplex } from 'node:stream'
import type Database from 'better-sqlite3'

/** The envelope every service endpoint answers with. */
export interface Reply {
  status: number
  msg?: unknown
  data?: unknown
}

export interface ApiContext {
  body: Record<string, unknown>
  member: MemberRow | null
  token: string | null
  req: http.IncomingMessage
}

export type ApiHandler = (ctx: ApiContext) => Reply | Promise<Reply>

export interface SandboxModule {
  name: string
  /** Run in order, once each, recorded as `<module>:<id>`. */
  migrations: { id: string; sql: string }[]
  register(app: SandboxApp): void | Promise<void>
}

export interface SandboxSettings {
  /** @default 8088 */
  port: number
  /** @default "127.0.0.1" */
  host: string
  /** @default "data/sandbox.sqlite" */
  dbPath: string
  /** What config.json and every absolute URL point at. @default "http://<host>:<port>" once listening */
  publicUrl: string
  /** Registers the /sandbox/test/... endpoints. @default false */
  testControl: boolean
  /** @default 604800 (7 days) */
  tokenTtlSeconds: number
  /** The built app. @default "dist" */
  appDist: string
  /** The service's own images and sounds. @default "server/public" */
  publicDir: string
  /** @default 400 */
  latestVersionCode: number
  /**
   * Offers our additions to the contract (HTTP paths under `/api/ext/`, IM commands beginning
   * with `ext`). Off, the sandbox speaks only the service's own contract. @default true
   */
  extensions: boolean
  /** Milliseconds since the epoch; tests inject their own clock. @default Date.now */
  now: () => number
  /** Where log lines go. @default one line to stdout */
  logSink: (line: string) => void
}

/** A member as stored. Other modules may add columns through their own migrations. */
export interface MemberRow {
  id: number
  mobile: string
  password_hash: string
  realname: string
  avatar: string
  isvip: number
  level: number
  endtime: string
  chakan: number
  issm: number
  xiaoxi: number
  dingdan: number
  /** Wallet balance in fen, so money never goes through floating point. */
  credit_fen: number
  quanxian: number
  realname1: string
  idcard1: string
  /** The member's own invitation code. */
  code: string
  inviter_id: number | null
  pushid: string
  change_price: number
  coupon_notice: string
  closed: number
  created_at: number
}

/**
 * The member record as the app reads it (`memebr` of `/api/member/index`, `data` of the sign-in
 * endpoints without `token`): the stored member without its secrets and the sandbox's own
 * columns, the balance in yuan.
 */
export interface MemberRecord
  extends Pick<
    MemberRow,
    'id' | 'mobile' | 'realname' | 'avatar' | 'isvip' | 'level' | 'endtime' | 'chakan' | 'issm' | 'xiaoxi' | 'dingdan' | 'quanxian' | 'realname1' | 'idcard1' | 'code'
  > {
  /** Yuan with two decimals, as text. */
  credit: string
}

export type TokenState =
  | { state: 'valid'; member: MemberRow }
  | { state: 'expired' }
  | { state: 'unknown' }

export interface NewMember {
  mobile: string
  password: string
  realname?: string
  inviterId?: number | null
}

export interface MemberStore {
  byId(id: number): MemberRow | null
  /** Open accounts only; a closed account's number is free again. */
  byMobile(mobile: string): MemberRow | null
  byCode(code: string): MemberRow | null
  /** The member behind a token that has not expired. */
  byToken(token: string): MemberRow | null
  tokenState(token: string): TokenState
  issueToken(memberId: number): string
  /**
   * Ends every session of a member (password change or reset, account closing) and forgets the
   * push id, so the old phone gets no more pushes; tells `onRevoked` with the push id it had.
   */
  revokeTokens(memberId: number): void
  /** Called after a member's sessions ended, so sessions kept elsewhere (the IM ones, push streams) end too. */
  onRevoked(listener: (memberId: number, pushid: string) => void): void
  create(input: NewMember): Promise<MemberRow>
  setPassword(memberId: number, password: string): Promise<void>
  /** The open account with this number and password; null for a wrong password or an unknown number alike. */
  checkPassword(mobile: string, password: string): Promise<MemberRow | null>
  /** Updates plain columns; unknown column names throw. */
  update(memberId: number, fields: Partial<Omit<MemberRow, 'id' | 'password_hash'>>): MemberRow
  publicRecord(row: MemberRow): MemberRecord
  /** Called after a member registered, inside no transaction (for welcome coupons and the like). */
  onRegistered(listener: (member: MemberRow) => void): void
  notifyRegistered(member: MemberRow): void
}

export interface PushMessage {
  title: string
  content: string
  payload?: number | string
}

export interface SandboxApp {
  db: Database.Database
  settings: SandboxSettings
  /** One line to stdout with a time stamp; never a password, token or code hash. */
  log(line: string): void
  /** A line for the start banner that main prints (never through the log). */
  banner(line: string): void
  /**
   * POST endpoint answering the envelope. auth 'member' (the default): no/unknown token →
   * {status:101,msg:"请先登录"}; expired → {status:202,msg:"登录过期"}.
   */
  api(path: string, handler: ApiHandler, opts?: { auth?: 'member' | 'none' }): void
  /** Raw routes for what is not an envelope (IM HTTP, cashier, server-sent events, tiles, pages). */
  route(
    method: 'GET' | 'POST',
    path: string | RegExp,
    handler: (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void | Promise<void>,
  ): void
  upgrade(pathPrefix: string, handler: (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void): void
  members: MemberStore
  push: {
    send(memberId: number, message: PushMessage): void
    /** To one push client id (a driver's phone, say), whoever it belongs to. */
    toClient(cid: string, message: PushMessage): 'sent' | 'queued'
  }
  /** Sources of the unread count of `/api/member/getxiaoxi`, summed (IM messages, notices...). */
  unread: { add(source: (member: MemberRow) => number): void; count(member: MemberRow): number }
  /** Test-only endpoints are registered only when settings.testControl is on. */
  testApi(path: string, handler: (body: Record<string, unknown>) => unknown): void
  onClose(fn: () => void | Promise<void>): void
  /** `PUBLIC_URL` joined with a path ("uploads/a.png" or "/uploads/a.png"). */
  url(path: string): string
}
