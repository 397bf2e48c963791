import type { MemberRow, SandboxApp } from '../core/types.ts'
import type { Groups } from './groups.ts'
import type { Notices } from './notices.ts'
import type { Chat } from './service.ts'
import type { ImUserRow } from './store.ts'
import { hasTable } from '../core/db.ts'
import { testMember } from '../core/testControl.ts'

// The seeded drivers' side of the chat, and the test control that lets browser tests play it.

interface DriverLite {
  id: number
  realname: string
  mobile: string
  avatar: string
}

/** Every seeded driver gets an IM user, and the driver record names it (`chatid`). */
export function syncDrivers(app: SandboxApp, chat: Chat): void {
  if (!hasTable(app.db, 'drivers')) return
  const drivers = app.db.prepare<[], DriverLite>('SELECT id, realname, mobile, avatar FROM drivers ORDER BY id').all()
  const setChat = app.db.prepare('UPDATE drivers SET chatid = ? WHERE id = ? AND chatid <> ?')
  app.db.transaction(() => {
    for (const d of drivers) {
      const u = chat.store.forDriver(d)
      setChat.run(u.id, d.id, u.id)
    }
  })()
}

export function createDriverVoice(app: SandboxApp, chat: Chat) {
  const driverUser = (driverId: number): ImUserRow | null => {
    const d = hasTable(app.db, 'drivers')
      ? app.db.prepare<[number], DriverLite>('SELECT id, realname, mobile, avatar FROM drivers WHERE id = ?').get(driverId)
      : undefined
    return d ? chat.store.forDriver(d) : null
  }
  return {
    driverUser,
    /** A driver writes to a member in their single session, made on the way when needed. */
    says(driverId: number, memberId: number, text: string, opts: { quiet?: boolean } = {}): { session_id: number; message_id: number } | null {
      const member = app.members.byId(memberId)
      const driver = driverUser(driverId)
      if (!member || member.closed || !driver) return null
      const me = chat.store.forMember(member)
      const session = chat.single(driver.id, me.id)
      const row = chat.post(session, driver.id, 'default', text, { quiet: opts.quiet })
      return { session_id: session.id, message_id: row.id }
    },
  }
}

export type DriverVoice = ReturnType<typeof createDriverVoice>

export function registerChatTestControl(app: SandboxApp, chat: Chat, notices: Notices, groups: Groups, voice: DriverVoice): void {
  const memberOf = (body: Record<string, unknown>): MemberRow => testMember(app, body)
  const namedDrivers = () =>
    hasTable(app.db, 'drivers') ? app.db.prepare<[], { id: number }>("SELECT id FROM drivers WHERE realname <> '' ORDER BY id").all().map((d) => d.id) : []
  const lastDriverOf = (memberId: number): number | null => {
    if (!hasTable(app.db, 'orders')) return null
    const row = app.db
      .prepare<[number], { driver_id: number }>('SELECT driver_id FROM orders WHERE member_id = ? AND driver_id IS NOT NULL ORDER BY id DESC LIMIT 1')
      .get(memberId)
    return row?.driver_id ?? null
  }

  app.testApi('im-say', (body) => {
    const m = memberOf(body)
    const text = typeof body.text === 'string' && body.text.trim() ? body.text.slice(0, 2000) : '您好，我是您的司机，请问车辆现在方便装车吗？'
    const driverId = Number(body.driver) || lastDriverOf(m.id) || namedDrivers()[0]
    if (!driverId) throw new Error('no driver to speak')
    const said = voice.says(driverId, m.id, text)
    if (!said) throw new Error('the driver could not write')
    return said
  })

  app.testApi('im-friend-request', (body) => {
    const m = memberOf(body)
    const me = chat.store.forMember(m)
    // the first driver who is no friend yet and has no request waiting
    for (const id of namedDrivers()) {
      const from = voice.driverUser(id)!
      if (chat.friendship(me.id, from.id)) continue
      const open = app.db
        .prepare("SELECT 1 FROM im_notices WHERE user_id = ? AND from_id = ? AND kind = 'friend_apply' AND state = 0")
        .get(me.id, from.id)
      if (open) continue
      const note = typeof body.note === 'string' ? body.note.slice(0, 100) : `我是${from.nickname}，加个好友方便联系`
      const noticeId = notices.create(me, 'friend_apply', from, null, note, '来自订单')
      return { notice_id: noticeId, from: chat.userView(from), session_id: chat.service(me.id, 1).id }
    }
    throw new Error('every driver is a friend already')
  })

  // two customers who are friends, with their chat: what a browser test of two phones starts from
  app.testApi('im-friends', (body) => {
    const a = chat.store.forMember(memberOf({ mobile: body.a }))
    const b = chat.store.forMember(memberOf({ mobile: body.b }))
    const add = app.db.prepare("INSERT INTO im_friends (user_id, friend_id, grp, created_at) VALUES (?, ?, 'all_friends', ?) ON CONFLICT DO NOTHING")
    app.db.transaction(() => {
      add.run(a.id, b.id, chat.now())
      add.run(b.id, a.id, chat.now())
    })()
    return { session_id: chat.single(a.id, b.id).id }
  })

  // what a session holds, oldest first: the stored truth a browser test compares the screens with
  app.testApi('im-messages', (body) => {
    const rows = app.db
      .prepare<[number], { id: number; sender_id: number | null; type: string; content: string }>(
        'SELECT id, sender_id, type, content FROM im_messages WHERE session_id = ? ORDER BY id',
      )
      .all(Number(body.session_id))
    return { messages: rows.map((r) => ({ id: r.id, sender_id: r.sender_id, type: r.type, message: JSON.parse(r.content) as unknown })) }
  })

  app.testApi('im-group', (body) => {
    const m = memberOf(body)
    const me = chat.store.forMember(m)
    const others = namedDrivers()
      .slice(0, 3)
      .map((id) => voice.driverUser(id)!)
    const name = typeof body.name === 'string' && body.name.trim() ? body.name.slice(0, 30) : '临沂拖车交流群'
    // the member leads unless asked otherwise, so both settings screens can be reached
    const leadByMember = body.leader !== 'driver'
    const leader = leadByMember ? me : others[0]
    const g = groups.create(leader, name, leadByMember ? others : [me, ...others.slice(1)])
    if (typeof body.notice === 'string' && body.notice.trim()) groups.publish(g, leader, body.notice.slice(0, 500), [], body.receipt === true)
    return { group_id: g.id, session_id: chat.groupSession(g.id)!.id }
  })
}

