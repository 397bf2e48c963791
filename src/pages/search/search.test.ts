/*
 * Checks the waiting and result states of the conversation search and the contact search against a
 * socket answered by hand. Both pages are opened as the only page, given keywords and searched,
 * and their state is read before and after the answer.
 */
import { describe, it, expect } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { answeringWs } from '../../testing/imWs'

type Search = { data: { keywords: string; loadStatus: string; searching?: boolean }; search(): void }

async function open(route: string) {
  const h = createHarness()
  const im = answeringWs(h.ws)
  await h.ctx.nav.relaunch(route)
  await settle()
  return { h, im, page: h.top<Search>() }
}

describe('the conversation search', () => {
  it('asks for words first and sends nothing without them', async () => {
    const { h, im, page } = await open('/pages/search/search')
    // Two spaces trim to an empty string, so this counts as no keywords.
    page.data.keywords = '  '
    page.search()
    expect(h.toast()).toEqual({ title: '请输入关键词', icon: 'none' })
    expect(im.sent).toEqual([])
  })

  it.each([
    ['nothing found', [], '没有找到相关会话'],
    ['a conversation', [{ id: 5, type: 'single', nickname: '张师傅', last_message: '后备箱' }], ''],
  ])('says "搜索中..." until the answer, then shows %s', async (_label, sessionList, status) => {
    const { im, page } = await open('/pages/search/search')
    page.data.keywords = ' 后备箱 '
    page.search()
    // The surrounding spaces are gone from the request.
    expect(im.commands()).toEqual([{ c: 'User', a: 'searchSession', data: { keywords: '后备箱' } }])
    expect(page.data.loadStatus).toBe('搜索中...')
    im.answer({ sessionList })
    // Vue runs watchers in a later flush, not at the assignment, so the status has to settle
    // before it is read.
    await settle()
    expect(page.data.loadStatus).toBe(status)
  })
})

describe('the contact search', () => {
  it('shows "搜索中..." until the users and groups come', async () => {
    const { im, page } = await open('/pages/search/new-contact')
    page.data.keywords = '张建国'
    page.search()
    expect(page.data.searching).toBe(true)
    // Both lists are empty on purpose: the busy flag must fall because an answer came, not because
    // something was found.
    im.answer({ userList: [], groupList: [], searched: true })
    await settle()
    expect(page.data.searching).toBe(false)
  })
})
