/*
 * Defines the tables for settings, members and login tokens, and builds the store that reads and
 * writes the last two. The queries are prepared as soon as the store is created, so the migrations
 * must have run first. A token leaves the store once in plain form and is kept only as a hash;
 * each lookup hashes what it is given, finds the row, then judges the member and the expiry.
 * Listeners for registration and revocation live in memory and are called synchronously, in the
 * order they were added.
 */
import type Database from 'better-sqlite3'
import { burnPasswordCheck, hashPassword, randomCode, randomToken, sha256, verifyPassword } from './secrets.ts'
import type { MemberRecord, MemberRow, MemberStore, NewMember, TokenState } from './types.ts'
import { beijingTime } from './time.ts'
import { yuan } from './money.ts'

/**
 * Since migrate skips ids already recorded, editing this SQL changes nothing in a database that
 * has applied it; a schema change needs a new entry.
 */
export const coreMigrations = [
  {
    id: '001-settings-members-tokens',
    sql: `
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE members (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        realname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        isvip INTEGER NOT NULL DEFAULT 0,
        level INTEGER NOT NULL DEFAULT 0,
        endtime TEXT NOT NULL DEFAULT '',
        chakan INTEGER NOT NULL DEFAULT 0,
        issm INTEGER NOT NULL DEFAULT 0,
        xiaoxi INTEGER NOT NULL DEFAULT 1,
        dingdan INTEGER NOT NULL DEFAULT 1,
        credit_fen INTEGER NOT NULL DEFAULT 0,
        quanxian INTEGER NOT NULL DEFAULT 1,
        realname1 TEXT NOT NULL DEFAULT '',
        idcard1 TEXT NOT NULL DEFAULT '',
        code TEXT NOT NULL UNIQUE,
        inviter_id INTEGER REFERENCES members(id),
        pushid TEXT NOT NULL DEFAULT '',
        change_price INTEGER NOT NULL DEFAULT 0,
        coupon_notice TEXT NOT NULL DEFAULT '',
        closed INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      -- A closed account keeps its orders but frees its number for a new registration.
      CREATE UNIQUE INDEX members_open_mobile ON members(mobile) WHERE closed = 0;
      CREATE INDEX members_pushid ON members(pushid) WHERE pushid <> '';
      CREATE TABLE member_tokens (
        token_hash TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX member_tokens_member ON member_tokens(member_id);
    `,
  },
]

/** Expired tokens are kept this long so that their holders hear "expired" rather than "unknown". */
const EXPIRED_TOKEN_GRACE_MS = 30 * 24 * 3600 * 1000

