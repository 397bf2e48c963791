/*
 * Covers both ways of submitting the contact page: accepting a request from a notice and sending a
 * new one. Each case follows the whole course, from loading the user's card to the answer, the
 * reload flag and the delayed return.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { definePage } from '../../framework/page'
import { answeringWs } from '../../testing/imWs'

afterEach(() => vi.useRealTimers())

describe('adding a contact', () => {
  it.each([
    [
      'answers the friend request of a notice',
      '?type=user&message_id=70&id=31&action=pre-agree',
      { id: 31, type: 'friends', message_id: 70, method: 'get', action: 'pre-agree' },
    ],
    ['asks a user to be friends', '?id=31&type=user', { id: 31, type: 'friends', action: 'apply', remark: '我是车主' }],
  ])('%s, marks the notice for reloading and goes back', async (_label, query, body) => {
    // Fake timers go in before the harness is built, so the delayed return can be stepped through
    // without real waiting.
    vi.useFakeTimers()
    const h = createHarness({ pages: { '/pages/center/index': definePage(() => ({ data: {} })) } })
    const im = answeringWs(h.ws)
    await h.ctx.nav.relaunch('/pages/center/index')
    await h.ctx.nav.open('/pages/search/add-contact' + query)
    await settle()
    const page = h.top<{ data: { remark: string }; submit(): void }>()
    expect(im.commands()[0]).toEqual({ c: 'User', a: 'userInfo', data: { id: 31, type: 'user' } })
    // The padded note must arrive trimmed when applying. The pre-agree body has no remark at all,
    // even though one was typed.
    page.data.remark = ' 我是车主 '
    page.submit()
    expect(im.commands().at(-1)).toEqual({ c: 'User', a: 'createNewContact', data: body })
    expect(h.ws.pageRefresh.addContact).toBe(false)
    im.answer()
    expect(h.ws.pageRefresh.addContact).toBe(true)
    // Equals BACK_AFTER_MS, the time between the answer and going back.
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/center/index'])
  })
})
