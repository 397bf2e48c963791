/*
 * Sends transport requests to the quote endpoint and compares the answers with the rows that reach
 * the database. The rows are read through a separate connection to the harness's database file, so
 * the checks do not depend on the module's own queries. The tests share one member and one growing
 * table, which is why they compare counts before and after instead of expecting fixed totals.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'
import { memberModule } from './member.ts'
import { baojiaModule, QUOTE_RECEIVED, type QuoteRow } from './baojia.ts'

/**
 * A complete, valid request. The refusal rows change one field of it, so the message can only come
 * from that field.
 */
const good = { zhuangtai: '二手车', chexing: '大众朗逸', beizhu: '下午装车', shijian: '2026-01-06 09:30:00', qidian: '山东省临沂市', zhongdian: '上海市' }

describe('/api/member/baojia', () => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    // Loads just two modules: the member module for accounts and sign-in, and the one under test.
    h = await startHarness({ testControl: true }, { modules: [memberModule, baojiaModule] })
    ;({ token } = await h.control('member', { mobile: '13700000009', password: 'secret123' }))
  })
  afterAll(() => h.close())

  // Opens a new read-only connection for each call and closes it even when the query throws. Rows
  // come oldest first, so at(-1) is the latest request.
  const stored = () => {
    const db = new Database(h.dbPath, { readonly: true })
    try {
      return db.prepare('SELECT * FROM quotes ORDER BY id').all() as QuoteRow[]
    } finally {
      db.close()
    }
  }

  // Covers placeholders as well as missing values, because the form sends its prompt text as if it
  // were a place. The two length rows are one character over their limits of 30 and 200.
  it.each([
    ['no start', { qidian: undefined }, '请选择起点'],
    ['the start placeholder', { qidian: '请选择起点' }, '请选择起点'],
    ['a blank start', { qidian: '   ' }, '请选择起点'],
    ['no end', { zhongdian: undefined }, '请选择终点'],
    ['the end placeholder', { zhongdian: '请选择终点' }, '请选择终点'],
    ['no car state', { zhuangtai: '' }, '请选择车辆状态'],
    ['an unknown car state', { zhuangtai: '事故车' }, '请选择车辆状态'],
    ['no time', { shijian: undefined }, '请选择装车时间'],
    ['a time that is no time', { shijian: '明天上午' }, '请选择装车时间'],
    ['a car model over 30 characters', { chexing: '车'.repeat(31) }, '车型不能超过30个字'],
    ['a remark over 200 characters', { beizhu: '备'.repeat(201) }, '备注不能超过200个字'],
    ['a start that is a record', { qidian: { result: '山东省临沂市' } }, '请选择起点'],
  ])('refuses %s with 201 and stores nothing', async (_label, change, msg) => {
    const before = stored().length
    const r = await h.post('/api/member/baojia', { ...good, ...change }, token)
    expect(r).toEqual({ status: 201, msg })
    expect(stored()).toHaveLength(before)
  })

  it('refuses a request without a sign-in', async () => {
    expect(await h.post('/api/member/baojia', good)).toEqual({ status: 101, msg: '请先登录' })
  })

  it('stores the request with the member, the number to call back and the time, and says a dispatcher will call', async () => {
    const r = await h.post('/api/member/baojia', good, token)
    expect(r).toEqual({ status: 200, msg: QUOTE_RECEIVED })
    // Exact equality works because nothing in this suite advances the harness clock between the
    // request and the check.
    expect(stored().at(-1)).toMatchObject({ ...good, mobile: '13700000009', created_at: h.clock.now })
    const { member } = await h.control('member', { mobile: '13700000009' })
    expect(stored().at(-1)!.member_id).toBe(member.id)
  })

  it('takes an untouched form: time "现在用车", empty model and remark', async () => {
    const body = { zhuangtai: '新车', chexing: '', beizhu: '', shijian: '现在用车', qidian: '北京市', zhongdian: '广东省广州市' }
    expect((await h.post('/api/member/baojia', body, token)).status).toBe(200)
    expect(stored().at(-1)).toMatchObject(body)
  })

  it('keeps every request, two quick ones included', async () => {
    const before = stored().length
    await Promise.all([h.post('/api/member/baojia', good, token), h.post('/api/member/baojia', good, token)])
    // Identical requests are not merged: both rows must be there, even when the two arrive
    // together.
    expect(stored()).toHaveLength(before + 2)
    const { quotes } = await h.control('quotes', { mobile: '13700000009' })
    // The test control filters by member. This suite has a single member, so its count equals that
    // of the whole table.
    expect(quotes).toHaveLength(before + 2)
  })
})
