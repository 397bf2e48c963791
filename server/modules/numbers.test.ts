/*
 * Sends malformed or oddly written values to several endpoints and expects each field's own
 * refusal, status 201 with its message, while neighbouring valid input still passes. The first
 * group sends raw JSON text for one member; the second places orders for another member and tries
 * raises, ratings and approvals on them. Both groups share one sandbox with the test control on,
 * which supplies the members, the orders and their later stages.
 */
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
    // The raw text goes in place of a body object. Written by JSON.stringify, the 30 digits would
    // already have become 1.2345678901234568e+29.
    expect(await h.post(path, undefined, token, raw)).toEqual({ status: 201, msg })
  })

  it('still reads a far page as an empty one', async () => {
    // Page 100000 is a valid number beyond the records, so it gets an empty list, where 1e308 is
    // refused.
    expect(await h.post('/api/caiwu/getlist', { page: 100_000 }, token)).toEqual({ status: 200, msg: [] })
  })
})

// Number() reads "0x10" as 16 and "1e1" as 10; an object read as "" made a field silently empty.
describe('numbers are decimal digits and texts are what a person typed', () => {
  const MOBILE = '13900000402'
  let own: string
  beforeAll(async () => {
    own = (await h.control('member', { mobile: MOBILE, password: 'secret-402' })).token
  })
  // Gives a fresh paid order, moved on to stage `to` when one is given, so that no case depends on
  // what another did to its order.
  const order = async (to?: number) => {
    const { order: o } = await h.control('order-create', { mobile: MOBILE, paid: true })
    return to ? (await h.control('order-advance', { id: o.id, to })).order : o
  }

  it.each([
    ['hex', '0x10'], ['an exponent', '1e1'], ['binary', '0b11'], ['a plus sign', '+5'], ['blanks only', '  '], ['Infinity', 'Infinity'],
  ])('refuses a raise written in %s, and the fare stays', async (_n, price) => {
    const o = await order()
    expect(await h.post('/api/order/jiajia', { id: o.id, price }, own)).toEqual({ status: 201, msg: '请输入加价金额' })
    // The same order then takes "16", the very value Number() reads from "0x10", so it was the
    // notation that was refused, not the amount or the order.
    expect(await h.post('/api/order/jiajia', { id: o.id, price: '16' }, own)).toMatchObject({ status: 200 })
  })

  it('takes a rating only with decimal stars, and counts the comment as a person does', async () => {
    const o = await order(4)
    const rate = (body: object) => h.post('/api/ext/order/rate', { id: o.id, ...body }, own)
    // 201 trucks are one character over the limit. The last three comments hold a NUL, a
    // right-to-left override and half of a surrogate pair.
    for (const [body, msg] of [
      [{ stars: '0x5' }, '请选择评分'],
      [{ stars: '5e0' }, '请选择评分'],
      [{ stars: 5, comment: { text: '好' } }, '评价内容不能超过200字'],
      [{ stars: 5, comment: '🚚'.repeat(201) }, '评价内容不能超过200字'],
      [{ stars: 5, comment: '很好\u0000' }, '内容含有不支持的字符'],
      [{ stars: 5, comment: '司机\u202e好很' }, '内容含有不支持的字符'],
      [{ stars: 5, comment: '很好\udc00' }, '内容含有不支持的字符'],
    ] as const) {
      // All tries go to one order, so a refused rating must not count as given; otherwise the
      // valid one at the end would fail.
      expect(await rate(body)).toEqual({ status: 201, msg })
    }
    // 150 emoji are 300 UTF-16 units but 150 characters; a family is one
    expect(await rate({ stars: '5', comment: '👍'.repeat(149) + '👨‍👩‍👧' })).toEqual({ status: 200, msg: '评价成功' })
  })

  it.each([
    ['"true"', 'true', '已同意'],
    ['1', 1, '已同意'],
    ['"0"', '0', '已拒绝'],
    ['false', false, '已拒绝'],
  ])('reads approve %s as the answer it is', async (_n, approve, msg) => {
    const o = await order(2)
    const { extra } = await h.control('order-extra', { id: o.id })
    // The message tells which way the value was read: the text "0" is truthy in JavaScript, yet it
    // must count as a refusal.
    expect(await h.post('/api/ext/order/extra/decide', { id: o.id, extra: extra.id, approve }, own)).toEqual({ status: 200, msg })
  })

  it.each([['"yes"', 'yes'], ['absent', undefined], ['an object', { a: 1 }]])('refuses approve %s instead of reading it as a refusal', async (_n, approve) => {
    const o = await order(2)
    const { extra } = await h.control('order-extra', { id: o.id })
    expect(await h.post('/api/ext/order/extra/decide', { id: o.id, extra: extra.id, approve }, own)).toEqual({ status: 201, msg: '参数错误' })
    // The extra must still be waiting, which shows that the unreadable answer decided nothing and
    // the customer can answer again.
    expect((await h.post('/api/ext/order/extras', { id: o.id }, own)).msg[0].status).toBe('waiting')
  })
})
