/*
 * Runs the member's home page against canned service replies and a fake phone. `myPage` signs in,
 * serves the four requests of a show and opens the page, so a test starts with its fields already
 * filled; it then changes a reply and calls `onShow`, or calls one of the page's actions. Results
 * are read from the page's data and from what was posted, dialled or shown. The unread count
 * depends on the member record in the session, which is why the stored record and the served one
 * are set separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, SERVICE, settle } from '../../testing/harness'
import { answerSheet } from '../../framework/ui'
import { fakeFile } from '../../platform/fake'
import type { MemberRecord } from '../../session'

type Mine = {
  data: { userInfo: Partial<MemberRecord>; lunbo: { img: string }[]; dianhua: Record<string, unknown>; count: number | string }
  onShow(): Promise<unknown>
  membership(): string
  canLocate(): boolean
  badge(): number
  toCard(): Promise<void> | undefined
  callService(): Promise<void>
  changeAvatar(): Promise<void>
  signOut(): void
}

const MOBILE = '13800000000'
const member = (over: Partial<MemberRecord> = {}): MemberRecord => ({ mobile: MOBILE, realname: '张三', avatar: '', isvip: 0, level: 0, chakan: 0, issm: 0, ...over })
const BANNERS = [{ img: 'http://service.test/b1.png' }, { img: 'http://service.test/b2.png' }]
const DIANHUA = { kefu: '400-100', diaodu: '400-200', jiuyuan: '400-300' }

/**
 * `over` changes the served member and leaves the stored one at its defaults, so a differing value
 * on the page must have come from the reply. `stored: false` keeps the token but drops the member
 * record.
 */
async function myPage(over: Partial<MemberRecord> = {}, opts: { stored?: boolean; unread?: number | string } = {}) {
  const h = createHarness({ storage: { token: 'tok', ...(opts.stored === false ? {} : { usersdata: member() }) } })
  h.serve('/api/member/index', { status: 200, msg: { memebr: member(over) } })
  h.serve('/api/member/config', { status: 200, msg: { phone: '400-999', dianhua: DIANHUA } })
  h.serve('/api/member/gethome', { status: 200, data: { lunbo: BANNERS, chexing: [] } })
  h.serve('/api/member/getxiaoxi', { status: 200, data: { xiaoxi: opts.unread ?? 0 } })
  await h.ctx.nav.relaunch('/pages/home/index')
  await settle(20)
  return { h, page: h.top<Mine>() }
}

const path = (h: ReturnType<typeof createHarness>) => h.ctx.nav.current()!.route.path

// The avatar upload test switches to fake timers; left on, they would freeze the clock for the
// tests after it.
afterEach(() => vi.useRealTimers())

describe('on show', () => {
  it('should fill every field and store the member, asking the unread count for the stored number', async () => {
    const { h, page } = await myPage({ realname: '李四' }, { unread: 3 })
    expect(page.data.userInfo.realname).toBe('李四')
    expect(h.ctx.session.get('usersdata')).toMatchObject({ realname: '李四' })
    expect(page.data.dianhua).toEqual(DIANHUA)
    expect(page.data.lunbo).toEqual(BANNERS)
    expect(page.data.count).toBe(3)
    // The number comes from the record in the session, read before the member reply of the same
    // show can arrive.
    expect(h.posted('/api/member/getxiaoxi')).toEqual([{ account: MOBILE, type: 1 }])
    for (const p of ['/api/member/index', '/api/member/config', '/api/member/gethome']) expect(h.posted(p)).toEqual([{}])
  })

  it('should keep the field of a failed request and take the replies of the others', async () => {
    const { h, page } = await myPage({}, { unread: 2 })
    h.serve('/api/member/index', { status: 200, msg: { memebr: member({ realname: '王五' }) } })
    h.serve('/api/member/config', { status: 500, msg: 'boom' })
    h.serve('/api/member/gethome', { status: 201, msg: '稍后再试' })
    h.serve('/api/member/getxiaoxi', { status: 200, data: { xiaoxi: 7 } })
    // `Promise.all` rejects at the first failed request while others may still be under way, so
    // the rejection is swallowed here and `settle` gives the remaining replies time to land.
    await page.onShow().catch(() => undefined)
    await settle(20)
    expect(page.data.userInfo.realname).toBe('王五')
    expect(page.data.dianhua).toEqual(DIANHUA)
    expect(page.data.lunbo).toEqual(BANNERS)
    expect(page.data.count).toBe(7)
    expect(h.toast()).toEqual({ title: '稍后再试', icon: 'none' })
  })

  // An unread count of 4 is served, so a count of 0 proves that the question was not asked, not
  // that the answer was empty.
  it('should not ask for the unread count without a stored member', async () => {
    const { h, page } = await myPage({}, { stored: false, unread: 4 })
    expect(h.posted('/api/member/getxiaoxi')).toEqual([])
    expect(page.data.count).toBe(0)
    // the record fetched on this show is stored, so the next show asks
    await page.onShow()
    await settle(20)
    expect(h.posted('/api/member/getxiaoxi')).toEqual([{ account: MOBILE, type: 1 }])
  })
})

