/*
 * Checks chats and message lists that are longer than one load: paging back through history,
 * opening at the newest message, and a list of more than 200 conversations. Each test fills its
 * member's account through control before signing in, so the first page drawn already meets the
 * full amount. The checks run partly inside the browser, where scroll positions and the identity
 * of the drawn elements can be read.
 */
import { mkdirSync } from 'node:fs'
import { test, expect, control, newMember, signIn, topPage, toast, openNews } from './fixtures'

const CHAT = '/pages/session-info/session-info'
const SHOTS = '/tmp/shots'
mkdirSync(SHOTS, { recursive: true })

test.describe('long chats and long lists', () => {
  test('paging back through a long chat keeps the rows already drawn and the view where it was', async ({ page, request }) => {
    const member = await newMember(request)
    await control(request, 'im-seed-chat', { mobile: member.mobile, count: 100 })
    await signIn(page, member)
    const news = await openNews(page)
    await news.getByText('第100条消息').click()
    const chat = topPage(page, CHAT)
    const wrapper = chat.locator('.chat-wrapper')
    // Of the 100 messages only the newest 20 are drawn at first, numbers 81 to 100. Number 81 may
    // lie above the view, so it has to be attached and not visible.
    await expect(chat.getByText('第81条消息', { exact: true })).toBeAttached()
    await expect(chat.getByText('第80条消息', { exact: true })).toHaveCount(0)

    // remember the drawn rows themselves, and where the newest one sits
    const drawn = await wrapper.evaluate((el) => {
      // The elements are kept on window because the later checks compare them by identity, which
      // works only inside the page and only until it is reloaded.
      const rows = [...el.querySelectorAll('.chat-row')]
      ;(window as unknown as { __rows: Element[] }).__rows = rows
      return rows.length
    })
    expect(drawn).toBe(20)

    // Each round scrolls to the top once and gets 20 more rows, so the count goes from 20 to 40
    // and then to 60.
    for (const [shownFirst, oldest, count] of [
      ['第81条消息', '第61条消息', 40],
      ['第61条消息', '第41条消息', 60],
    ] as const) {
      // This row's top edge is measured before and after the older rows go in. A precision of -1
      // lets the two differ by less than 5 pixels.
      const first = chat.getByText(shownFirst, { exact: true })
      // at the top, where the oldest shown message sits is what the customer sees
      const top = await wrapper.evaluate((el, text) => {
        // Scrolling and measuring happen in one synchronous call, so the position is taken before
        // any older row can be inserted.
        el.scrollTop = 0
        const row = [...el.querySelectorAll('.chat-row')].find((r) => r.textContent?.includes(text))!
        return row.getBoundingClientRect().top
      }, shownFirst)
      await expect(chat.getByText(oldest, { exact: true })).toBeAttached()
      await expect(wrapper.locator('.chat-row')).toHaveCount(count)
      const kept = await wrapper.evaluate((el) => {
        // The 20 rows from the start are compared with the tail of the present list. With 40 rows,
        // the first kept row must be element 20 and the last element 39; with 60 rows, they are 40
        // and 59. A row that was drawn anew would fail even with the same text.
        const before = (window as unknown as { __rows: Element[] }).__rows
        const now = [...el.querySelectorAll('.chat-row')]
        return before.every((row, i) => row.isConnected && now[now.length - before.length + i] === row)
      })
      expect(kept, 'the rows drawn before are the same elements, in the same order, at the end').toBe(true)
      // the older messages went in above the view, so the rows in view did not move
      await expect.poll(() => first.evaluate((el) => el.closest('.chat-row')!.getBoundingClientRect().top)).toBeCloseTo(top, -1)
      // a finger leaves the top before it reaches it again
      await wrapper.evaluate((el) => {
        el.scrollTop = 50
      })
    }
    await expect(toast(page)).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/chat-history.png` })
  })

  test('a chat whose newest messages are many screens tall opens at its end', async ({ page, request }) => {
    const member = await newMember(request)
    // Each text repeats its sentence 40 times to make a tall bubble. The messages are sent one
    // after another, so number 20 is the newest.
    for (let i = 1; i <= 20; i++) await control(request, 'im-say', { mobile: member.mobile, text: `长消息${i} ` + '请把车开到北门，'.repeat(40) })
    await signIn(page, member)
    const news = await openNews(page)
    await news.getByText('长消息20').click()
    const wrapper = topPage(page, CHAT).locator('.chat-wrapper')
    await expect(wrapper.getByText(/^长消息20 /)).toBeInViewport()
    // end is the largest scroll position possible. With a content height of 9000 and a view of 600
    // it is 8400, and the chat must then stand at 8398 or lower down, the 2 pixels allowing for
    // rounding. The check above 3000 makes sure there was enough to scroll.
    const at = await wrapper.evaluate((el) => ({ end: el.scrollHeight - el.clientHeight, top: el.scrollTop }))
    expect(at.end).toBeGreaterThan(3000)
    expect(at.top).toBeGreaterThanOrEqual(at.end - 2)
  })

  test('a conversation past the 200th is in the message centre and opens', async ({ page, request }) => {
    const member = await newMember(request)
    await control(request, 'im-seed-sessions', { mobile: member.mobile, count: 210 })
    await signIn(page, member)
    const news = await openNews(page)
    // the customer-service chat and 210 groups; the first group made is the last row
    await expect(news.locator('.im-session')).toHaveCount(211)
    const oldest = news.locator('.im-session').last()
    await expect(oldest).toContainText('车队群1')
    await oldest.scrollIntoViewIfNeeded()
    await expect(toast(page)).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/news-long-list.png` })
    await oldest.click()
    await expect(topPage(page, CHAT).locator('.chat-head__name')).toHaveText('车队群1(1)')
  })
})
