/*
 * Runs the sign-in page in a harness with a fake phone and service, and checks what it shows,
 * sends, stores and opens. The password tests open the page first and then fill in its data. The
 * one-tap tests that need an available carrier prepare the fake phone before the page opens,
 * because the page starts one-tap by itself once it is ready. Since submissions are not awaited,
 * settle or waitFor gives them time to finish before the assertions.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, settle } from '../../testing/harness'

/**
 * The part of the page these tests touch. onSubmit is typed as void, so a test waits with settle
 * instead of awaiting the submission.
 */
type Login = {
  data: { phone: string; password: string; isPaw: boolean; selfChecked: boolean }
  onSubmit(): void
  togglePaw(): void
  checkboxChange(): void
  toAgreement(): Promise<void>
}

const member = { id: 3, mobile: '13800000000', realname: '演示用户', token: 'tok-9' }

/**
 * Opens the page and lets its automatic one-tap attempt end, so a test starts from an idle form.
 * With the harness defaults the pre-check fails and nothing goes to the service.
 */
async function signInPage(opts: Parameters<typeof createHarness>[0] = {}) {
  const h = createHarness(opts)
  await h.ctx.nav.relaunch('/pages/login/login')
  await settle(10)
  return { h, page: h.top<Login>() }
}

afterEach(() => vi.useRealTimers())

