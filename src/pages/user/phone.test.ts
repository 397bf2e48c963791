/*
 * Follows the phone change page through its two jobs: asking for a code, with the button's
 * countdown, and submitting the new number. All tests run on fake timers, because the page works
 * with delays: 800 ms from tap to countdown, 60 s of counting and 1500 ms before the sign-out.
 * phonePage opens the settings page underneath first, so that a test can leave the page with
 * back() and see which timers survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, settle } from '../../testing/harness'

type PhoneChange = {
  data: { phone: string; code: string; showText: boolean; second: number | string }
  getCode(): unknown
  onSubmit(): unknown
}

const NEW = '13900000001'

async function phonePage() {
  const h = createHarness({ storage: { token: 'tok', usersdata: { mobile: '13800000000' } } })
  await h.ctx.nav.open('/pages/user/shezhi')
  await h.ctx.nav.open('/pages/user/phone')
  await settle(10)
  return { h, page: h.top<PhoneChange>() }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Joins showText and second into one label, so that a single comparison covers both fields.
 */
const button = (d: PhoneChange['data']) => (d.showText ? '获取验证码' : `${d.second}s后重新获取`)

describe('code button', () => {
  it.each(['', '1390000000', '139000000012'])('should say "请输入手机号" for %j and send nothing', async (phone) => {
    const { h, page } = await phonePage()
    // The settings page underneath has already sent its own requests; emptying the log lets the
    // test demand that nothing at all was sent.
    h.phone.http.requests.length = 0
    page.data.phone = phone
    page.getCode()
    expect(h.toast()).toEqual({ title: '请输入手机号', icon: 'none' })
    expect(h.phone.http.requests).toEqual([])
  })

  it('should show "发送中", send, and count down from 800 ms after the tap for 60 s', async () => {
    const { h, page } = await phonePage()
    h.serve('/api/member/sendsms', { status: 200, msg: '验证码已发送' })
    page.data.phone = NEW
    // Not awaited, because the loading notice has to be seen before the reply comes in.
    void page.getCode()
    expect(h.ctx.ui.state.notice).toMatchObject({ kind: 'loading', title: '发送中' })
    await settle()
    expect(h.posted('/api/member/sendsms')).toEqual([{ mobile: NEW }])
    expect(h.toast()).toEqual({ title: '验证码已发送', icon: 'none' })
    // 799 ms after the tap the countdown has not begun, although the service has already answered;
    // the next millisecond starts it.
    vi.advanceTimersByTime(799)
    expect(button(page.data)).toBe('获取验证码')
    vi.advanceTimersByTime(1)
    expect(h.toast()).toEqual({ title: '发送成功', icon: 'none' })
    expect(button(page.data)).toBe('60s后重新获取')
    vi.advanceTimersByTime(1000)
    expect(button(page.data)).toBe('59s后重新获取')
    // With the second before, that makes 51 ticks: 60 - 51 = 9, padded to "09". The next tick
    // reads it back with Number, so the padding does not disturb the counting.
    vi.advanceTimersByTime(50_000)
    expect(button(page.data)).toBe('09s后重新获取')
    // showText is false while the countdown runs, so this tap returns before sending anything.
    page.getCode()
    await settle()
    expect(h.posted('/api/member/sendsms')).toHaveLength(1)
    // 1000 + 50000 + 8999 = 59999 ms of countdown, so 59 ticks and "01". In the last millisecond
    // the end timer stops the interval and puts 60 back.
    vi.advanceTimersByTime(8_999)
    expect(button(page.data)).toBe('01s后重新获取')
    vi.advanceTimersByTime(1)
    expect(page.data).toMatchObject({ showText: true, second: 60 })
  })

  it('should count down and say "发送成功" even when the service refuses to send', async () => {
    const { h, page } = await phonePage()
    h.serve('/api/member/sendsms', { status: 201, msg: '该手机号已注册' })
    page.data.phone = NEW
    void page.getCode()
    await settle()
    expect(h.toast()).toEqual({ title: '该手机号已注册', icon: 'none' })
    // showText is still true at this point, so only the asked flag keeps this second tap from
    // sending again.
    page.getCode()
    vi.advanceTimersByTime(800)
    expect(h.toast()).toEqual({ title: '发送成功', icon: 'none' })
    expect(page.data.showText).toBe(false)
    expect(h.posted('/api/member/sendsms')).toHaveLength(1)
  })

  it('should drop the countdown when the page is left', async () => {
    const { h, page } = await phonePage()
    h.serve('/api/member/sendsms', { status: 200, msg: '验证码已发送' })
    page.data.phone = NEW
    void page.getCode()
    // 800 ms until the start plus three ticks: 60 - 3 = 57.
    vi.advanceTimersByTime(3800)
    expect(page.data.second).toBe(57)
    await h.ctx.nav.back()
    // onUnload has cleared the interval, so ten more seconds leave the number where it was.
    vi.advanceTimersByTime(10_000)
    expect(page.data.second).toBe(57)
  })
})

describe('"更改手机号"', () => {
  // The phone is checked before the code and must have exactly 11 characters; the code only has to
  // be non-empty.
  it.each([
    ['', '123456', '请输入正确手机号'],
    ['1390000000', '123456', '请输入正确手机号'],
    [NEW, '', '请输入正确验证码'],
  ])('phone %j, code %j: "%s" and nothing sent', async (phone, code, toast) => {
    const { h, page } = await phonePage()
    h.phone.http.requests.length = 0
    Object.assign(page.data, { phone, code })
    page.onSubmit()
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(h.phone.http.requests).toEqual([])
  })

  it('should change the number and sign out 1500 ms after "更改手机号码成功", even off the page', async () => {
    const { h, page } = await phonePage()
    h.serve('/api/member/mobile', { status: 200, msg: '更改手机号码成功' })
    Object.assign(page.data, { phone: NEW, code: '654321' })
    await page.onSubmit()
    expect(h.posted('/api/member/mobile')).toEqual([{ mobile: NEW, code: '654321' }])
    expect(h.toast()).toEqual({ title: '更改手机号码成功', icon: 'success' })
    // Going back unloads the page and runs clearTimers, which covers only the code button's
    // timers, so the sign-out still comes.
    await h.ctx.nav.back()
    vi.advanceTimersByTime(1500)
    expect(h.ws.calls.map((c) => c.method)).toEqual(['logout'])
    // The page does not post this itself; it comes with the sign-out.
    expect(h.posted('/api/member/push')).toEqual([{ pushid: '' }])
  })
})
