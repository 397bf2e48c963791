/*
 * Checks how a member's inviter is set, what the inviter earns from the friend's orders, and where
 * the share link leads. Two members registered in beforeAll play inviter and friend throughout, so
 * the tests build on each other: the refusals need a friend who has no inviter yet, and the next
 * test sets one for good. Figures are read back through the API, while order states are written
 * straight to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'

const ORDER = {
  i: 1, fname: '张三', fphone: '13800000000', sname: '李四', sphone: '13900000000', fcname: '临沂站', scname: '济南西站',
  lat1: 35.104673, lng1: 118.356464, lat2: 36.66831, lng2: 116.89027, cheid: 1, yytime: '今天 09:05', fangshi: 0,
}

describe('invitation figures and the inviter code', () => {
  let h: Harness
  let inviter: { token: string; member: { id: number; code: string } }
  let friend: { token: string; member: { id: number; code: string } }

  beforeAll(async () => {
    h = await startHarness({ testControl: true })
    inviter = await h.control('member', { mobile: '13700000031', password: 'secret123' })
    friend = await h.control('member', { mobile: '13700000032', password: 'secret123' })
  })
  afterAll(() => h.close())

  const figures = async (token: string) => (await h.post('/api/member/yaoqing', {}, token)).data
  // Places a real order through the API, then overwrites its status and price by ordersn, so a
  // test gets an exact amount in fen without driving the order through its stages.
  const setOrder = (token: string, status: number, priceFen: number) =>
    h.post('/api/order/tijiao', ORDER, token).then((r) => {
      h.sandbox.app.db.prepare('UPDATE orders SET status = ?, price_fen = ? WHERE ordersn = ?').run(status, priceFen, r.msg.ordersn)
    })

  it('starts with the own code, no inviter and nothing earned', async () => {
    expect(await figures(inviter.token)).toEqual({ code: inviter.member.code, pcode: '', num: 0, hongbao: '0.00', shuru: 0 })
  })

  // The eleven Z's break the ten-character limit and 'nope!' the allowed characters, while QQQQQQ
  // passes the pattern and fails at the lookup. 'own' is a marker, because this table is built
  // before beforeAll has produced a real code.
  it.each([
    ['', '请输入邀请码'],
    ['ZZZZZZZZZZZ', '邀请码不存在'],
    ['nope!', '邀请码不存在'],
    ['QQQQQQ', '邀请码不存在'],
    ['own', '不能填写自己的邀请码'],
  ])('refuses the code %j with "%s"', async (pcode, msg) => {
    const code = pcode === 'own' ? friend.member.code : pcode
    expect(await h.post('/api/member/pcode', { pcode: code }, friend.token)).toEqual({ status: 201, msg })
  })

  it('takes the inviter once, counts the friend and pays 5% of finished orders only', async () => {
    // Codes are told apart without regard to case, as registration does.
    expect(await h.post('/api/member/pcode', { pcode: inviter.member.code.toLowerCase() }, friend.token)).toEqual({ status: 200, msg: '保存成功' })
    // The member row keeps the inviter's id, not the typed text, so the code comes back in its
    // original case.
    expect(await figures(friend.token)).toMatchObject({ pcode: inviter.member.code, shuru: 1 })
    // An inviter already set is checked before the code is looked up, so repeating the same code
    // is refused too.
    expect(await h.post('/api/member/pcode', { pcode: inviter.member.code }, friend.token)).toEqual({ status: 201, msg: '已填写邀请码,不能修改' })
    // The inviter may not in turn name the friend they brought in.
    expect(await h.post('/api/member/pcode', { pcode: friend.member.code }, inviter.token)).toEqual({
      status: 201,
      msg: '不能填写您邀请的好友的邀请码',
    })

    await setOrder(friend.token, 4, 30000) // 15.00
    await setOrder(friend.token, 4, 12345) // 6.1725 → 6.17
    await setOrder(friend.token, 3, 50000) // balance not paid yet
    await setOrder(friend.token, 5, 50000) // cancelled
    await setOrder(inviter.token, 4, 50000) // the inviter's own order earns nothing
    // Each order is rounded by itself in integer division: (30000 * 5 + 50) / 100 = 1500 and
    // (12345 * 5 + 50) / 100 = 617, together 2117 fen.
    expect(await figures(inviter.token)).toEqual({ code: inviter.member.code, pcode: '', num: 1, hongbao: '21.17', shuru: 0 })
  })

  it('sends the share link on to the registration page with the code, and drops a code that is no code', async () => {
    // Without manual redirects fetch would follow the 302, and its status and location could not
    // be checked.
    const res = await fetch(h.url + '/share/?pcode=' + inviter.member.code, { redirect: 'manual' })
    expect(res.status).toBe(302)
    expect(res.headers.get('location')).toBe(`${h.url}/#/pages/login/register?pcode=${inviter.member.code}`)
    const bad = await fetch(h.url + '/share/?pcode=' + encodeURIComponent('"><script>'), { redirect: 'manual' })
    expect(bad.headers.get('location')).toBe(`${h.url}/#/pages/login/register`)
  })
})
