import { driverPushId } from '../core/push.ts'
import type { SandboxApp } from '../core/types.ts'
import { refuse } from './input.ts'
import { fullTime, rowTime } from './format.ts'
import type { ImHub } from './socket.ts'
import type { ImStore, ImUserRow } from './store.ts'
import { privacyPool, type PrivacyPool } from '../modules/privacyNumbers.ts'

// The chat's state and the records built from it, shared by the command files. One concept past
// 400 lines: every command file reads and writes sessions, members and messages through the one
// set of prepared statements made here, so rows and their summaries are built one way.

/** Service sessions by number: 3 is a chat with customer service, the others list notices. */
export const SERVICE_FRIENDS = 1
export const SERVICE_GROUPS = 2
export const SERVICE_CSR = 3
export const SERVICES: Record<number, { nickname: string; avatar: string }> = {
  [SERVICE_FRIENDS]: { nickname: '新的朋友', avatar: 'static/static/img/new_friends.png' },
  [SERVICE_GROUPS]: { nickname: '群聊通知', avatar: 'static/static/img/group.png' },
  [SERVICE_CSR]: { nickname: '在线客服', avatar: 'uploads/kefu.png' },
}
const DEFAULT_AVATAR = 'static/static/avatar.png'

/** The states a user may pick on their own card; "离线" is no choice, it is what others see meanwhile. */
export const USER_STATES: readonly { value: number; chinese: string }[] = [
  { value: 1, chinese: '在线' },
  { value: 2, chinese: '忙碌' },
  { value: 3, chinese: '离开' },
]
const OFFLINE = { value: 0, chinese: '离线' }
export const PAGE_SIZE = 20

export interface SessionRow {
  id: number
  type: 'single' | 'group' | 'service'
  chat_id: number | null
  pair: string | null
  created_at: number
}

export interface MemberRowIm {
  session_id: number
  user_id: number
  top: number
  removed: number
  block_group: number
  last_read_id: number
  last_active: number
}

export interface MessageRow {
  id: number
  session_id: number
  sender_id: number | null
  type: string
  content: string
  display_user: string
  client_message_id: string
  created_at: number
}

export interface GroupRow {
  id: number
  name: string
  avatar: string
  leader_id: number
  max_user_count: number
  deleted_at: number | null
  created_at: number
}

/** One line of preview for a message, as a session row shows it. */
export function summary(type: string, content: unknown): string {
  switch (type) {
    case 'default':
      return String(content ?? '').slice(0, 60)
    case 'image':
      return '[图片]'
    case 'voice':
      return '[语音]'
    case 'audio':
      return '[音频]'
    case 'video':
      return '[视频]'
    case 'file':
      return '[文件]'
    case 'location':
      return '[位置]'
    case 'link':
      return '[链接]'
    case 'system':
      return String((content as { message?: unknown })?.message ?? '')
    default:
      return '[消息]'
  }
}

