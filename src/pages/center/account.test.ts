/*
 * Exercises sign-in and registration for the IM account through their forms, with the service's
 * answers scripted. Both pages report through the same dialog fields, modelShow and modelContent,
 * so most cases fill the form, submit, and compare the dialog text with what was posted. Refused
 * input must leave the posted list empty.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { IM_LOGIN_PATH, IM_REGISTER_PATH, IM_SMS_PATH } from './imAccount'

type Form = {
  data: Record<string, unknown> & { modelShow: boolean; modelContent: string; codeText: string; captchaUrl: string; loginBtnDisabled?: boolean }
  onSubmit(): Promise<void>
  getCode(): Promise<void>
  switchTab(t: number): void
  closeModel(): unknown
}

const userinfo = { id: 9, token: '9|abc|1900000000', auth_token: 'auth-1', avatar: '' }

/**
 * The sign-in page is always at the bottom of the stack, and another route is opened on top of it,
 * which gives registration a page to go back to.
 */
async function open(route: string) {
  const h = createHarness()
  // Stored before the page opens; the sign-in test expects this value as the Authorization header.
  h.ctx.session.set('token', 'svc-token')
  await h.ctx.nav.relaunch('/pages/center/login')
  if (route !== '/pages/center/login') await h.ctx.nav.open(route)
  await settle()
  return { h, page: h.top<Form>() }
}

/**
 * Picks the JSON posts to one path and returns their headers, one entry per request in the order
 * sent.
 */
const headersOf = (h: ReturnType<typeof createHarness>, path: string) =>
  h.phone.http.requests.filter((r) => r.method === 'postJson' && r.url.endsWith(path)).map((r) => (r as { headers?: unknown }).headers)

afterEach(() => vi.useRealTimers())

describe('IM account sign-in', () => {
  // Tab 0 asks for account, password and captcha, tab 1 for mobile and code. Each row fills one
  // field more than the last, so the message names the first gap. '1380000000' has ten digits and
  // counts as no mobile number.
  it.each([
    [0, {}, '请输入账号'],
    [0, { account: 'zhang' }, '请输入密码'],
    [0, { account: 'zhang', password: 'pw' }, '请输入验证码'],
    [1, { mobile: '1380000000' }, '请输入手机号'],
    [1, { mobile: '13800000000' }, '请输入验证码'],
  ])('tab %i with %j says "%s" and sends nothing', async (tab, fields, text) => {
    const { h, page } = await open('/pages/center/login')
    page.switchTab(tab)
    Object.assign(page.data, fields)
    await page.onSubmit()
    expect(page.data).toMatchObject({ modelShow: true, modelContent: text })
    expect(h.posted(IM_LOGIN_PATH)).toEqual([])
  })

  it('signs in with the service token, stores the IM user, opens the socket and shows the "me" page', async () => {
    const { h, page } = await open('/pages/center/login')
    h.serve(IM_LOGIN_PATH, { code: 1, msg: '登录成功', data: { userinfo } })
    Object.assign(page.data, { account: ' 138000000001 ', password: 'pw', captcha: '1234' })
    await page.onSubmit()
    await settle(10)
    // The account loses its surrounding space, and the request says tab 1 although the test never
    // switched tabs.
    expect(h.posted(IM_LOGIN_PATH)).toEqual([{ account: '138000000001', password: 'pw', captcha: '1234', tab: 1 }])
    expect(headersOf(h, IM_LOGIN_PATH)).toEqual([{ Authorization: 'svc-token' }])
    expect(h.ctx.session.get('userinfo')).toEqual(userinfo)
    // The socket is opened with the IM user's own two tokens, token first and auth_token second,
    // not with the service token used for the request.
    expect(h.ws.calls.filter((c) => c.method === 'init').map((c) => c.args)).toEqual([['9|abc|1900000000', 'auth-1']])
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/center/index'])
  })

  it('shows the refusal, frees the button and asks for a fresh captcha', async () => {
    const { h, page } = await open('/pages/center/login')
    h.serve(IM_LOGIN_PATH, { code: 0, msg: '账号与登录信息不符' })
    // Read before submitting, since the refusal replaces the captcha address and empties the typed
    // captcha.
    const before = page.data.captchaUrl
    Object.assign(page.data, { account: 'x', password: 'pw', captcha: '1234' })
    await page.onSubmit()
    expect(page.data).toMatchObject({ modelContent: '账号与登录信息不符', loginBtnDisabled: false, captcha: '' })
    expect(page.data.captchaUrl).not.toBe(before)
    expect(h.ctx.session.get('userinfo')).toBe('')
  })

  it('counts the code button down for 60 s only once a code was sent', async () => {
    // Faked before the page opens, so that the countdown can be stepped through without waiting a
    // minute.
    vi.useFakeTimers()
    const { h, page } = await open('/pages/center/login')
    page.switchTab(1)
    page.data.mobile = '13800000000'
    // A refused code leaves the button text alone, so the customer can ask again at once.
    h.serve(IM_SMS_PATH, { code: 0, msg: '发送太频繁' })
    await page.getCode()
    expect(page.data).toMatchObject({ codeText: '获取验证码', modelContent: '发送太频繁' })
    h.serve(IM_SMS_PATH, { code: 1, msg: '' })
    await page.getCode()
    expect(page.data.codeText).toBe('60s')
    // Tapped while the button shows 60s, this sends nothing: the two posts counted next are the
    // refused one and the accepted one.
    await page.getCode()
    expect(h.posted(IM_SMS_PATH)).toHaveLength(2)
    // 60 less 59 seconds leaves "1s"; the last second brings the original label back.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.data.codeText).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.data.codeText).toBe('获取验证码')
  })
})

describe('IM account registration', () => {
  // A complete form that passes each check; every row below spoils one thing in it. The short
  // password is repeated in both fields, so its length is at fault and not a mismatch.
  const good = { username: 'zhang', password: 'secret1', repassword: 'secret1', mobile: '13800000000', code: '1234' }

  it.each([
    [{ username: ' ' }, '请输入登录名'],
    [{ password: '' }, '请输入密码'],
    [{ password: '123', repassword: '123' }, '密码至少6位'],
    [{ repassword: 'secret2' }, '两次输入的密码不一致'],
    [{ mobile: '138' }, '请输入手机号'],
    [{ code: '' }, '请输入验证码'],
  ])('%j says "%s"', async (change, text) => {
    const { h, page } = await open('/pages/center/register')
    Object.assign(page.data, good, change)
    await page.onSubmit()
    expect(page.data.modelContent).toBe(text)
    expect(h.posted(IM_REGISTER_PATH)).toEqual([])
  })

  it('registers and goes back to the sign-in page when the dialog is closed', async () => {
    const { h, page } = await open('/pages/center/register')
    h.serve(IM_REGISTER_PATH, { code: 1, msg: '注册成功' })
    Object.assign(page.data, good)
    await page.onSubmit()
    // The repeated password stays on the page, and the field called code is posted as captcha.
    expect(h.posted(IM_REGISTER_PATH)).toEqual([{ username: 'zhang', password: 'secret1', mobile: '13800000000', captcha: '1234' }])
    expect(page.data.modelContent).toBe('注册成功，请登录')
    // After a success, closing the dialog is what leads back, so the customer gets to read the
    // message first.
    await page.closeModel()
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/center/login'])
  })
})
