import crypto from 'node:crypto'
import { settingStore } from '../../core/db.ts'
import { randomDigits, randomHex } from '../../core/secrets.ts'
import type { SandboxApp } from '../../core/types.ts'
import { refuse } from '../../core/validate.ts'
import { sendSms } from './smsLog.ts'

export type CodePurpose = 'register' | 'reset' | 'phone'

export const smsMigrations = [
  {
    id: '001-sms-codes',
    sql: `
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, sent_at);
    `,
  },
]

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
/** A code dies after this many wrong tries, so six digits cannot be walked through. */
const MAX_ATTEMPTS = 5

export { maskMobile } from './smsLog.ts'

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  attempts: number
}

/**
 * SMS codes: the log line is the sandbox's SMS gateway. Codes are kept only as keyed hashes; the
 * plain code of the last message per number is held in memory for the test control alone.
 */
export function createSmsCodes(app: SandboxApp) {
  const pepper = settingStore(app.db).ensure('sms.pepper', () => randomHex(32))
  const lastPlain = new Map<string, string>()
  const hash = (mobile: string, purpose: string, code: string) =>
    crypto.createHmac('sha256', pepper).update(`${mobile}|${purpose}|${code}`).digest('hex')

  const lastSent = app.db.prepare<[string], { sent_at: number }>(
    'SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC LIMIT 1',
  )
  // A new code replaces every earlier one for the number, used or not.
  const supersede = app.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0')
  const insert = app.db.prepare(
    'INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const latest = app.db.prepare<[string, string], CodeRow & { purpose: CodePurpose }>(
    `SELECT id, purpose, code_hash, expires_at, attempts FROM sms_codes
     WHERE mobile = ? AND used = 0 AND purpose IN (SELECT value FROM json_each(?))
     ORDER BY id DESC LIMIT 1`,
  )

  return {
    /** Refuses a second message to the same number within a minute, whatever its purpose. */
    send(mobile: string, purpose: CodePurpose): void {
      const now = app.settings.now()
      const last = lastSent.get(mobile)
      if (last && now - last.sent_at < RESEND_AFTER_MS) refuse('请求过于频繁,请稍后再试')
      const code = randomDigits(6)
      supersede.run(mobile)
      insert.run(mobile, purpose, hash(mobile, purpose, code), now, now + CODE_TTL_MS)
      if (app.settings.testControl) lastPlain.set(mobile, code)
      sendSms(app, mobile, `【骁运通】您的验证码是${code}，5分钟内有效，请勿告诉他人。`, code)
    },

    /**
     * Checks and uses up the newest code sent for one of `purposes`; any failure is a refusal
     * with its reason. Only the newest counts: asking again replaces the code.
     */
    consume(mobile: string, purposes: CodePurpose[], code: string): void {
      const row = latest.get(mobile, JSON.stringify(purposes))
      if (!row) refuse('请先获取验证码')
      if (row.expires_at <= app.settings.now()) refuse('验证码已过期,请重新获取')
      if (row.attempts >= MAX_ATTEMPTS) refuse('验证码错误次数过多,请重新获取')
      const given = Buffer.from(hash(mobile, row.purpose, code))
      if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
        app.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
        refuse('验证码错误')
      }
      app.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    },

    lastCode(mobile: string): string | null {
      return lastPlain.get(mobile) ?? null
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
