/*
 * Checks the announcement list and detail calls over HTTP against one sandbox that loads just the
 * member and news modules. The tests share that sandbox and one member's token, and they run in
 * order: the first expects a seeded announcement on top, so it has to run before the test that
 * adds another through the test control.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness, type Wire } from '../test/harness.ts'
import { memberModule } from './member.ts'
import { NEWS_PAGE_SIZE, newsModule } from './news.ts'

describe('announcements', () => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    h = await startHarness({ testControl: true }, { modules: [memberModule, newsModule] })
    ;({ token } = await h.control('member', { mobile: '13300000001', password: 'secret123' }))
  })
  afterAll(() => h.close())

  it('should list the seeded announcements newest first, with full icon addresses, and open one', async () => {
    const { status, msg } = await h.post('/api/member/getnews', { page: 0 }, token)
    expect(status).toBe(200)
    expect(msg.length).toBeGreaterThan(3)
    expect(msg[0]).toEqual({ id: expect.any(Number), icon: `${h.url}/static/xiaoxi.png`, title: '元旦期间客服时间调整', time: '2026-12-20', fu: expect.any(String) })
    const times = msg.map((n: Wire) => n.time)
    // Sorting works on a copy because sort and reverse change the array in place. Dates written
    // year first sort as plain text in time order.
    expect([...times].sort().reverse()).toEqual(times)

    const detail = await h.post('/api/member/getnewx', { id: msg[0].id }, token)
    expect(detail).toEqual({ status: 200, msg: { title: '元旦期间客服时间调整', time: '2026-12-20 11:00', content: expect.stringContaining('<p>') } })
    // With a first page no longer than NEWS_PAGE_SIZE the difference is 0 or less, so page 1 is
    // expected to be empty.
    expect((await h.post('/api/member/getnews', { page: 1 }, token)).msg.length).toBe(Math.max(0, msg.length - NEWS_PAGE_SIZE))
  })

  it('should put an announcement of the test control first', async () => {
    const { id } = await h.control('im-announce', { title: '春运运力公告', fu: '春运期间提前预约', content: '<p>请提前预约</p>' })
    const { msg } = await h.post('/api/member/getnews', { page: 0 }, token)
    expect(msg[0]).toMatchObject({ id, title: '春运运力公告', fu: '春运期间提前预约', time: '2026-01-05' })
  })

  it.each([
    ['/api/member/getnews', { page: -1 }, '页码错误'],
    ['/api/member/getnews', { page: 'x' }, '页码错误'],
    ['/api/member/getnewx', {}, '参数错误'],
    ['/api/member/getnewx', { id: 999999 }, '消息不存在'],
  ])('should refuse %s with %j', async (path, body, msg) => {
    expect(await h.post(path, body, token)).toEqual({ status: 201, msg })
  })

  it('should ask for a sign-in', async () => {
    expect((await h.post('/api/member/getnews', { page: 0 })).status).toBe(101)
  })
})
