/*
 * Plays a customer's side of a conversation in the browser while the sandbox plays the driver.
 * Each test makes a fresh member, signs in, and has `control` plant a message or a group for that
 * member's mobile. That has to happen before openDriverChat, which finds the conversation in the
 * message list by the planted text and hands back the open chat page. Later steps work inside that
 * page, and `pictures` runs before most screenshots so that they show loaded images and no error.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'

const CHAT = '/pages/session-info/session-info'
const SHOTS = '/tmp/shots'
// Runs as the module loads, ahead of the tests; `recursive` also makes it succeed when the folder
// is already there.
mkdirSync(SHOTS, { recursive: true })

/** From "我的" to the messages, then the driver's conversation, as a customer goes. */
async function openDriverChat(page: Page, said: string) {
  await page.getByRole('tab', { name: '我的' }).click()
  await topPage(page, '/pages/home/index').getByRole('button', { name: '消息' }).click()
  const news = topPage(page, '/pages/news/index')
  // A plain string matches any part of a text, so callers pass only a piece of the message, such
  // as the words before an emoji code. The piece must match one element in the list, as a click on
  // several matches is an error.
  await news.getByText(said).click()
  const chat = topPage(page, CHAT)
  await expect(chat).toBeVisible()
  return chat
}

/**
 * Polls until every image on the chat page has loaded. A broken image reports `complete` with a
 * natural width of 0, so the width test makes it fail the poll instead of passing as loaded; a
 * page with no images passes at once. The toast check afterwards catches an error message raised
 * meanwhile.
 */
