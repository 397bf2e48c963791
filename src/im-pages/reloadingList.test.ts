import { describe, expect, it } from 'vitest'
import { createHarness, settle } from '../testing/harness'
import { answeringWs } from '../testing/imWs'
import type { PageObject } from '../framework/page'

// The lists change on the pages they open (a group joined, a to-do done, a notice posted), so a
// page that stopped asking on every show would keep showing what it had.
describe('IM list pages ask again on every show and on a pull-down', () => {
  it.each([
    ['/pages/address-list/group-chat', { c: 'User', a: 'loadGroupList', data: {} }],
    ['/pages/address-list/top-contacts', { c: 'User', a: 'loadAddressList', data: { keywords: '', group: 'common' } }],
    ['/pages/center/to-do', { c: 'ImBase', a: 'loadTODO', data: { method: 'get-list' } }],
    ['/pages/center/index', { c: 'User', a: 'loadCenter', data: {} }],
  ])('%s', async (route, command) => {
    const h = createHarness()
    h.ctx.session.set('userinfo', { token: '9|secret|1900000000', auth_token: 'auth', id: 9, type: 'user' })
    const im = answeringWs(h.ws)
    await h.ctx.nav.relaunch(route)
    await settle()
    const page = h.top<PageObject & { onShow(): void; onPullDownRefresh(): void }>()
    expect(im.commands()).toEqual([command])
    expect(im.sent[0].page).toBe(page)

    page.onShow()
    h.ctx.ui.startPullDownRefresh()
    page.onPullDownRefresh()
    expect(im.commands()).toEqual([command, command, command])
    expect(im.sent.every((s) => s.page === page)).toBe(true)
    expect(h.ctx.ui.state.pulling).toBe(false)
    expect(h.ws.calls.filter((c) => c.method === 'checkNetwork').map((c) => c.args[0])).toEqual([page, page])
  })
})
