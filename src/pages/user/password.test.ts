/*
 * Drives the password page through its page object, from the code request to the sign-out.
 * passwordPage opens it with a stored member, whose number onLoad puts into the form. The tests
 * fill in the remaining fields, submit, and read the toast, the recorded posts and the calls on
 * h.ws, where a sign-out shows up as logout. The sign-out is delayed, so the tests that follow it
 * switch to fake timers first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, settle } from '../../testing/harness'

type PasswordChange = {
  data: { phone: string; code: string; password: string; password1: string; showText: boolean; second: number | string }
  getCode(): unknown
  onSubmit(): unknown
}

async function passwordPage() {
  const h = createHarness({ storage: { token: 'tok', usersdata: { mobile: '13800000000' } } })
  await h.ctx.nav.relaunch('/pages/user/password')
  await settle(10)
  return { h, page: h.top<PasswordChange>() }
}

afterEach(() => vi.useRealTimers())

describe('password change', () => {
  it('should start with the signed-in number and ask for a reset code for it', async () => {
    const { h, page } = await passwordPage()
    expect(page.data.phone).toBe('13800000000')
    h.serve('/api/member/sendsms', { status: 200, msg: '验证码已发送' })
    await page.getCode()
    expect(h.posted('/api/member/sendsms')).toEqual([{ mobile: '13800000000', type: 'reset' }])
    expect(page.data.showText).toBe(false)
  })

  // Each row spoils one part of a form that is otherwise valid, so only the rule it names can
  // answer. Blanks alone count as no code. The third row empties both passwords, so that they
  // still match and only the missing password is at issue.
  it.each([
    [{ phone: '1380000000' }, '请输入正确手机号'],
    [{ code: '  ' }, '请输入验证码'],
    [{ password: '', password1: '' }, '请输入新的密码'],
    [{ password: '12345', password1: '12345' }, '密码至少6位'],
    [{ password1: 'secret124' }, '两次输入的密码不一致'],
  ])('%j: "%s" and nothing sent', async (fields, toast) => {
    const { h, page } = await passwordPage()
    Object.assign(page.data, { code: 'ab12', password: 'secret123', password1: 'secret123' }, fields)
    page.onSubmit()
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(h.phone.http.requests).toEqual([])
  })

  it('should take a code of any text, then sign out 1500 ms after "密码修改成功"', async () => {
    // Switched on before the page exists, so that the 1500 ms set through the page's clock obey
    // advanceTimersByTime.
    vi.useFakeTimers()
    const { h, page } = await passwordPage()
    h.serve('/api/member/password', { status: 200, msg: '密码修改成功' })
    Object.assign(page.data, { code: ' ab12 ', password: 'secret123', password1: 'secret123' })
    await page.onSubmit()
    // The blanks around the code are trimmed before sending, while both passwords go out as typed.
    expect(h.posted('/api/member/password')).toEqual([{ mobile: '13800000000', code: 'ab12', password: 'secret123', password1: 'secret123' }])
    expect(h.toast()).toEqual({ title: '密码修改成功', icon: 'success' })
    // A second submit during the wait returns at once, because changed is already set; the single
    // post counted at the end proves it.
    page.onSubmit()
    vi.advanceTimersByTime(1499)
    expect(h.ws.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.ws.calls.map((c) => c.method)).toEqual(['logout'])
    expect(h.posted('/api/member/password')).toHaveLength(1)
  })

  it('should stay signed in on the page when the service refuses', async () => {
    vi.useFakeTimers()
    const { h, page } = await passwordPage()
    h.serve('/api/member/password', { status: 201, msg: '验证码错误' })
    Object.assign(page.data, { code: '123456', password: 'secret123', password1: 'secret123' })
    void page.onSubmit()
    await settle()
    expect(h.toast()).toEqual({ title: '验证码错误', icon: 'none' })
    // Twice the sign-out delay passes without a logout, because the timer is set only after a
    // successful change.
    vi.advanceTimersByTime(3000)
    expect(h.ws.calls).toEqual([])
    // the customer may correct the code and try again
    h.serve('/api/member/password', { status: 200, msg: '密码修改成功' })
    await page.onSubmit()
    // The refusal left changed unset, so the second submit was not stopped by the guard at the top
    // of onSubmit.
    expect(h.posted('/api/member/password')).toHaveLength(2)
  })
})
