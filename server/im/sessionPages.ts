import { decimal } from '../core/validate.ts'
import type { CommandTable } from './commands.ts'
import { flag, idOf, isRecord, refuse } from './input.ts'
import { SERVICE_CSR, type Chat, type MemberRowIm } from './service.ts'

/** Conversations a page of the message centre's list holds. */
export const SESSION_PAGE_SIZE = 30

/**
 * Our own command (an extension): the message centre's list a page at a time, for a customer with
 * a thousand conversations. The pinned rows come whole with the first page; the others by keyset
 * (the activity and id of the last row shown), so a conversation that moves up meanwhile shifts
 * nothing and a deep page costs what the first does.
 */
export function registerSessionPageCommand(commands: CommandTable, chat: Chat): void {
  const { db } = chat
  const pinned = db.prepare<[number], MemberRowIm>(
    'SELECT * FROM im_session_members WHERE user_id = ? AND removed = 0 AND top <> 0 ORDER BY last_active DESC, session_id DESC',
  )
  const first = db.prepare<[number, number], MemberRowIm>(
    'SELECT * FROM im_session_members WHERE user_id = ? AND removed = 0 AND top = 0 ORDER BY last_active DESC, session_id DESC LIMIT ?',
  )
  const after = db.prepare<[number, number, number, number, number], MemberRowIm>(
    `SELECT * FROM im_session_members WHERE user_id = ? AND removed = 0 AND top = 0
       AND (last_active < ? OR (last_active = ? AND session_id < ?))
     ORDER BY last_active DESC, session_id DESC LIMIT ?`,
  )

  commands.add('User', 'extLoadSessionPage', ({ user, data, event }) => {
    const refresh = flag(data, 'refresh')
    const cursor = data.after
    if (cursor !== undefined && cursor !== null && !isRecord(cursor)) refuse('分页参数错误')
    const active = cursor ? decimal(cursor.active) : null
    if (cursor && (active === null || !Number.isInteger(active) || active < 0)) refuse('分页参数错误')
    const lastId = cursor ? idOf(cursor, 'id', '分页参数错误') : 0
    const row = (m: MemberRowIm) => chat.sessionRow(chat.session(m.session_id), user.id)
    // one more than a page tells whether another follows
    const members = cursor ? after.all(user.id, active!, active!, lastId, SESSION_PAGE_SIZE + 1) : first.all(user.id, SESSION_PAGE_SIZE + 1)
    const more = members.length > SESSION_PAGE_SIZE
    const shown = members.slice(0, SESSION_PAGE_SIZE)
    const last = shown[shown.length - 1]
    const sessionMore = more && last ? { active: last.last_active, id: last.session_id } : null
    if (cursor) return { data: { sessionMore }, append: { sessionList: shown.map(row) } }
    // every customer can reach customer service, so its row is there from the first list
    if (user.type !== 'csr') chat.service(user.id, SERVICE_CSR)
    const top = pinned.all(user.id).map(row)
    event('load_session_list', { data: { refresh, method: 'load' } })
    const rows = shown.map(row)
    return { data: { sessionListTop: top, sessionList: rows, sessionMore, loadStatus: top.length || rows.length ? '' : '暂无会话' } }
  })
}
