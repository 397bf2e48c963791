/*
 * Drives the contact list page over a scripted socket that records the commands sent and lets a
 * test hand back an answer. openContacts relaunches the page and waits, so the first load has
 * already gone out when a test starts. From there the tests check when the list is asked for
 * again, which status text an answer leads to, what a search sends and where taps lead.
 */
import { describe, it, expect } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { answeringWs } from '../../testing/imWs'

type Contacts = { data: { keywords: string; menuShow: boolean }; onShow(): void; search(): void; toggleMenu(): void; open(p: string, q?: object): Promise<void>; openFriend(f: object): Promise<void> }

async function openContacts() {
  const h = createHarness()
  const im = answeringWs(h.ws)
  await h.ctx.nav.relaunch('/pages/address-list/address-list')
  await settle()
  return { h, im, page: h.top<Contacts>() }
}

describe('the contact list', () => {
  it('loads once, and again on a show only after a contact was deleted', async () => {
    const { h, im, page } = await openContacts()
    // The relaunch already ran onShow once, so this second show finds the list asked for and the
    // flag down, and sends nothing.
    page.onShow()
    expect(im.sent).toHaveLength(1)
    h.ws.pageRefresh.addressList = true
    page.onShow()
    expect(im.sent).toHaveLength(2)
    expect(h.ws.pageRefresh.addressList).toBe(false)
  })

  it.each([
    ['no friends', '', { indexList: [], friends: {} }, '暂无好友'],
    ['a search that finds none', '张', { indexList: [], friends: {} }, '没有找到相关好友'],
    ['friends', '', { indexList: ['Z'], friends: { Z: [{ friend_id: 31, nickname: '张师傅' }] } }, ''],
  ])('says "加载中..." until the list comes, then tells %s apart', async (_label, keywords, answer, status) => {
    const { im, page } = await openContacts()
    expect((page.data as { loadStatus?: string }).loadStatus).toBe('加载中...')
    // Set before the answer, because the page reads the keywords at the moment indexList is
    // replaced: an empty list gives the search text with '张' and the no-friends text with ''.
    page.data.keywords = keywords
    im.answer(answer)
    await settle()
    expect((page.data as { loadStatus?: string }).loadStatus).toBe(status)
  })

  it('searches by the trimmed words on confirm', async () => {
    const { im, page } = await openContacts()
    page.data.keywords = ' 张 '
    page.search()
    expect(im.commands().at(-1)).toEqual({ c: 'User', a: 'loadAddressList', data: { keywords: '张' } })
  })

  it('opens a friend by friend_id, and a menu entry closes the menu', async () => {
    const { h, page } = await openContacts()
    await page.openFriend({ friend_id: 31, nickname: '张师傅' })
    expect(h.ctx.nav.current()!.query).toEqual({ id: '31' })
    await h.ctx.nav.back()
    page.toggleMenu()
    await page.open('/pages/pick-user/pick-user', { action: 'create-group' })
    expect(page.data.menuShow).toBe(false)
    expect(h.ctx.nav.current()!.query).toEqual({ action: 'create-group' })
  })
})