/** Long chats and many conversations, for the browser tests and measurements of the chat's paging. */
export function registerChatSeedControl(app: SandboxApp, chat: Chat, groups: Groups, voice: DriverVoice): void {
  const memberOf = (body: Record<string, unknown>): MemberRow => testMember(app, body)
  const countOf = (body: Record<string, unknown>, max: number): number => {
    const n = Math.floor(Number(body.count))
    if (!(n >= 1 && n <= max)) throw new Error(`count must be 1..${max}`)
    return n
  }

  // `count` messages between the member and a driver, written over the past days in bursts of five
  // a minute apart with a quarter of an hour between bursts, so they fall into many time groups
  app.testApi('im-seed-chat', (body) => {
    const m = memberOf(body)
    const n = countOf(body, 10_000)
    const driverId =
      Number(body.driver) || (app.db.prepare<[], { id: number }>("SELECT id FROM drivers WHERE realname <> '' ORDER BY id LIMIT 1").get()?.id ?? 0)
    const driver = voice.driverUser(driverId)
    if (!driver) throw new Error('no driver to speak')
    const me = chat.store.forMember(m)
    const session = chat.single(driver.id, me.id)
    const start = chat.now() - (n / 5) * 20 * 60_000
    const ids = app.db.transaction(() => {
      const made: number[] = []
      for (let i = 0; i < n; i++) {
        const at = start + Math.floor(i / 5) * 20 * 60_000 + (i % 5) * 60_000
        const from = i % 3 === 0 ? me.id : driver.id
        const info = chat.q.insertMessage.run(session.id, from, 'default', JSON.stringify(`第${i + 1}条消息`), 'all', '', at)
        made.push(Number(info.lastInsertRowid))
      }
      chat.q.touch.run(chat.now(), session.id)
      chat.markRead(session.id, me.id)
      return made
    })()
    return { session_id: session.id, first_id: ids[0], last_id: ids[ids.length - 1] }
  })

  // `count` group conversations led by the member, the last made first in the member's list
  app.testApi('im-seed-sessions', (body) => {
    const m = memberOf(body)
    const n = countOf(body, 2000)
    const me = chat.store.forMember(m)
    const prefix = typeof body.name === 'string' && body.name.trim() ? body.name.slice(0, 20) : '车队群'
    const sessions = app.db.transaction(() => {
      const made: number[] = []
      for (let i = 1; i <= n; i++) made.push(chat.groupSession(groups.create(me, `${prefix}${i}`, []).id)!.id)
      return made
    })()
    return { first_session: sessions[0], last_session: sessions[sessions.length - 1] }
  })
}
