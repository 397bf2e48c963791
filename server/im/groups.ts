/*
 * Keeps group chats: who belongs to them, their notices, and who has read or confirmed each
 * notice. `createGroups` holds the storage operations, and `registerGroupCommands` puts client
 * commands on top of them, checking input and rights before calling down. All state lives in the
 * database, where a group's member rows and the participants of its chat session are separate
 * records that must change together. The code counts on `refuse` not returning, so whatever
 * follows a failed check can take the value as valid.
 */
import { decimal } from '../core/validate.ts'
import type { CommandTable } from './commands.ts'
import { fullTime } from './format.ts'
import { choice, idOf, refuse, text } from './input.ts'
import type { Notices } from './notices.ts'
import type { Chat, GroupRow } from './service.ts'
import type { ImUserRow } from './store.ts'

/**
 * Counts the entries as sent, before duplicates are removed, and applies to creating a group as
 * well as to inviting.
 */
const MAX_INVITES = 50
const NICKNAME_MAX = 20

/**
 * A row as stored: `images` is a JSON array of paths, `receipt` is 0 or 1 for whether confirmation
 * is asked, and `created_at` is in milliseconds.
 */
interface GroupNoticeRow {
  id: number
  group_id: number
  publisher_id: number
  content: string
  images: string
  receipt: number
  created_at: number
}

