/*
 * Answers the contact side of the IM page: the address list, friend edits, contact search, the
 * shield list, the user's own status and the info cards. Input is checked first and a bad value
 * ends the command through a refusal; then prepared SQL or the shared chat object supplies the
 * rows, which are shaped into page fields. Two commands are tied together by memory held here: a
 * contact search records the groups it showed, and the card command accepts that record as a right
 * to open a group. Friend rows are directional, so remark and grouping belong to the user who set
 * them.
 */
import type { CommandTable } from './commands.ts'
import type { Groups } from './groups.ts'
import { fullTime } from './format.ts'
import { choice, idOf, refuse, text } from './input.ts'
import { SERVICES, USER_STATES, type Chat, type GroupRow } from './service.ts'
import type { ImUserRow } from './store.ts'

const REMARK_MAX = 20
const SEARCH_LIMIT = 20

/** A text for LIKE that matches itself only: its wildcards are escaped. */
function likeText(t: string): string {
  // The backslash is escaped along with the wildcards, since the queries declare it as their
  // ESCAPE character. A search for "50%_a" becomes "50\%\_a" and matches those characters
  // literally.
  return t.replace(/[\\%_]/g, (c) => '\\' + c)
}

// Initials of the common surnames, enough for a sandbox's contact list without a pinyin library.
const SURNAMES: Record<string, string> = Object.fromEntries(
  Object.entries({
    A: '安艾敖', B: '白包鲍毕边卞柏', C: '陈曹崔常程蔡车柴成池褚楚', D: '邓丁杜董戴段窦邸刁', F: '冯方范傅付樊费房',
    G: '郭高顾龚葛耿关管甘古', H: '黄胡何韩郝侯贺洪华霍胡', J: '蒋金江姜贾焦纪季靳简', K: '孔康柯匡', L: '李刘林罗梁卢吕陆雷黎龙廖赖兰冷蓝',
    M: '马毛孟莫苗穆梅米', N: '倪宁牛聂倪', O: '欧区', P: '潘彭庞裴皮蒲', Q: '钱秦邱齐乔覃祁戚', R: '任阮饶荣',
    S: '孙宋沈苏史施石邵盛司舒帅', T: '唐田陶谭汤滕童', W: '王吴魏汪万武温文翁伍卫', X: '徐许谢肖萧夏薛熊向邢辛',
    Y: '杨于余叶姚袁尹严易阎颜殷岳', Z: '张赵周朱郑钟曾邹庄章詹翟左',
  }).flatMap(([letter, chars]) => [...chars].map((c) => [c, letter])),
)

/** The index letter of a contact: its first Latin letter, a known surname's initial, else "#". */
export function initialOf(name: string): string {
  // names written when drivers' nicknames began with their mobile: the name after it is what counts
  const first = [...name.trim().replace(/^1\d{10}\s+/, '')][0] ?? ''
  // An empty name leaves `first` as '', which fails this test and has no surname entry, so it ends
  // under "#". "bob" gives "B".
  if (/[a-z]/i.test(first)) return first.toUpperCase()
  return SURNAMES[first] ?? '#'
}

/**
 * Statements are prepared once here and shared by the handlers through closure. Call it once per
 * command table: a second call would throw on the first duplicate key.
 */
