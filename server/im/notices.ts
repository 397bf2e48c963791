/*
 * Keeps requests between IM users as `im_notices` rows and turns the answers to them into
 * friendships or group memberships. `createNotices` prepares the statements and the record
 * builders, and also hooks its digest into `chat`, so session rows can preview the latest notice.
 * `registerNoticeCommands` puts the commands on top: a handler loads a notice through `mine`,
 * checks that its kind fits, then settles it through `decide`. The row's `state` is the shared
 * guard, since an answer is accepted only while it is still 0.
 */
import type { CommandTable } from './commands.ts'
import { fullTime } from './format.ts'
import type { Groups } from './groups.ts'
import { choice, idOf, refuse, text } from './input.ts'
import { PAGE_SIZE, SERVICE_FRIENDS, SERVICE_GROUPS, type Chat, type SessionRow } from './service.ts'
import type { ImUserRow } from './store.ts'

// Friend requests, applications to join a group and invitations into one: each is a notice to
// one user, listed in that user's service session ("新的朋友" or "群聊通知").

export type NoticeKind = 'friend_apply' | 'group_apply' | 'group_invitation'

/**
 * `user_id` is the one who has to answer, `from_id` the one who asked. `state` (0 open, 1 agreed,
 * 2 refused) and `read` move independently: looking at the list sets `read` but leaves the request
 * open.
 */
interface NoticeRow {
  id: number
  user_id: number
  kind: NoticeKind
  from_id: number
  group_id: number | null
  note: string
  source: string
  state: number
  read: number
  created_at: number
}

const GENDER = ['未知', '男', '女']
/**
 * Indexed by `state`, so an open notice (0) shows no result and state 2 shows '已拒绝'.
 */
const RESULT = ['', '已同意', '已拒绝']

/**
 * The SQL below repeats this mapping as literal 1 and 2 in its CASE expressions; a new kind or a
 * changed service number has to be altered in both places, or notices land in a list that does not
 * query them.
 */
export function serviceOfKind(kind: NoticeKind): number {
  return kind === 'friend_apply' ? SERVICE_FRIENDS : SERVICE_GROUPS
}

