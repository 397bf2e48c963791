/*
 * Runs several IM center pages in a test harness with a fake socket, from opening the route to the
 * commands sent and the pages left on the stack. `open` signs in a user, opens the route and
 * returns the harness, the recorder and the top page. The tests then call page methods, answer as
 * the service would, and check the result.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { chatService } from '../../im/chat/service'
import { createHarness, settle } from '../../testing/harness'
import { answeringWs } from '../../testing/imWs'

// Restores real timers even when a test that faked them fails, so later tests are not stuck.
afterEach(() => vi.useRealTimers())

/**
 * `below` puts a page under the tested one, which gives going back somewhere to land; without it
 * the route is the only page on the stack.
 */
async function open(route: string, below?: string) {
  const h = createHarness()
  h.ctx.session.set('userinfo', { token: '9|secret|1900000000', auth_token: 'auth', id: 9, type: 'csr' })
  const im = answeringWs(h.ws)
  if (below) await h.ctx.nav.relaunch(below)
  await (below ? h.ctx.nav.open(route) : h.ctx.nav.relaunch(route))
  await settle()
  return { h, im, page: h.top<Record<string, (...a: never[]) => unknown> & { data: Record<string, unknown> }>() }
}

const paths = (h: ReturnType<typeof createHarness>) => h.ctx.nav.stack.map((e) => e.route.path)

describe('the IM "me" page', () => {
  it('shows the stored IM user at once, without its tokens', async () => {
    const { page } = await open('/pages/center/index')
    // The page copies just id, avatar and type from the stored user. This user has no avatar,
    // hence the undefined.
    expect(page.data.info).toEqual({ id: 9, avatar: undefined, type: 'csr' })
  })

  it('signs out only when "注销" is confirmed', async () => {
    const { h, page } = await open('/pages/center/index')
    h.serve('/api/member/push', { status: 200, data: null })
    page.openLogout()
    page.closeLogout()
    expect(h.ws.calls.some((c) => c.method === 'logout')).toBe(false)
    page.openLogout()
    page.confirmLogout()
    expect(page.data.logoutShow).toBe(false)
    expect(h.ws.calls.filter((c) => c.method === 'logout')).toHaveLength(1)
    // Signing out also posts an empty `pushid`, once, although the dialog was opened twice.
    expect(h.posted('/api/member/push')).toEqual([{ pushid: '' }])
  })
})

