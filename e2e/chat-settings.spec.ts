/*
 * Covers the settings of single and group chats and then draws a row of account screens once each.
 * The chats are made on the server through control, and the session id it returns is put into the
 * address of the settings page. openLink starts the app afresh on a route, which is how most of
 * these pages are reached without clicking through the app. Changes are checked after a reload or
 * on another page, so a value held only on the screen would not pass.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'

const SETTINGS = '/pages/session-info/chat-setting'
const NEWS = '/pages/news/index'
const SHOTS = '/tmp/shots'
mkdirSync(SHOTS, { recursive: true })

/** Opens a route as a link into the app does: over the entry page, after a fresh start. */
async function openLink(page: Page, route: string) {
  // If the app is already open, only the part after the hash changes and the document stays
  // loaded. The reload gives the fresh start.
  await page.goto('/#' + route)
  await page.reload()
  // topPage is given the bare route, so the query is cut off: a route ending in ?id=5 is looked up
  // without it.
  const top = topPage(page, route.split('?')[0])
  await expect(top).toBeVisible()
  return top
}

async function settled(page: Page, route: string) {
  // Polled because evaluateAll looks only once. Loading has ended when complete is true, which
  // includes pictures that failed.
  await expect
    .poll(() => page.locator(`section.xyt-page[data-route="${route}"] img`).evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true)
  await expect(toast(page)).toHaveCount(0)
}

test.describe('chat settings', () => {
  test('pinning a driver chat in its settings shows it pinned in the message list', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    // The driver's message gives the member a single chat and returns its id. Its text also serves
    // to find the row in the message list at the end.
    const said = await control<{ session_id: number }>(request, 'im-say', { mobile: member.mobile, text: '师傅已出发' })

    const settings = await openLink(page, `${SETTINGS}?id=${said.session_id}`)
    // The switch is read after the loading text has gone, so its state is that of the loaded chat.
    await expect(settings.getByText('加载中...')).toHaveCount(0)
    const top = settings.getByRole('switch', { name: '置顶聊天' })
    await expect(top).toHaveAttribute('aria-checked', 'false')
    await expect(settings.getByRole('button', { name: '添加好友' })).toBeVisible()
    await settled(page, SETTINGS)
    await page.screenshot({ path: `${SHOTS}/chat-setting.png` })

    await top.click()
    await expect(top).toHaveAttribute('aria-checked', 'true')
    // the pin lives in the service: a reload of the settings still shows it
    await page.reload()
    await expect(topPage(page, SETTINGS).getByRole('switch', { name: '置顶聊天' })).toHaveAttribute('aria-checked', 'true')

    // openLink put the settings over the entry page, so going back uncovers the tab bar that the
    // next step needs.
    await topPage(page, SETTINGS).getByRole('button', { name: '返回' }).click()
    await page.getByRole('tab', { name: '我的' }).click()
    await topPage(page, '/pages/home/index').getByRole('button', { name: '消息' }).click()
    const news = topPage(page, NEWS)
    // The row is picked by its last message, so a pin on another conversation would not satisfy
    // the check.
    const row = news.locator('.im-session', { hasText: '师傅已出发' })
    await expect(row.locator('.im-session__pin')).toBeVisible()
  })

  test('the report entry of a single chat opens the report form with its title', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    // The text of the message plays no part here, only the chat it belongs to, so none is given.
    const said = await control<{ session_id: number }>(request, 'im-say', { mobile: member.mobile })
    const settings = await openLink(page, `${SETTINGS}?id=${said.session_id}`)
    await expect(settings.getByText('加载中...')).toHaveCount(0)
    await settings.getByRole('button', { name: '举报' }).click()
    const report = topPage(page, '/pages/center/report')
    await expect(report.getByText('举报原因')).toBeVisible()
  })
})

test.describe('group chat settings', () => {
  test('the leader renames themself in the group, then dissolves it and lands on the message list', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    const g = await control<{ session_id: number }>(request, 'im-group', { mobile: member.mobile, name: '临沂拖车交流群' })

    const settings = await openLink(page, `${SETTINGS}?id=${g.session_id}`)
    await expect(settings.getByText('临沂拖车交流群')).toBeVisible()
    // Found by role alone, which works as long as the page has a single text field; a second one
    // would make the locator ambiguous.
    const name = settings.getByRole('textbox')
    await name.fill('车主老王')
    // The test presses no save button: leaving the field is what hands the new name over, so
    // without the blur the reload below could show the old one.
    await name.blur()
    await settled(page, SETTINGS)
    await page.screenshot({ path: `${SHOTS}/chat-setting-group.png` })
    await page.reload()
    await expect(topPage(page, SETTINGS).getByRole('textbox')).toHaveValue('车主老王')

    await topPage(page, SETTINGS).getByRole('button', { name: '解散群聊' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('你确定要解散群聊吗？')).toBeVisible()
    // Dissolving takes effect only after this confirmation. The page then moves on to the message
    // list, where the group must be gone.
    await dialog.getByRole('button', { name: '确定' }).click()
    const list = topPage(page, '/pages/message/message')
    await expect(list).toBeVisible({ timeout: 5000 })
    await expect(list.getByText('临沂拖车交流群')).toHaveCount(0)
  })
})

test.describe('IM account screens', () => {
  test('each screen draws at phone size', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    // Each entry holds the route, the name of the screenshot and a text that shows the screen has
    // been drawn. A string matches any element that contains it, ignoring case.
    const screens: [string, string, RegExp | string][] = [
      ['/pages/center/index', 'center-index', '注销登录'],
      ['/pages/center/info', 'center-info', '复制信息'],
      ['/pages/address-list/address-list', 'address-list', '常用联系人'],
      ['/pages/center/login', 'center-login', '注册新用户'],
      ['/pages/center/register', 'center-register', '返回登录'],
      ['/pages/pick-user/pick-user?action=invitation-groupmember', 'pick-user', /确定/],
      ['/pages/center/report?title=反馈', 'center-report', '反馈内容'],
      ['/pages/center/privacy-settings', 'privacy-settings', '屏蔽的联系人'],
      ['/pages/center/post_group_chat_notice?group_id=1', 'post-notice', '需要群成员确认'],
      ['/pages/search/add-contact?id=1&type=user', 'add-contact', '验证信息'],
    ]
    // Every screen is opened by a fresh start, so none depends on the one before it, and all share
    // the one signed-in member.
    for (const [route, name, text] of screens) {
      const top = await openLink(page, route)
      // The text may occur more than once on a screen, and a locator with several matches would
      // fail, so the first is enough.
      await expect(top.getByText(text).first()).toBeVisible()
      // The text can be visible while the rest is still being drawn, so a short pause comes before
      // the picture.
      await page.waitForTimeout(300)
      await page.screenshot({ path: `${SHOTS}/${name}.png` })
    }
  })
})