export function createChat(app: SandboxApp, store: ImStore, hub: ImHub) {
  const db = app.db
  const now = () => app.settings.now()
  const q = {
    session: db.prepare<[number], SessionRow>('SELECT * FROM im_sessions WHERE id = ?'),
    sessionByPair: db.prepare<[string], SessionRow>('SELECT * FROM im_sessions WHERE pair = ?'),
    sessionByGroup: db.prepare<[number], SessionRow>("SELECT * FROM im_sessions WHERE type = 'group' AND chat_id = ?"),
    insertSession: db.prepare('INSERT INTO im_sessions (type, chat_id, pair, created_at) VALUES (?, ?, ?, ?)'),
    member: db.prepare<[number, number], MemberRowIm>('SELECT * FROM im_session_members WHERE session_id = ? AND user_id = ?'),
    members: db.prepare<[number], MemberRowIm>('SELECT * FROM im_session_members WHERE session_id = ?'),
    join: db.prepare(
      `INSERT INTO im_session_members (session_id, user_id, last_active) VALUES (?, ?, ?)
       ON CONFLICT (session_id, user_id) DO NOTHING`,
    ),
    leave: db.prepare('DELETE FROM im_session_members WHERE session_id = ? AND user_id = ?'),
    hide: db.prepare('UPDATE im_session_members SET removed = 1 WHERE session_id = ?'),
    touch: db.prepare('UPDATE im_session_members SET last_active = ?, removed = 0 WHERE session_id = ?'),
    markRead: db.prepare('UPDATE im_session_members SET last_read_id = max(last_read_id, ?) WHERE session_id = ? AND user_id = ?'),
    insertMessage: db.prepare(
      `INSERT INTO im_messages (session_id, sender_id, type, content, display_user, client_message_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    message: db.prepare<[number], MessageRow>('SELECT * FROM im_messages WHERE id = ?'),
    lastMessage: db.prepare<[number], MessageRow>('SELECT * FROM im_messages WHERE session_id = ? ORDER BY id DESC LIMIT 1'),
    unread: db.prepare<[number, number, number, number], { n: number }>(
      `SELECT count(*) AS n FROM im_messages
       WHERE session_id = ? AND id > ? AND (sender_id IS NULL OR sender_id <> ?)
         AND (display_user = 'all' OR display_user = CAST(? AS TEXT))`,
    ),
    // readers of a message: the other members whose read mark has passed it
    readers: db.prepare<[number, number, number], { n: number }>(
      'SELECT count(*) AS n FROM im_session_members WHERE session_id = ? AND user_id <> ? AND last_read_id >= ?',
    ),
    played: db.prepare<[number, number], { x: number }>('SELECT 1 AS x FROM im_voice_played WHERE message_id = ? AND user_id = ?'),
    group: db.prepare<[number], GroupRow>('SELECT * FROM im_groups WHERE id = ?'),
    groupMember: db.prepare<[number, number], { nickname: string }>('SELECT nickname FROM im_group_members WHERE group_id = ? AND user_id = ?'),
    groupCount: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM im_group_members WHERE group_id = ?'),
    shielded: db.prepare<[number, number], { x: number }>('SELECT 1 AS x FROM im_shields WHERE user_id = ? AND target_id = ?'),
    friend: db.prepare<[number, number], { grp: string; remark: string }>('SELECT grp, remark FROM im_friends WHERE user_id = ? AND friend_id = ?'),
  }
  // the drivers' table belongs to another module and is absent in sandboxes without it
  let driverQ: import('better-sqlite3').Statement<[number], { id: number; realname: string; chepai: string; chename: string }> | null = null
  const driverRecord = (id: number) => {
    try {
      driverQ ??= db.prepare('SELECT id, realname, chepai, chename FROM drivers WHERE id = ?')
    } catch {
      return undefined
    }
    return driverQ.get(id)
  }

  /**
   * The number a customer calls the driver on, for a customer whose order the driver took; the
   * chat page dials the first 11 characters of the nickname. With our extensions it is the order's
   * bound number while an order of the two is under way (none otherwise: the driver's own number
   * stays with the service); without them it is the driver's number, which the service's order
   * details carry too. Anyone else gets null.
   */
  let servedQ: import('better-sqlite3').Statement<[number, number], { mobile: string }> | null = null
  let underWayQ: import('better-sqlite3').Statement<[number, number], { id: number; status: number }> | null = null
  let pool: PrivacyPool | null | undefined
  const driverPhoneFor = (viewer: ImUserRow, peer: ImUserRow): string | null => {
    if (peer.driver_id === null || viewer.member_id === null) return null
    if (app.settings.extensions) {
      pool ??= privacyPool(app)
      if (!pool) return null
      try {
        underWayQ ??= db.prepare('SELECT id, status FROM orders WHERE member_id = ? AND driver_id = ? AND status IN (2, 3) ORDER BY id DESC LIMIT 1')
      } catch {
        return null
      }
      const o = underWayQ.get(viewer.member_id, peer.driver_id)
      return (o && pool.bind(o).number) || null
    }
    try {
      servedQ ??= db.prepare('SELECT d.mobile FROM orders o JOIN drivers d ON d.id = o.driver_id WHERE o.member_id = ? AND o.driver_id = ? LIMIT 1')
    } catch {
      return null
    }
    return servedQ.get(viewer.member_id, peer.driver_id)?.mobile ?? null
  }

  const csr = () => db.prepare<[], ImUserRow>("SELECT * FROM im_users WHERE type = 'csr' ORDER BY id LIMIT 1").get()!

  function avatarUrl(path: string): string {
    return app.url(path || DEFAULT_AVATAR)
  }

  function user(id: number): ImUserRow {
    const u = store.byId(id)
    if (!u) refuse('用户不存在')
    return u
  }

  function status(u: ImUserRow): { value: number; chinese: string } {
    // drivers are played by the sandbox and always on duty
    if (u.driver_id !== null || u.type === 'csr') return USER_STATES[0]
    if (!hub.isOnline(u.id)) return OFFLINE
    return USER_STATES.find((s) => s.value === u.chosen_status) ?? USER_STATES[0]
  }

  /** The driver record a chat page reads for its push to the driver (the sandbox's cloud function delivers it). */
  function siji(u: ImUserRow): Record<string, unknown> {
    const d = u.driver_id !== null ? driverRecord(u.driver_id) : undefined
    if (!d) return { pushid: '', xiaoxi: 0 }
    return { id: d.id, realname: d.realname, chepai: d.chepai, chename: d.chename, pushid: driverPushId(d.id), xiaoxi: 1 }
  }

  function newSession(type: SessionRow['type'], chatId: number | null, pair: string | null, memberIds: number[]): SessionRow {
    const t = now()
    const id = Number(q.insertSession.run(type, chatId, pair, t).lastInsertRowid)
    for (const m of memberIds) q.join.run(id, m, t)
    return q.session.get(id)!
  }

  /** A user as `viewerId` may see them: one's own verified name, everyone else's masked. */
  function nameFor(u: ImUserRow, viewerId: number): string {
    return u.id === viewerId ? store.ownName(u) : u.nickname
  }

  const chat = {
    app,
    db,
    store,
    hub,
    q,
    now,
    avatarUrl,
    user,
    status,
    csr,
    driverPhoneFor,

    nameFor,

    userView(u: ImUserRow, viewerId = 0) {
      return { id: u.id, nickname: nameFor(u, viewerId), avatar: avatarUrl(u.avatar) }
    },

    session(id: number): SessionRow {
      const s = q.session.get(id)
      if (!s) refuse('会话不存在')
      return s
    },

    /** The session, when `userId` is one of its members; the same refusal as for none, so ids cannot be probed. */
    sessionOf(id: number, userId: number): { session: SessionRow; member: MemberRowIm } {
      const session = q.session.get(id)
      const member = session ? q.member.get(id, userId) : undefined
      if (!session || !member) refuse('会话不存在')
      return { session, member }
    },

    single(a: number, b: number): SessionRow {
      const pair = a < b ? `${a}:${b}` : `${b}:${a}`
      return db.transaction(() => {
        const have = q.sessionByPair.get(pair)
        if (have) return have
        const made = newSession('single', null, pair, [a, b])
        // a chat made on the way (a notice looked at) stays out of the lists until someone writes
        q.hide.run(made.id)
        return made
      })()
    },

    service(userId: number, chatId: number): SessionRow {
      const pair = `service:${chatId}:${userId}`
      return db.transaction(() => {
        const have = q.sessionByPair.get(pair)
        if (have) return have
        // the customer-service chat has the agent in it; notice lists belong to their user alone
        return newSession('service', chatId, pair, chatId === SERVICE_CSR ? [userId, csr().id] : [userId])
      })()
    },

    groupSession(groupId: number): SessionRow | null {
      return q.sessionByGroup.get(groupId) ?? null
    },

    createGroupSession(groupId: number, memberIds: number[]): SessionRow {
      return newSession('group', groupId, null, memberIds)
    },

    join(sessionId: number, userId: number): void {
      q.join.run(sessionId, userId, now())
    },

    leave(sessionId: number, userId: number): void {
      q.leave.run(sessionId, userId)
    },

    group(id: number): GroupRow {
      const g = q.group.get(id)
      if (!g) refuse('群聊不存在')
      return g
    },

    groupCount: (id: number) => q.groupCount.get(id)!.n,
    inGroup: (groupId: number, userId: number) => !!q.groupMember.get(groupId, userId),
    shields: (userId: number, targetId: number) => !!q.shielded.get(userId, targetId),
    friendship: (userId: number, friendId: number) => q.friend.get(userId, friendId) ?? null,

    /** The other user of a single session. */
    peerOf(session: SessionRow, userId: number): ImUserRow {
      const other = q.members.all(session.id).find((m) => m.user_id !== userId)
      return user(other?.user_id ?? userId)
    },

    /** The name a user goes by in a session: the group nickname, else the user's own. */
    nameIn(session: SessionRow, u: ImUserRow): string {
      if (session.type === 'group' && session.chat_id !== null) {
        const own = q.groupMember.get(session.chat_id, u.id)?.nickname
        if (own) return own
      }
      return u.nickname
    },

    /** An `ImMessage` as `viewer` sees it. */
    messageRecord(row: MessageRow, session: SessionRow, viewerId: number) {
      const content = JSON.parse(row.content) as unknown
      if (row.type === 'system') {
        return { id: row.id, type: 'system', sender: 'you', message: content, createtime: fullTime(row.created_at) }
      }
      const mine = row.sender_id === viewerId
      const author = store.byId(row.sender_id ?? 0)
      const readNumber = q.readers.get(row.session_id, row.sender_id ?? 0, row.id)!.n
      let statusLine = { status: '', statusClass: '' }
      if (mine) {
        statusLine =
          session.type === 'group'
            ? { status: `${readNumber}人已读`, statusClass: readNumber ? 'read' : 'unread' }
            : readNumber
              ? { status: '已读', statusClass: 'read' }
              : { status: '未读', statusClass: 'unread' }
      }
      const record: Record<string, unknown> = {
        id: row.id,
        type: row.type,
        sender: mine ? 'me' : 'you',
        message: content,
        pushUser: {
          id: author?.id ?? 0,
          avatar: avatarUrl(author?.avatar ?? ''),
          // only group chats name the author above the bubble
          nickname: session.type === 'group' && author ? chat.nameIn(session, author) : '',
        },
        status: statusLine,
        read_number: readNumber,
        createtime: fullTime(row.created_at),
      }
      if (row.type === 'voice' && !mine) record.voice_playback = !!q.played.get(row.id, viewerId)
      return record
    },

    /** Stores a message and tells every other member; the caller has checked the sender may send. */
    /** `quiet`: no phone push, when another push already tells the same news. */
    post(
      session: SessionRow,
      senderId: number | null,
      type: string,
      content: unknown,
      opts: { displayUser?: string; clientId?: string; quiet?: boolean } = {},
    ): MessageRow {
      const t = now()
      // stored whole before anyone hears of it: the message, the session's time, the sender's read mark
      const id = db.transaction(() => {
        const n = Number(
          q.insertMessage.run(session.id, senderId, type, JSON.stringify(content), opts.displayUser ?? 'all', opts.clientId ?? '', t).lastInsertRowid,
        )
        q.touch.run(t, session.id)
        if (senderId !== null) q.markRead.run(n, session.id, senderId)
        return n
      })()
      const row = q.message.get(id)!
      for (const m of q.members.all(session.id)) {
        if (m.user_id === senderId) continue
        if (row.display_user !== 'all' && row.display_user !== String(m.user_id)) continue
        chat.tell(m, session, row, !opts.quiet)
      }
      return row
    },

    /** "new_message" to the member's sockets; a phone push when none is open. */
    tell(m: MemberRowIm, session: SessionRow, row: MessageRow, mayPush: boolean): void {
      const sent = hub.sendTo(m.user_id, {
        event: 'new_message',
        data: { session_id: session.id, message: chat.messageRecord(row, session, m.user_id), session: chat.sessionRow(session, m.user_id) },
      })
      if (sent || !mayPush || row.type === 'system' || m.block_group) return
      const receiver = store.byId(m.user_id)
      if (!receiver || receiver.member_id === null) return
      const member = app.members.byId(receiver.member_id)
      if (!member || member.closed || !member.pushid) return
      if (Number(member.xiaoxi) === 0) {
        app.log(`im: push to member ${member.id} skipped: message notifications are off`)
        return
      }
      const author = store.byId(row.sender_id ?? 0)
      const title = session.type === 'group' && session.chat_id !== null ? (q.group.get(session.chat_id)?.name ?? '群聊') : (author?.nickname ?? '新消息')
      app.push.send(member.id, { title, content: summary(row.type, JSON.parse(row.content)), payload: 2 })
    },

    markRead(sessionId: number, userId: number): void {
      const last = q.lastMessage.get(sessionId)
      if (last) q.markRead.run(last.id, sessionId, userId)
    },

    /** Read up to one message of the session (a read mark never moves back). */
    markReadUpTo(sessionId: number, userId: number, messageId: number): void {
      q.markRead.run(messageId, sessionId, userId)
    },

    /** What a session is called and looks like to `viewerId`. */
    face(session: SessionRow, viewerId: number): { id: number; nickname: string; avatar: string } {
      if (session.type === 'service') {
        const s = SERVICES[session.chat_id ?? 0] ?? { nickname: '系统通知', avatar: DEFAULT_AVATAR }
        return { id: session.chat_id ?? 0, nickname: s.nickname, avatar: avatarUrl(s.avatar) }
      }
      if (session.type === 'group') {
        const g = q.group.get(session.chat_id ?? 0)
        return { id: g?.id ?? 0, nickname: g?.name ?? '群聊', avatar: avatarUrl(g?.avatar || 'static/static/img/group.png') }
      }
      const peer = chat.peerOf(session, viewerId)
      const remark = q.friend.get(viewerId, peer.id)?.remark
      return { id: peer.id, nickname: remark || peer.nickname, avatar: avatarUrl(peer.avatar) }
    },

    /** An `ImSessionRow` of the message list. */
    sessionRow(session: SessionRow, viewerId: number) {
      const m = q.member.get(session.id, viewerId)
      const face = chat.face(session, viewerId)
      let lastMessage = ''
      let lastAt = m?.last_active ?? session.created_at
      let unread = 0
      if (session.type === 'service' && session.chat_id !== SERVICE_CSR) {
        const n = chat.noticeDigest?.(session, viewerId)
        if (n) {
          lastMessage = n.text
          lastAt = n.at
          unread = n.unread
        }
      } else {
        const last = q.lastMessage.get(session.id)
        if (last && (last.display_user === 'all' || last.display_user === String(viewerId))) {
          lastMessage = summary(last.type, JSON.parse(last.content))
          lastAt = last.created_at
        }
        unread = q.unread.get(session.id, m?.last_read_id ?? 0, viewerId, viewerId)!.n
      }
      return {
        id: session.id,
        type: session.type,
        chat_id: session.chat_id ?? 0,
        top: m?.top ?? 0,
        avatar: face.avatar,
        nickname: face.nickname,
        last_message: lastMessage,
        last_time: rowTime(lastAt, now()),
        unread,
      }
    },

    /** Set by the notice commands: the latest notice of a notice list, for its row. */
    noticeDigest: undefined as undefined | ((session: SessionRow, viewerId: number) => { text: string; at: number; unread: number } | null),

    /** Unread messages and open notices of a member, for the app's message count. */
    unreadTotal(userId: number): number {
      const rows = db
        .prepare<[number], MemberRowIm & { type: string; chat_id: number | null }>(
          `SELECT m.*, s.type, s.chat_id FROM im_session_members m JOIN im_sessions s ON s.id = m.session_id
           WHERE m.user_id = ? AND m.removed = 0`,
        )
        .all(userId)
      let n = 0
      for (const r of rows) {
        if (r.type === 'service' && r.chat_id !== SERVICE_CSR) continue
        n += q.unread.get(r.session_id, r.last_read_id, userId, userId)!.n
      }
      const notices = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM im_notices WHERE user_id = ? AND read = 0').get(userId)!.n
      return n + notices
    },

    siji,
  }
  return chat
}

export type Chat = ReturnType<typeof createChat>
