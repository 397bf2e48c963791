/*
 * Keeps values per user and name in im_user_settings and fills in defaults on reading, so a user
 * who changed nothing needs no row. createSettings makes the object that reads and writes them;
 * registerSettingCommands puts the client commands on top and does the input checks that the
 * object leaves out. Quick replies become rows of the user on first use and are then edited by id
 * together with the user id. Nicknames and reports bypass the settings object and go to the store
 * and to im_reports.
 */
import type { CommandTable } from './commands.ts'
import { choice, idOf, refuse, text } from './input.ts'
import type { Chat } from './service.ts'

// The IM user's own switches and quick replies, and the reports sent from the chat pages.

/** Switches and their values for a user who never changed them. */
export const SETTING_DEFAULTS: Record<string, number> = {
  // the other side sees "对方正在输入..."
  input_status: 1,
  // a friend request waits for an answer; off, it is agreed at once
  friend_verify: 1,
}

/**
 * Copied to a user once, so a changed text here does not reach users who already have their copy.
 * The socket hub also sends this list on connecting when it is given no fast_reply.
 */
export const DEFAULT_REPLIES = [
  { title: '询问进度', content: '您好，请问我的订单现在到哪里了？' },
  { title: '修改地址', content: '您好，我需要修改一下装车地址，麻烦联系我。' },
  { title: '联系司机', content: '司机师傅您好，到了请给我打电话。' },
]
const REPLIES_MAX = 30

export function createSettings(chat: Chat) {
  const { db } = chat
  const q = {
    get: db.prepare<[number, string], { value: number }>('SELECT value FROM im_user_settings WHERE user_id = ? AND name = ?'),
    set: db.prepare(
      'INSERT INTO im_user_settings (user_id, name, value) VALUES (?, ?, ?) ON CONFLICT (user_id, name) DO UPDATE SET value = excluded.value',
    ),
    replies: db.prepare<[number], { id: number; title: string; content: string }>('SELECT id, title, content FROM im_quick_replies WHERE user_id = ? ORDER BY id'),
    addReply: db.prepare('INSERT INTO im_quick_replies (user_id, title, content, created_at) VALUES (?, ?, ?, ?)'),
  }

  const settings = {
    // The stored value wins, then the default, then 0. Because ?? skips only null and undefined, a
    // stored 0 for input_status stays 0 and does not turn back into the default 1.
    value(userId: number, name: string): number {
      return q.get.get(userId, name)?.value ?? SETTING_DEFAULTS[name] ?? 0
    },
    // Takes any name and value unchecked; updateUserConfig checks both before it calls this.
    set(userId: number, name: string, value: number): void {
      q.set.run(userId, name, value)
    },
    // Goes by the keys of SETTING_DEFAULTS, which keeps the internal replies_seeded mark out of
    // what the client gets.
    all(userId: number): Record<string, number> {
      return Object.fromEntries(Object.keys(SETTING_DEFAULTS).map((n) => [n, settings.value(userId, n)]))
    },
    /** The user's quick replies; the first time, the defaults become the user's own to edit. */
    replies(userId: number) {
      // The mark decides, not the number of rows, so a user who deleted every reply gets an empty
      // list and not the defaults again.
      if (!settings.value(userId, 'replies_seeded')) {
        // Rows and mark are stored together or not at all; a failure between them would otherwise
        // seed the defaults twice.
        db.transaction(() => {
          for (const r of DEFAULT_REPLIES) q.addReply.run(userId, r.title, r.content, chat.now())
          q.set.run(userId, 'replies_seeded', 1)
        })()
      }
      return q.replies.all(userId)
    },
  }
  return settings
}

export type Settings = ReturnType<typeof createSettings>

