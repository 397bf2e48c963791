/*
 * Places orders from the order form through to the payment result. Each test signs in a new member
 * and has fillRoute choose both places and wait for distance, fare and coupon. The order is then
 * submitted through payWith or by the test's own clicks, and the simulated payment is confirmed or
 * cancelled. The variants are the two payment methods, a cancelled payment, a reservation for a
 * later time, and a member for whom no payment is asked.
 */
import { test, expect, control, newMember, signIn, topPage, toast, pickPlace, payWith } from './fixtures'
import type { Page } from '@playwright/test'

const HOME = '/pages/index/index'
const ORDERS = '/pages/order/index'

test.use({ geolocation: { latitude: 35.105, longitude: 118.3508 }, permissions: ['geolocation'] })

/** Start, end, fare and the proposed coupon, as a customer sees them. */
async function fillRoute(page: Page, coupon = true) {
  await pickPlace(page, '请选择起点', '临沂站')
  await pickPlace(page, '请选择终点', '临沂北站')
  const form = topPage(page, HOME)
  // The patterns want a number, such as 12.6KM, so these lines also wait until distance and fare
  // have been worked out. Paying earlier would submit a form without a price.
  await expect(form.locator('.home__distance')).toHaveText(/^\d+(\.\d+)?KM$/)
  await expect(form.locator('.home__price')).toHaveText(/^\d+(\.\d+)?元$/)
  // A fresh member's welcome coupon is proposed once; after it was used the line says so.
  await expect(form.locator('.home__coupon')).toContainText(coupon ? /优惠券:-\d+(\.\d+)?元/ : '优惠券:暂无可用券')
  return form
}

test('an order paid by WeChat: authorisation on the first payment only, then the order list', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  await fillRoute(page)
  await payWith(page, '微信支付')
  await page.getByTestId('wxauth-allow').click()
  await expect(page.getByText('微信支付', { exact: true }).last()).toBeVisible()
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  await expect(topPage(page, ORDERS)).toBeVisible()

  // A second order: the stored openid is used, no authorisation.
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '小板' }).click()
  await fillRoute(page, false)
  await payWith(page, '微信支付')
  // The payment sheet has to be there before the authorisation is counted; a count of zero would
  // hold trivially while nothing has opened yet.
  await expect(page.getByTestId('pay-confirm')).toBeVisible()
  await expect(page.getByTestId('wxauth-allow')).toHaveCount(0)
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  await expect(topPage(page, ORDERS)).toBeVisible()
})

test('an order paid by Alipay lands on the order list; a cancelled payment leaves the form as it was', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  const form = await fillRoute(page)
  // Typed just to have an optional entry whose survival can be checked after the cancelled
  // payment.
  await form.getByPlaceholder('车型或重量(非必填)').fill('白色SUV')
  await payWith(page, '支付宝')
  await page.getByTestId('pay-cancel').click()
  await expect(toast(page)).toHaveText('支付失败请重试')
  await expect(form.getByText('临沂站').first()).toBeVisible()
  await expect(form.getByPlaceholder('车型或重量(非必填)')).toHaveValue('白色SUV')

  // The second attempt does not touch .home__check or the places, so it goes through just if the
  // cancelled payment left the form ready to be submitted.
  await form.getByRole('button', { name: '现在用车' }).click()
  const dialog = page.locator('.xyt-pay-dialog')
  await dialog.getByRole('radio', { name: '支付宝' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  await expect(topPage(page, ORDERS)).toBeVisible()
})

test('a reservation asks for a time and pays for the order at it', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  const form = await fillRoute(page)
  await form.locator('.home__check').click()
  await form.getByRole('button', { name: '预约用车' }).click()
  const picker = page.locator('.van-picker')
  await expect(picker).toBeVisible()
  // The time the picker proposes is taken as it stands, so the test does not depend on the hour it
  // runs at.
  await picker.getByRole('button', { name: '确认' }).click()
  const dialog = page.locator('.xyt-pay-dialog')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('radio', { name: '支付宝' }).click()
  // The listener is set up before the click and awaited after it. Set up after the click, it could
  // miss a request that had already gone out.
  const placed = page.waitForRequest((r) => r.url().endsWith('/api/order/tijiao'))
  await dialog.getByRole('button', { name: '确定' }).click()
  const body = (await placed).postDataJSON()
  expect(body.i).toBe(2)
  // The time goes out in full to the second and padded with zeros: nine o'clock has to be sent as
  // 09:00:00, not 9:00.
  expect(body.yytime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
})

test('a member who pays offline has the order placed without a payment', async ({ page, request }) => {
  const member = await newMember(request)
  await control(request, 'pay-offline', { mobile: member.mobile, on: true })
  await signIn(page, member)
  await fillRoute(page)
  await payWith(page, '支付宝')
  await expect(toast(page)).toHaveText('下单成功')
  // The toast has already reported the order as placed, so a payment sheet would have had its
  // chance to appear.
  await expect(page.getByTestId('pay-confirm')).toHaveCount(0)
  await expect(topPage(page, ORDERS)).toBeVisible()
})
