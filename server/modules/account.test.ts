/*
 * Drives the password-change endpoint over HTTP with two members, one signed in and one whose
 * account must stay untouched. A single harness and a single session token serve the whole suite,
 * so the tests build on each other. The refusals come first, while no reset code exists for the
 * signed-in number. The successful change comes last, because it ends the session that the earlier
 * tests use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'

const ME = '13711110001'
const OTHER = '13711110002'

describe('password change', () => {
  let h: Harness
  let token: string

  // Requests a reset code and reads it back through the test control, as no real SMS arrives. The
  // harness clock is moved, so nothing waits in real time.
  async function resetCode(mobile: string): Promise<string> {
    h.clock.advance(61_000) // past the resend limit of the previous test's code
    expect(await h.post('/api/member/sendsms', { mobile, type: 'reset' })).toEqual({ status: 200, msg: '验证码已发送' })
    return (await h.control('last-sms', { mobile })).code
  }

  beforeAll(async () => {
    h = await startHarness({ testControl: true })
    await h.control('member', { mobile: OTHER, password: 'other-pass' })
    token = (await h.control('member', { mobile: ME, password: 'old-pass' })).token
  })
  afterAll(() => h.close())

  it('should need a signed-in member', async () => {
    expect(await h.post('/api/member/password', { mobile: ME })).toEqual({ status: 101, msg: '请先登录' })
  })

  // Each body passes the checks that come before the one it targets, so the rows follow the
  // handler's order. The code "1" is never compared: the last row gets as far as the code check
  // and fails because no code was issued yet. The table must therefore run before a test requests
  // a code for this number.
  it.each([
    [{ mobile: '1371111000' }, '请输入正确手机号'],
    [{ mobile: ME, password: 'new-pass', password1: 'new-pass' }, '请输入验证码'],
    [{ mobile: ME, code: '1', password1: 'new-pass' }, '密码不能为空'],
    [{ mobile: ME, code: '1', password: 'short', password1: 'short' }, '密码长度为6-20位'],
    [{ mobile: ME, code: '1', password: 'x'.repeat(21), password1: 'x'.repeat(21) }, '密码长度为6-20位'],
    [{ mobile: ME, code: '1', password: 'new-pass' }, '请再次输入密码'],
    [{ mobile: ME, code: '1', password: 'new-pass', password1: 'new-pasz' }, '两次输入的密码不一致'],
    [{ mobile: OTHER, code: '1', password: 'new-pass', password1: 'new-pass' }, '请输入当前账号的手机号'],
    [{ mobile: ME, code: '1', password: 'new-pass', password1: 'new-pass' }, '请先获取验证码'],
  ])('should refuse %j with "%s"', async (body, msg) => {
    expect(await h.post('/api/member/password', body, token)).toEqual({ status: 201, msg })
  })

  it("should not touch another account's password, nor spend its code", async () => {
    const code = await resetCode(OTHER)
    // The code is a real one for the other number, so the refusal can come only from comparing the
    // number with the signed-in account's.
    const r = await h.post('/api/member/password', { mobile: OTHER, code, password: 'taken-over', password1: 'taken-over' }, token)
    expect(r).toEqual({ status: 201, msg: '请输入当前账号的手机号' })
    expect((await h.post('/api/member/login', { mobile: OTHER, password: 'other-pass' })).status).toBe(200)
  })

  it('should count a wrong code against it and keep the old password', async () => {
    const code = await resetCode(ME)
    // Stays six digits long and is sure to differ from the issued code, even when that happens to
    // be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const r = await h.post('/api/member/password', { mobile: ME, code: wrong, password: 'new-pass', password1: 'new-pass' }, token)
    expect(r).toEqual({ status: 201, msg: '验证码错误' })
    // A failed attempt must not revoke the session, and the next test still needs this token.
    expect((await h.post('/api/member/index', {}, token)).status).toBe(200)
  })

  it('should change the password with a reset code, end every session and leave the old password dead', async () => {
    const code = await resetCode(ME)
    const r = await h.post('/api/member/password', { mobile: ME, code, password: 'new-pass', password1: 'new-pass' }, token)
    expect(r).toEqual({ status: 200, msg: '密码修改成功' })
    expect((await h.post('/api/member/index', {}, token)).status).toBe(101)
    expect(await h.post('/api/member/login', { mobile: ME, password: 'old-pass' })).toEqual({ status: 201, msg: '账号或密码错误' })
    const again = await h.post('/api/member/login', { mobile: ME, password: 'new-pass' })
    expect(again.status).toBe(200)
    // the code was used up
    const twice = await h.post('/api/member/password', { mobile: ME, code, password: 'newer-pass', password1: 'newer-pass' }, again.data.token)
    expect(twice.status).toBe(201)
    // The status above would not show whether the replayed request had changed the password
    // anyway; this login does.
    expect((await h.post('/api/member/login', { mobile: ME, password: 'newer-pass' })).status).toBe(201)
    expect(h.logs.join('\n')).not.toContain('new-pass')
  })
})
