/*
 * Follows a member's benefits through the browser: listing coupons, spending one on an order,
 * buying a VIP level and being refused one. Each test signs in a new member, so coupons and levels
 * from one test don't leak into another. Pages are reached by tapping as a customer would, and
 * control is used where the server has to answer with a state the test can't easily produce. The
 * shot helper waits for a page to settle before saving its picture.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, control, newMember, signIn, topPage, toast, pickPlace } from './fixtures'

const HOME = '/pages/index/index'
const MINE = '/pages/home/index'
const COUPONS = '/pages/user/coupon'
const VIP = '/pages/user/vip'
const CONFIRM = '/pages/order/fukuan'
const SHOTS = '/tmp/shots'
mkdirSync(SHOTS, { recursive: true })

// Applies to all tests in this file. The permission is granted up front, so a page that asks for
// the position gets this fixed point and no prompt interrupts the journey.
test.use({ geolocation: { latitude: 35.105, longitude: 118.3508 }, permissions: ['geolocation'] })

async function openMine(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  const mine = topPage(page, MINE)
  await expect(mine).toBeVisible()
  return mine
}

/** Pictures arrived and no toast over the page, so a screenshot shows the page itself. */
async function shot(page: Page, route: string, name: string) {
  // Images are looked up within the section of the given route, so pictures of other pages in the
  // stack don't hold up the shot. A section without images passes immediately.
  await expect
    .poll(() => page.locator(`section.xyt-page[data-route="${route}"] img`).evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true)
  await expect(toast(page)).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test('the welcome coupons are listed from "我的" → "优惠券"', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  const mine = await openMine(page)
  await mine.getByRole('button', { name: '优惠券' }).click()
  const list = topPage(page, COUPONS)
  // The test gives the member no coupons itself: both come with the new account.
  await expect(list.getByTestId('coupon-card')).toHaveCount(2)
  await expect(list.getByText('满50元立减10元')).toBeVisible()
  await expect(list.getByText('满200元立减30元')).toBeVisible()
  await expect(list.getByRole('button', { name: '立即使用' })).toHaveCount(2)
  // Both cards carry an expiry line, and a locator that matches two elements would fail the
  // visibility check, hence first.
  await expect(list.getByText(/^到期时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).first()).toBeVisible()
  await shot(page, COUPONS, 'coupon-list')

  // a used coupon is marked and has no button
  await control(request, 'reply', {
    path: '/api/member/coupon',
    status: 200,
    msg: [{ id: 91, title: '新人券', price: 10, man: 50, endtime: '2027-01-01 00:00:00', isuse: 1 }],
  })
  // The list is left and opened again so that it loads anew and picks up the canned reply set just
  // above.
  await list.getByRole('button', { name: '返回' }).click()
  await mine.getByRole('button', { name: '优惠券' }).click()
  await expect(list.getByText('已使用')).toBeVisible()
  await expect(list.getByRole('button', { name: '立即使用' })).toHaveCount(0)
  await shot(page, COUPONS, 'coupon-used')
  // Drops the canned reply. The two usable coupons that return after reopening show that the
  // member's real ones were untouched.
  await control(request, 'clear')
  await list.getByRole('button', { name: '返回' }).click()
  await mine.getByRole('button', { name: '优惠券' }).click()
  await expect(list.getByRole('button', { name: '立即使用' })).toHaveCount(2)

  // without an order, a coupon is used on the order form
  await list.getByRole('button', { name: '立即使用' }).first().click()
  await expect(topPage(page, HOME)).toBeVisible()
})