export function registerSettingCommands(commands: CommandTable, chat: Chat, settings: Settings): void {
  const { db } = chat
  // The user id in the condition makes another user's reply match no row, which the handler turns
  // into a refusal through changes.
  const updateReply = db.prepare('UPDATE im_quick_replies SET title = ?, content = ? WHERE id = ? AND user_id = ?')
  const deleteReply = db.prepare('DELETE FROM im_quick_replies WHERE id = ? AND user_id = ?')
  const countReplies = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM im_quick_replies WHERE user_id = ?')
  const insertReply = db.prepare('INSERT INTO im_quick_replies (user_id, title, content, created_at) VALUES (?, ?, ?, ?)')
  const insertReport = db.prepare('INSERT INTO im_reports (user_id, title, type, target_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')

  commands.add('User', 'loadUserConfig', ({ user }) => ({ data: settings.all(user.id) }))

  commands.add('User', 'updateUserConfig', ({ user, data }) => {
    const name = choice(data, 'name', Object.keys(SETTING_DEFAULTS), '未知的设置项')
    const v = data.value
    if (v !== 0 && v !== 1 && v !== '0' && v !== '1' && v !== true && v !== false) refuse('设置值错误')
    // Compares explicitly because the string '0' is truthy in JavaScript and would otherwise
    // switch the setting on.
    settings.set(user.id, name, v === 1 || v === '1' || v === true ? 1 : 0)
    return { msg: '设置成功' }
  })

  commands.add('User', 'quickReply', ({ user, data }) => {
    const method = choice(data, 'method', ['get', 'save', 'del'] as const, '未知的快捷回复操作')
    if (method === 'get') return { data: { fast_reply: settings.replies(user.id) } }
    if (method === 'del') {
      if (deleteReply.run(idOf(data, 'id', '快捷回复参数错误'), user.id).changes !== 1) refuse('快捷回复不存在')
      return { msg: '已删除' }
    }
    const title = text(data, 'title', { max: 20, required: '请输入标题', tooLong: '标题最多20个字' }).trim()
    const content = text(data, 'content', { max: 300, required: '请输入回复内容', tooLong: '回复内容最多300个字' }).trim()
    // A missing, empty or zero id means a new reply; anything else has to name an existing one.
    const isNew = data.id === undefined || data.id === '' || data.id === 0 || data.id === '0'
    if (!isNew) {
      if (updateReply.run(title, content, idOf(data, 'id', '快捷回复参数错误'), user.id).changes !== 1) refuse('快捷回复不存在')
      return { msg: '已保存' }
    }
    // Seeds before counting, so the defaults count towards the limit: a first save makes 3 + 1 = 4
    // replies. With 29 stored one more fits, with 30 it is refused.
    settings.replies(user.id)
    if (countReplies.get(user.id)!.n >= REPLIES_MAX) refuse(`快捷回复最多${REPLIES_MAX}条`)
    insertReply.run(user.id, title, content, chat.now())
    return { msg: '已保存' }
  })

  commands.add('User', 'updateUserInfo', ({ user, data }) => {
    const nickname = text(data, 'nickname', { max: 16, required: '请输入昵称', tooLong: '昵称最多16个字' }).trim()
    if (/[<>"'&\u0000-\u001f]/.test(nickname)) refuse('昵称不能含有特殊字符')
    // Accounts tied to a driver and customer service accounts cannot choose their own name.
    if (user.driver_id !== null || user.type === 'csr') refuse('该账号不能修改昵称')
    chat.store.setOwnNickname(user.id, nickname)
    return { msg: '修改成功' }
  })

  commands.add('User', 'report', ({ user, data }) => {
    const title = choice(data, 'title', ['举报', '反馈'] as const, '未知的反馈类型')
    // Needs the title read first, since it decides which message a missing text gets.
    const content = text(data, 'content', { max: 500, required: title === '举报' ? '请填写举报原因' : '请填写反馈内容', tooLong: '内容最多500个字' }).trim()
    let targetId: number | null = null
    let type = ''
    if (title === '举报') {
      type = choice(data, 'type', ['user'] as const, '未知的举报对象')
      // a report names a session the reporter is in
      targetId = chat.sessionOf(idOf(data, 'id', '举报参数错误'), user.id).session.id
    }
    insertReport.run(user.id, title, type, targetId, content, chat.now())
    // Logs who sent which kind, but not the text.
    chat.app.log(`im: IM user ${user.id} sent a ${title === '举报' ? 'report' : 'feedback'}`)
    return { msg: '提交成功' }
  })
}
