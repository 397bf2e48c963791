/*
 * Tests the registration and password-reset pages, which share the SMS-code button, the form
 * checks and the way back to sign-in. Shared behaviour runs against both routes from one table,
 * while the invitation code is tested on registration alone. The clock is faked throughout, so the
 * code countdown and the delayed return are stepped by hand, with settle letting replies arrive in
 * between.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createHarness, settle } from '../../testing/harness'

/**
 * The data is typed loosely so that one type serves both forms and, in one test, the sign-in page.
 */
type Form = {
  data: Record<string, string | number | boolean>
  getCode(): void
  onSubmit(): void
}

// Faked before a page opens, so the timers it starts obey advanceTimersByTime.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Puts the sign-in page underneath the form, as in real use, so that finishing the form has a page
 * to return to.
 */
async function open(route: string) {
  const h = createHarness()
  await h.ctx.nav.relaunch('/pages/login/login')
  await h.ctx.nav.open(route)
  await settle(10)
  return { h, page: h.top<Form>() }
}

describe('the SMS-code button', () => {
  it('counts down after the code is sent, ignores taps meanwhile, and offers a new code at the end', async () => {
    const { h, page } = await open('/pages/login/register')
    h.serve('/api/member/sendsms', { status: 200, msg: 'ok' })
    page.data.phone = '13800000000'
    page.getCode()
    await settle()
    expect(h.posted('/api/member/sendsms')).toEqual([{ mobile: '13800000000', type: 'register' }])
    // showText false means the countdown is shown in place of the offer to send a code.
    expect(page.data).toMatchObject({ showText: false, second: 60 })
    vi.advanceTimersByTime(3000)
    expect(page.data.second).toBe(57)
    page.getCode()
    expect(h.posted('/api/member/sendsms')).toHaveLength(1)
    // 3 s have already passed, so 57 s more complete the 60.
    vi.advanceTimersByTime(57_000)
    expect(page.data).toMatchObject({ showText: true })
  })

  it('keeps offering a code when the service refuses to send one', async () => {
    const { h, page } = await open('/pages/login/password')
    h.serve('/api/member/sendsms', { status: 201, msg: '请求过于频繁,请稍后再试' })
    page.data.phone = '13800000000'
    page.getCode()
    await settle()
    expect(h.toast()).toEqual({ title: '请求过于频繁,请稍后再试', icon: 'none' })
    // The countdown starts only on an accepted request, so a refusal must not lock the button.
    expect(page.data.showText).toBe(true)
  })

  it('asks for a valid number first', async () => {
    const { h, page } = await open('/pages/login/register')
    page.data.phone = '1380000'
    page.getCode()
    expect(h.toast()).toEqual({ title: '请输入正确手机号', icon: 'none' })
    expect(h.phone.http.requests).toEqual([])
  })
})

// Each row gives the route, its endpoint, the toast for an empty password and the success message.
describe.each([
  ['/pages/login/register', '/api/member/register', '请输入登录密码', '注册成功'],
  ['/pages/login/password', '/api/member/resetpwd', '请输入新的密码', '密码已重置'],
])('%s', (route, endpoint, noPassword, done) => {
  // Each row spoils one rule of a valid form. Both passwords change together in the empty and the
  // 5-character rows, so the mismatch check cannot be what fails there.
  it.each([
    [{ phone: '138' }, '请输入正确手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '', password1: '' }, noPassword],
    [{ password: '12345', password1: '12345' }, '密码至少6位'],
    [{ password1: 'other12' }, '两次输入的密码不一致'],
  ])('with %j says "%s"', async (change, toast) => {
    const { h, page } = await open(route)
    // The row's change comes last and so overrides the valid values.
    Object.assign(page.data, { phone: '13800000000', code: '123456', password: 'secret1', password1: 'secret1' }, change)
    page.onSubmit()
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(h.phone.http.requests).toEqual([])
  })

  it('goes back to the sign-in page with the number filled in', async () => {
    const { h, page } = await open(route)
    h.serve(endpoint, { status: 200, msg: done })
    Object.assign(page.data, { phone: '13800000000', code: '123456', password: 'secret1', password1: 'secret1' })
    page.onSubmit()
    await settle()
    expect(h.toast()).toEqual({ title: done, icon: 'success' })
    // By 1500 ms after the success toast the return must have begun; settle then lets the
    // navigation finish.
    vi.advanceTimersByTime(1500)
    await settle(10)
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/login/login'])
    expect(h.top<Form>().data.phone).toBe('13800000000')
  })
})

it('takes a preset invitation code from the route and makes it read-only', async () => {
  const h = createHarness()
  await h.ctx.nav.relaunch('/pages/login/login')
  // The & is escaped as %26, since a bare one would end the value at AB. The page must receive it
  // decoded.
  await h.ctx.nav.open('/pages/login/register?pcode=AB%26C')
  const page = h.top<Form>()
  expect(page.data).toMatchObject({ pcode: 'AB&C', shuru: true })
  h.serve('/api/member/register', { status: 200, msg: '注册成功' })
  Object.assign(page.data, { phone: '13800000000', code: '1', password: 'secret1', password1: 'secret1' })
  page.onSubmit()
  expect(h.posted('/api/member/register')[0]).toMatchObject({ pcode: 'AB&C' })
})

// The buttons must still work once the service has refused.
it('lets the customer try again after the service refused the code and the registration', async () => {
  const { h, page } = await open('/pages/login/register')
  h.serve('/api/member/sendsms', { status: 201, msg: '请求过于频繁,请稍后再试' })
  h.serve('/api/member/register', { status: 201, msg: '验证码错误' })
  Object.assign(page.data, { phone: '13800000000', code: '1', password: 'secret1', password1: 'secret1' })
  page.getCode()
  // The refusal has to arrive before the second tap, or that tap would meet a request still under
  // way.
  await settle()
  page.getCode()
  page.onSubmit()
  await settle()
  page.onSubmit()
  // Two requests to each endpoint prove that neither button stayed locked after its refusal.
  expect(h.posted('/api/member/sendsms')).toHaveLength(2)
  expect(h.posted('/api/member/register')).toHaveLength(2)
})