describe('the report form', () => {
  it('asks for a text first, then sends it and goes back after the answer', async () => {
    // Timers are faked so that the delay between the success toast and going back can be skipped.
    vi.useFakeTimers()
    const { h, im, page } = await open('/pages/center/report?title=举报&type=user&id=12', '/pages/center/index')
    page.submit()
    expect(h.toast()).toEqual({ title: '请填写举报原因', icon: 'none' })
    // The spaces around the text show that it is trimmed before sending.
    page.data.content = '  恶意骚扰  '
    page.submit()
    expect(im.commands().at(-1)).toEqual({ c: 'User', a: 'report', data: { title: '举报', type: 'user', id: 12, content: '恶意骚扰' } })
    im.answer()
    expect(h.toast()).toEqual({ title: '提交成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(paths(h)).toEqual(['/pages/center/index'])
  })
})

describe('the collection picker', () => {
  it('leaves the chosen items as message and type for the chat and goes back', async () => {
    const { h, im, page } = await open('/pages/center/collection?action=send', '/pages/center/index')
    im.answer({
      collectionList: [
        { id: 1, type: 'default', message: '地址：临沂' },
        { id: 2, type: 'image', message: 'http://x/a.png' },
      ],
    })
    page.send()
    expect(h.toast()).toEqual({ title: '请选择收藏', icon: 'none' })
    const [first, second] = page.data.collectionList as { id: number }[]
    page.tap(second as never)
    page.tap(first as never)
    // The second tap on the first row takes it out again, leaving only row 2 picked.
    page.tap(first as never)
    await page.send()
    // The row's `id` is left out of what the chat receives.
    expect(chatService(h.ctx).collectionSelected).toEqual([{ message: 'http://x/a.png', type: 'image' }])
    expect(paths(h)).toEqual(['/pages/center/index'])
  })
})

describe('the quick replies', () => {
  it('deletes one only after the dialog is confirmed, then lists them afresh', async () => {
    const { h, im, page } = await open('/pages/center/quick-reply')
    im.answer({ fast_reply: [{ id: 3, title: '到了', content: '我已到达' }] })
    const reply = (page.data.fast_reply as object[])[0]
    // `remove` stays pending until its dialog is answered, so it is not awaited; the test settles,
    // then resolves the dialog itself.
    void page.remove(reply as never)
    await settle()
    h.ctx.ui.state.modals[0].resolve({ confirm: false, cancel: true })
    await settle()
    void page.remove(reply as never)
    await settle()
    expect(h.ctx.ui.state.modals.at(-1)!.content).toBe('确定删除快捷回复“到了”吗？')
    h.ctx.ui.state.modals.at(-1)!.resolve({ confirm: true, cancel: false })
    await settle()
    // After the opening load there is one delete, from the second attempt; the cancelled first one
    // sent nothing.
    expect(im.commands().slice(1)).toEqual([{ c: 'User', a: 'quickReply', data: { method: 'del', id: 3 } }])
    im.answer()
    expect(im.commands().at(-1)).toEqual({ c: 'User', a: 'quickReply', data: { method: 'get' } })
  })

  it('hands the fresh list to the chat, which otherwise keeps the one of the sign-in', async () => {
    const h = createHarness()
    // The config has to be in place before the page opens, because the page takes its first list
    // from it during setup.
    h.ws.initializeData = { userinfo: { token: 't', auth_token: 'a' }, config: { fast_reply: [{ title: '旧', content: '旧的回复' }] } }
    const im = answeringWs(h.ws)
    await h.ctx.nav.relaunch('/pages/center/quick-reply')
    await settle()
    im.answer({ fast_reply: [{ id: 4, title: '新', content: '新的回复' }] })
    // Vue runs the watcher that copies the list into the config after the current code, not at
    // once, so the test has to wait here.
    await settle()
    expect(h.ws.initializeData!.config.fast_reply).toEqual([{ id: 4, title: '新', content: '新的回复' }])
  })
})

describe('the settings switches', () => {
  // Both switch pages follow the same steps, so one test covers them with the route, the config
  // name and the handler as parameters.
  it.each([
    ['/pages/center/general-settings', 'input_status', 'inputStatusChange'],
    ['/pages/center/privacy-settings', 'friend_verify', 'friendVerifyChange'],
  ])('%s starts from the sign-in config and saves %s as 1 or 0', async (route, name, handler) => {
    const h = createHarness({ settings: { imClientTag: 'tag' } })
    h.ws.initializeData = { userinfo: { token: 't', auth_token: 'a' }, config: { user_config: { [name]: 1 } } }
    const im = answeringWs(h.ws)
    await h.ctx.nav.relaunch(route)
    const page = h.top<{ data: Record<string, unknown> } & Record<string, (v: boolean) => void>>()
    // The config holds 1, while the page shows a real boolean.
    expect(page.data[name]).toBe(true)
    page[handler](false)
    // The first command comes from showing the page, the second from the switch, with false sent
    // as 0.
    expect(im.commands()).toEqual([
      { c: 'User', a: 'loadUserConfig', data: {} },
      { c: 'User', a: 'updateUserConfig', data: { name, value: 0, source: 'tag' } },
    ])
    // the chat reads the switch from the sign-in config: it follows once the service took it
    expect(h.ws.initializeData!.config.user_config).toEqual({ [name]: 1 })
    im.answer()
    expect(h.ws.initializeData!.config.user_config).toEqual({ [name]: 0 })
  })
})
