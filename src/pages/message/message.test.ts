/*
 * Checks the message list against a socket that answers its commands: what a show sends, and which
 * page a row opens.
 */
import { describe, it, expect } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { answeringWs } from '../../testing/imWs'

describe('the message list', () => {
  it('asks for the sessions on every show and clears the flag that sent us here', async () => {
    const h = createHarness()
    const im = answeringWs(h.ws)
    // Raised before the page opens, so finding it false afterwards shows that onShow lowered it.
    h.ws.pageRefresh.message = true
    await h.ctx.nav.relaunch('/pages/message/message')
    expect(im.commands()).toEqual([{ c: 'User', a: 'loadSessionList', data: { refresh: false } }])
    expect(h.ws.pageRefresh.message).toBe(false)
  })

  // The page compares Number(chat_id) with 3, so '3' counts as the chat as well. Numeric row ids
  // come back as strings because they travel in the URL.
  it.each([
    [{ id: 7, type: 'service', chat_id: 1 }, '/pages/session-info/notice-session-info', { session_id: '7' }],
    [{ id: 8, type: 'service', chat_id: '3' }, '/pages/session-info/session-info', { id: '8' }],
    [{ id: 9, type: 'single' }, '/pages/session-info/session-info', { id: '9' }],
  ])('opens %j where it belongs', async (row, path, query) => {
    const h = createHarness()
    answeringWs(h.ws)
    await h.ctx.nav.relaunch('/pages/message/message')
    await h.top<{ openSession(r: object): Promise<void> }>().openSession(row)
    await settle()
    expect(h.ctx.nav.current()!.route.path).toBe(path)
    expect(h.ctx.nav.current()!.query).toEqual(query)
  })
})