export function createGroups(chat: Chat) {
  const { db } = chat
  // `markRead` leaves an existing row untouched, so opening a notice again cannot wipe out a
  // confirmation. Notices are ordered by id, newest first, and the history stops at 50.
  const q = {
    insertGroup: db.prepare('INSERT INTO im_groups (name, avatar, leader_id, created_at) VALUES (?, ?, ?, ?)'),
    addMember: db.prepare('INSERT INTO im_group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)'),
    removeMember: db.prepare('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?'),
    dissolve: db.prepare('UPDATE im_groups SET deleted_at = ? WHERE id = ?'),
    // the leader heads the list, the others in the order they came
    members: db.prepare<[number], { user_id: number; nickname: string }>(
      `SELECT m.user_id, m.nickname FROM im_group_members m JOIN im_groups g ON g.id = m.group_id
       WHERE m.group_id = ? ORDER BY m.user_id = g.leader_id DESC, m.joined_at, m.user_id`,
    ),
    allNotices: db.prepare<[number], GroupNoticeRow>('SELECT * FROM im_group_notices WHERE group_id = ? ORDER BY id DESC LIMIT 50'),
    latestNotice: db.prepare<[number], GroupNoticeRow>('SELECT * FROM im_group_notices WHERE group_id = ? ORDER BY id DESC LIMIT 1'),
    insertNotice: db.prepare('INSERT INTO im_group_notices (group_id, publisher_id, content, images, receipt, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    read: db.prepare<[number, number], { receipted: number }>('SELECT receipted FROM im_group_notice_reads WHERE notice_id = ? AND user_id = ?'),
    markRead: db.prepare('INSERT INTO im_group_notice_reads (notice_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    readers: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM im_group_notice_reads WHERE notice_id = ?'),
  }

  function member(g: GroupRow, u: ImUserRow): void {
    if (!chat.inGroup(g.id, u.id)) refuse('你不在该群聊中')
  }

  // Shapes a notice for one viewer; `receipted` is the field that depends on who looks. It reads
  // without marking anything, so a caller that wants the viewer counted in `reading_number` has to
  // record the read first.
  function noticeInfo(n: GroupNoticeRow, viewerId: number) {
    const publisher = chat.store.byId(n.publisher_id)!
    const g = chat.q.group.get(n.group_id)
    // The publisher's nickname within the group, looked up now and not when the notice was
    // written. It is empty if none was set or the publisher has since left.
    const own = q.members.all(n.group_id).find((m) => m.user_id === publisher.id)?.nickname ?? ''
    return {
      id: n.id,
      content: n.content,
      images: (JSON.parse(n.images) as string[]).map((p) => chat.avatarUrl(p)),
      publisher: { id: publisher.id, nickname: publisher.nickname, remark: own },
      createtime: fullTime(n.created_at),
      reading_number: q.readers.get(n.id)!.n,
      receipt: !!n.receipt,
      receipted: !!q.read.get(n.id, viewerId)?.receipted,
      group_id: g?.id ?? n.group_id,
    }
  }

  const groups = {
    // Everything happens in one transaction, so a failure part way leaves no group without members
    // or session. The leader may also appear in `others` and is dropped there, but other
    // duplicates are not removed, so callers pass distinct users. All founders share one joining
    // time, which leaves the user id to order them behind the leader.
    create(leader: ImUserRow, name: string, others: ImUserRow[], avatar = ''): GroupRow {
      return db.transaction(() => {
        const t = chat.now()
        const id = Number(q.insertGroup.run(name, avatar, leader.id, t).lastInsertRowid)
        const all = [leader, ...others.filter((u) => u.id !== leader.id)]
        for (const u of all) q.addMember.run(id, u.id, t)
        const session = chat.createGroupSession(id, all.map((u) => u.id))
        chat.post(session, null, 'system', { message: `${leader.nickname} 创建了群聊`, display_user: 'all' })
        // Read back from the table so that the result carries columns the insert did not set, such
        // as the member limit.
        return chat.q.group.get(id)!
      })()
    },

    addMember(g: GroupRow, u: ImUserRow): void {
      if (chat.inGroup(g.id, u.id)) refuse('已在该群聊中')
      // The limit includes the leader: with a maximum of 5, a fifth member gets in and a sixth is
      // refused. The count is read now, so an invitation sent while there was room can still fail
      // here.
      if (chat.groupCount(g.id) >= g.max_user_count) refuse('群聊人数已满')
      q.addMember.run(g.id, u.id, chat.now())
      const session = chat.groupSession(g.id)!
      chat.join(session.id, u.id)
      chat.post(session, null, 'system', { message: `${u.nickname} 加入了群聊`, display_user: 'all' })
    },

    /** The leader dissolves the group; anyone else leaves it. */
    leave(g: GroupRow, u: ImUserRow): 'dissolved' | 'left' {
      member(g, u)
      const session = chat.groupSession(g.id)!
      // Dissolving marks the group and keeps its member rows, so former members can still read its
      // members and notices. The closing line is posted while the leader is still in the session,
      // and the leader is taken out after it.
      if (g.leader_id === u.id) {
        q.dissolve.run(chat.now(), g.id)
        chat.post(session, null, 'system', { message: '群聊已解散', display_user: 'all' })
        chat.leave(session.id, u.id)
        return 'dissolved'
      }
      // Here the order is the reverse of dissolving: the member row and the place in the session
      // go first, and the line about the departure is posted to those who remain.
      q.removeMember.run(g.id, u.id)
      chat.leave(session.id, u.id)
      chat.post(session, null, 'system', { message: `${u.nickname} 退出了群聊`, display_user: 'all' })
      return 'left'
    },

    // `nickname` is ready for display, falling back to the user's own name when the group nickname
    // is empty. `remark` holds the group nickname as stored, so callers can tell the two cases
    // apart.
    memberList(groupId: number) {
      return q.members.all(groupId).map((m) => {
        const u = chat.store.byId(m.user_id)!
        return { id: u.id, nickname: m.nickname || u.nickname, avatar: chat.avatarUrl(u.avatar), remark: m.nickname }
      })
    },

    // Stores the notice and returns its id, without checking who publishes and without posting a
    // line in the chat. Both are left to the caller.
    publish(g: GroupRow, publisher: ImUserRow, content: string, images: string[], receipt: boolean): number {
      return Number(q.insertNotice.run(g.id, publisher.id, content, JSON.stringify(images), receipt ? 1 : 0, chat.now()).lastInsertRowid)
    },

    noticeList(groupId: number, viewerId: number) {
      return q.allNotices.all(groupId).map((n) => noticeInfo(n, viewerId))
    },

    /** The group's latest notice for the chat's pop-up: shown once, or until confirmed when a receipt is asked. */
    noticeFor(groupId: number, userId: number): { info: ReturnType<typeof noticeInfo>; show: boolean } | null {
      // Just the newest notice can pop up; an older one left unread is passed over once another is
      // published.
      const n = q.latestNotice.get(groupId)
      if (!n) return null
      // Must be read before the next line records the visit, or no notice would ever count as new.
      // Without a receipt the answers run true, then false. With one they stay true until
      // `receipted` is 1. Recording the visit before `noticeInfo` also puts this viewer into the
      // reader count.
      const seen = q.read.get(n.id, userId)
      q.markRead.run(n.id, userId)
      const show = !seen || (!!n.receipt && !seen.receipted)
      return { info: noticeInfo(n, userId), show }
    },
  }

  return groups
}

export type Groups = ReturnType<typeof createGroups>

/** Picked users as the user picker leaves them: ids, or records with an `id`. */
function pickedIds(v: unknown): number[] {
  if (!Array.isArray(v) || !v.length) refuse('请选择要邀请的好友')
  if (v.length > MAX_INVITES) refuse(`一次最多邀请${MAX_INVITES}人`)
  const ids = v.map((p) => {
    const raw = p && typeof p === 'object' ? (p as Record<string, unknown>).id : p
    const n = decimal(raw)
    if (n === null || !Number.isSafeInteger(n) || n < 1) refuse('邀请的用户无效')
    return n
  })
  // Repeated picks collapse to the first: 7, 9, 7 becomes 7, 9. Without this, one user could be
  // invited twice by one call, or be added twice to a new group.
  return [...new Set(ids)]
}

export function registerGroupCommands(commands: CommandTable, chat: Chat, notices: Notices, groups: Groups): void {
  const { db } = chat
  const noticeById = db.prepare<[number], { id: number; group_id: number; receipt: number }>('SELECT id, group_id, receipt FROM im_group_notices WHERE id = ?')
  const markRead = db.prepare('INSERT INTO im_group_notice_reads (notice_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING')
  const receipt = db.prepare('UPDATE im_group_notice_reads SET receipted = 1 WHERE notice_id = ? AND user_id = ?')
  const setNickname = db.prepare('UPDATE im_group_members SET nickname = ? WHERE group_id = ? AND user_id = ?')
  const readersOf = db.prepare<[number], { user_id: number; receipted: number }>(
    'SELECT user_id, receipted FROM im_group_notice_reads WHERE notice_id = ? ORDER BY user_id',
  )
  const myGroups = db.prepare<[number], GroupRow>(
    `SELECT g.* FROM im_groups g JOIN im_group_members m ON m.group_id = g.id
     WHERE m.user_id = ? AND g.deleted_at IS NULL ORDER BY g.id DESC`,
  )

  // Guards the commands that change an existing group. The dissolved check comes first because
  // member rows outlive the group, and a former member should hear that it has ended. Commands
  // that just read members or notices use `chat.group` directly and go on working after that.
  function liveGroup(id: number, u: ImUserRow): GroupRow {
    const g = chat.group(id)
    if (g.deleted_at !== null) refuse('群聊已解散')
    if (!chat.inGroup(g.id, u.id)) refuse('你不在该群聊中')
    return g
  }

  commands.add('Message', 'invitationGroupmember', ({ user, data }) => {
    const g = liveGroup(idOf(data, 'id', '群聊参数错误'), user)
    const ids = pickedIds(data.pickuser)
    // All picks are checked before any invitation goes out, so a single stranger in the list stops
    // the whole call with nothing sent. Any member may invite, not the leader alone.
    const invitees = ids.map((id) => {
      const u = chat.store.byId(id)
      if (!u) refuse('邀请的用户不存在')
      // the picker offers friends only; anything else would let strangers be pestered
      if (u.id !== user.id && !chat.friendship(user.id, u.id)) refuse('只能邀请你的好友')
      return u
    })
    let sent = 0
    for (const u of invitees) {
      // The caller's own id passes the friendship check above and is dropped here, along with
      // people already in the group. If nobody is left, the answer says so instead of claiming
      // that invitations were sent.
      if (u.id === user.id || chat.inGroup(g.id, u.id)) continue
      notices.create(u, 'group_invitation', user, g.id, '', '群成员邀请')
      sent++
    }
    return { msg: sent ? '邀请已发送' : '所选用户已在群聊中' }
  })

  // Picked friends become members at once, unlike an invitation to an existing group, which waits
  // for their consent. The caller's own id is removed before the friendship check, so picking
  // nobody but oneself ends in the same refusal as picking no one.
  commands.add('User', 'createGroup', ({ user, data }) => {
    const others = pickedIds(data.pickuser)
      .filter((id) => id !== user.id)
      .map((id) => {
        const u = chat.store.byId(id)
        if (!u || !chat.friendship(user.id, u.id)) refuse('只能邀请你的好友')
        return u
      })
    if (!others.length) refuse('请选择要邀请的好友')
    // named after its first members, as a new group is until someone renames it
    let name = user.nickname.slice(0, 30)
    // A name that does not fit is skipped, not cut, and the next one is still tried. With names of
    // 10, 12 and 8 characters, the second gives 10 + 1 + 12 = 23 and is added; the third would
    // give 23 + 1 + 8 = 32 and is left out.
    for (const u of others.slice(0, 2)) if (name.length + 1 + u.nickname.length <= 30) name += '、' + u.nickname
    groups.create(user, name, others)
    return { msg: '群聊已创建' }
  })

  commands.add('Message', 'loadGroupMembers', ({ user, data }) => {
    const g = chat.group(idOf(data, 'id', '群聊参数错误'))
    if (!chat.inGroup(g.id, user.id)) refuse('你不在该群聊中')
    // The leader's label takes the place of a group nickname in the note, though `nickname` still
    // shows it.
    const rows = groups.memberList(g.id).map((m) => ({ ...m, note: m.id === g.leader_id ? '群主' : m.remark }))
    return { data: { groupChatMember: rows, loadStatus: '' } }
  })

  commands.add('Message', 'loadGroupNotice', ({ user, data }) => {
    const g = chat.group(idOf(data, 'group_id', '群聊参数错误'))
    if (!chat.inGroup(g.id, user.id)) refuse('你不在该群聊中')
    const rows = groups.noticeList(g.id, user.id)
    return { data: { noticeList: rows, isLeader: g.leader_id === user.id, loadStatus: rows.length ? '' : '暂无群公告' } }
  })

  commands.add('Message', 'postGroupNotice', ({ user, data }) => {
    const g = liveGroup(idOf(data, 'group_id', '群聊参数错误'), user)
    if (g.leader_id !== user.id) refuse('只有群主可以发布公告')
    const content = text(data, 'content', { max: 500, required: '请输入公告内容', tooLong: '公告最多500个字' }).trim()
    // Accepts the forms a client may send for a ticked box. Anything else, the text "true"
    // included, means that no receipt is asked.
    const receipt = data.receipt === true || data.receipt === 1 || data.receipt === '1'
    groups.publish(g, user, content, [], receipt)
    chat.post(chat.groupSession(g.id)!, null, 'system', { message: `${user.nickname} 发布了群公告`, display_user: 'all' })
    return { msg: '公告已发布' }
  })

  commands.add('Message', 'loadNoticeUsers', ({ user, data }) => {
    const n = noticeById.get(idOf(data, 'id', '公告参数错误'))
    // A notice that does not exist and one from a group the caller is not in get the same answer,
    // so ids cannot be probed for notices elsewhere.
    if (!n || !chat.inGroup(n.group_id, user.id)) refuse('公告不存在')
    const rows = readersOf.all(n.id).map((r) => {
      const u = chat.store.byId(r.user_id)!
      return { id: u.id, avatar: chat.avatarUrl(u.avatar), nickname: chat.nameFor(u, user.id), note: r.receipted ? '已确认' : '已读' }
    })
    return { data: { userList: rows, loadStatus: rows.length ? '' : '暂无已读成员' } }
  })

  commands.add('User', 'loadGroupList', ({ user }) => {
    const rows = myGroups.all(user.id).map((g) => ({
      id: g.id,
      session_id: chat.groupSession(g.id)?.id ?? 0,
      avatar: chat.avatarUrl(g.avatar || 'static/static/img/group.png'),
      nickname: g.name,
      note: `${chat.groupCount(g.id)}人`,
    }))
    return { data: { groupList: rows, loadStatus: rows.length ? '' : '暂无群聊' } }
  })

  commands.add('Message', 'groupChatMember', ({ user, data }) => {
    choice(data, 'method', ['save-groupmember-nickname'] as const, '未知的群成员操作')
    const g = liveGroup(idOf(data, 'id', '群聊参数错误'), user)
    // An empty nickname is accepted and clears the old one, after which the member list shows the
    // user's own name again.
    const nickname = text(data, 'new_nickname', { max: NICKNAME_MAX, tooLong: `群昵称最多${NICKNAME_MAX}个字` }).trim()
    setNickname.run(nickname, g.id, user.id)
    return { msg: '群昵称已保存' }
  })

  commands.add('Message', 'receiptGroupChatNotice', ({ user, data }) => {
    const noticeId = idOf(data, 'id', '公告参数错误')
    const { session } = chat.sessionOf(idOf(data, 'session_id', '会话参数错误'), user.id)
    const n = noticeById.get(noticeId)
    // The session must belong to the very group the notice was published in. A member of two
    // groups cannot confirm a notice of one through the chat of the other.
    if (!n || session.type !== 'group' || session.chat_id !== n.group_id) refuse('公告不存在')
    liveGroup(n.group_id, user)
    if (!n.receipt) refuse('该公告无需确认')
    // The confirmation is an update and needs a read row to act on. Making sure of that row first
    // lets a member confirm a notice that the pop-up has not yet recorded as read.
    markRead.run(n.id, user.id)
    receipt.run(n.id, user.id)
    return { msg: '已确认' }
  })

  commands.add('Message', 'groupChatAt', ({ user, data }) => {
    const { session } = chat.sessionOf(idOf(data, 'session_id', '会话参数错误'), user.id)
    choice(data, 'method', ['get-all'] as const, '未知的提及操作')
    const keywords = text(data, 'keywords', { max: 20, tooLong: '关键词过长' }).trim().toLowerCase()
    let candidates: { id: number; avatar: string; nickname: string; remark: string }[]
    if (session.type === 'group') {
      candidates = groups
        .memberList(session.chat_id ?? 0)
        .filter((m) => m.id !== user.id)
        .map((m) => ({ id: m.id, avatar: m.avatar, nickname: m.nickname, remark: chat.friendship(user.id, m.id)?.remark ?? '' }))
    } else if (session.type === 'single') {
      const peer = chat.peerOf(session, user.id)
      candidates = [{ id: peer.id, avatar: chat.avatarUrl(peer.avatar), nickname: peer.nickname, remark: chat.friendship(user.id, peer.id)?.remark ?? '' }]
    } else candidates = []
    // Both sides are lower-cased, and a match anywhere in the nickname or the remark is enough, so
    // "li" finds "Alice". An empty search returns all candidates.
    const atUsers = keywords
      ? candidates.filter((c) => c.nickname.toLowerCase().includes(keywords) || c.remark.toLowerCase().includes(keywords))
      : candidates
    return { data: { atUsers } }
  })
}
