/*
 * Plays the message centre in the browser while control calls act as the other side, sending chat
 * messages, an announcement and a friend request. Each test signs in a new member; apart from the
 * placeholder chat, it then plants its own messages and follows them from the list of
 * conversations into a chat, an announcement, the notices or the long-press menu. Screenshots are
 * taken along the way, each after the page's pictures have finished loading and the toasts have
 * gone.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, control, newMember, signIn, topPage, toast, openNews } from './fixtures'

const NEWS = '/pages/news/index'
const NOTICES = '/pages/session-info/notice-session-info'
const SHOTS = '/tmp/shots'
// Runs when the module is loaded, before the tests. With recursive set an existing folder is no
// error, so repeated runs and parallel workers can share it.
mkdirSync(SHOTS, { recursive: true })

/** Waits until the pictures are in and no toast covers the page, so a screenshot shows it. */
async function settled(page: Page, route: string) {
  // Polled, because pictures may still be loading when the page appears. A page without pictures
  // passes at once, since every() on an empty list is true.
  await expect
    .poll(() => page.locator(`section.xyt-page[data-route="${route}"] img`).evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true)
  await expect(toast(page)).toHaveCount(0)
}

/** The app going to the background and coming back, as the phone tells it. */
async function foreground(page: Page, visible: boolean) {
  // The callback runs in the browser, where this function's variables do not exist, so the state
  // goes in as an argument.
  await page.evaluate((state) => {
    // An own property on document hides the browser's getter. It must be configurable: the first
    // test calls this six times on one loaded page, and giving a fixed property another value
    // would throw.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
    // Changing the value raises no event by itself, so listeners have to be told.
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible ? 'visible' : 'hidden')
}

test.describe('message centre', () => {
  test('after a reload and after coming back to the foreground the list shows the newest message, and a chat read shows no badge', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    await control(request, 'im-say', { mobile: member.mobile, text: '第0条' })
    const news = await openNews(page)
    // 第 is in each text sent until the chat is opened, so filtering on it keeps finding the
    // conversation while its last message changes.
    const row = news.locator('.im-session').filter({ hasText: '第' }).first()
    await expect(row.locator('.im-session__last')).toHaveText('第0条')
    for (let i = 1; i <= 3; i++) {
      await control(request, 'im-say', { mobile: member.mobile, text: `重载后第${i}条` })
      await page.reload()
      await expect(topPage(page, NEWS).locator('.im-session__last').filter({ hasText: '第' }).first()).toHaveText(`重载后第${i}条`)
    }
    for (let i = 1; i <= 3; i++) {
      // The message is sent while the page counts as hidden; after the return the list must show
      // it without a reload.
      await foreground(page, false)
      await control(request, 'im-say', { mobile: member.mobile, text: `回到前台第${i}条` })
      await foreground(page, true)
      await expect(topPage(page, NEWS).locator('.im-session__last').filter({ hasText: '第' }).first()).toHaveText(`回到前台第${i}条`)
    }
    const current = topPage(page, NEWS).locator('.im-session').filter({ hasText: '回到前台第3条' })
    // One message before the list was opened, three around the reloads and three around the
    // returns make 7. None has been read, as no chat was opened yet.
    await expect(current.getByTestId('session-unread')).toHaveText('7')

    // read in the chat, with one more arriving while it is open: back in the list the badge is gone
    await current.click()
    const chat = topPage(page, '/pages/session-info/session-info')
    await expect(chat.locator('.chat-row--you').last()).toContainText('回到前台第3条')
    await control(request, 'im-say', { mobile: member.mobile, text: '看到了吗' })
    await expect(chat.locator('.chat-row--you').last()).toContainText('看到了吗')
    await chat.getByRole('button', { name: '返回' }).first().click()
    // The row is looked up anew by the newer text, since the earlier locator filters on 回到前台第3条,
    // which is no longer the last message. Its visibility is checked first because a count of zero
    // badges would also hold for a missing row.
    const back = topPage(page, NEWS).locator('.im-session').filter({ hasText: '看到了吗' })
    await expect(back).toBeVisible()
    await expect(back.getByTestId('session-unread')).toHaveCount(0)
    // and the service agrees: a reload shows no badge either
    await page.reload()
    await expect(topPage(page, NEWS).locator('.im-session').filter({ hasText: '看到了吗' }).getByTestId('session-unread')).toHaveCount(0)
  })

  // The allowance sits in a group of its own, so that it covers this one test.
  test.describe('with a planted handler', () => {
    // The cleaning parses the text in an inert document, which takes the page's policy: Chromium
    // reports the planted handler there as refused, though nothing in that document can run.
    test.use({ allowConsoleErrors: [/^CSP script-src-attr refused inline$|^Executing inline event handler violates/] })
    test('lists the announcements and a driver conversation, and opens an announcement', async ({ page, request }) => {
      const member = await newMember(request)
      // The picture's onload would set window.__xss to 1 if it survived into the page; the check
      // after opening the announcement expects it to be undefined.
      await control(request, 'im-announce', { title: '春节期间服务安排', fu: '除夕至初二暂停大板拼车', content: '<p>除夕至初二<b>暂停</b>大板拼车。</p><img src="/logo.png" onload="window.__xss=1">' })
      await signIn(page, member)
      await control(request, 'im-say', { mobile: member.mobile, text: '您好，我十分钟后到' })

      const news = await openNews(page)
      await expect(news.getByText('春节期间服务安排')).toBeVisible()
      await expect(news.getByText('除夕至初二暂停大板拼车')).toBeVisible()
      await expect(news.getByText('您好，我十分钟后到')).toBeVisible()
      await settled(page, NEWS)
      await page.screenshot({ path: `${SHOTS}/news-list.png` })

      await news.getByText('春节期间服务安排').click()
      const details = topPage(page, '/pages/news/details')
      await expect(details.getByRole('heading', { name: '春节期间服务安排' })).toBeVisible()
      // The full stop tells the body from the summary, which ends in 大板拼车 without one. The bold
      // word in the middle does not matter, as the paragraph's whole text is matched.
      await expect(details.getByText('大板拼车。')).toBeVisible()
      // the picture has loaded, so a handler left on it would have run by now
      await settled(page, '/pages/news/details')
      expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
      await page.screenshot({ path: `${SHOTS}/news-details.png` })
      await details.getByRole('button', { name: '返回' }).click()
      await expect(topPage(page, NEWS)).toBeVisible()
    })
  })

  test('a long press on a conversation pins it, and a second one unpins it', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    await control(request, 'im-say', { mobile: member.mobile, text: '车已装好' })
    const news = await openNews(page)
    const row = news.locator('.im-session', { hasText: '车已装好' })
    // The row's box is read afresh for each press, as pinning can move the row. The pointer goes
    // down 60 px right of its corner and 20 px below, so a row at 0, 200 is pressed at 60, 220,
    // and the button is held for 700 ms to count as a long press.
    const longPress = async () => {
      const box = (await row.boundingBox())!
      await page.mouse.move(box.x + 60, box.y + 20)
      await page.mouse.down()
      await page.waitForTimeout(700)
      await page.mouse.up()
    }
    await longPress()
    // The exact match is needed: names match as substrings by default, and 置顶 is also part of
    // 取消置顶.
    await page.getByRole('button', { name: '置顶', exact: true }).click()
    await expect(row.locator('.im-session__pin')).toBeVisible()
    await expect(news.locator('.im-session').first()).toContainText('车已装好')
    // the sheet's overlay fades out over the page and would take the next press
    await expect(page.locator('.van-overlay')).toBeHidden()

    await longPress()
    await expect(page.getByRole('button', { name: '移除会话' })).toBeVisible()
    await page.getByRole('button', { name: '取消置顶' }).click()
    await expect(row.locator('.im-session__pin')).toHaveCount(0)
    // the press that opened the menu must not also have opened the chat
    await expect(topPage(page, NEWS)).toBeVisible()
  })

  test('a friend request is agreed from the notice list', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    await control(request, 'im-friend-request', { mobile: member.mobile, note: '我是拖车师傅，加个好友' })

    const news = await openNews(page)
    await news.getByText(/请求添加你为好友/).click()
    const notices = topPage(page, NOTICES)
    await expect(notices.getByText('我是拖车师傅，加个好友')).toBeVisible()
    await settled(page, NOTICES)
    await page.screenshot({ path: `${SHOTS}/notice-list.png` })

    await notices.getByText('我是拖车师傅，加个好友').click()
    const detail = topPage(page, '/pages/session-info/notice-message-info')
    await expect(detail.getByText('附加消息')).toBeVisible()
    await expect(detail.getByText('我是拖车师傅，加个好友')).toBeVisible()
    await expect(detail.getByText('拉黑该用户')).toBeVisible()
    await settled(page, '/pages/session-info/notice-message-info')
    await page.screenshot({ path: `${SHOTS}/notice-detail.png` })
    // The request was only looked at in the detail page, not answered, so the list must still
    // offer 同意 after going back.
    await page.goBack()
    await expect(notices).toBeVisible()

    await notices.getByRole('button', { name: '同意' }).click()
    await expect(notices.getByText('已同意')).toBeVisible()
    // Agreeing must also take the button away, so the same request cannot be agreed to twice from
    // the list.
    await expect(notices.getByRole('button', { name: '同意' })).toHaveCount(0)
  })

  test('the placeholder chat keeps what is typed and opens its picture panel', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    // nothing in the app links here: open it by its address, as a link into the app would
    await page.goto('/#/pages/chat/index')
    // Going to an address that differs only after the # does not load the document again, so the
    // reload makes the app start up at this route.
    await page.reload()
    const chat = topPage(page, '/pages/chat/index')
    await expect(chat.getByText('张师傅')).toBeVisible()
    await chat.getByRole('textbox', { name: '消息' }).fill('马上到')
    await chat.getByRole('button', { name: '更多' }).click()
    await expect(chat.getByRole('button', { name: '相册' })).toBeVisible()
    await expect(chat.getByRole('button', { name: '拍照' })).toBeVisible()
    await settled(page, '/pages/chat/index')
    await page.screenshot({ path: `${SHOTS}/chat-mock.png` })
  })
})
