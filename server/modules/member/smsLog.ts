import type { SandboxApp } from '../../core/types.ts'

// The sandbox's SMS gateway: every text message it "sends" is one row here and one log line. A
// code's text is kept masked in the table, since codes are otherwise stored only as keyed hashes;
// with the test control on, the plain text stays in memory so a test can read what was sent.

export const smsLogMigrations = [
  {
    id: '002-sms-messages',
    sql: `
      CREATE TABLE sms_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        text TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_messages_mobile ON sms_messages (mobile, id);
    `,
  },
]

export interface SmsEntry {
  text: string
  /** Epoch ms. */
  sentAt: number
}

const plainTexts = new WeakMap<SandboxApp, Map<number, string>>()

export const maskMobile = (mobile: string) => mobile.slice(0, 3) + '****' + mobile.slice(7)

/**
 * Sends a text message. `code`: the secret the text carries, masked in the table and the log line
 * keeps the old "SMS 139****5678 code 123456" shape that people read codes from.
 */
export function sendSms(app: SandboxApp, mobile: string, text: string, code?: string): void {
  const now = app.settings.now()
  const stored = code ? text.split(code).join('*'.repeat(code.length)) : text
  const row = app.db.prepare('INSERT INTO sms_messages (mobile, text, sent_at) VALUES (?, ?, ?)').run(mobile, stored, now)
  if (code && app.settings.testControl) {
    let plain = plainTexts.get(app)
    if (!plain) plainTexts.set(app, (plain = new Map()))
    plain.set(Number(row.lastInsertRowid), text)
  }
  app.log(code ? `SMS ${maskMobile(mobile)} code ${code}` : `SMS ${maskMobile(mobile)} ${text}`)
}

/** Every message sent to a number, oldest first; codes in plain text where this run sent them. */
export function smsLog(app: SandboxApp, mobile: string): SmsEntry[] {
  const plain = plainTexts.get(app)
  return app.db
    .prepare<[string], { id: number; text: string; sent_at: number }>('SELECT id, text, sent_at FROM sms_messages WHERE mobile = ? ORDER BY id')
    .all(mobile)
    .map((r) => ({ text: plain?.get(r.id) ?? r.text, sentAt: r.sent_at }))
}
