/*
 * Answers the HTTP requests for opening an IM account and signing in to it, with a password and
 * captcha or with an SMS code. One captcha store and one SMS code store are built when the routes
 * are registered, and the handlers share them. A phone flow takes two calls: the SMS route records
 * a hashed code for a purpose, then registration or the phone sign-in consumes it. The checks of
 * both stores return a refusal text, '' meaning success, and handlers pass that text on as {code:
 * 0, msg}. Both sign-ins end in the same step, which issues the tokens.
 */
import crypto from 'node:crypto'
import type http from 'node:http'
import { settingStore } from '../core/db.ts'
import { readJsonBody, sendJson } from '../core/http.ts'
import { burnPasswordCheck, hashPassword, randomDigits, randomHex, verifyPassword } from '../core/secrets.ts'
import type { SandboxApp } from '../core/types.ts'
import { sendSms } from '../modules/member/smsLog.ts'
import { createCaptchas } from './captcha.ts'
import { userInfoOf, type ImStore, type ImUserRow } from './store.ts'

export const IM_CAPTCHA_PATH = '/addons/fastim/api.common/captcha'
export const IM_SMS_PATH = '/addons/fastim/api.sms/send'
export const IM_REGISTER_PATH = '/addons/fastim/api.user/register'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
/** Messages one client address may ask for within SMS_SENDER_WINDOW_MS, whatever the numbers. */
export const SMS_PER_SENDER = 10
export const SMS_SENDER_WINDOW_MS = 10 * 60 * 1000
const SMS_MAX_ATTEMPTS = 5

/**
 * Narrower than the mobile check in core/validate.ts: 12000000000 passes there but is refused
 * here, because the second digit must be 3 to 9.
 */
const MOBILE = /^1[3-9]\d{9}$/
// a letter first keeps login names apart from the members' accounts (mobile + "1")
const LOGIN_NAME = /^[A-Za-z][A-Za-z0-9_]{2,19}$/

type Purpose = 'register' | 'mobilelogin'

/**
 * Keeps the first three and last four digits for the log: 13600000001 becomes 136****0001.
 */
const maskMobile = (m: string) => m.slice(0, 3) + '****' + m.slice(7)
/**
 * A number sent where text is expected is accepted as its digits; an object, list, boolean or null
 * becomes '', so the handlers treat it as a field left blank.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The IM service's own SMS codes: the log line is the gateway, the table holds keyed hashes. */
