import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'

// Bodies are sent raw: a nested array deep enough to overflow the stack when turned into text.
const DEEP = '['.repeat(20000) + ']'.repeat(20000)

let h: Harness
let token: string
beforeAll(async () => {
  h = await startHarness({ testControl: true })
  token = (await h.control('member', { mobile: '13900000401', password: 'secret-401' })).token
})
afterAll(() => h.close())

// These were answered "服务繁忙，请稍后再试" after a stack overflow or a database type error.
describe('malformed numbers get the field’s own refusal', () => {
  it.each([
    ['a nested array as page', '/api/caiwu/getlist', `{"page":${DEEP}}`, '页码错误'],
    ['page 1e308', '/api/caiwu/getlist', '{"page":1e308}', '页码错误'],
    ['a page of 30 digits', '/api/caiwu/getlist', '{"page":123456789012345678901234567890}', '页码错误'],
    ['a nested array as the record kind', '/api/caiwu/getlist', `{"status":${DEEP}}`, '记录类型错误'],
    ['a nested array as push id', '/api/member/push', `{"pushid":${DEEP}}`, '推送标识错误'],
    ['a nested array as invoice header id', '/api/member/settaitou', `{"id":${DEEP}}`, '发票抬头不存在'],
  ])('%s', async (_case, path, raw, msg) => {
    expect(await h.post(path, undefined, token, raw)).toEqual({ status: 201, msg })
  })

  it('still reads a far page as an empty one', async () => {
    expect(await h.post('/api/caiwu/getlist', { page: 100_000 }, token)).toEqual({ status: 200, msg: [] })
  })
})
