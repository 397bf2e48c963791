/*
 * Lets tests steer a running sandbox: replace or delay replies, send pushes, set up members,
 * expire tokens and change the latest app version. Handlers are registered through `app.testApi`
 * and signal bad input by throwing. Overrides wait in a map keyed by path until `take` is called
 * for that path; the latest version lives in an object shared with the caller.
 */
import type { MemberRow, Reply, SandboxApp } from './types.ts'
import { isMobile } from './validate.ts'

export interface ReplyOverride {
  /** The envelope to answer with instead of the real handler. */
  reply?: Reply
  /** A non-envelope body (an HTML error page, say), sent with `httpStatus`. */
  raw?: string
  /** @default 500 */
  httpStatus?: number
  /** Holds the answer back this long, real or overridden. */
  delayMs?: number
  /**
   * When true, the override is dropped by the first `take`; otherwise it stays until it is
   * replaced or cleared.
   */
  once: boolean
}

export function createReplyOverrides() {
  const map = new Map<string, ReplyOverride>()
  return {
    set(path: string, o: ReplyOverride) {
      // One override per path: a second `set` replaces the first, they do not queue.
      map.set(path, o)
    },
    take(path: string): ReplyOverride | undefined {
      const o = map.get(path)
      if (o?.once) map.delete(path)
      return o
    },
    clear() {
      map.clear()
    },
  }
}

/** Fields a fixture may set, by the record's names; `credit` is yuan, stored as fen. */
const FIXTURE_COLUMNS: Record<string, keyof MemberRow> = {
  realname: 'realname',
  avatar: 'avatar',
  isvip: 'isvip',
  level: 'level',
  endtime: 'endtime',
  chakan: 'chakan',
  issm: 'issm',
  xiaoxi: 'xiaoxi',
  dingdan: 'dingdan',
  quanxian: 'quanxian',
  realname1: 'realname1',
  idcard1: 'idcard1',
  pushid: 'pushid',
  changePriceCompetence: 'change_price',
  couponNotice: 'coupon_notice',
}

/**
 * Numbers become text, so a mobile sent as 13900000009 is found like "13900000009"; other types
 * read as empty.
 */
function text(v: unknown): string {
  return typeof v === 'number' ? String(v) : typeof v === 'string' ? v : ''
}

/** The member a test-control body names by `mobile`; a test that names nobody fails loudly. */
export function testMember(app: SandboxApp, body: Record<string, unknown>): MemberRow {
  const m = app.members.byMobile(text(body.mobile))
  if (!m) throw new Error('no such member')
  return m
}

export function registerCoreTestControl(
  app: SandboxApp,
  deps: { overrides: ReturnType<typeof createReplyOverrides>; latest: { versionCode: number } },
): void {
  app.testApi('reply', (body) => {
    const path = text(body.path)
    if (!path.startsWith('/api/')) throw new Error('path must start with /api/')
    // One use is the default; only an explicit false or 0 makes the override stay.
    const o: ReplyOverride = { once: body.once !== false && body.once !== 0 }
    // `reply` is set only when a status is given, so a body with just `delayMs` slows the real
    // answer without replacing it.
    if (body.status !== undefined) {
      const reply: Reply = { status: Number(body.status) }
      if (body.msg !== undefined) reply.msg = body.msg
      if (body.data !== undefined) reply.data = body.data
      o.reply = reply
    }
    if (typeof body.raw === 'string') o.raw = body.raw
    if (body.httpStatus !== undefined) o.httpStatus = Number(body.httpStatus)
    if (body.delayMs !== undefined) o.delayMs = Number(body.delayMs)
    deps.overrides.set(path, o)
    return { ok: true }
  })

  app.testApi('clear', () => {
    deps.overrides.clear()
    return { ok: true }
  })

  app.testApi('push', (body) => {
    const m = testMember(app, body)
    const payload = body.payload
    app.push.send(m.id, {
      title: text(body.title),
      content: text(body.content),
      ...(typeof payload === 'number' || typeof payload === 'string' ? { payload } : {}),
    })
    // Read again after sending, so the test learns which client id the member has stored, or ''
    // for none.
    return { ok: true, pushid: app.members.byId(m.id)?.pushid ?? '' }
  })

  app.testApi('member', async (body) => {
    const mobile = text(body.mobile)
    if (!isMobile(mobile)) throw new Error('mobile must be 11 digits starting with 1')
    const password = text(body.password)
    // Creates the member on first use and updates it afterwards, so a fixture can be repeated with
    // the same mobile. A password is required only for creation; later it is changed only if
    // given.
    let m = app.members.byMobile(mobile)
    if (!m) {
      if (!password) throw new Error('a new member needs a password')
      m = await app.members.create({ mobile, password })
    } else if (password) {
      await app.members.setPassword(m.id, password)
    }
    const fields: Partial<MemberRow> = {}
    for (const [key, column] of Object.entries(FIXTURE_COLUMNS)) {
      if (body[key] !== undefined) (fields as Record<string, unknown>)[column] = body[key]
    }
    // Rounding removes floating-point residue: 19.99 * 100 gives 1998.9999999999998, stored as
    // 1999 fen.
    if (body.credit !== undefined) fields.credit_fen = Math.round(Number(body.credit) * 100)
    m = app.members.update(m.id, fields)
    return { member: app.members.publicRecord(m), token: app.members.issueToken(m.id) }
  })

  app.testApi('expire-tokens', (body) => {
    const m = testMember(app, body)
    // Moves the expiry to the app's own clock and keeps the rows, so the tokens are not simply
    // forgotten.
    app.db.prepare('UPDATE member_tokens SET expires_at = ? WHERE member_id = ?').run(app.settings.now(), m.id)
    return { ok: true }
  })

  app.testApi('latest-version', (body) => {
    const code = Number(body.versionCode)
    if (!Number.isInteger(code) || code < 0) throw new Error('versionCode must be a whole number')
    // Changes the shared object in place; assigning a new object would leave other holders with
    // the old number.
    deps.latest.versionCode = code
    return { ok: true }
  })
}
