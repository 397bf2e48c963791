/*
 * Tests the settings page: what it shows on opening, its reminder switches, closing the account
 * and signing out. settingsPage registers a member record and a configuration, opens the page and
 * waits until both are loaded; a test then registers further answers for the action it tries.
 * Results are read from page.data, the toast, the recorded posts and the calls on h.ws. The dialog
 * of closeAccount is answered through answerModal, and the delay before its sign-out is stepped
 * through with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { answerModal } from '../../framework/ui'
import type { MemberRecord } from '../../session'

type Settings = {
  data: { userInfo: Record<string, unknown>; about: Record<string, unknown>; version: string }
  onShow(): Promise<unknown>
  checkVersion(): void
  onXiaoxi(on: boolean): Promise<unknown>
  onDingdan(on: boolean): Promise<unknown>
  closeAccount(): Promise<unknown>
  signOut(): void
}

/**
 * A record with xiaoxi at 1 and dingdan at 0; over is spread last, so its values win.
 */
const member = (over: Partial<MemberRecord> = {}): MemberRecord => ({ mobile: '13800000000', realname: '张三', xiaoxi: 1, dingdan: 0, ...over })

async function settingsPage(over: Partial<MemberRecord> = {}, version = '4.0.0') {
  const h = createHarness({ storage: { token: 'tok' } })
  // Has to be set before the relaunch, because onShow reads the installed version as the page
  // opens.
  h.phone.device.version = { name: version, code: 400 }
  // The record must sit under memebr, the key loadMember reads; under another key userInfo would
  // stay empty.
  h.serve('/api/member/index', { status: 200, msg: { memebr: member(over) } })
  h.serve('/api/member/config', { status: 200, msg: { phone: '400-888-0000', site_title: '骁运通' } })
  await h.ctx.nav.relaunch('/pages/user/shezhi')
  await settle(20)
  return { h, page: h.top<Settings>() }
}

afterEach(() => vi.useRealTimers())

describe('on show', () => {
  // flag() compares strictly: 0 and 1 become booleans as number or text, while 2 and '' pass
  // through unchanged, so an empty text is not taken for 0.
  it.each([
    [1, 0, true, false],
    ['1', '0', true, false],
    [0, 1, false, true],
    [2, '', 2, ''],
  ])('xiaoxi %j and dingdan %j show as %j and %j', async (xiaoxi, dingdan, shownX, shownD) => {
    const { h, page } = await settingsPage({ xiaoxi, dingdan })
    expect(page.data.userInfo).toMatchObject({ xiaoxi: shownX, dingdan: shownD })
    // storage keeps the service's record, not the flags
    expect(h.ctx.session.get('usersdata')).toMatchObject({ xiaoxi, dingdan })
    expect(page.data.about).toEqual({ phone: '400-888-0000', site_title: '骁运通' })
  })

  // onShow takes over only a non-empty name, so the second row keeps the starting value 1.0.0.
  it.each([
    ['4.2.1', '4.2.1'],
    ['', '1.0.0'],
  ])('installed version %j shows as %j', async (installed, shown) => {
    const { page } = await settingsPage({}, installed)
    expect(page.data.version).toBe(shown)
  })
})

it('"版本更新" only says "当前已是最新版本"', async () => {
  const { h, page } = await settingsPage()
  page.checkVersion()
  expect(h.toast()).toEqual({ title: '当前已是最新版本', icon: 'none' })
  expect(h.ctx.nav.stack).toHaveLength(1)
})

