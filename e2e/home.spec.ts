/*
 * Exercises the member's own page and the settings behind it, with members whose stored fields
 * decide what is shown. The first two tests compare a member who may open the driver map with one
 * who may not, and the third changes the password and then the number of a single member. Its
 * steps build on each other: each change ends the session, and the next sign-in must use the new
 * credentials. SMS codes are fetched from the sandbox control, as no real message can be read
 * here.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'

const MINE = '/pages/home/index'
const SETTINGS = '/pages/user/shezhi'
const SHOTS = '/tmp/shots'
mkdirSync(SHOTS, { recursive: true })

// The driver map centres on the phone: put the phone where the sandbox's drivers are (临沂).
test.use({ geolocation: { latitude: 35.06, longitude: 118.35 }, permissions: ['geolocation'] })

/**
 * Works from a screen where the tab bar is showing, such as the one signIn ends on, and returns
 * the page's locator for further steps.
 */
async function openMine(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  const mine = topPage(page, MINE)
  await expect(mine).toBeVisible()
  return mine
}

/** Waits until the page's pictures have arrived and no toast covers it, so a screenshot shows the page. */
async function settled(page: Page, route: string) {
  // complete is read for all images of this route in one pass and polled until none is pending; a
  // page without images passes at once.
  await expect
    .poll(() => page.locator(`section.xyt-page[data-route="${route}"] img`).evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true)
  // toHaveCount retries, so a toast still on screen is waited out rather than failing the test.
  await expect(toast(page)).toHaveCount(0)
}

