import { mkdirSync } from 'node:fs'
import { test, expect, control, newMember, signIn, topPage, toast, openNews } from './fixtures'

const CHAT = '/pages/session-info/session-info'
const SHOTS = '/tmp/shots'
mkdirSync(SHOTS, { recursive: true })

test.describe('long chats and long lists', () => {
  test('paging back through a long chat keeps the customer where they were and draws only what is near the view', async ({ page, request }) => {
    const member = await newMember(request)
    await control(request, 'im-seed-chat', { mobile: member.mobile, count: 400 })
    await signIn(page, member)
    const news = await openNews(page)
    await news.getByText('第400条消息').click()
    const chat = topPage(page, CHAT)
    const wrapper = chat.locator('.chat-wrapper')
    await expect(chat.getByText('第381条消息', { exact: true })).toBeAttached()
    await expect(chat.getByText('第400条消息', { exact: true })).toBeInViewport()

    for (let oldest = 381; oldest > 241; oldest -= 20) {
      // a finger takes the chat to its top: where the oldest message shown then sits is what the
      // customer sees (the rows above it are drawn already, so it is where it is now, less the scroll)
      const top = await chat.getByText(`第${oldest}条消息`, { exact: true }).evaluate((el) => {
        const wrapper = el.closest('.chat-wrapper')!
        const at = el.closest('.chat-row')!.getBoundingClientRect().top + wrapper.scrollTop
        wrapper.scrollTop = 0
        return at
      })
      const older = chat.getByText(`第${oldest - 1}条消息`, { exact: true })
      await expect(older).toBeAttached()
      // the older messages went in above the view: the message the customer was reading did not move
      const now = await chat.getByText(`第${oldest}条消息`, { exact: true }).evaluate(async (el) => {
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done)))
        return el.closest('.chat-row')!.getBoundingClientRect().top
      })
      expect(Math.abs(now - top), `第${oldest}条消息 moved`).toBeLessThan(1)
      await expect(older).not.toBeInViewport()
      // the customer reads on up, to just below the top
      await wrapper.evaluate(async (el) => {
        el.scrollTop = 40
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done)))
      })
    }
    // seven pages came, but only the rows near the view are drawn
    expect(await wrapper.locator('.chat-row').count()).toBeLessThan(100)
    await expect(chat.getByText('第400条消息', { exact: true })).toHaveCount(0)
    await expect(toast(page)).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/chat-history.png` })
  })

  test('a chat whose newest messages are many screens tall opens at its end', async ({ page, request }) => {
    const member = await newMember(request)
    for (let i = 1; i <= 20; i++) await control(request, 'im-say', { mobile: member.mobile, text: `长消息${i} ` + '请把车开到北门，'.repeat(40) })
    await signIn(page, member)
    const news = await openNews(page)
    await news.getByText('长消息20').click()
    const wrapper = topPage(page, CHAT).locator('.chat-wrapper')
    await expect(wrapper.getByText(/^长消息20 /)).toBeInViewport()
    const at = await wrapper.evaluate((el) => ({ end: el.scrollHeight - el.clientHeight, top: el.scrollTop }))
    expect(at.end).toBeGreaterThan(3000)
    expect(at.top).toBeGreaterThanOrEqual(at.end - 2)
  })

  test('a conversation past the 200th is in the message centre, which draws only the rows near the view', async ({ page, request }) => {
    const member = await newMember(request)
    await control(request, 'im-seed-sessions', { mobile: member.mobile, count: 210 })
    await signIn(page, member)
    const news = await openNews(page)
    await expect(news.getByText('车队群210', { exact: true })).toBeVisible()
    expect(await news.locator('.im-session').count()).toBeLessThan(40)
    // the first group made is the last row: the list comes a page at a time as the customer scrolls
    const oldest = news.locator('.im-session').filter({ has: page.getByText('车队群1', { exact: true }) })
    const body = news.locator('.xyt-page__body')
    await expect
      .poll(async () => {
        await body.evaluate((el) => {
          el.scrollTop = el.scrollHeight
        })
        return oldest.count()
      })
      .toBe(1)
    await expect(oldest).toBeVisible()
    expect(await news.locator('.im-session').count()).toBeLessThan(40)
    await expect(toast(page)).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/news-long-list.png` })
    await oldest.click()
    await expect(topPage(page, CHAT).locator('.chat-head__name')).toHaveText('车队群1(1)')
  })
})