describe('reminder switches', () => {
  it('should post the new state and then show what the service stored', async () => {
    const { h, page } = await settingsPage({ xiaoxi: 1, dingdan: 0 })
    h.serve('/api/member/xiaoxi', { status: 200, msg: '设置成功' })
    h.serve('/api/member/dingdan', { status: 200, msg: '设置成功' })
    // the service keeps message reminders on whatever was asked
    h.serve('/api/member/index', { status: 200, msg: { memebr: member({ xiaoxi: 1, dingdan: 1 }) } })
    // The promise is kept and not awaited yet, so the next line can see the switch in its tapped
    // position before the service has answered.
    const off = page.onXiaoxi(false)
    expect(page.data.userInfo.xiaoxi).toBe(false)
    await off
    await settle(20)
    // The switch's boolean goes out as 0 or 1, the form in which the member record holds it.
    expect(h.posted('/api/member/xiaoxi')).toEqual([{ xiaoxi: 0 }])
    // Off was asked for, but the reload replaced userInfo with the stored record, whose xiaoxi is
    // still 1.
    expect(page.data.userInfo.xiaoxi).toBe(true)
    await page.onDingdan(true)
    await settle(20)
    expect(h.posted('/api/member/dingdan')).toEqual([{ dingdan: 1 }])
    expect(page.data.userInfo.dingdan).toBe(true)
    // One load from opening the page and one after each of the two accepted changes.
    expect(h.posted('/api/member/index')).toHaveLength(3)
  })

  it('should leave a refused change in its tapped position without reloading', async () => {
    const { h, page } = await settingsPage({ xiaoxi: 1 })
    h.serve('/api/member/xiaoxi', { status: 201, msg: '设置失败' })
    void page.onXiaoxi(false)
    await settle(20)
    expect(h.toast()).toEqual({ title: '设置失败', icon: 'none' })
    expect(page.data.userInfo.xiaoxi).toBe(false)
    // The reload hangs on the success of the post, so after a refusal the count stays at the one
    // load from opening.
    expect(h.posted('/api/member/index')).toHaveLength(1)
  })
})

describe('"账号注销"', () => {
  it('should close the account, say "注销成功" and sign out 1000 ms later', async () => {
    vi.useFakeTimers()
    const { h, page } = await settingsPage()
    h.serve('/api/member/zhuxiao', { status: 200, msg: '注销成功' })
    // closeAccount runs up to showModal before it returns, so the dialog is already there on the
    // next line. Awaiting the promise here would block the test, because it waits for the answer
    // given below.
    const closing = page.closeAccount()
    expect(h.ctx.ui.state.modals[0]).toMatchObject({
      title: '提示',
      content: '确定要注销账号吗,注销账户立即生效,此操作不可撤回\n请先确认账户不存在未完成订单',
      confirmText: '确认注销',
      cancelText: '联系客服',
    })
    answerModal(h.ctx.ui, true)
    await closing
    await settle()
    expect(h.posted('/api/member/zhuxiao')).toEqual([{}])
    expect(h.toast()).toEqual({ title: '注销成功', icon: 'none' })
    // 999 ms after the confirmed closing there is no logout yet; the next millisecond brings it.
    vi.advanceTimersByTime(999)
    expect(h.ws.calls.map((c) => c.method)).not.toContain('logout')
    vi.advanceTimersByTime(1)
    expect(h.ws.calls.map((c) => c.method)).toEqual(['logout'])
    expect(h.posted('/api/member/push')).toEqual([{ pushid: '' }])
  })

  it('should call customer service instead when the dialog is cancelled', async () => {
    const { h, page } = await settingsPage()
    const closing = page.closeAccount()
    answerModal(h.ctx.ui, false)
    await closing
    // The number comes from the configuration loaded on show. The dialog's cancel button is
    // labelled "联系客服", so cancelling means calling.
    expect(h.phone.callsOf('device', 'makePhoneCall').map((c) => c.args)).toEqual([['400-888-0000']])
    expect(h.posted('/api/member/zhuxiao')).toEqual([])
  })

  it('should keep the member signed in when the service refuses', async () => {
    vi.useFakeTimers()
    const { h, page } = await settingsPage()
    h.serve('/api/member/zhuxiao', { status: 201, msg: '您有未完成的订单' })
    void page.closeAccount()
    answerModal(h.ctx.ui, true)
    await settle()
    expect(h.toast()).toEqual({ title: '您有未完成的订单', icon: 'none' })
    // Five times the sign-out delay: the timer is set only once the service has accepted the
    // closing, so a refusal never starts it.
    vi.advanceTimersByTime(5000)
    expect(h.ws.calls).toEqual([])
  })
})

it('"退出登录" runs the sign-out sequence', async () => {
  const { h, page } = await settingsPage()
  // With the socket open and uni_push_switch at 1, signing out calls pushCid before logout. The
  // closing test above sets neither and sees logout alone.
  h.ws.socketOpen = true
  h.ws.initializeData = { userinfo: { token: 't', auth_token: 'a' }, config: { uni_push_switch: 1 } }
  page.signOut()
  expect(h.ws.calls.map((c) => c.method)).toEqual(['pushCid', 'logout'])
})