test.describe('My page', () => {
  test('shows the member, opens the driver map and settings, and signs out', async ({ page, request }) => {
    // These fields are merged over newMember's defaults. With chakan 1 the driver map row is
    // expected, while the next test sets 0 and expects none; isvip 1 with level 2 is expected to
    // read 白金会员.
    await signIn(page, await newMember(request, { chakan: 1, isvip: 1, level: 2 }))
    const mine = await openMine(page)
    await expect(mine.getByText('测试用户')).toBeVisible()
    await expect(mine.getByText('白金会员')).toBeVisible()
    await expect(mine.locator('.van-swipe img').first()).toBeVisible()
    await settled(page, MINE)
    await page.screenshot({ path: `${SHOTS}/mine-vip.png` })

    await mine.getByRole('button', { name: '司机定位' }).click()
    const map = topPage(page, '/pages/map/index')
    await expect(map).toBeVisible()
    await expect(map.locator('.xyt-cluster').first()).toBeVisible()
    await map.getByRole('button', { name: '返回' }).click()
    await expect(topPage(page, MINE)).toBeVisible()

    await mine.getByRole('button', { name: '设置' }).click()
    const settings = topPage(page, SETTINGS)
    await expect(settings.getByText('消息提醒')).toBeVisible()
    await settings.getByRole('button', { name: '返回' }).click()
    await expect(topPage(page, MINE)).toBeVisible()

    await mine.getByRole('button', { name: '退出登录' }).click()
    await expect(topPage(page, '/pages/login/login')).toBeVisible()
    // evaluate reads once without retrying, so it comes after the sign-in page is visible. A null
    // means the token was removed, not merely emptied.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  test('an ordinary member sees no driver map; the settings pages work', async ({ page, request }) => {
    // xiaoxi 1 and dingdan 0 set the two reminder switches differently, so a page that swapped
    // them or showed fixed values would fail below.
    await signIn(page, await newMember(request, { chakan: 0, xiaoxi: 1, dingdan: 0 }))
    const mine = await openMine(page)
    await expect(mine.getByText('普通用户')).toBeVisible()
    await expect(mine.getByRole('button', { name: '车辆买卖' })).toBeVisible()
    // Another row has been seen by now, so a count of zero means the row is left out and not that
    // the page is still being drawn.
    await expect(mine.getByRole('button', { name: '司机定位' })).toHaveCount(0)
    await settled(page, MINE)
    await page.screenshot({ path: `${SHOTS}/mine-ordinary.png` })
    // the last row must clear the tab bar once scrolled to the end
    const logout = mine.getByRole('button', { name: '退出登录' })
    await logout.scrollIntoViewIfNeeded()
    // Both boxes are measured from the top of the viewport, so they compare directly: a button at
    // y 690 with height 48 ends at 738 and clears a bar starting at 750. boundingBox does not
    // wait, hence the scroll beforehand.
    const [box, bar] = [await logout.boundingBox(), await page.locator('.xyt-tabbar').boundingBox()]
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y)
    await page.screenshot({ path: `${SHOTS}/mine-ordinary-end.png` })

    await mine.getByRole('button', { name: '设置' }).click()
    const settings = topPage(page, SETTINGS)
    const reminders = settings.getByRole('switch', { name: '消息提醒' })
    await expect(reminders).toHaveAttribute('aria-checked', 'true')
    await expect(settings.getByRole('switch', { name: '新订单提醒' })).toHaveAttribute('aria-checked', 'false')
    await settled(page, SETTINGS)
    await page.screenshot({ path: `${SHOTS}/settings.png` })
    // the switch then shows what the service stored, also after coming back
    await reminders.click()
    // Waiting for the new state here matters for the later check, which expects the switch to be
    // off still after visits to other pages.
    await expect(reminders).toHaveAttribute('aria-checked', 'false')
    await settings.getByRole('button', { name: /版本更新/ }).click()
    await expect(toast(page)).toHaveText('当前已是最新版本')
    // The version toast would otherwise cover the first sub-page's screenshot.
    await expect(toast(page)).toHaveCount(0)

    const sub = [
      ['修改密码', '/pages/user/password', 'password'],
      ['修改手机', '/pages/user/phone', 'phone'],
      ['关于我们', '/pages/user/about', 'about'],
      ['隐私协议', '/pages/user/xieyi', 'xieyi'],
    ] as const
    // Each round returns to the settings before the next row is tapped, since the rows can be
    // reached only from there. The third entry is just the screenshot's file name.
    for (const [row, route, shot] of sub) {
      await settings.getByRole('button', { name: row }).click()
      const p = topPage(page, route)
      await expect(p).toBeVisible()
      await settled(page, route)
      await page.screenshot({ path: `${SHOTS}/${shot}.png` })
      await p.getByRole('button', { name: '返回' }).click()
      await expect(settings).toBeVisible()
    }
    // After four trips to sub-pages and back, the switch must still show the changed value and not
    // the one the member was created with.
    await expect(settings.getByRole('switch', { name: '消息提醒' })).toHaveAttribute('aria-checked', 'false')

    // The test ends at the warning and leaves it unanswered, so the account is not closed here.
    await settings.getByRole('button', { name: '账号注销' }).click()
    await expect(page.getByTestId('ui-modal')).toContainText('请先确认账户不存在未完成订单')
    await page.screenshot({ path: `${SHOTS}/settings-closing.png` })
  })

  test('a changed password and then a changed number each end on the sign-in page', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    let mine = await openMine(page)
    await mine.getByRole('button', { name: '设置' }).click()
    let settings = topPage(page, SETTINGS)
    await settings.getByRole('button', { name: '修改密码' }).click()
    const pw = topPage(page, '/pages/user/password')
    await expect(pw.getByPlaceholder('手机号')).toHaveValue(member.mobile)
    await pw.getByRole('button', { name: '获取验证码' }).click()
    // The pattern has no ^, so any number of seconds is accepted before the fixed ending; the
    // disabled state prevents a second request during the countdown.
    await expect(pw.getByRole('button', { name: /s后重新获取$/ })).toBeDisabled()
    // Asked for after the countdown has appeared, so the code belongs to the request just made.
    const { code } = await control<{ code: string }>(request, 'last-sms', { mobile: member.mobile })
    await pw.getByPlaceholder('验证码').fill(code)
    await pw.getByPlaceholder('新的密码').fill('changed456')
    await pw.getByPlaceholder('确认密码').fill('changed456')
    await pw.getByRole('button', { name: '更改密码' }).click()
    await expect(toast(page)).toHaveText('密码修改成功')
    await expect(topPage(page, '/pages/login/login')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    // Signing in with the new password is the proof that the service stored it; the success toast
    // alone would not show that.
    await signIn(page, { mobile: member.mobile, password: 'changed456' })
    mine = await openMine(page)
    await mine.getByRole('button', { name: '设置' }).click()
    settings = topPage(page, SETTINGS)
    await settings.getByRole('button', { name: '修改手机' }).click()
    const ph = topPage(page, '/pages/user/phone')
    // slice(3) drops the 139 that newMember numbers begin with and keeps the other eight digits,
    // so 13900000105 becomes 13700000105. The result cannot equal another newMember number, and it
    // stays as distinct as the original.
    const fresh = '137' + member.mobile.slice(3)
    await ph.getByPlaceholder('绑定的手机号').fill(fresh)
    await ph.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page)).toHaveText('发送成功')
    // Exactly two digits must be showing, so 45s matches and 9s does not; the check has to come
    // early in the countdown.
    await expect(ph.getByRole('button', { name: /^\d{2}s后重新获取$/ })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/phone-countdown.png` })
    // The code is looked up under the new number, because that is where the message was sent.
    const sms = await control<{ code: string }>(request, 'last-sms', { mobile: fresh })
    await ph.getByPlaceholder('验证码').fill(sms.code)
    await ph.getByRole('button', { name: '更改手机号' }).click()
    await expect(toast(page)).toHaveText('更改手机号码成功')
    await expect(topPage(page, '/pages/login/login')).toBeVisible()
    // Needs both changes to hold at once: the number from this step and the password from the step
    // before.
    await signIn(page, { mobile: fresh, password: 'changed456' })
  })
})
