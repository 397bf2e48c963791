/*
 * Registers the commands that list, open, search and change a user's conversations. A command
 * naming a conversation resolves it through chat.sessionOf with the caller's id before doing
 * anything else, while getServiceSession goes by service id and gets its session from
 * chat.service. Opening one then splits in two: noticePage for service feeds, chatPage for single
 * chats, groups and customer service. First pages answer with data that fills the view, later ones
 * with prepend (chat) or append (notices). Pin, removal and group blocking live on the caller's
 * own member row, so the other side's list is unaffected.
 */
import type { CommandTable, ImAnswer } from './commands.ts'
import { choice, flag, idOf, pageOf, refuse, text } from './input.ts'
import { timeGroups } from './format.ts'
import type { Notices } from './notices.ts'
import type { Groups } from './groups.ts'
import { PAGE_SIZE, SERVICE_CSR, SERVICES, type Chat, type MemberRowIm, type MessageRow, type SessionRow } from './service.ts'
import type { ImUserRow } from './store.ts'

const SESSION_ACTIONS = ['session-top', 'session-remove', 'session-block-groupmessage'] as const

export function registerSessionCommands(commands: CommandTable, chat: Chat, notices: Notices, groups: Groups): void {
  const { db, q } = chat
  // display_user holds either 'all' or one user's id as text, hence the cast: a number compared
  // with a text value could fail to match. Rows come newest first so that LIMIT takes the latest
  // ones; chatPage turns them round.
  const visible = db.prepare<[number, number, number, number], MessageRow>(
    `SELECT * FROM im_messages WHERE session_id = ? AND (display_user = 'all' OR display_user = CAST(? AS TEXT))
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const visibleBefore = db.prepare<[number, number, number, number], MessageRow>(
    `SELECT * FROM im_messages WHERE session_id = ? AND (display_user = 'all' OR display_user = CAST(? AS TEXT)) AND id < ?
     ORDER BY id DESC LIMIT ?`,
  )
  // Repeats the visibility condition of the page queries. Without it, a message meant for someone
  // else would announce an older page that then comes back empty.
  const countBefore = db.prepare<[number, number, number], { n: number }>(
    `SELECT count(*) AS n FROM im_messages WHERE session_id = ? AND (display_user = 'all' OR display_user = CAST(? AS TEXT)) AND id < ?`,
  )
  // the whole list, however long: the message centre has no paging, so a cap would hide conversations
  const mySessions = db.prepare<[number], MemberRowIm>(
    'SELECT * FROM im_session_members WHERE user_id = ? AND removed = 0 ORDER BY last_active DESC, session_id DESC',
  )
  // 1 - top flips the flag in one statement (0 becomes 1, 1 becomes 0), which holds as long as the
  // column contains just 0 or 1. The block_group switch below works the same way.
  const setTop = db.prepare('UPDATE im_session_members SET top = 1 - top WHERE session_id = ? AND user_id = ?')
  // The row stays and is merely marked, and the list queries leave it out. The pin is cleared too,
  // so a conversation that returns does not come back pinned.
  const setRemoved = db.prepare('UPDATE im_session_members SET removed = 1, top = 0 WHERE session_id = ? AND user_id = ?')
  const setBlockGroup = db.prepare('UPDATE im_session_members SET block_group = 1 - block_group WHERE session_id = ? AND user_id = ?')
  // Shielding the same user twice leaves the first row and its created_at in place instead of
  // failing.
  const shield = db.prepare('INSERT INTO im_shields (user_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const relieve = db.prepare('DELETE FROM im_shields WHERE user_id = ? AND target_id = ?')

  // Customer service is stored as a service session but is a real conversation, so it takes the
  // chat path; the other services are feeds read through notices.page.
  function isNoticeList(s: SessionRow): boolean {
    return s.type === 'service' && s.chat_id !== SERVICE_CSR
  }

  /** `info` of a chat page. */
  function sessionInfo(s: SessionRow, m: MemberRowIm, me: ImUserRow) {
    let sessionUser: Record<string, unknown>
    if (s.type === 'single') {
      const peer = chat.peerOf(s, me.id)
      const face = chat.face(s, me.id)
      const phone = chat.driverPhoneFor(me, peer)
      // Changes face before it is spread into sessionUser below; moved after that line, the phone
      // number would be lost.
      if (phone) face.nickname = `${phone} ${face.nickname}`
      sessionUser = { ...face, status: chat.status(peer), siji: chat.siji(peer) }
    } else if (s.type === 'group') {
      // a group has no driver behind it, so its push record stays empty
      sessionUser = { ...chat.face(s, me.id), user_count: chat.groupCount(s.chat_id ?? 0), siji: { pushid: '', xiaoxi: 0 } }
    } else {
      // A service has no user whose presence could be looked up, so it is shown as online at all
      // times.
      sessionUser = { ...chat.face(s, me.id), status: { value: 1, chinese: '在线' }, siji: { pushid: '', xiaoxi: 0 } }
    }
    return { id: s.id, type: s.type, chat_id: s.chat_id ?? 0, top: m.top, sessionUser, user: { id: me.id, avatar: chat.avatarUrl(me.avatar) } }
  }

  /** Writing is closed in a dissolved group or one the user has left. */
  function writingClosed(s: SessionRow, me: ImUserRow): boolean {
    // Single and service chats are never closed by this check. For a group, a missing row counts
    // as closed, and it is tested first because the later conditions read g.
    if (s.type !== 'group') return false
    const g = q.group.get(s.chat_id ?? 0)
    return !g || g.deleted_at !== null || !chat.inGroup(g.id, me.id)
  }

  // Page 1 ignores beforeId. A later page without one falls back to an offset, so page 3 skips 2 *
  // PAGE_SIZE messages and can repeat some if new ones arrived meanwhile.
  function chatPage(s: SessionRow, m: MemberRowIm, me: ImUserRow, page: number, beforeId: number | null): ImAnswer {
    // older pages go by the oldest message shown, so messages that came since shift nothing
    const rows = (beforeId !== null && page > 1 ? visibleBefore.all(s.id, me.id, beforeId, PAGE_SIZE) : visible.all(s.id, me.id, PAGE_SIZE, (page - 1) * PAGE_SIZE)).reverse()
    // After the reversal rows[0] is the oldest message of the page, so one visible message with a
    // smaller id is enough for another page. An empty page ends the paging.
    const more = rows.length > 0 && countBefore.get(s.id, me.id, rows[0].id)!.n > 0
    const groupsOut = timeGroups(rows, chat.now(), (r) => chat.messageRecord(r, s, me.id))
    // The page number is the one just served, and last_id is the value loadSession accepts back as
    // the boundary of the next older page.
    const loadRecordsData = more ? { session_id: s.id, page, last_id: rows[0].id } : null
    // Older pages leave here, so scrolling back neither marks the conversation read nor asks for
    // the group notice again.
    if (page > 1) return { data: { loadRecordsData }, prepend: { messageList: groupsOut } }
    chat.markRead(s.id, me.id)
    const notice = s.type === 'group' ? groups.noticeFor(s.chat_id ?? 0, me.id) : null
    return {
      data: {
        info: sessionInfo(s, m, me),
        userId: me.id,
        messageList: groupsOut,
        loadRecordsData,
        noticeInfo: notice?.info ?? null,
        showNotice: notice?.show ?? false,
        messageContenteditable: writingClosed(s, me),
      },
    }
  }

  function noticePage(s: SessionRow, me: ImUserRow, page: number, refresh: boolean, event: (n: string, d: unknown) => void): ImAnswer {
    const { rows, more } = notices.page(s, me, page)
    // The event is sent at once, whereas the answer goes out after the handler returns, so the
    // client receives load_session first.
    event('load_session', { data: { refresh, method: 'load' } })
    const serviceMessageData = more ? { session_id: s.id, page } : null
    const loadStatus = more ? 'loadmore' : 'nomore'
    if (page > 1) return { data: { serviceMessageData, loadStatus }, append: { messages: rows } }
    return { data: { messages: rows, serviceMessageData, loadStatus } }
  }

  commands.add('User', 'loadSessionList', ({ user, data, event }) => {
    const refresh = flag(data, 'refresh')
    // every customer can reach customer service, so its row is there from the first list
    if (user.type !== 'csr') chat.service(user.id, SERVICE_CSR)
    // Both lists below are filtered from this one result, so each keeps its order by latest
    // activity.
    const rows = mySessions.all(user.id).map((m) => chat.sessionRow(chat.session(m.session_id), user.id))
    event('load_session_list', { data: { refresh, method: 'load' } })
    return {
      data: {
        sessionListTop: rows.filter((r) => r.top),
        sessionList: rows.filter((r) => !r.top),
        loadStatus: rows.length ? '' : '暂无会话',
      },
    }
  })

  commands.add('User', 'loadSession', ({ user, data, event }) => {
    const { session, member } = chat.sessionOf(idOf(data, 'session_id', '会话参数错误'), user.id)
    const page = pageOf(data)
    // Decided before last_id is read, so a notice feed pages by number alone and a bad last_id
    // sent with it is not refused.
    if (isNoticeList(session)) return noticePage(session, user, page, flag(data, 'refresh'), event)
    const beforeId = data.last_id === undefined ? null : idOf(data, 'last_id', '分页参数错误')
    return chatPage(session, member, user, page, beforeId)
  })

  commands.add('User', 'getServiceSession', ({ user, data, event }) => {
    const serviceId = idOf(data, 'service_id', '服务参数错误')
    // Customer service is turned away because the answer below is a notice page, which does not
    // fit a chat.
    if (!SERVICES[serviceId] || serviceId === SERVICE_CSR) refuse('服务不存在')
    const session = chat.service(user.id, serviceId)
    return noticePage(session, user, 1, flag(data, 'refresh'), event)
  })

  commands.add('User', 'sessionOperation', ({ user, data }) => {
    const { session } = chat.sessionOf(idOf(data, 'id', '会话参数错误'), user.id)
    const action = choice(data, 'action', SESSION_ACTIONS, '未知的会话操作')
    if (action === 'session-top') {
      setTop.run(session.id, user.id)
      // Read back after the flip so the message names the new state: top 0 becomes 1 and answers
      // 已置顶.
      return { msg: q.member.get(session.id, user.id)!.top ? '已置顶' : '已取消置顶' }
    }
    if (action === 'session-remove') {
      setRemoved.run(session.id, user.id)
      return { msg: '已移除会话' }
    }
    // Checked after the other two actions have returned, since pinning and removing work for every
    // type of conversation.
    if (session.type !== 'group') refuse('只有群聊可以屏蔽群消息')
    setBlockGroup.run(session.id, user.id)
    return { msg: q.member.get(session.id, user.id)!.block_group ? '已屏蔽群消息' : '已取消屏蔽群消息' }
  })

  commands.add('User', 'shieldSession', ({ user, data }) => {
    const { session } = chat.sessionOf(idOf(data, 'session_id', '会话参数错误'), user.id)
    const method = choice(data, 'method', ['shield', 'relieve'] as const, '未知的屏蔽操作')
    // Shields are kept between two users, and peerOf needs a conversation with exactly one other
    // side.
    if (session.type !== 'single') refuse('只能屏蔽单聊用户')
    const peer = chat.peerOf(session, user.id)
    // The row runs from the caller to the peer, so shielding is one-way and relieving does not
    // touch a shield the peer has set.
    if (method === 'shield') shield.run(user.id, peer.id, chat.now())
    else relieve.run(user.id, peer.id)
    return { msg: method === 'shield' ? '已拉黑' : '已解除拉黑' }
  })

  commands.add('User', 'searchSession', ({ user, data }) => {
    const keywords = text(data, 'keywords', { max: 20, required: '请输入关键词', tooLong: '关键词过长' }).trim().toLowerCase()
    // Matching happens in memory because the nickname and last message shown come from
    // chat.sessionRow. Both sides are lower-cased, so "WANG" finds "Wang".
    const rows = mySessions
      .all(user.id)
      .map((m) => chat.sessionRow(chat.session(m.session_id), user.id))
      .filter((r) => r.nickname.toLowerCase().includes(keywords) || r.last_message.toLowerCase().includes(keywords))
    return { data: { sessionList: rows } }
  })

  commands.add('User', 'sessionSetting', ({ user, data }) => {
    const { session, member } = chat.sessionOf(idOf(data, 'session_id', '会话参数错误'), user.id)
    const face = chat.face(session, user.id)
    // These defaults are what a service conversation answers with; the branches below overwrite
    // the fields that mean something for a single chat or a group.
    const info: Record<string, unknown> = {
      id: session.id,
      type: session.type,
      top: member.top,
      block_groupmessage: member.block_group,
      friend: false,
      isLeader: false,
      shield: false,
      top_contacts: false,
      oldnickname: '',
      sessionUser: { ...face, group: '' },
    }
    let groupChatMember: unknown[] = []
    if (session.type === 'single') {
      const peer = chat.peerOf(session, user.id)
      const f = chat.friendship(user.id, peer.id)
      info.friend = !!f
      // Top contact is not a flag of its own but membership of the friend group 'common'. Without
      // a friendship the comparison gives false.
      info.top_contacts = f?.grp === 'common'
      info.shield = chat.shields(user.id, peer.id)
      info.sessionUser = { ...face, group: f?.grp ?? '' }
    } else if (session.type === 'group') {
      const g = chat.group(session.chat_id ?? 0)
      info.isLeader = g.leader_id === user.id
      info.oldnickname = q.groupMember.get(g.id, user.id)?.nickname ?? ''
      groupChatMember = groups.memberList(g.id)
    }
    return { data: { info, groupChatMember } }
  })
}
