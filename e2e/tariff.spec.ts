import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'
import type { Page } from '@playwright/test'

// The price holds: a driver can ask only for what the published tariff lists, within its price.

const SHOTS = process.env.SHOTS_DIR
const DETAILS = '/pages/order/details'
const TARIFF = '/pages/mingxi/tariff'

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test("a driver's extra outside the tariff is refused by the service and never reaches the customer; the tariff page", async ({ page, request }) => {
  const member = await newMember(request)
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile, paid: true, price: 123 })
  await control(request, 'order-advance', { id: order.id, to: 2 })
  // the truck waits at the scene while the customer looks, so the order stays under way
  await control(request, 'order-hold', { id: order.id, minutes: 30 })

  // above the cap, not the fixed price, and no item at all: the service takes none of them
  for (const ask of [{ item: 'garage', amount: 500 }, { item: 'night', amount: 80 }, { kind: '清洗费', amount: 20 }]) {
    const res = await request.post('/sandbox/test/order-extra', { data: { id: order.id, ...ask } })
    expect(res.status(), JSON.stringify(ask)).toBe(400)
  }

  await signIn(page, member)
  await page.getByRole('tab', { name: '订单', exact: true }).click()
  await topPage(page, '/pages/order/index').getByTestId('order-card').first().click()
  const details = topPage(page, DETAILS)
  await expect(details.getByTestId('balance')).toContainText('支付尾款 ¥122.00')
  // a refresh later there is still nothing to answer: the track's version of the extras has not moved
  await page.waitForResponse((r) => r.url().endsWith('/api/ext/order/track'))
  await page.waitForResponse((r) => r.url().endsWith('/api/ext/order/track'))
  await expect(details.getByTestId('extras')).toHaveCount(0)

  await control(request, 'order-extra', { id: order.id, item: 'garage', amount: 80 })
  const extras = details.getByTestId('extras')
  await expect(extras).toContainText('司机申请追加费用 ¥80（地库/车位）', { timeout: 15_000 })
  await expect(extras.getByTestId('extra-tariff')).toContainText('收费标准：最高 ¥150')
  await shot(page, 'tariff-extra-card')

  await extras.getByRole('button', { name: '查看收费标准' }).click()
  const tariff = topPage(page, TARIFF)
  const items = tariff.getByTestId('tariff').getByRole('listitem')
  await expect(items).toHaveCount(5)
  await expect(items.filter({ hasText: '夜间作业' })).toContainText('¥50')
  await expect(tariff.locator('[aria-current="true"]')).toContainText('地库/车位')
  await expect(tariff.locator('[aria-current="true"]')).toContainText('最高 ¥150')
  await shot(page, 'tariff-page')
  await page.goBack()

  await extras.getByRole('button', { name: '同意' }).click()
  await page.getByTestId('ui-modal').getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('已同意')
  await expect(details.getByTestId('balance')).toContainText('支付尾款 ¥202.00')

  await details.getByRole('button', { name: '费用明细' }).click()
  const fare = topPage(page, '/pages/mingxi/index')
  const line = fare.getByTestId('fare-items').getByRole('listitem').filter({ hasText: '追加费用（地库/车位）' })
  await expect(line).toContainText('收费标准 最高 ¥150')
  await expect(line).toContainText('¥80.00')
  await shot(page, 'tariff-fare')
  await fare.getByRole('button', { name: '收费标准', exact: true }).click()
  await expect(topPage(page, TARIFF).getByTestId('tariff').getByRole('listitem')).toHaveCount(5)
})