function createImSms(app: SandboxApp) {
  // Every code hash is keyed with this value, so a different pepper would make the codes already
  // sent impossible to match.
  const pepper = settingStore(app.db).ensure('im.sms.pepper', () => randomHex(32))
  const lastPlain = new Map<string, string>()
  // Mobile and purpose are hashed with the code, so the same six digits give another hash for
  // another number or purpose.
  const hash = (mobile: string, purpose: string, code: string) =>
    crypto.createHmac('sha256', pepper).update(`${mobile}|${purpose}|${code}`).digest('hex')
  const db = app.db

  return {
    /** The refusal text, or '' once the code went out. */
    send(mobile: string, purpose: Purpose, sender: string): string {
      const now = app.settings.now()
      // The wait counts from the last code sent to this number for either purpose: 59,999 ms later
      // is refused, 60,000 ms later passes. A refused call inserts no row, so asking again does
      // not prolong the wait.
      const last = db.prepare<[string], { sent_at: number }>('SELECT sent_at FROM im_sms_codes WHERE mobile = ? ORDER BY sent_at DESC LIMIT 1').get(mobile)
      if (last && now - last.sent_at < SMS_RESEND_MS) return '发送过于频繁，请稍后再试'
      // Counts rows by client address over a sliding window. With ten codes sent inside the last
      // ten minutes the eleventh is refused, even for a number not used before.
      const recent = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM im_sms_codes WHERE sender = ? AND sent_at > ?').get(sender, now - SMS_SENDER_WINDOW_MS)!
      if (recent.n >= SMS_PER_SENDER) return '发送过于频繁，请稍后再试'
      const code = randomDigits(6)
      // Retires the unused codes of this number whatever their purpose, so a sign-in code sent
      // after a registration code makes the registration code useless. This must run before the
      // insert, or the new code would be retired too.
      db.prepare('UPDATE im_sms_codes SET used = 1 WHERE mobile = ? AND used = 0').run(mobile)
      db.prepare('INSERT INTO im_sms_codes (mobile, purpose, code_hash, sender, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        mobile,
        purpose,
        hash(mobile, purpose, code),
        sender,
        now,
        now + SMS_TTL_MS,
      )
      if (app.settings.testControl) lastPlain.set(mobile, code)
      sendSms(app, mobile, `【骁运通】您的验证码是${code}，5分钟内有效，请勿告诉他人。`, code)
      return ''
    },

    /** Checks and uses up the newest code of that purpose; the refusal text, or '' when right. */
    consume(mobile: string, purpose: Purpose, code: string): string {
      const row = db
        .prepare<[string], { id: number; purpose: string; code_hash: string; expires_at: number; attempts: number }>(
          'SELECT id, purpose, code_hash, expires_at, attempts FROM im_sms_codes WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 1',
        )
        .get(mobile)
      // The purpose is compared after the query rather than in it, so a code sent for the other
      // purpose reads as no code at all, and costs it no attempt.
      if (!row || row.purpose !== purpose) return '请先获取验证码'
      // The end of the lifetime is exclusive: at exactly five minutes the code is already expired.
      if (row.expires_at <= app.settings.now()) return '验证码已过期，请重新获取'
      // Tested before the comparison, so after five wrong tries even the right code is refused and
      // a new one must be sent.
      if (row.attempts >= SMS_MAX_ATTEMPTS) return '验证码错误次数过多，请重新获取'
      // timingSafeEqual throws on buffers of different length; both sides are SHA-256 digests in
      // hex, 64 characters each.
      if (!crypto.timingSafeEqual(Buffer.from(hash(mobile, purpose, code)), Buffer.from(row.code_hash))) {
        db.prepare('UPDATE im_sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
        return '验证码错误'
      }
      // Nothing is awaited between the query and this update, so two requests in this process
      // cannot both spend the same code.
      db.prepare('UPDATE im_sms_codes SET used = 1 WHERE id = ?').run(row.id)
      return ''
    },

    lastCode: (mobile: string) => lastPlain.get(mobile) ?? null,
  }
}

function senderOf(req: http.IncomingMessage): string {
  return req.socket.remoteAddress ?? ''
}

/**
 * The IM account pages' HTTP side: the captcha picture, SMS codes, the password and phone
 * sign-ins (the service-token sign-in stays in index.ts) and registration.
 */
export function registerAccountRoutes(app: SandboxApp, store: ImStore) {
  const captchas = createCaptchas(app.settings.now, { keepLast: app.settings.testControl })
  const sms = createImSms(app)

  function signedIn(res: http.ServerResponse, user: ImUserRow, how: string) {
    const issued = store.issue(user.id)
    app.log(`im: IM user ${user.id} signed in (${how})`)
    sendJson(res, { code: 1, msg: '登录成功', data: { userinfo: userInfoOf(user, issued.token, issued.authToken, store.ownName(user)) } })
  }

  /** The account of a phone sign-in: the one registered with the number, else that member's IM user. */
  function userOfMobile(mobile: string): ImUserRow | null {
    // The registered account takes precedence when the number belongs to both a registered IM
    // account and a member.
    const registered = store.byRegisteredMobile(mobile)
    if (registered) return registered
    const member = app.members.byMobile(mobile)
    return member ? store.forMember(member) : null
  }

  app.route('GET', IM_CAPTCHA_PATH, (req, res) => {
    const c = captchas.issue(req)
    res.writeHead(200, {
      'content-type': 'image/svg+xml',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'set-cookie': c.cookie,
    })
    res.end(c.svg)
  })

  app.route('POST', IM_SMS_PATH, async (req, res) => {
    const parsed = await readJsonBody(req)
    if (!parsed.ok) return sendJson(res, { code: 0, msg: '请求格式错误' })
    const mobile = str(parsed.body.mobile).trim()
    const event = str(parsed.body.event)
    if (!MOBILE.test(mobile)) return sendJson(res, { code: 0, msg: '手机号格式不正确' })
    if (event !== 'register' && event !== 'mobilelogin') return sendJson(res, { code: 0, msg: '参数错误' })
    if (event === 'register' && store.byRegisteredMobile(mobile)) return sendJson(res, { code: 0, msg: '手机号已被注册' })
    // A phone sign-in also works for members who never registered an IM account, so either record
    // is enough to send a code. This mirrors the lookup that phoneSignIn makes afterwards.
    if (event === 'mobilelogin' && !store.byRegisteredMobile(mobile) && !app.members.byMobile(mobile)) {
      return sendJson(res, { code: 0, msg: '手机号未注册' })
    }
    const refused = sms.send(mobile, event, senderOf(req))
    sendJson(res, refused ? { code: 0, msg: refused } : { code: 1, msg: '发送成功', data: {} })
  })

  app.route('POST', IM_REGISTER_PATH, async (req, res) => {
    const parsed = await readJsonBody(req)
    if (!parsed.ok) return sendJson(res, { code: 0, msg: '请求格式错误' })
    const b = parsed.body
    const username = str(b.username).trim()
    const password = str(b.password)
    const mobile = str(b.mobile).trim()
    const code = str(b.captcha).trim()
    // The first failing check decides the message. Consuming the code comes last because it
    // changes the table: a bad login name or a taken number must not spend the code or count as a
    // wrong try.
    const failure = !username
      ? '请输入登录名'
      : !LOGIN_NAME.test(username)
        ? '登录名须为3-20位字母、数字或下划线，以字母开头'
        : !password
          ? '请输入密码'
          : password.length < 6 || password.length > 32
            ? '密码长度须为6-32位'
            : !MOBILE.test(mobile)
              ? '手机号格式不正确'
              : !/^\d{6}$/.test(code)
                ? '请输入验证码'
                : store.accountTaken(username)
                  ? '登录名已被注册'
                  : store.byRegisteredMobile(mobile)
                    ? '手机号已被注册'
                    : sms.consume(mobile, 'register', code)
    if (failure) return sendJson(res, { code: 0, msg: failure })
    // Hashing is awaited, so another request may take the name or number after the checks above.
    // The code is spent by then, so a refusal from here on means asking for a new one.
    const hash = await hashPassword(password)
    try {
      const user = store.register(username, hash, mobile)
      app.log(`im: IM account ${user.id} registered (${maskMobile(mobile)})`)
      sendJson(res, { code: 1, msg: '注册成功', data: {} })
    } catch {
      // taken while the password was being hashed
      sendJson(res, { code: 0, msg: '登录名或手机号已被注册' })
    }
  })

  return {
    /** tab 1 with a password: the captcha first (it is used up either way), then the password. */
    async passwordSignIn(req: http.IncomingMessage, res: http.ServerResponse, body: Record<string, unknown>) {
      const account = str(body.account).trim()
      const password = str(body.password)
      const captcha = str(body.captcha)
      // Blank fields are refused before the captcha is checked, so an incomplete form does not use
      // up the picture.
      if (!account || !password || !captcha.trim()) return sendJson(res, { code: 0, msg: '请输入账号、密码和验证码' })
      const refused = captchas.check(req, captcha)
      if (refused) return sendJson(res, { code: 0, msg: refused })
      const user = store.byLogin(account)
      // An unknown account and one without a password hash get the same message as a wrong
      // password.
      if (!user?.password_hash) {
        await burnPasswordCheck(password)
        return sendJson(res, { code: 0, msg: '账号或密码错误' })
      }
      if (!(await verifyPassword(password, user.password_hash))) return sendJson(res, { code: 0, msg: '账号或密码错误' })
      signedIn(res, user, 'password')
    },

    /** tab 2: the mobile and the SMS code sent for "mobilelogin". */
    phoneSignIn(res: http.ServerResponse, body: Record<string, unknown>) {
      const mobile = str(body.mobile).trim()
      const code = str(body.captcha).trim()
      if (!MOBILE.test(mobile)) return sendJson(res, { code: 0, msg: '手机号格式不正确' })
      if (!/^\d{6}$/.test(code)) return sendJson(res, { code: 0, msg: '请输入验证码' })
      // The code is spent before the account is looked up, so the "not registered" answer below
      // also costs the code.
      const refused = sms.consume(mobile, 'mobilelogin', code)
      if (refused) return sendJson(res, { code: 0, msg: refused })
      const user = userOfMobile(mobile)
      if (!user) return sendJson(res, { code: 0, msg: '手机号未注册' })
      signedIn(res, user, 'phone')
    },

    lastSmsCode: sms.lastCode,
    lastCaptcha: captchas.lastAnswer,
  }
}