export function registerContactCommands(commands: CommandTable, chat: Chat, groups: Groups): void {
  const { db } = chat
  // A friendship can have a row in each direction, so the ids are bound twice, swapped, to remove
  // both.
  const unfriend = db.prepare('DELETE FROM im_friends WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)')
  const friendList = db.prepare<[number], { friend_id: number; grp: string; remark: string }>(
    'SELECT friend_id, grp, remark FROM im_friends WHERE user_id = ? ORDER BY created_at, friend_id',
  )
  const shieldedBy = db.prepare<[number], { target_id: number }>('SELECT target_id FROM im_shields WHERE user_id = ? ORDER BY created_at DESC')
  const pairSession = db.prepare<[string], { id: number }>("SELECT id FROM im_sessions WHERE pair = ?")
  // The pair key puts the smaller id first, so 12 with 7 and 7 with 12 both look up "7:12".
  const chatsWith = (a: number, b: number) => !!pairSession.get(a < b ? `${a}:${b}` : `${b}:${a}`)
  const usersNamed = db.prepare<[string, number], ImUserRow>("SELECT * FROM im_users WHERE nickname LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?")
  // Dissolved groups are left out, and the highest ids come first when more than the limit match.
  const groupsNamed = db.prepare<[string, number], GroupRow>(
    "SELECT * FROM im_groups WHERE deleted_at IS NULL AND name LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?",
  )
  // Counts open entries of one kind; those marked done are excluded. count(*) yields a row even
  // for zero, which is why callers can assert the result.
  const countKind = db.prepare<[number, string], { n: number }>('SELECT count(*) AS n FROM im_collections WHERE user_id = ? AND kind = ? AND done = 0')
  // Touches the caller's own row; the friend's remark for the caller stays as it was.
  const setRemark = db.prepare('UPDATE im_friends SET remark = ? WHERE user_id = ? AND friend_id = ?')
  const regroup = db.prepare('UPDATE im_friends SET grp = ? WHERE user_id = ? AND friend_id = ?')
  // Hides the chat for one member and unpins it. The session and the other member's row are kept.
  const removeRow = db.prepare('UPDATE im_session_members SET removed = 1, top = 0 WHERE session_id = ? AND user_id = ?')
  const noticeBetween = db.prepare<[number, number, number, number], { x: number }>(
    'SELECT 1 AS x FROM im_notices WHERE (user_id = ? AND from_id = ?) OR (user_id = ? AND from_id = ?) LIMIT 1',
  )
  const shareGroup = db.prepare<[number, number], { x: number }>(
    'SELECT 1 AS x FROM im_group_members a JOIN im_group_members b ON a.group_id = b.group_id WHERE a.user_id = ? AND b.user_id = ? LIMIT 1',
  )
  // The removed flag is not looked at, so a member who hid the chat row still passes.
  const inGroupChat = db.prepare<[number, number], { x: number }>(
    "SELECT 1 AS x FROM im_sessions s JOIN im_session_members m ON m.session_id = s.id WHERE s.type = 'group' AND s.chat_id = ? AND m.user_id = ?",
  )
  const groupNotice = db.prepare<[number, number, number], { x: number }>(
    'SELECT 1 AS x FROM im_notices WHERE group_id = ? AND (user_id = ? OR from_id = ?) LIMIT 1',
  )

  /** Whether the two have met: friends, a chat, a notice or a group in common. */
  const acquainted = (a: number, b: number) =>
    a === b || !!chat.friendship(a, b) || !!chat.friendship(b, a) || chatsWith(a, b) || !!noticeBetween.get(a, b, b, a) || !!shareGroup.get(a, b)

  // groups a search showed each user: their cards open from the result; counting ids opens none
  const SEEN_MAX = 200
  // Held in memory per registration: after a restart, a group reachable through search alone must
  // be searched for again.
  const groupsSeen = new Map<number, Set<number>>()
  const sawGroups = (userId: number, ids: number[]) => {
    const seen = groupsSeen.get(userId) ?? new Set<number>()
    for (const id of ids) {
      // A Set keeps insertion order, and adding an id it already holds would not move it. Deleting
      // first makes a repeated result the newest.
      seen.delete(id)
      seen.add(id)
    }
    // Drops from the front, the ids shown longest ago: with 200 held, 20 new ones push out the 20
    // oldest. Size above the limit guarantees that a first value exists.
    while (seen.size > SEEN_MAX) seen.delete(seen.values().next().value!)
    groupsSeen.set(userId, seen)
  }
  // Any one link is enough: membership, a group chat row, a notice received or sent, or a recent
  // search result. The user id is bound twice because the notice query checks both receiver and
  // sender.
  const mayViewGroup = (userId: number, g: GroupRow) =>
    chat.inGroup(g.id, userId) || !!inGroupChat.get(g.id, userId) || !!groupNotice.get(g.id, userId, userId) || !!groupsSeen.get(userId)?.has(g.id)

  commands.add('User', 'delContact', ({ user, data }) => {
    const id = idOf(data, 'id', '联系人参数错误')
    const type = choice(data, 'type', ['user', 'group'] as const, '未知的联系人类型')
    if (type === 'group') {
      const g = chat.group(id)
      if (g.deleted_at !== null) refuse('群聊已解散')
      return { msg: groups.leave(g, user) === 'dissolved' ? '群聊已解散' : '已退出群聊' }
    }
    // Checked ahead of the transaction, so a stranger's id changes nothing.
    if (!chat.friendship(user.id, id)) refuse('对方不是你的好友')
    // Both steps commit together; otherwise a failure between them could end the friendship yet
    // leave the chat in the caller's list.
    db.transaction(() => {
      unfriend.run(user.id, id, id, user.id)
      removeRow.run(chat.single(user.id, id).id, user.id)
    })()
    return { msg: '已删除好友' }
  })

  commands.add('User', 'updateFriendInfo', ({ user, data }) => {
    const id = idOf(data, 'id', '联系人参数错误')
    const method = choice(data, 'method', ['update_group', 'update_remark'] as const, '未知的好友操作')
    if (method === 'update_remark') {
      // Saving an empty remark brings the nickname back, since the address list falls back to it.
      const remark = text(data, 'new_remark', { max: REMARK_MAX, tooLong: `备注最多${REMARK_MAX}个字` }).trim()
      if (!chat.friendship(user.id, id)) refuse('对方不是你的好友')
      setRemark.run(remark, user.id, id)
      return { msg: '备注已保存' }
    }
    const group = choice(data, 'new_group', ['common', 'all_friends'] as const, '未知的好友分组')
    if (!chat.friendship(user.id, id)) refuse('对方不是你的好友')
    regroup.run(group, user.id, id)
    return { msg: group === 'common' ? '已设为常用联系人' : '已移出常用联系人' }
  })

  commands.add('User', 'loadAddressList', ({ user, data }) => {
    const keywords = text(data, 'keywords', { max: 20, tooLong: '关键词过长' }).trim().toLowerCase()
    // A missing or empty group means no filter, so friends from both groups are listed.
    const group = data.group === undefined || data.group === '' ? null : choice(data, 'group', ['common', 'all_friends'] as const, '未知的好友分组')
    const friends: Record<string, unknown[]> = {}
    for (const f of friendList.all(user.id)) {
      if (group && f.grp !== group) continue
      const u = chat.store.byId(f.friend_id)
      // A friend row whose user can't be found is skipped instead of failing the whole list.
      if (!u) continue
      const shown = f.remark || u.nickname
      // The nickname is searched too, so a friend renamed by a remark is still found under the
      // original name.
      if (keywords && !shown.toLowerCase().includes(keywords) && !u.nickname.toLowerCase().includes(keywords)) continue
      // Filed by the name on display: with the remark "李师傅" the friend sits under L, whatever the
      // nickname.
      const letter = initialOf(shown)
      ;(friends[letter] ??= []).push({ id: u.id, friend_id: u.id, nickname: shown, avatar: chat.avatarUrl(u.avatar), remark: f.remark, group: f.grp })
    }
    // "#" (no letter) goes last, as on a phone's contact list
    const indexList = Object.keys(friends).sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    return { data: { indexList, friends } }
  })

  commands.add('User', 'loadShieldList', ({ user }) => {
    const rows = shieldedBy.all(user.id).map((r) => {
      const u = chat.store.byId(r.target_id)!
      return { id: u.id, avatar: chat.avatarUrl(u.avatar), nickname: u.nickname, note: '已拉黑', session_id: chat.single(user.id, u.id).id }
    })
    return { data: { shieldList: rows, loadStatus: rows.length ? '' : '暂无屏蔽的联系人' } }
  })

  commands.add('User', 'searchContact', ({ user, data }) => {
    // `required` matters here: an empty keyword would become the pattern "%%", which matches any
    // name.
    const keywords = text(data, 'keywords', { max: 20, required: '请输入搜索内容', tooLong: '搜索内容过长' }).trim()
    // an exact IM id, or a part of a name; never the accounts, which are phone numbers
    const byId = /^\d{1,15}$/.test(keywords) ? chat.store.byId(Number(keywords)) : null
    // The exact id match goes first. The limit applies inside the query, before the filters below,
    // so those can leave fewer than 20 users.
    const found = [...(byId ? [byId] : []), ...usersNamed.all(`%${likeText(keywords)}%`, SEARCH_LIMIT)]
    // Keying by id merges a user found both ways, such as user 123 whose nickname contains "123";
    // the first position is kept.
    const users = [...new Map(found.map((u) => [u.id, u])).values()]
      .filter((u) => u.id !== user.id && u.type !== 'csr')
      // drivers serve the customers they met; a search must not list them all
      .filter((u) => u.driver_id === null || chat.friendship(user.id, u.id) || chatsWith(user.id, u.id))
      .map((u) => ({ ...chat.userView(u), note: chat.friendship(user.id, u.id) ? '已是好友' : '' }))
    const groupRows = groupsNamed.all(`%${likeText(keywords)}%`, SEARCH_LIMIT).map((g) => ({
      id: g.id,
      avatar: chat.avatarUrl(g.avatar || 'static/static/img/group.png'),
      nickname: g.name,
      note: `${chat.groupCount(g.id)}人`,
    }))
    // Must run for the groups being returned, or a non-member tapping a result would be refused by
    // the card command.
    sawGroups(user.id, groupRows.map((g) => g.id))
    return { data: { userList: users, groupList: groupRows, searched: true } }
  })

  commands.add('User', 'changeUserStatus', ({ user, data }) => {
    const value = Number(data.status)
    // The text comparison rejects values that merely convert to a state's number: "" converts to 0
    // but is not "0", and "01" is not "1".
    const state = USER_STATES.find((s) => s.value === value && String(data.status) === String(value))
    if (!state) refuse('未知的状态')
    if (user.type === 'csr') refuse('客服不能切换状态')
    chat.store.setStatus(user.id, state.value)
    return { msg: `已切换为“${state.chinese}”`, data: {} }
  })

  commands.add('User', 'loadCenter', ({ user }) => ({
    data: {
      info: { ...chat.userView(user, user.id), status: chat.status(user), type: user.type },
      TODOCount: countKind.get(user.id, 'to-do')!.n,
      collectionCount: countKind.get(user.id, 'collection')!.n,
    },
  }))

  // the user card: only what a chat shows anyway (name, picture, a driver's truck), never a phone number
  commands.add('User', 'userInfo', ({ user, data }) => {
    const id = idOf(data, 'id', '参数错误')
    const type = data.type === undefined || data.type === '' ? 'user' : choice(data, 'type', ['user', 'group', 'service'] as const, '未知的资料类型')
    if (type === 'service') {
      // A refusal throws, so past this line `s` is a known service.
      const s = SERVICES[id] ?? refuse('服务不存在')
      return { data: { info: { id, nickname: s.nickname, avatar: chat.avatarUrl(s.avatar) }, xinxi: [`服务：${s.nickname}`], userStatusList: [] } }
    }
    if (type === 'group') {
      const g = chat.group(id)
      // the same refusal as for no group, so ids cannot be probed
      if (!mayViewGroup(user.id, g)) refuse('群聊不存在')
      const count = chat.groupCount(g.id)
      return {
        data: {
          info: { id: g.id, nickname: g.name, avatar: chat.avatarUrl(g.avatar || 'static/static/img/group.png'), user_count: count, deletetime: g.deleted_at ? fullTime(g.deleted_at) : '' },
          xinxi: [`群名称：${g.name}`, `群人数：${count}/${g.max_user_count}`],
          userStatusList: [],
        },
      }
    }
    const u = chat.user(id)
    // a driver is found only by the customers who already met them, as in a contact search
    if (u.driver_id !== null && !acquainted(user.id, u.id)) refuse('用户不存在')
    // Read from the caller's side, so the card shows the caller's own remark.
    const f = chat.friendship(user.id, u.id)
    // Null for anyone who isn't a driver, which selects the nickname and account lines below. For
    // a driver, an empty real name falls back to the nickname, while a missing plate or model
    // leaves its label with nothing after it.
    const truck = u.driver_id !== null ? (chat.siji(u) as { realname?: string; chepai?: string; chename?: string }) : null
    const xinxi = truck
      ? [`司机：${truck.realname || u.nickname}`, `车牌：${truck.chepai ?? ''}`, `车型：${truck.chename ?? ''}`]
      : [`昵称：${chat.nameFor(u, user.id)}`, `账号：${u.id}`]
    return {
      data: {
        info: { ...chat.userView(u, user.id), friend: !!f, remark: f?.remark ?? '', status: chat.status(u) },
        xinxi,
        // only one's own card offers the states; agents' and drivers' states are not theirs to pick
        userStatusList: u.id === user.id && u.type !== 'csr' ? USER_STATES : [],
      },
    }
  })
}