export function createNotices(chat: Chat) {
  const { db } = chat
  // `open` compares `coalesce(group_id, 0)` because NULL equals nothing in SQL, so a friend
  // request would otherwise never be found again. `count` wraps its sum because a sum over no rows
  // is NULL. `decide` repeats `state = 0` in its WHERE, which lets the changed-row count tell
  // whether this answer was the first.
  const q = {
    byId: db.prepare<[number], NoticeRow>('SELECT * FROM im_notices WHERE id = ?'),
    open: db.prepare<[number, string, number, number], NoticeRow>(
      'SELECT * FROM im_notices WHERE user_id = ? AND kind = ? AND from_id = ? AND coalesce(group_id, 0) = ? AND state = 0',
    ),
    insert: db.prepare('INSERT INTO im_notices (user_id, kind, from_id, group_id, note, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    renew: db.prepare('UPDATE im_notices SET note = ?, source = ?, read = 0, created_at = ? WHERE id = ?'),
    page: db.prepare<[number, number, number, number], NoticeRow>(
      `SELECT * FROM im_notices WHERE user_id = ? AND (CASE WHEN kind = 'friend_apply' THEN 1 ELSE 2 END) = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    count: db.prepare<[number, number], { n: number; unread: number }>(
      `SELECT count(*) AS n, coalesce(sum(read = 0), 0) AS unread FROM im_notices
       WHERE user_id = ? AND (CASE WHEN kind = 'friend_apply' THEN 1 ELSE 2 END) = ?`,
    ),
    markRead: db.prepare(`UPDATE im_notices SET read = 1 WHERE user_id = ? AND (CASE WHEN kind = 'friend_apply' THEN 1 ELSE 2 END) = ?`),
    decide: db.prepare('UPDATE im_notices SET state = ? WHERE id = ? AND state = 0'),
  }

  function userPart(u: ImUserRow) {
    return { type: 'user', id: u.id, nickname: u.nickname }
  }

  // Returns the title as parts, not one string. Text parts carry `content`, user and group parts
  // carry `nickname`; `digest` tells them apart by that key.
  function titleOf(n: NoticeRow, from: ImUserRow) {
    if (n.kind === 'friend_apply') return [userPart(from), { type: 'text', content: ' 请求添加你为好友' }]
    const g = chat.q.group.get(n.group_id ?? 0)
    const groupPart = { type: 'group', id: g?.id ?? 0, nickname: g?.name ?? '群聊' }
    return n.kind === 'group_apply'
      ? [userPart(from), { type: 'text', content: ' 申请加入群聊 ' }, groupPart]
      : [userPart(from), { type: 'text', content: ' 邀请你加入群聊 ' }, groupPart]
  }

  /** An `ImNoticeRow`. */
  function row(n: NoticeRow) {
    const from = chat.store.byId(n.from_id)!
    // Decides whose picture and id the row carries: the sender's for a friend request, the group's
    // for both group kinds.
    const person = n.kind === 'friend_apply'
    const g = n.group_id ? chat.q.group.get(n.group_id) : undefined
    return {
      id: n.id,
      type: n.kind,
      avatar: person ? chat.avatarUrl(from.avatar) : chat.avatarUrl(g?.avatar || 'static/static/img/group.png'),
      title: titleOf(n, from),
      note: n.note,
      source: n.source,
      result: RESULT[n.state] ?? '',
      option: n.state === 0,
      avatar_type: person ? 'user' : 'group',
      avatar_user: person ? from.id : (g?.id ?? 0),
      // agreeing needs nothing more than a yes, so the pages may go straight through
      friendship: true,
      createtime: fullTime(n.created_at),
    }
  }

  const notices = {
    /** A notice to `to`, or the open one of the same request renewed; brings its list to the top. */
    create(to: ImUserRow, kind: NoticeKind, from: ImUserRow, groupId: number | null, note: string, source: string): number {
      const t = chat.now()
      // Lookup and write share one transaction, so a repeated request renews its open notice
      // instead of adding a second. An answered one no longer matches `open`, so asking again
      // after a refusal inserts a new row.
      const id = db.transaction(() => {
        const have = q.open.get(to.id, kind, from.id, groupId ?? 0)
        if (have) {
          // Renewing also resets `read` and moves `created_at`, so the old notice counts as unread
          // again and sorts first.
          q.renew.run(note, source, t, have.id)
          return have.id
        }
        return Number(q.insert.run(to.id, kind, from.id, groupId, note, source, t).lastInsertRowid)
      })()
      // Runs after the commit because `sessionRow` reads the digest back from the table; sent
      // earlier, the event would lack this notice. `touch` also clears `removed`, which returns a
      // list the user had hidden.
      const session = chat.service(to.id, serviceOfKind(kind))
      chat.q.touch.run(t, session.id)
      chat.hub.sendTo(to.id, { event: 'new_notice', data: { session_id: session.id, session: chat.sessionRow(session, to.id) } })
      return id
    },

    /** The notice, when it is addressed to `userId`. */
    mine(id: number, userId: number): NoticeRow {
      const n = q.byId.get(id)
      // A missing id and somebody else's notice get the same refusal, so the answer does not
      // reveal which ids exist.
      if (!n || n.user_id !== userId) refuse('通知不存在')
      return n
    },

    /** Marks a still open notice decided; false when another answer came first. */
    decide(n: NoticeRow, state: 1 | 2): void {
      // Returns nothing on success. A second answer changes 0 rows and ends in `refuse`, which
      // inside a caller's transaction undoes the rest of it. Owner and kind are not checked here;
      // callers do that first.
      if (q.decide.run(state, n.id).changes !== 1) refuse('该申请已处理')
    },

    page(session: SessionRow, me: ImUserRow, page: number) {
      // The session's `chat_id` is the service number. A null becomes 0, which the CASE never
      // yields, so the list is empty.
      const service = session.chat_id ?? 0
      // Pages count from 1: page 3 skips (3 - 1) * 20 = 40 rows.
      const rows = q.page.all(me.id, service, PAGE_SIZE, (page - 1) * PAGE_SIZE).map(row)
      // Opening the first page marks the whole list read, not just the 20 rows returned.
      if (page === 1) q.markRead.run(me.id, service)
      // With 41 notices page 2 gives 40 < 41, so there is more; with exactly 40 it gives 40 < 40
      // and the list ends.
      return { rows, more: page * PAGE_SIZE < q.count.get(me.id, service)!.n }
    },

    digest(session: SessionRow, viewerId: number) {
      const service = session.chat_id ?? 0
      // Same query as the list with a limit of 1, so the preview is the row shown on top. With no
      // notice, null lets `sessionRow` keep its empty text and the session's own time.
      const [latest] = q.page.all(viewerId, service, 1, 0)
      if (!latest) return null
      const title = titleOf(latest, chat.store.byId(latest.from_id)!)
      // For a sender nicknamed "A", a friend request becomes "A 请求添加你为好友".
      const text = title.map((p) => ('content' in p ? p.content : p.nickname)).join('').trim()
      return { text, at: latest.created_at, unread: q.count.get(viewerId, service)!.unread }
    },

    /** `ImNoticeInfo` for the notice detail. */
    info(n: NoticeRow, me: ImUserRow) {
      const from = chat.store.byId(n.from_id)!
      const g = n.group_id ? chat.q.group.get(n.group_id) : undefined
      // Looking at a notice may write: `single` creates the session between the two when there is
      // none yet, hidden from both lists, so that `user_session_id` has something to point to.
      const single = chat.single(me.id, from.id)
      return {
        ...row(n),
        type: n.kind,
        userInfo: {
          id: from.id,
          nickname: from.nickname,
          avatar: chat.avatarUrl(from.avatar),
          gender: { value: from.gender, chinese: GENDER[from.gender] ?? '未知' },
          status: chat.status(from),
        },
        groupChatInfo: g
          ? { id: g.id, name: g.name, avatar: chat.avatarUrl(g.avatar || 'static/static/img/group.png'), user_count: chat.groupCount(g.id), max_user_count: g.max_user_count }
          : { user_count: 0, max_user_count: 0 },
        message: { source: n.source, note: n.note },
        shield: chat.shields(me.id, from.id),
        user_session_id: single.id,
      }
    },
  }
  // `chat` is built before the notices, so the link back is set here. Until then `sessionRow`
  // shows notice lists with no text and 0 unread.
  chat.noticeDigest = notices.digest
  return notices
}

export type Notices = ReturnType<typeof createNotices>

/** `verifies`: whether the user wants to answer friend requests, rather than take them at once. */
export function registerNoticeCommands(commands: CommandTable, chat: Chat, notices: Notices, groups: Groups, verifies: (u: ImUserRow) => boolean): void {
  // An existing pair is left as it is, which keeps the group and remark the user gave that friend.
  const addFriend = chat.db.prepare(
    "INSERT INTO im_friends (user_id, friend_id, grp, created_at) VALUES (?, ?, 'all_friends', ?) ON CONFLICT DO NOTHING",
  )

  /** `me` agrees to the request `n` of `from`. */
  function befriend(n: ReturnType<Notices['mine']>, me: ImUserRow, from: ImUserRow): void {
    // Deciding comes first: if the notice was already answered, `decide` throws and neither friend
    // row is written. Friendship is stored once per direction, hence the two inserts.
    chat.db.transaction(() => {
      notices.decide(n, 1)
      const t = chat.now()
      addFriend.run(me.id, from.id, t)
      addFriend.run(from.id, me.id, t)
    })()
    // Posted after the commit, as it reaches open sockets at once. A null sender means both users
    // are told, and the post's `touch` makes a hidden single session visible in both lists.
    chat.post(chat.single(me.id, from.id), null, 'system', { message: '你们已经是好友了，现在可以开始聊天了', display_user: 'all' })
  }

  commands.add('Message', 'loadNoticeInfo', ({ user, data }) => {
    const n = notices.mine(idOf(data, 'id', '通知参数错误'), user.id)
    return { data: { info: notices.info(n, user) } }
  })

  commands.add('User', 'createNewContact', ({ user, data }) => {
    // For 'apply' this is the user being asked; for 'pre-agree' it is the one who sent the
    // request.
    const requester = idOf(data, 'id', '用户参数错误')
    choice(data, 'type', ['friends'] as const, '未知的联系人类型')
    const action = choice(data, 'action', ['pre-agree', 'apply'] as const, '未知的好友操作')
    if (action === 'apply') {
      // a request of our own: the other side answers it in their "新的朋友"
      const note = text(data, 'remark', { max: 50, tooLong: '附加消息最多50个字' }).trim()
      const to = chat.user(requester)
      if (to.id === user.id) refuse('不能添加自己为好友')
      if (chat.friendship(user.id, to.id)) refuse('你们已经是好友了')
      // Asks whether the other side has shielded this user, not the reverse.
      if (chat.shields(to.id, user.id)) refuse('对方拒绝添加好友')
      // The notice is created even when the other side does not verify requests; it is then agreed
      // at once in their name, so both ways pass through `befriend`.
      const id = notices.create(to, 'friend_apply', user, null, note, '搜索添加')
      if (verifies(to)) return { msg: '已发送申请' }
      befriend(notices.mine(id, to.id), to, user)
      return { msg: '已添加好友' }
    }
    const n = notices.mine(idOf(data, 'message_id', '通知参数错误'), user.id)
    // The client sends both the notice id and the user id; they must belong together, or the
    // friendship would go to someone other than the notice's sender.
    if (n.kind !== 'friend_apply' || n.from_id !== requester) refuse('通知与用户不符')
    befriend(n, user, chat.user(requester))
    return { msg: '已添加好友' }
  })

  commands.add('User', 'newFriendsOption', ({ user, data }) => {
    const n = notices.mine(idOf(data, 'id', '通知参数错误'), user.id)
    choice(data, 'action', ['refuse'] as const, '未知的好友操作')
    if (n.kind !== 'friend_apply') refuse('这不是好友申请')
    // Only the state changes; no friend row and no message follow a refusal.
    notices.decide(n, 2)
    return { msg: '已拒绝' }
  })

  /** Both group answers: the leader's to an application, the invitee's to an invitation. */
  function groupAnswer(kind: NoticeKind) {
    return ({ user, data }: { user: ImUserRow; data: Record<string, unknown> }) => {
      const n = notices.mine(idOf(data, 'id', '通知参数错误'), user.id)
      const action = choice(data, 'action', ['agree', 'refuse'] as const, '未知的群聊操作')
      if (n.kind !== kind) refuse(kind === 'group_apply' ? '这不是入群申请' : '这不是入群邀请')
      // Refusing comes before the group checks, so a request for a dissolved group can still be
      // turned down.
      if (action === 'refuse') {
        notices.decide(n, 2)
        return { msg: '已拒绝' }
      }
      const g = chat.group(n.group_id ?? 0)
      if (g.deleted_at !== null) refuse('群聊已解散')
      // the leader agrees for the applicant; an invitee joins in person
      const joiner = kind === 'group_apply' ? chat.user(n.from_id) : user
      // Being the addressee is not enough: the group's leader is compared at the time of the
      // answer.
      if (kind === 'group_apply' && g.leader_id !== user.id) refuse('只有群主可以审核入群申请')
      // If `addMember` throws, the decision is rolled back with it and the notice stays open for
      // another try.
      chat.db.transaction(() => {
        notices.decide(n, 1)
        groups.addMember(g, joiner)
      })()
      return { msg: '已同意' }
    }
  }
  commands.add('User', 'joinGroupOption', groupAnswer('group_apply'))
  commands.add('Message', 'invitationjoinGroupOption', groupAnswer('group_invitation'))
}