async function pictures(page: Page) {
  await expect
    .poll(() => topPage(page, CHAT).locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
  await expect(toast(page)).toHaveCount(0)
}

test.describe('chat', () => {
  test('a member reads what the driver wrote and answers with text and an emoji that stay after a reload', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    await control(request, 'im-say', { mobile: member.mobile, text: '您好，我十分钟后到[微笑]<b>请稍等</b>' })

    const chat = await openDriverChat(page, '您好，我十分钟后到')
    const received = chat.locator('.chat-row--you').first()
    // the driver's markup is shown as text, the code as the emoji image
    await expect(received).toContainText('您好，我十分钟后到<b>请稍等</b>')
    await expect(received.locator('img.emoji[title="微笑"]')).toBeVisible()
    // The text check above reads the tags as characters; this one proves that no real `b` element
    // was made from them.
    await expect(received.locator('b')).toHaveCount(0)

    await chat.locator('textarea').fill('好的，')
    await chat.getByRole('button', { name: '表情' }).click()
    await pictures(page)
    await page.screenshot({ path: `${SHOTS}/chat-emoji-panel.png` })
    await chat.getByRole('button', { name: '大笑' }).click()
    // Picking an emoji adds its code to the draft and keeps what was typed: 好的， becomes 好的，[大笑].
    // The picture appears only in the sent row, checked below.
    await expect(chat.locator('textarea')).toHaveValue('好的，[大笑]')
    await chat.getByRole('button', { name: '发送' }).click()

    const mine = chat.locator('.chat-row--me')
    // One tap must give one row. The checks on `mine` that follow also need a single match.
    await expect(mine).toHaveCount(1)
    await expect(mine).toContainText('好的，')
    await expect(mine.locator('img.emoji[title="大笑"]')).toBeVisible()
    await expect(chat.locator('textarea')).toHaveValue('')
    await pictures(page)
    await page.screenshot({ path: `${SHOTS}/chat-sent.png` })

    // The reload throws away what the page held in memory, so the rows checked next have to be
    // loaded again.
    await page.reload()
    const again = topPage(page, CHAT)
    await expect(again.locator('.chat-row--me')).toContainText('好的，')
    await expect(again.locator('.chat-row--me img.emoji[title="大笑"]')).toBeVisible()
    await expect(again.locator('.chat-row--you').first()).toContainText('您好，我十分钟后到')
    await pictures(page)
    await page.screenshot({ path: `${SHOTS}/chat-after-reload.png` })

    await again.getByRole('button', { name: '更多' }).click()
    for (const tool of ['拍摄照片', '发送图片', '发送视频', '发送收藏', '发送位置', '拨打电话']) await expect(again.getByRole('button', { name: tool })).toBeVisible()
    // A count of 0 would also hold before the panel opened, so this comes after the six tools are
    // seen.
    await expect(again.getByRole('button', { name: '快捷回复' })).toHaveCount(0)
    await pictures(page)
    await page.screenshot({ path: `${SHOTS}/chat-more-panel.png` })
  })

  test('a web address in a message opens only after the link pop-up is confirmed', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    await control(request, 'im-say', { mobile: member.mobile, text: '路线见 https://example.com/route?id=1 谢谢' })
    const chat = await openDriverChat(page, '路线见')
    await chat.getByRole('link', { name: 'https://example.com/route?id=1' }).click()
    const pop = page.getByRole('dialog').filter({ hasText: '你将要访问的网址是：' })
    await expect(pop).toBeVisible()
    await expect(pop.getByText('请确认是否继续访问，并注意您的账户和财产安全！')).toBeVisible()
    await expect(toast(page)).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/chat-link-popup.png` })
    // Cancelling must close the pop-up and leave the chat as the top page, with no navigation.
    await pop.getByRole('button', { name: '取消' }).click()
    await expect(pop).toHaveCount(0)
    await expect(chat).toBeVisible()
  })
  test('a picture from the album is uploaded and shown, and a long press offers the message menu', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    await control(request, 'im-say', { mobile: member.mobile, text: '请拍一下车辆照片' })
    const chat = await openDriverChat(page, '请拍一下车辆照片')

    await chat.getByRole('button', { name: '更多' }).click()
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '发送图片' }).click()
    // The path is taken from the working directory, so the suite has to be started in the
    // project's root.
    await (await chooser).setFiles(join(process.cwd(), 'server/public/logo.png'))
    const picture = chat.locator('.chat-row--me img.chat-image')
    await expect(picture).toBeVisible()
    // The address must be the service's, with a name of 32 hex digits, so a local preview of the
    // chosen file is not enough. The check retries until the source has that form.
    await expect(picture).toHaveAttribute('src', /\/uploads\/im\/[0-9a-f]{32}\.png$/)

    const bubble = chat.locator('.chat-row--you .chat-bubble').first()
    // The event is sent straight to the bubble in place of holding a finger on it.
    await bubble.dispatchEvent('contextmenu')
    // Exact names are needed: a loose match on 收藏 would also take the 发送收藏 tool if the panel
    // opened above is still drawn.
    for (const entry of ['复制', '转发', '收藏', '待办']) await expect(chat.getByRole('button', { name: entry, exact: true })).toBeVisible()
    await pictures(page)
    await page.screenshot({ path: `${SHOTS}/chat-menu.png` })
    await chat.getByRole('button', { name: '转发', exact: true }).click()
    await expect(topPage(page, '/pages/pick-user/pick-user')).toBeVisible()
  })
  test('in a group the member confirms the notice and mentions a driver picked from the list', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    await control(request, 'im-group', { mobile: member.mobile, name: '装车协调群', notice: '明早八点在北门装车', receipt: true })
    const chat = await openDriverChat(page, '装车协调群')

    const notice = page.getByRole('dialog', { name: '群公告' })
    await expect(notice).toContainText('明早八点在北门装车')
    await notice.getByRole('button', { name: '确认收到' }).click()
    await expect(notice).toHaveCount(0)

    const box = chat.locator('textarea')
    // Typed key by key, as a customer would, so the page gets an input event for the @ itself;
    // `fill` would set the whole text in one step.
    await box.pressSequentially('请 @')
    const first = chat.locator('.chat-at__row').first()
    await expect(first).toBeVisible()
    // Drops a bracketed ending from the row's label, so A(1) gives A, because the mention holds
    // the bare name.
    const name = (await first.locator('span').innerText()).replace(/\(.*\)$/, '')
    await pictures(page)
    await page.screenshot({ path: `${SHOTS}/chat-mention.png` })
    await first.click()
    // The typed @ is kept and the name goes in after it with two spaces. The value is compared
    // exactly, so both spaces count here, while the text check on the sent row folds runs of
    // spaces into one.
    await expect(box).toHaveValue(`请 @${name}  `)
    await box.pressSequentially('到了吗')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect(chat.locator('.chat-row--me')).toContainText(`请 @${name}  到了吗`)
  })
})
