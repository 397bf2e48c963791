import type Database from 'better-sqlite3'
import { randomHex, sameText, sha256 } from '../core/secrets.ts'
import type { MemberRow } from '../core/types.ts'
import { chatMigration, sessionListMigration, settingsMigration } from './schema.ts'

export const imMigrations = [
  {
    id: '001-users-tokens',
    sql: `
      CREATE TABLE im_users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- NULL for service agents, who are no members of the app
        member_id INTEGER UNIQUE REFERENCES members(id),
        -- the member's mobile followed by "1", as the app signs in with it
        account TEXT NOT NULL,
        type TEXT NOT NULL DEFAULT 'user' CHECK (type IN ('user', 'csr')),
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        identity TEXT NOT NULL UNIQUE,
        push_cid TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX im_users_account ON im_users(account);
      CREATE TABLE im_tokens (
        token_hash TEXT PRIMARY KEY,
        auth_hash TEXT NOT NULL,
        im_user_id INTEGER NOT NULL REFERENCES im_users(id),
        -- Unix seconds, the same number the token's third part carries
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX im_tokens_user ON im_tokens(im_user_id);
      INSERT INTO im_users (member_id, account, type, nickname, identity, created_at)
      VALUES (NULL, 'csr', 'csr', '骁运通客服', lower(hex(randomblob(12))), CAST(strftime('%s', 'now') AS INTEGER) * 1000);
    `,
  },
  chatMigration,
  settingsMigration,
  {
    id: '004-accounts',
    sql: `
      -- accounts registered on the IM sign-up page: a login name, a scrypt hash and a mobile
      ALTER TABLE im_users ADD COLUMN password_hash TEXT;
      ALTER TABLE im_users ADD COLUMN mobile TEXT;
      CREATE UNIQUE INDEX im_users_login ON im_users(account) WHERE password_hash IS NOT NULL;
      CREATE UNIQUE INDEX im_users_mobile ON im_users(mobile) WHERE mobile IS NOT NULL;
      -- the state picked on one's own card; shown while the user is online
      ALTER TABLE im_users ADD COLUMN chosen_status INTEGER NOT NULL DEFAULT 1;
      CREATE TABLE im_sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sender TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX im_sms_codes_mobile ON im_sms_codes(mobile, sent_at);
      CREATE INDEX im_sms_codes_sender ON im_sms_codes(sender, sent_at);
    `,
  },
  {
    id: '005-upload-names',
    // the name the file had on the phone, so a file message shows it instead of the stored one
    sql: `ALTER TABLE im_uploads ADD COLUMN original_name TEXT NOT NULL DEFAULT '';`,
  },
  sessionListMigration,
]

export interface ImUserRow {
  id: number
  member_id: number | null
  account: string
  type: 'user' | 'csr'
  nickname: string
  avatar: string
  identity: string
  push_cid: string
  created_at: number
  /** The seeded driver this IM user speaks for; null for members and agents. */
  driver_id: number | null
  /** 0 unknown, 1 male, 2 female (the icon names under assets/addons/fastim/icon/). */
  gender: number
  /** The name the user chose; '' follows the member record. */
  own_nickname: string
  /** Registered IM accounts only: the scrypt hash of the password and the account's mobile. */
  password_hash: string | null
  mobile: string | null
  /** One of USER_STATES' values. */
  chosen_status: number
}

/** `userinfo` as the sign-in reply and `initializeData` carry it. */
export interface ImUserInfo {
  id: number
  nickname: string
  avatar: string
  type: 'user' | 'csr'
  identity: string
  token: string
  auth_token: string
}

export const IM_TOKEN_TTL_SECONDS = 24 * 3600

export function imAccountOf(member: Pick<MemberRow, 'mobile'>): string {
  return member.mobile + '1'
}

function maskedMobile(m: string): string {
  return m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m
}

