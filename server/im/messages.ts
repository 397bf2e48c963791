import { decimal, isCleanText, textLength, UNSAFE_TEXT } from '../core/validate.ts'
import type { CommandTable } from './commands.ts'
import { fullTime } from './format.ts'
import { choice, idOf, isRecord, pageOf, refuse, text } from './input.ts'
import { SERVICE_CSR, summary, type Chat, type MessageRow, type SessionRow } from './service.ts'
import type { ImUserRow } from './store.ts'
import type { Uploads } from './uploads.ts'

const TEXT_MAX = 2000
const COLLECTED_LIMIT = 50
const FORWARD_MAX = 20
const AT_MAX = 50
const CSR_REPLY = '您好，客服已收到您的消息，将尽快为您处理，请稍候~'
/** The agent's automatic answer comes at most this often per session. */
const CSR_REPLY_GAP_MS = 10 * 60 * 1000
const SENDABLE = ['default', 'image', 'voice', 'audio', 'video', 'file', 'location', 'link'] as const
type Kind = (typeof SENDABLE)[number]

interface CollectedRow {
  id: number
  type: string
  content: string
  sender_id: number | null
  created_at: number
}

// The chat page swaps each emoji code for an <img class="emoji" title="name"> before sending. We
// keep text only: the image goes back to its code, and the app escapes everything else it shows.
const EMOJI_IMG = /<img\b[^>]*>/gi