describe('what the member box and entries show', () => {
  // Flags and levels count alike as numbers or digit texts: '1' with '3' is still '钻石会员'. Levels 0
  // and 4 have no name and fall back to 'VIP', and with `isvip` other than 1 the level is ignored.
  it.each([
    [1, 1, '黄金会员'],
    [1, 2, '白金会员'],
    ['1', '3', '钻石会员'],
    [1, 4, 'VIP'],
    [1, 0, 'VIP'],
    [0, 3, '普通用户'],
    [2, 1, '普通用户'],
    [undefined, 1, '普通用户'],
  ])('isvip %j with level %j reads "%s"', async (isvip, level, label) => {
    const { page } = await myPage({ isvip, level })
    expect(page.membership()).toBe(label)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('chakan %j: "司机定位" shown %s', async (chakan, shown) => {
    const { page } = await myPage({ chakan })
    expect(page.canLocate()).toBe(shown)
  })

  it.each([
    [0, 0],
    [1, 1],
    ['12', 12],
  ])('unread %j puts %j on the badge (0: none)', async (unread, badge) => {
    const { page } = await myPage({}, { unread })
    expect(page.badge()).toBe(badge)
  })

  // With `issm` 2 `toCard` opens nothing and returns undefined, so the stack stays at the home
  // page; the other two put a second page on it.
  it.each([
    [1, '/pages/card/shiming'],
    ['0', '/pages/card/index'],
    [2, '/pages/home/index'],
  ])('"实名认证" with issm %j lands on %s', async (issm, route) => {
    const { h, page } = await myPage({ issm })
    await page.toCard()
    await settle()
    expect(path(h)).toBe(route)
    expect(h.ctx.nav.stack).toHaveLength(route === '/pages/home/index' ? 1 : 2)
  })
})

describe('"联系客服"', () => {
  // The keys are served in another order than in `DIANHUA`, which shows that the sheet follows the
  // reply: index 2 is the `diaodu` number, '0539-2'.
  it('should offer the numbers in key order and call the chosen one', async () => {
    const { h, page } = await myPage()
    h.serve('/api/member/config', { status: 200, msg: { dianhua: { jiuyuan: '0539-3', kefu: '0539-1', diaodu: '0539-2' } } })
    await page.onShow()
    // Not awaited yet: the call is pending until the sheet is answered, so awaiting it here would
    // hang the test.
    const calling = page.callService()
    expect(h.ctx.ui.state.sheet?.itemList).toEqual(['0539-3', '0539-1', '0539-2'])
    answerSheet(h.ctx.ui, 2)
    await calling
    expect(h.phone.callsOf('device', 'makePhoneCall').map((c) => c.args)).toEqual([['0539-2']])
  })

  // A cancelled sheet answers null, which has to be told apart from index 0, the first number.
  it('should call nobody when the sheet is cancelled', async () => {
    const { h, page } = await myPage()
    const calling = page.callService()
    answerSheet(h.ctx.ui, null)
    await calling
    expect(h.phone.callsOf('device', 'makePhoneCall')).toEqual([])
  })
})

describe('avatar change', () => {
  const ADDRESS = 'http://service.test/uploads/m/abc.jpg'

  it('should upload without a token, store the address and reload all but the unread count', async () => {
    vi.useFakeTimers()
    const { h, page } = await myPage()
    // Forgets the requests made by opening the page, so that index 0 below is the ticket and index
    // 1 the upload.
    h.phone.http.requests.length = 0
    h.phone.media.pick([fakeFile('me.jpg')])
    h.phone.http.reply({ status: 200, msg: { ticket: 'tk1' } })
    // The upload's reply is JSON text, unlike the ticket's object, and carries the address in
    // `data`, not in `msg`.
    h.phone.http.reply(JSON.stringify({ status: 200, msg: '上传成功', data: ADDRESS }))
    h.serve('/api/member/avatar', { status: 200, msg: '修改成功' })
    h.serve('/api/member/index', { status: 200, msg: { memebr: member({ avatar: ADDRESS }) } })
    // Held as a promise so that the loading toast can be checked while the upload is still under
    // way.
    const changing = page.changeAvatar()
    await settle()
    expect(h.ctx.ui.state.notice).toMatchObject({ kind: 'toast', title: '正在上传...', icon: 'loading', mask: true })
    await changing
    await settle(20)
    const upload = h.phone.http.requests[1]
    expect(upload).toMatchObject({ method: 'upload', url: SERVICE + '/api/base/upload?ticket=tk1', field: 'file', fileName: 'me.jpg' })
    expect((upload as { headers?: Record<string, string> }).headers?.Authorization).toBeUndefined()
    expect(h.posted('/api/member/avatar')).toEqual([{ avatar: ADDRESS }])
    // The order matters: the address is stored before the member is fetched again, or the reload
    // could bring back the old avatar. The unread count is missing because the page calls
    // `reload(false)`.
    expect(h.phone.http.requests.map((r) => r.url.slice(SERVICE.length))).toEqual([
      '/api/ext/upload/ticket',
      '/api/base/upload?ticket=tk1',
      '/api/member/avatar',
      '/api/member/index',
      '/api/member/config',
      '/api/member/gethome',
    ])
    expect(page.data.userInfo.avatar).toBe(ADDRESS)
    // The loading toast is given 500 ms, and with fake timers that time passes just when the test
    // moves the clock.
    vi.advanceTimersByTime(500)
    expect(h.toast()).toBeNull()
  })

  // In these cases `uploadPicture` hands back a failure, so the page returns before it posts an
  // avatar or reloads, and '上传失败' takes the place of the loading toast.
  it.each([
    ['the service refuses the file', (h: ReturnType<typeof createHarness>) => h.phone.http.reply(JSON.stringify({ status: 201, msg: '只能上传图片' }))],
    ['the reply is no JSON', (h: ReturnType<typeof createHarness>) => h.phone.http.reply('<html>502</html>', 502)],
    ['the upload fails', (h: ReturnType<typeof createHarness>) => h.phone.http.fail('network')],
  ])('should say "上传失败" and keep the avatar when %s', async (_label, plan) => {
    const { h, page } = await myPage({ avatar: 'http://service.test/old.png' })
    h.phone.media.pick([fakeFile('me.jpg')])
    plan(h)
    await page.changeAvatar()
    await settle()
    expect(h.toast()).toEqual({ title: '上传失败', icon: 'none' })
    expect(h.posted('/api/member/avatar')).toEqual([])
    expect(page.data.userInfo.avatar).toBe('http://service.test/old.png')
  })

  // No file is lined up for the picker here, unlike in the tests above; the page stops before the
  // toast and the first request.
  it('should do nothing when the picker is cancelled', async () => {
    const { h, page } = await myPage()
    h.phone.http.requests.length = 0
    await page.changeAvatar()
    expect(h.phone.http.requests).toEqual([])
    expect(h.toast()).toBeNull()
  })
})

// `signOut` on the page returns nothing to await, so `settle` lets the sequence run on before the
// empty push id and the socket logout are checked.
it('"退出登录" runs the sign-out sequence', async () => {
  const { h, page } = await myPage()
  page.signOut()
  await settle()
  expect(h.posted('/api/member/push')).toEqual([{ pushid: '' }])
  expect(h.ws.calls.map((c) => c.method)).toContain('logout')
})