test('a coupon chosen from the order form is carried to the confirmation page', async ({ page, request }) => {
  // The ampersand, space and hash would cut or split a value placed unescaped in a URL. The
  // confirmation page further down must show the name whole.
  await signIn(page, await newMember(request, { realname: 'A&B #1' }))
  await pickPlace(page, '请选择起点', '临沂站')
  await pickPlace(page, '请选择终点', '临沂北站')
  const form = topPage(page, HOME)
  // The price appears once both places are known. textContent below reads a single time without
  // retrying, so the figure has to be there first.
  await expect(form.locator('.home__price')).toHaveText(/^\d+(\.\d+)?元$/)
  await form.locator('.home__coupon').click()

  const fare = Number((await form.locator('.home__price').textContent())!.replace('元', ''))
  // The rest of the test needs a fare between the two thresholds: above 50 so the ¥10 coupon can
  // be used, below 200 so the ¥30 one is blocked. If the fare rules or the chosen places change,
  // these two lines fail first and tell why.
  expect(fare).toBeGreaterThan(50)
  expect(fare).toBeLessThan(200)

  const list = topPage(page, COUPONS)
  // the ¥30 coupon needs ¥200: greyed with its reason, nothing to tap
  const tooBig = list.getByTestId('coupon-card').filter({ hasText: '满200元立减30元' })
  await expect(tooBig.getByTestId('coupon-blocked')).toHaveText('满200元可用')
  await expect(tooBig.getByRole('button', { name: '立即使用' })).toHaveCount(0)
  await shot(page, COUPONS, 'coupon-blocked')
  const card = list.getByTestId('coupon-card').filter({ hasText: '满50元立减10元' })
  await card.getByRole('button', { name: '立即使用' }).click()

  const confirm = topPage(page, CONFIRM)
  await expect(confirm).toBeVisible()
  await expect(confirm.getByText('-10元')).toBeVisible()
  // the price the customer commits to stands beside the deposit
  await expect(confirm.getByTestId('fukuan-fare')).toHaveText(/^运费\d+(\.\d+)?元$/)
  // Everything but digits and the dot is removed, so 运费76.5元 becomes 76.5.
  const confirmed = Number((await confirm.getByTestId('fukuan-fare').textContent())!.replace(/[^\d.]/g, ''))
  // The bounds leave room for rounding. For a fare of 86.5 the coupon gives 76.5, and values above
  // 75.5 up to 86.5 are accepted; the discount itself is asserted by the -10元 text above.
  expect(confirmed).toBeGreaterThan(fare - 11)
  expect(confirmed).toBeLessThanOrEqual(fare)
  await expect(confirm.getByText('临沂站', { exact: true })).toBeVisible()
  await expect(confirm.getByPlaceholder('请填写发车人姓名')).toHaveValue('A&B #1')
  await expect(toast(page)).toHaveCount(0)
  await shot(page, CONFIRM, 'coupon-to-confirm')

  // the coupon list is done with: back from the confirmation is the order form
  await confirm.getByRole('button', { name: '返回' }).click()
  // The history must skip the coupon list, or a customer going back could pick a coupon again for
  // an order already being confirmed.
  await expect(topPage(page, HOME)).toBeVisible()
})

test('a VIP level bought by Alipay makes the member VIP on the My page', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  let mine = await openMine(page)
  await expect(mine.getByText('普通用户')).toBeVisible()
  await mine.getByText('欢迎您，').click()

  const vip = topPage(page, VIP)
  await expect(vip.getByText('您尚未开通VIP')).toBeVisible()
  await expect(vip.getByTestId('vip-level')).toHaveCount(3)
  await shot(page, VIP, 'vip')

  // The locator is resolved at each use, so it still finds the card for the second attempt, after
  // the cancelled payment.
  const diamond = vip.getByTestId('vip-level').filter({ hasText: '钻石会员' })
  await diamond.getByRole('button', { name: '立即开通' }).click()
  const dialog = page.getByTestId('pay-dialog')
  // Alipay is already selected when the dialog opens, which is why no payment method is tapped
  // before confirming.
  await expect(dialog.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: `${SHOTS}/vip-pay-dialog.png` })

  // a cancelled payment changes nothing
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByTestId('pay-cancel').click()
  await expect(toast(page)).toHaveText('支付失败,请重试')
  await expect(vip.getByText('您尚未开通VIP')).toBeVisible()

  // The level is bought again from the start: the cancelled attempt must leave the button usable
  // and the dialog able to open a new payment sheet.
  await diamond.getByRole('button', { name: '立即开通' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('pay-sheet')).toContainText('¥588.00')
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  await expect(vip.getByText(/^到期时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible()
  await shot(page, VIP, 'vip-bought')

  await vip.getByRole('button', { name: '返回' }).click()
  // The My page is reached by going back, not by its tab, so it has to show the new level without
  // being opened afresh.
  mine = topPage(page, MINE)
  await expect(mine.getByText('钻石会员')).toBeVisible()
})

test('a member without the right is told so and sees no payment dialog', async ({ page, request }) => {
  // The override creates a member whose purchase is refused. The VIP page itself still opens; the
  // refusal comes on tapping the purchase button.
  await signIn(page, await newMember(request, { quanxian: 0 }))
  const mine = await openMine(page)
  await mine.getByRole('button', { name: '升级VIP会员' }).click()
  const vip = topPage(page, VIP)
  await vip.getByTestId('vip-level').first().getByRole('button', { name: '立即开通' }).click()
  // Waiting for the message first gives the next check its meaning, because the dialog count is
  // also zero before the tap has been handled.
  await expect(toast(page)).toHaveText('您没有权限开通')
  await expect(page.getByTestId('pay-dialog')).toHaveCount(0)
})
