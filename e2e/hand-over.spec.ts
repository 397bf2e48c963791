import { test, expect, control, newMember, signIn, topPage } from './fixtures'
import type { Page } from '@playwright/test'

// A call hands the number to the dialler. The app's own document must never start navigating for
// it: in Chromium that keeps the tab's input until the dialler's question is answered, and every
// later tap on the app is lost.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    ;(window as unknown as { leaving: number }).leaving = 0
    window.addEventListener('beforeunload', () => (window as unknown as { leaving: number }).leaving++)
  })
})

test.afterEach(async ({ request }) => {
  await control(request, 'clear')
})

const leaving = (page: Page) => page.evaluate(() => (window as unknown as { leaving: number }).leaving)

test('after dialling customer service and the driver, the next tap does what it did before', async ({ page, request }) => {
  const member = await newMember(request)
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile })
  await control(request, 'order-advance', { id: order.id, to: 2 })
  await signIn(page, member)

  // 我的 → 联系客服 → a number; then the tab bar still switches tabs
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  const mine = topPage(page, '/pages/home/index')
  await mine.getByText('联系客服', { exact: true }).click()
  await page.getByRole('button', { name: '400-000-6625' }).or(page.getByText('400-000-6625', { exact: true })).first().click()
  await page.getByRole('tab', { name: '订单', exact: true }).click()
  await expect(topPage(page, '/pages/order/index')).toBeVisible()

  // 设置 → 账号注销 → "联系客服"; then "账号注销" opens its dialog again and the back arrow works
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await mine.getByRole('button', { name: '设置' }).click()
  const settings = topPage(page, '/pages/user/shezhi')
  await settings.getByText('账号注销', { exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: '联系客服' }).click()
  await expect(page.getByRole('dialog')).toBeHidden()
  await settings.getByText('账号注销', { exact: true }).click()
  await expect(page.getByRole('dialog').getByRole('button', { name: '确认注销' })).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '联系客服' }).click()
  await settings.getByRole('button', { name: '返回' }).click()
  await expect(mine).toBeVisible()

  // an order's details → the driver's phone; then the back arrow goes back
  await page.getByRole('tab', { name: '订单', exact: true }).click()
  const list = topPage(page, '/pages/order/index')
  await list.getByRole('tablist').getByRole('tab', { name: '进行中', exact: true }).click()
  await list.getByTestId('order-card').first().click()
  const details = topPage(page, '/pages/order/details')
  await details.getByRole('button', { name: '呼叫司机' }).click()
  await details.getByRole('button', { name: '返回' }).click()
  await expect(list).toBeVisible()

  expect(await leaving(page)).toBe(0)
})