/** "张*" for 张三: other users see a customer by surname only, never the verified name. */
function maskedName(name: string): string {
  const chars = [...name.trim()]
  return chars.length ? chars[0] + '*'.repeat(Math.max(1, chars.length - 1)) : ''
}

export function displayName(member: Pick<MemberRow, 'realname' | 'mobile'>): string {
  return maskedName(member.realname) || maskedMobile(member.mobile)
}

/** A driver goes by name; the number stays on the order of the customer it serves. */
export function driverNickname(driver: { realname: string }): string {
  return driver.realname.trim() || '骁运通司机'
}

/** `nickname`: the name the user sees of themself (`ownName`), which others never get. */
export function userInfoOf(user: ImUserRow, token: string, authToken: string, nickname = user.nickname): ImUserInfo {
  return {
    id: user.id,
    nickname,
    avatar: user.avatar,
    type: user.type,
    identity: user.identity,
    token,
    auth_token: authToken,
  }
}

export function createImStore(db: Database.Database, opts: { now: () => number; memberById(id: number): MemberRow | null }) {
  const byId = db.prepare<[number], ImUserRow>('SELECT * FROM im_users WHERE id = ?')
  const byMember = db.prepare<[number], ImUserRow>('SELECT * FROM im_users WHERE member_id = ?')
  const insertUser = db.prepare(
    `INSERT INTO im_users (member_id, account, type, nickname, avatar, identity, created_at)
     VALUES (?, ?, 'user', ?, ?, ?, ?)`,
  )
  const refreshUser = db.prepare('UPDATE im_users SET account = ?, nickname = ?, avatar = ? WHERE id = ?')
  const insertToken = db.prepare(
    'INSERT INTO im_tokens (token_hash, auth_hash, im_user_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const tokenQ = db.prepare<[string], { auth_hash: string; im_user_id: number; expires_at: number }>(
    'SELECT auth_hash, im_user_id, expires_at FROM im_tokens WHERE token_hash = ?',
  )
  const prune = db.prepare('DELETE FROM im_tokens WHERE expires_at < ?')
  const revokeUser = db.prepare('DELETE FROM im_tokens WHERE im_user_id = ?')
  const setCid = db.prepare('UPDATE im_users SET push_cid = ? WHERE id = ?')
  const setNickname = db.prepare('UPDATE im_users SET own_nickname = ?, nickname = ? WHERE id = ?')
  const byDriver = db.prepare<[number], ImUserRow>('SELECT * FROM im_users WHERE driver_id = ?')
  const insertDriver = db.prepare(
    `INSERT INTO im_users (driver_id, account, type, nickname, avatar, identity, gender, created_at)
     VALUES (?, ?, 'user', ?, ?, ?, 1, ?)`,
  )

  const nowSeconds = () => Math.floor(opts.now() / 1000)
  prune.run(nowSeconds())

  // names written before members were shown masked: every member's IM name follows the rule now,
  // not only at the member's next sign-in
  const memberUsers = db.prepare<[], { id: number; member_id: number; nickname: string }>(
    "SELECT id, member_id, nickname FROM im_users WHERE member_id IS NOT NULL AND own_nickname = ''",
  )
  const rename = db.prepare('UPDATE im_users SET nickname = ? WHERE id = ?')
  db.transaction(() => {
    for (const u of memberUsers.all()) {
      const m = opts.memberById(u.member_id)
      if (m && displayName(m) !== u.nickname) rename.run(displayName(m), u.id)
    }
  })()

  return {
    byId: (id: number) => byId.get(id) ?? null,

    /** How users see themselves: a member by the verified name, which others see masked. */
    ownName(u: ImUserRow): string {
      if (u.member_id === null || u.own_nickname) return u.nickname
      return opts.memberById(u.member_id)?.realname.trim() || u.nickname
    },
    byMember: (memberId: number) => byMember.get(memberId) ?? null,

    /** The member's IM user, made at the first sign-in; name and avatar follow the member record. */
    forMember(member: MemberRow): ImUserRow {
      const have = byMember.get(member.id)
      if (have) {
        refreshUser.run(imAccountOf(member), have.own_nickname || displayName(member), member.avatar, have.id)
        return byId.get(have.id)!
      }
      const info = insertUser.run(member.id, imAccountOf(member), displayName(member), member.avatar, randomHex(12), opts.now())
      return byId.get(Number(info.lastInsertRowid))!
    },

    /** A fresh pair for one sign-in; only their hashes are kept. */
    issue(userId: number): { token: string; authToken: string; expiresAt: number } {
      const now = nowSeconds()
      prune.run(now)
      const expiresAt = now + IM_TOKEN_TTL_SECONDS
      const token = `${userId}|${randomHex(16)}|${expiresAt}`
      const authToken = randomHex(16)
      insertToken.run(sha256(token), sha256(authToken), userId, expiresAt, opts.now())
      return { token, authToken, expiresAt }
    },

    /** Forgets every token pair of one IM user: none opens a socket again. */
    revokeAll(userId: number): void {
      revokeUser.run(userId)
    },

    /** The IM user behind a token pair that is known, matching and not expired; else null. */
    authenticate(token: string, authToken: string): ImUserRow | null {
      if (!token || !authToken) return null
      const row = tokenQ.get(sha256(token))
      if (!row || !sameText(row.auth_hash, sha256(authToken))) return null
      if (row.expires_at <= nowSeconds()) return null
      const user = byId.get(row.im_user_id)
      if (!user) return null
      if (user.member_id !== null) {
        // a closed account's IM sessions end with it
        const member = opts.memberById(user.member_id)
        if (!member || member.closed) return null
      }
      return user
    },

    /** The driver's IM user, made once; the name follows the driver record. */
    forDriver(driver: { id: number; realname: string; avatar: string }): ImUserRow {
      const nickname = driverNickname(driver)
      const have = byDriver.get(driver.id)
      if (have) {
        if (have.nickname !== nickname || have.avatar !== driver.avatar) refreshUser.run(have.account, nickname, driver.avatar, have.id)
        return byId.get(have.id)!
      }
      const info = insertDriver.run(driver.id, 'driver' + driver.id, nickname, driver.avatar, randomHex(12), opts.now())
      return byId.get(Number(info.lastInsertRowid))!
    },

    /** A registered account by its login name; members' and drivers' IM users have no password. */
    byLogin: (account: string) =>
      db.prepare<[string], ImUserRow>('SELECT * FROM im_users WHERE account = ? AND password_hash IS NOT NULL').get(account) ?? null,
    byRegisteredMobile: (mobile: string) => db.prepare<[string], ImUserRow>('SELECT * FROM im_users WHERE mobile = ?').get(mobile) ?? null,
    accountTaken: (account: string) => !!db.prepare('SELECT 1 FROM im_users WHERE account = ?').get(account),

    /** Throws on a login name or mobile taken meanwhile (the unique indexes). */
    register(account: string, passwordHash: string, mobile: string): ImUserRow {
      const info = db
        .prepare(
          `INSERT INTO im_users (member_id, account, type, nickname, identity, password_hash, mobile, created_at)
           VALUES (NULL, ?, 'user', ?, ?, ?, ?, ?)`,
        )
        .run(account, account, randomHex(12), passwordHash, mobile, opts.now())
      return byId.get(Number(info.lastInsertRowid))!
    },

    setStatus(userId: number, status: number): void {
      db.prepare('UPDATE im_users SET chosen_status = ? WHERE id = ?').run(status, userId)
    },

    setOwnNickname(userId: number, nickname: string): void {
      setNickname.run(nickname, nickname, userId)
    },

    setPushCid(userId: number, cid: string): void {
      setCid.run(cid, userId)
    },
  }
}

export type ImStore = ReturnType<typeof createImStore>