describe('password sign-in', () => {
  // Each row breaks one rule: numbers of 0, 10 and 12 characters miss the required 11, then the
  // password is empty, then the tick is missing.
  it.each([
    ['', 'pw', true, '请输入正确手机号'],
    ['1380000000', 'pw', true, '请输入正确手机号'],
    ['138000000001', 'pw', true, '请输入正确手机号'],
    ['13800000000', '', true, '密码不能为空'],
    ['13800000000', 'pw', false, '请阅读并同意《隐私协议》和《货物托运居间服务协议》'],
  ])('phone %j, password %j, ticked %s: "%s" and nothing sent', async (phone, password, ticked, toast) => {
    const { h, page } = await signInPage()
    Object.assign(page.data, { phone, password, selfChecked: ticked })
    // The checks run synchronously, so the toast is there without a settle.
    page.onSubmit()
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(h.phone.http.requests).toEqual([])
  })

  it('stores the member, says "登录成功" and relaunches home once IM signs in', async () => {
    // an order the phone kept from a session that ended by itself
    const kept = { id: '7', driver: '王师傅', plate: '鲁Q1', phone: '137', window: null, savedAt: 1 }
    const { h, page } = await signInPage({ imSignIn: async () => true, storage: { xyt_kept_order: kept } })
    h.serve('/api/member/login', { status: 200, data: member })
    Object.assign(page.data, { phone: '13800000000', password: 'p&ss word', selfChecked: true })
    page.onSubmit()
    await settle(20)
    // The & in the password must reach the service as typed.
    expect(h.posted('/api/member/login')).toEqual([{ mobile: '13800000000', password: 'p&ss word' }])
    expect(h.ctx.session.get('token')).toBe('tok-9')
    expect(h.ctx.session.get('usersdata')).toEqual(member)
    expect(h.phone.storage.get('xyt_kept_order')).toBeUndefined()
    // The relaunch is started without being awaited, hence the polling. A single stack entry means
    // the sign-in page is gone.
    await vi.waitFor(() => expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/index/index']))
  })

  it('stays on the page with the sign-in stored when IM is down', async () => {
    // IM answering false holds back the relaunch only: the token and the toast come before it.
    const { h, page } = await signInPage({ imSignIn: async () => false })
    h.serve('/api/member/login', { status: 200, data: member })
    Object.assign(page.data, { phone: '13800000000', password: 'pw', selfChecked: true })
    page.onSubmit()
    await settle(20)
    expect(h.toast()).toEqual({ title: '登录成功', icon: 'success' })
    expect(h.ctx.session.get('token')).toBe('tok-9')
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/login/login')
  })

  it('stores nothing and keeps the form when the service refuses', async () => {
    // IM would succeed here, so the zero IM calls at the end come from the refusal.
    const { h, page } = await signInPage({ imSignIn: async () => true })
    h.serve('/api/member/login', { status: 201, msg: '账号或密码错误' })
    Object.assign(page.data, { phone: '13800000000', password: 'bad', selfChecked: true })
    page.onSubmit()
    await settle(20)
    expect(h.toast()).toEqual({ title: '账号或密码错误', icon: 'none' })
    expect(h.ctx.session.get('token')).toBe('')
    expect(page.data.password).toBe('bad')
    expect(h.imSignInCalls).toHaveLength(0)
  })

  it('toggles the mask without losing the password, and links leave the tick alone', async () => {
    const { h, page } = await signInPage()
    page.data.password = 'secret'
    page.togglePaw()
    // isPaw starts as true, so one toggle gives false.
    expect(page.data).toMatchObject({ isPaw: false, password: 'secret' })
    await page.toAgreement()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/mingxi/costs')
    expect(h.ctx.nav.current()!.query).toEqual({ id: '3' })
    expect(page.data.selfChecked).toBe(false)
  })
})

describe('carrier one-tap sign-in', () => {
  it('shows nothing but the form where the pre-check fails', async () => {
    const { h } = await signInPage()
    expect(h.phone.callsOf('oneTap').map((c) => c.method)).toEqual(['preCheck'])
  })

  it('signs in by the confirmed number and closes the authorisation page at once', async () => {
    const h = createHarness({ imSignIn: async () => true })
    // Must be set before the relaunch, which already triggers the pre-check.
    h.phone.oneTap.available = true
    h.phone.cloud.result = { result: { data: { phoneNumber: '13900000001' } } }
    h.serve('/api/member/reallogin', { status: 200, data: { ...member, mobile: '13900000001' } })
    await h.ctx.nav.relaunch('/pages/login/login')
    await settle(30)
    const methods = h.phone.calls.filter((c) => c.kind === 'oneTap' || c.kind === 'cloud').map((c) => `${c.kind}.${c.method}`)
    // Filtering the joint call log keeps the order across both kinds, so this also proves that the
    // page closes after the cloud call.
    expect(methods).toEqual(['oneTap.preCheck', 'oneTap.login', 'cloud.call', 'oneTap.closeAuthPage'])
    const style = h.phone.callsOf('oneTap', 'login')[0].args[0] as { agreementChecked: boolean; loginButtonText: string }
    expect(style).toMatchObject({ agreementChecked: false, loginButtonText: '同意协议并一键登录' })
    expect(h.posted('/api/member/reallogin')).toEqual([{ mobile: '13900000001' }])
    await vi.waitFor(() => expect(h.ctx.nav.current()!.route.path).toBe('/pages/index/index'))
  })

  it.each([
    ['the cloud function fails', new Error('down'), '登录失败,请使用账号密码登录'],
    ['no number is confirmed', { result: { data: {} } }, null],
  ])('when %s: page closed, no service call', async (_label, result, toast) => {
    const h = createHarness()
    h.phone.oneTap.available = true
    h.phone.cloud.result = result as never
    await h.ctx.nav.relaunch('/pages/login/login')
    await settle(30)
    expect(h.phone.callsOf('oneTap', 'closeAuthPage')).toHaveLength(1)
    // A null toast makes the expected value null: without a confirmed number the page says
    // nothing.
    expect(h.toast()).toEqual(toast && { title: toast, icon: 'none' })
    expect(h.phone.http.requests).toEqual([])
  })

  it('closes the authorisation page when the customer abandons it', async () => {
    const h = createHarness()
    h.phone.oneTap.available = true
    // The carrier login rejects, so there is no access token to hand to the cloud function.
    h.phone.oneTap.result = new Error('账号密码登录')
    await h.ctx.nav.relaunch('/pages/login/login')
    await settle(30)
    expect(h.phone.callsOf('oneTap', 'closeAuthPage')).toHaveLength(1)
    expect(h.phone.callsOf('cloud')).toEqual([])
  })
})
