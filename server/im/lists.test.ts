/*
 * Drives a running sandbox through a signed-in chat client and checks that long conversation lists
 * and long chats come back whole, without repeats and in order. Control calls seed the data; the
 * client then sends the commands a page would send and follows the paging value in each answer
 * until none is left. The harness and the first client are shared by the tests, so what one test
 * seeds for that member is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sijiModule } from '../modules/siji.ts'
import { chatClient, startImHarness, type ChatClient, type ImHarness, type Wire } from './testing.ts'

let h: ImHarness
let me: ChatClient
const MOBILE = '13600000011'

beforeAll(async () => {
  h = await startImHarness({}, [sijiModule])
  me = await chatClient(h, MOBILE)
})
afterAll(async () => {
  // Setup may fail before the client exists, and the harness must still be closed then.
  me?.close()
  await h.close()
})

describe('long lists', () => {
  it('should list every conversation of a member with hundreds, so the oldest one opens from the message centre', async () => {
    // The exact total of 231 below holds only while nothing else has given this member a
    // conversation, so seeding more for this number earlier would break it.
    const seeded = await h.control('im-seed-sessions', { mobile: MOBILE, count: 230 })
    const list = await me.cmd('User', 'loadSessionList', { refresh: true })
    const rows = [...list.data.sessionListTop, ...list.data.sessionList]
    // the groups and the customer-service chat every customer has
    expect(rows).toHaveLength(231)
    expect(new Set(rows.map((r: Wire) => r.id)).size).toBe(231)
    const oldest = rows.findIndex((r: Wire) => r.id === seeded.first_session)
    expect(oldest).toBeGreaterThanOrEqual(200)
    expect(rows[oldest].nickname).toBe('车队群1')

    const opened = await me.cmd('User', 'loadSession', { session_id: seeded.first_session, page: 1 })
    expect(opened.code).toBe(1)
    expect(opened.data.info.sessionUser.nickname).toBe('车队群1')

    const found = await me.cmd('User', 'searchSession', { keywords: '车队群1' })
    expect(found.data.sessionList.map((r: Wire) => r.id)).toContain(seeded.first_session)
  })

  it('should page a seeded long chat back to its first message, each message once and in order', async () => {
    const seeded = await h.control('im-seed-chat', { mobile: MOBILE, count: 95 })
    const first = await me.cmd('User', 'loadSession', { session_id: seeded.session_id, page: 1 })
    const groups = [...first.data.messageList]
    let paging = first.data.loadRecordsData
    while (paging) {
      // The server's paging value goes back whole with only the page raised; older groups arrive
      // under `prepend` and go in front, which keeps the oldest first.
      const older = await me.cmd('User', 'loadSession', { ...paging, page: paging.page + 1 })
      groups.unshift(...older.prepend.messageList)
      paging = older.data.loadRecordsData
    }
    const texts = groups.flatMap((g: Wire) => g.data.map((m: Wire) => m.message))
    expect(texts).toEqual(Array.from({ length: 95 }, (_, i) => `第${i + 1}条消息`))
    // bursts of five a quarter of an hour apart: a time line per burst, split only where a page ends
    expect(groups.length).toBeGreaterThanOrEqual(19)
    // 95 messages in fives make 19 groups; a burst cut by a page end counts twice, so only the
    // minimum is fixed.
    expect(groups.every((g: Wire) => g.data.length <= 5)).toBe(true)
  })
})

describe('the message centre a page at a time', () => {
  it('should give every conversation once, in the order of the whole list, and refuse a malformed place', async () => {
    // A separate member keeps the 230 conversations seeded above out of this list.
    const member = await chatClient(h, '13600000012')
    try {
      await h.control('im-seed-sessions', { mobile: '13600000012', count: 75 })
      const whole = await member.cmd('User', 'loadSessionList', {})
      const first = await member.cmd('User', 'extLoadSessionPage', { refresh: true })
      const rows = [...first.data.sessionListTop, ...first.data.sessionList]
      expect(first.data.sessionList).toHaveLength(30)
      let more = first.data.sessionMore
      while (more) {
        const next = await member.cmd('User', 'extLoadSessionPage', { after: more })
        rows.push(...next.append.sessionList)
        more = next.data.sessionMore
      }
      const ids = (list: Wire[]) => list.map((r) => r.id)
      expect(ids(rows)).toEqual(ids([...whole.data.sessionListTop, ...whole.data.sessionList]))
      // In turn: not an object, a text for `active`, no `id`, a negative `active`.
      for (const after of [5, { active: 'x', id: 1 }, { active: 1 }, { active: -1, id: 2 }])
        expect(await member.cmd('User', 'extLoadSessionPage', { after })).toMatchObject({ code: 0, msg: '分页参数错误' })
    } finally {
      member.close()
    }
  })
})