export function emojiToCodes(message: string): string {
  return message.replace(EMOJI_IMG, (tag) => {
    if (!/\bclass\s*=\s*["']?[^"'>]*\bemoji\b/i.test(tag)) return tag
    const title = /\btitle\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag)
    const name = (title?.[1] ?? title?.[2] ?? title?.[3] ?? '').replace(/[[\]<>]/g, '').trim()
    return name ? `[${name}]` : ''
  })
}

function numberIn(v: unknown, min: number, max: number, msg: string): number {
  const n = decimal(v)
  if (n === null || n < min || n > max) refuse(msg)
  return n
}

function shortText(v: unknown, max: number, msg: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') refuse(msg)
  const s = String(v)
  if (!isCleanText(s)) refuse(UNSAFE_TEXT)
  if (textLength(s) > max) refuse(msg)
  return s
}

function webUrl(v: unknown, msg: string): string {
  if (typeof v !== 'string' || v.length > 500) refuse(msg)
  try {
    const u = new URL(v)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') refuse(msg)
    return u.toString()
  } catch {
    refuse(msg)
  }
}

/** The content of a message of `kind`, checked and in the form it is stored and shown. */
export function messageContent(kind: Kind, v: unknown, uploads: Uploads): unknown {
  const own = (u: unknown) => uploads.ownUrl(u) ?? refuse('文件地址无效，请重新上传')
  switch (kind) {
    case 'default': {
      if (typeof v !== 'string') refuse('请输入消息内容~')
      const t = emojiToCodes(v)
      if (!t.trim()) refuse('请输入消息内容~')
      if (!isCleanText(t)) refuse(UNSAFE_TEXT)
      if (textLength(t) > TEXT_MAX) refuse(`消息最多${TEXT_MAX}个字`)
      return t
    }
    case 'image':
    case 'audio':
    case 'video':
      return own(v)
    case 'voice': {
      if (!isRecord(v)) refuse('语音消息格式错误')
      return { url: own(v.url), duration: Math.max(1, Math.round(numberIn(v.duration, 0, 60, '语音时长错误'))) }
    }
    case 'file': {
      if (!isRecord(v)) refuse('文件消息格式错误')
      const size = v.size === 0 || v.size === '0' ? 0 : shortText(v.size, 20, '文件大小错误')
      if (size !== 0 && !/^\d{1,7}\.\d{2}(Kb|Mb)$/.test(size)) refuse('文件大小错误')
      const suffix = shortText(v.suffix, 10, '文件类型错误')
      if (!/^[A-Za-z0-9]{1,10}$/.test(suffix)) refuse('文件类型错误')
      const url = own(v.url)
      // the file's own name travels with the message; the stored one is random
      const name = uploads.originalName(url)
      return name ? { url, size, suffix, name } : { url, size, suffix }
    }
    case 'location': {
      if (!isRecord(v)) refuse('位置消息格式错误')
      return {
        latitude: numberIn(v.latitude, -90, 90, '位置坐标错误'),
        longitude: numberIn(v.longitude, -180, 180, '位置坐标错误'),
        name: shortText(v.name, 100, '地点名称过长'),
        address: shortText(v.address, 200, '地址过长'),
      }
    }
    case 'link': {
      if (!isRecord(v)) refuse('链接消息格式错误')
      return { url: webUrl(v.url, '链接地址无效'), title: shortText(v.title, 100, '链接标题过长'), desc: shortText(v.desc, 200, '链接描述过长') }
    }
  }
}

function atUsers(v: unknown, session: SessionRow, chat: Chat): { id: number; nickname: string }[] {
  if (v === undefined || v === null || v === '') return []
  if (!Array.isArray(v)) refuse('提及的用户格式错误')
  if (session.type !== 'group') return []
  if (v.length > AT_MAX) refuse(`一次最多提及${AT_MAX}人`)
  return v.map((a) => {
    if (!isRecord(a)) refuse('提及的用户格式错误')
    const id = Number(a.id)
    if (!Number.isSafeInteger(id) || !chat.inGroup(session.chat_id ?? 0, id)) refuse('提及的用户不在群聊中')
    return { id, nickname: shortText(a.nickname, 30, '提及的昵称过长') }
  })
}

export function registerMessageCommands(commands: CommandTable, chat: Chat, uploads: Uploads): void {
  const { db, q } = chat
  const lastCsrReply = db.prepare<[number, number], { created_at: number }>(
    'SELECT created_at FROM im_messages WHERE session_id = ? AND sender_id = ? ORDER BY id DESC LIMIT 1',
  )
  const collect = db.prepare(
    `INSERT INTO im_collections (user_id, kind, message_id, type, content, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, kind, message_id) DO NOTHING`,
  )
  // open to-dos only: a done one leaves the list
  const listCollected = db.prepare<[number, string, number, number], CollectedRow>(
    `SELECT c.*, m.sender_id FROM im_collections c LEFT JOIN im_messages m ON m.id = c.message_id
     WHERE c.user_id = ? AND c.kind = ? AND c.done = 0 ORDER BY c.id DESC LIMIT ? OFFSET ?`,
  )
  const markDone = db.prepare("UPDATE im_collections SET done = 1 WHERE id = ? AND user_id = ? AND kind = 'to-do' AND done = 0")
  const openTodos = db.prepare<[number], { n: number }>("SELECT count(*) AS n FROM im_collections WHERE user_id = ? AND kind = 'to-do' AND done = 0")
  const byClientId = db.prepare<[string, number], MessageRow>(
    'SELECT * FROM im_messages WHERE client_message_id = ? AND sender_id = ? ORDER BY id DESC LIMIT 1',
  )
  const markPlayed = db.prepare('INSERT INTO im_voice_played (message_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING')

  /** A message the user may see: a member of its session, and a system line meant for them. */
  function visibleMessage(data: Record<string, unknown>, user: ImUserRow) {
    const raw = typeof data.id === 'number' && Number.isSafeInteger(data.id) ? String(data.id) : typeof data.id === 'string' ? data.id.trim() : ''
    if (!/^[1-9]\d{0,39}$/.test(raw)) refuse('消息参数错误')
    // an own message still shown as the page's echo carries the page's `message_id`
    const row = (raw.length <= 15 ? q.message.get(Number(raw)) : undefined) ?? byClientId.get(raw, user.id)
    const member = row ? q.member.get(row.session_id, user.id) : undefined
    if (!row || !member || (row.display_user !== 'all' && row.display_user !== String(user.id))) refuse('消息不存在')
    return row
  }

  function mayWrite(session: SessionRow, user: ImUserRow): void {
    if (session.type === 'service' && session.chat_id !== SERVICE_CSR) refuse('该会话不能发送消息')
    if (session.type === 'group') {
      const g = chat.group(session.chat_id ?? 0)
      if (g.deleted_at !== null) refuse('群聊已解散')
      if (!chat.inGroup(g.id, user.id)) refuse('你已不在该群聊中')
    }
    if (session.type === 'single') {
      const peer = chat.peerOf(session, user.id)
      if (chat.shields(user.id, peer.id)) refuse('你已拉黑对方，请先解除拉黑')
      if (chat.shields(peer.id, user.id)) refuse('消息已发出，但被对方拒收了')
    }
  }

  commands.add('Message', 'sendMessage', ({ user, data, touristToken }) => {
    // the page sends the socket's own credentials along; a mismatch is a page of another sign-in
    const tokens = data.tokens
    if (!isRecord(tokens) || tokens.im_tourists_token !== touristToken || data.identity !== user.identity) refuse('登录信息已变更，请重新进入聊天')
    const { session } = chat.sessionOf(idOf(data, 'session_id', '会话参数错误'), user.id)
    const kind = choice(data, 'type', SENDABLE, '不支持的消息类型')
    const clientId = text(data, 'message_id', { max: 64, required: '消息编号缺失', tooLong: '消息编号过长' })
    mayWrite(session, user)
    const content = messageContent(kind, data.message, uploads)
    // a page that sends again after a lost answer must not post the message twice
    // (the id alone proves nothing: two pages may make the same one, so only the same sender,
    // session and content make a re-send)
    const same = byClientId.get(clientId, user.id)
    if (same && same.session_id === session.id && same.type === kind && same.content === JSON.stringify(content)) return {}
    atUsers(data.at_users, session, chat)
    chat.post(session, user.id, kind, content, { clientId })
    if (session.type === 'service') csrAnswer(session)
    // the page has shown its own echo already; writing into it would undo that
    return {}
  })

  /** The sandbox has no agent at the desk: customer service answers by itself, now and then. */
  function csrAnswer(session: SessionRow): void {
    const agent = chat.csr()
    const last = lastCsrReply.get(session.id, agent.id)
    if (last && chat.now() - last.created_at < CSR_REPLY_GAP_MS) return
    chat.post(session, agent.id, 'default', CSR_REPLY)
  }

  commands.add('Message', 'messageOperation', ({ user, data }) => {
    const row = visibleMessage(data, user)
    const action = choice(data, 'action', ['message-copy', 'message-collection', 'message-to-do'] as const, '未知的消息操作')
    if (row.type === 'system') refuse('系统消息不能操作')
    // the phone puts the text on the clipboard and says so itself
    if (action === 'message-copy') return {}
    const kind = action === 'message-collection' ? 'collection' : 'to-do'
    if (kind === 'to-do' && row.type !== 'default') refuse('只有文字消息可以设为待办')
    const added = collect.run(user.id, kind, row.id, row.type, row.content, chat.now()).changes === 1
    if (kind === 'collection') return { msg: added ? '已收藏' : '已在收藏中' }
    return { msg: added ? '已添加到待办' : '已在待办中' }
  })

  /** A collection or to-do as the collection and to-do pages list it. */
  function collectedRow(r: CollectedRow) {
    const content = JSON.parse(r.content) as unknown
    const author = r.sender_id === null ? null : chat.store.byId(r.sender_id)
    return { id: r.id, type: r.type, message: content, summary: summary(r.type, content), nickname: author?.nickname ?? '', createtime: fullTime(r.created_at) }
  }

  commands.add('Message', 'messageForward', ({ user, data }) => {
    choice(data, 'forward_type', ['message'] as const, '未知的转发方式')
    const row = visibleMessage({ id: data.message_id }, user)
    if (data.session_id !== undefined && data.session_id !== '' && idOf(data, 'session_id', '会话参数错误') !== row.session_id) refuse('消息不存在')
    if (row.type === 'system') refuse('系统消息不能转发')
    const picked = data.pickuser
    if (!Array.isArray(picked) || !picked.length) refuse('请选择好友')
    if (picked.length > FORWARD_MAX) refuse(`一次最多转发给${FORWARD_MAX}人`)
    const targets = picked.map((p) => {
      const id = Number(isRecord(p) ? p.id : p)
      const u = Number.isSafeInteger(id) && id > 0 ? chat.store.byId(id) : null
      if (!u || u.id === user.id || !chat.friendship(user.id, u.id)) refuse('只能转发给你的好友')
      return u
    })
    // every check first, so a refusal leaves nothing half sent
    const sessions = targets.map((u) => {
      const s = chat.single(user.id, u.id)
      mayWrite(s, user)
      return s
    })
    for (const s of sessions) chat.post(s, user.id, row.type, JSON.parse(row.content))
    return { msg: '已转发' }
  })

  commands.add('ImBase', 'loadTODO', ({ user, data }) => {
    const method = choice(data, 'method', ['get-all-count', 'get-list', 'done'] as const, '未知的待办操作')
    if (method === 'get-all-count') return { data: { TODOcount: openTodos.get(user.id)!.n } }
    if (method === 'done') {
      if (markDone.run(idOf(data, 'id', '待办参数错误'), user.id).changes !== 1) refuse('待办不存在')
      return { msg: '已完成' }
    }
    const rows = listCollected.all(user.id, 'to-do', COLLECTED_LIMIT, 0).map(collectedRow)
    return { data: { todoList: rows, loadStatus: rows.length ? '' : '暂无待办' } }
  })

  commands.add('User', 'loadCollection', ({ user, data }) => {
    const page = pageOf(data)
    const rows = listCollected.all(user.id, 'collection', COLLECTED_LIMIT, (page - 1) * COLLECTED_LIMIT).map(collectedRow)
    return { data: { collectionList: rows, loadStatus: rows.length ? '' : '暂无收藏' } }
  })

  commands.add('User', 'changeVoiceStatus', ({ user, data }) => {
    const row = visibleMessage(data, user)
    if (row.type !== 'voice') refuse('这不是语音消息')
    if (row.sender_id !== user.id) markPlayed.run(row.id, user.id)
    return {}
  })

  commands.add('Message', 'inputStatusNotice', ({ user, data }) => {
    const typing = data.session_id !== undefined
    const { session } = chat.sessionOf(idOf(data, typing ? 'session_id' : 'end_input_session_id', '会话参数错误'), user.id)
    if (session.type !== 'single') refuse('只有单聊会提示输入状态')
    const peer = chat.peerOf(session, user.id)
    chat.hub.sendTo(peer.id, { event: 'input_status', data: { session_id: session.id, typing } })
    return {}
  })
}

/**
 * Our own command (an extension): the open chat saw a message arrive, so the session counts as
 * read up to it, as loading the session would have made it.
 */
export function registerReadCommand(commands: CommandTable, chat: Chat): void {
  commands.add('Message', 'extMarkRead', ({ user, data }) => {
    const { session } = chat.sessionOf(idOf(data, 'session_id', '会话参数错误'), user.id)
    const row = chat.q.message.get(idOf(data, 'id', '消息参数错误'))
    if (!row || row.session_id !== session.id) refuse('消息不存在')
    chat.markReadUpTo(session.id, user.id, row.id)
    return {}
  })
}
