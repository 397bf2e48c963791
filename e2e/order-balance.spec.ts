/*
 * Runs one member with two paid orders through the customer's pages: one already delivered with
 * its balance owing, the other still waiting for a driver. Both are set up through `control`, and
 * everything after sign-in happens on the screen. The waiting order is cancelled first and its
 * refund read in the details; then the delivered one is paid from its fare page. The steps tell
 * the orders apart only by the filter tab each sits under.
 */
import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'
import type { Locator, Page } from '@playwright/test'

// The balance paid from 费用明细, and the refund of a cancelled order. No driver takes an order by
// itself here, so a waiting order stays waiting until the customer cancels it.
test.use({ sandboxEnv: { SANDBOX_DRIVER_ACCEPT_MS: '600000' } })

const SHOTS = process.env.SHOTS_DIR
const ORDERS = '/pages/order/index'
const DETAILS = '/pages/order/details'
const filterTab = (list: Locator, name: string) => list.getByRole('tablist').getByRole('tab', { name, exact: true })

/**
 * Does nothing unless SHOTS_DIR is set, so an ordinary run writes no pictures.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test.afterEach(async ({ request }) => {
  await control(request, 'clear')
})

test('费用明细 pays the balance once the vehicle is delivered, and a cancelled order shows its refunded deposit', async ({ page, request }) => {
  const member = await newMember(request)
  // The price fixes the sums read later: with a ¥1.00 deposit paid, the balance is 123 − 1 =
  // ¥122.00.
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile, paid: true, price: 123 })
  await control(request, 'order-advance', { id: order.id, to: 3 })
  await control(request, 'order-create', { mobile: member.mobile, paid: true })
  await signIn(page, member)
  await page.getByRole('tab', { name: '订单', exact: true }).click()
  const list = topPage(page, ORDERS)

  // the waiting order is cancelled: its deposit went back, and the details say so
  await filterTab(list, '待接单').click()
  // Waits until the tab has narrowed the list to one card. With both orders still showing, the
  // click on 取消 below could match more than one button.
  await expect(list.getByTestId('order-card')).toHaveCount(1)
  await list.getByTestId('order-card').getByRole('button', { name: '取消' }).click()
  await page.getByTestId('ui-modal').getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('退款成功')
  await filterTab(list, '已取消').click()
  await expect(list.getByTestId('order-card')).toHaveCount(1)
  await list.getByTestId('order-card').click()
  // A locator is resolved at each use, so `details` serves the cancelled order here and the
  // delivered one further down.
  const details = topPage(page, DETAILS)
  await expect(details.getByTestId('refund')).toHaveText(/已退款\s*¥1\.00/)
  await page.goBack()

  await filterTab(list, '进行中').click()
  await expect(list.getByTestId('order-card')).toHaveCount(1)
  await list.getByTestId('order-card').click()
  await details.getByTestId('balance').getByRole('button', { name: '费用明细' }).click()
  const fare = topPage(page, '/pages/mingxi/index')
  await expect(fare.getByTestId('fare-due')).toHaveText('支付尾款 ¥122.00')
  await shot(page, 'fare-due')
  await fare.getByRole('button', { name: '确认完成' }).click()
  const dialog = page.getByTestId('pay-dialog').filter({ visible: true })
  await expect(dialog.getByTestId('pay-amount')).toHaveText('支付尾款 ¥122.00')
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  await expect(fare.getByTestId('fare-due')).toHaveCount(0)
  await expect(fare.getByTestId('fare-items').locator('li').last()).toHaveText('尾款已付¥122.00')
})