export function createMemberStore(db: Database.Database, opts: { now: () => number; tokenTtlSeconds: number }): MemberStore {
  // Finds closed members too, unlike the mobile and code lookups below, so callers of byId must
  // look at `closed` themselves.
  const byIdQ = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?')
  const byMobileQ = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE mobile = ? AND closed = 0')
  const byCodeQ = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE code = ? AND closed = 0')
  const tokenQ = db.prepare<[string], { member_id: number; expires_at: number }>(
    'SELECT member_id, expires_at FROM member_tokens WHERE token_hash = ?',
  )
  const insertToken = db.prepare('INSERT INTO member_tokens (token_hash, member_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
  // Closed members count as well, because the UNIQUE constraint on `code` spans every row.
  const codeTaken = db.prepare('SELECT 1 FROM members WHERE code = ?')
  const insertMember = db.prepare(
    `INSERT INTO members (mobile, password_hash, realname, code, inviter_id, created_at)
     VALUES (@mobile, @password_hash, @realname, @code, @inviter_id, @created_at)`,
  )
  // Read once here, this is the list of names update may place in its SQL text.
  const columns = new Set(
    (db.prepare('SELECT name FROM pragma_table_info(?)').all('members') as { name: string }[]).map((c) => c.name),
  )
  const listeners: ((m: MemberRow) => void)[] = []
  const revokedListeners: ((memberId: number, pushid: string) => void)[] = []

  // Runs only when a store is created; until then older rows stay and still answer "expired".
  db.prepare('DELETE FROM member_tokens WHERE expires_at < ?').run(opts.now() - EXPIRED_TOKEN_GRACE_MS)

  function mustGet(id: number): MemberRow {
    const row = byIdQ.get(id)
    if (!row) throw new Error(`member ${id} does not exist`)
    return row
  }

  function newCode(): string {
    for (;;) {
      const code = randomCode(6)
      if (!codeTaken.get(code)) return code
    }
  }

  // The member is checked before the expiry, so a closed account's token is "unknown" even when it
  // has also expired. A token whose expires_at equals the current time is already expired.
  function tokenState(token: string): TokenState {
    if (!token) return { state: 'unknown' }
    const row = tokenQ.get(sha256(token))
    if (!row) return { state: 'unknown' }
    const member = byIdQ.get(row.member_id)
    if (!member || member.closed) return { state: 'unknown' }
    if (row.expires_at <= opts.now()) return { state: 'expired' }
    return { state: 'valid', member: lapseVip(member) }
  }

  /** A membership past its end is over: the member is an ordinary one again (coupons included). */
  function lapseVip(member: MemberRow): MemberRow {
    // An empty endtime means no end date. The comparison is between strings, so endtime must be
    // stored in the format beijingTime returns; an endtime equal to now still counts.
    if (member.isvip !== 1 || !member.endtime || member.endtime >= beijingTime(opts.now())) return member
    db.prepare('UPDATE members SET isvip = 0 WHERE id = ?').run(member.id)
    // The copy carries the new value, sparing a second read of the row.
    return { ...member, isvip: 0 }
  }

  const store: MemberStore = {
    byId: (id) => byIdQ.get(id) ?? null,
    byMobile: (mobile) => byMobileQ.get(mobile) ?? null,
    byCode: (code) => byCodeQ.get(code.toUpperCase()) ?? null,
    tokenState,
    byToken(token) {
      const s = tokenState(token)
      return s.state === 'valid' ? s.member : null
    },
    issueToken(memberId) {
      // Throws for an unknown member before anything is stored. Earlier tokens are left alone, so
      // one member can hold several.
      mustGet(memberId)
      const token = randomToken()
      const now = opts.now()
      // The lifetime is in seconds and the clock in milliseconds: a setting of 3600 adds
      // 3,600,000.
      insertToken.run(sha256(token), memberId, now + opts.tokenTtlSeconds * 1000, now)
      return token
    },
    revokeTokens(memberId) {
      // Read before the transaction blanks it, since the listeners need the old push id.
      const pushid = db.prepare<[number], { pushid: string }>('SELECT pushid FROM members WHERE id = ?').get(memberId)?.pushid ?? ''
      db.transaction(() => {
        db.prepare('DELETE FROM member_tokens WHERE member_id = ?').run(memberId)
        db.prepare("UPDATE members SET pushid = '' WHERE id = ?").run(memberId)
      })()
      // Called after the commit, so listeners already find the tokens gone, and one that throws
      // cannot bring them back.
      for (const l of revokedListeners) l(memberId, pushid)
    },
    onRevoked(listener) {
      revokedListeners.push(listener)
    },
    async create(input: NewMember) {
      // Hashing is awaited first; from newCode to the insert nothing yields, so no other request
      // in this process can take the code in between.
      const password_hash = await hashPassword(input.password)
      // A mobile already held by an open account makes this throw through the partial unique
      // index.
      const info = insertMember.run({
        mobile: input.mobile,
        password_hash,
        realname: input.realname ?? '',
        code: newCode(),
        inviter_id: input.inviterId ?? null,
        created_at: opts.now(),
      })
      // Reads the row back to include the column defaults, such as xiaoxi = 1. Registration
      // listeners are not called here; that takes a separate notifyRegistered.
      return mustGet(Number(info.lastInsertRowid))
    },
    async setPassword(memberId, password) {
      const hash = await hashPassword(password)
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, memberId)
    },
    async checkPassword(mobile, password) {
      const row = byMobileQ.get(mobile)
      if (!row) {
        await burnPasswordCheck(password)
        return null
      }
      return (await verifyPassword(password, row.password_hash)) ? row : null
    },
    update(memberId, fields) {
      const keys = Object.keys(fields).filter((k) => (fields as Record<string, unknown>)[k] !== undefined)
      for (const k of keys) {
        // Column names cannot be bound as parameters, so each is checked before it enters the SQL;
        // one bad name rejects the whole update.
        if (!columns.has(k) || k === 'id' || k === 'password_hash') throw new Error(`members has no writable column ${k}`)
      }
      if (keys.length) {
        db.prepare(`UPDATE members SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({
          ...fields,
          id: memberId,
        })
      }
      // Reached with no fields too, so an unknown id throws either way.
      return mustGet(memberId)
    },
    // Fields are listed by hand so that password_hash, pushid and other internal columns stay out;
    // a new column appears only once added here. Credit changes from fen to yuan text: 12345
    // becomes "123.45".
    publicRecord(row): MemberRecord {
      return {
        id: row.id,
        mobile: row.mobile,
        realname: row.realname,
        avatar: row.avatar,
        isvip: row.isvip,
        level: row.level,
        endtime: row.endtime,
        chakan: row.chakan,
        issm: row.issm,
        xiaoxi: row.xiaoxi,
        dingdan: row.dingdan,
        credit: yuan(row.credit_fen),
        quanxian: row.quanxian,
        realname1: row.realname1,
        idcard1: row.idcard1,
        code: row.code,
      }
    },
    onRegistered(listener) {
      listeners.push(listener)
    },
    notifyRegistered(member) {
      for (const l of listeners) l(member)
    },
  }
  return store
}
