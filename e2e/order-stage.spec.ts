import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'
import type { Locator, Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'

// The order's stage wherever the customer looks: the list's card through the drive, the arrival
// push, the driver's messages beside the order, paying from the details, and what an offline
// start still shows.
const SHOTS = process.env.SHOTS_DIR
const ORDERS = '/pages/order/index'
const DETAILS = '/pages/order/details'
const WINDOW = /^预计 \d\d:\d\d–\d\d:\d\d 到达$/
const filterTab = (list: Locator, name: string) => list.getByRole('tablist').getByRole('tab', { name, exact: true })

/** The new lines and marks read as well as the rest of the screen (axe's serious and critical findings). */
async function readable(page: Page, selectors: string[]) {
  let audit = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
  for (const s of selectors) audit = audit.include(s)
  const { violations } = await audit.analyze()
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test.afterEach(async ({ request }) => {
  await control(request, 'clear')
})

test('the card follows the order through its stages, the driver\'s messages show beside it, and the balance is paid from the details', async ({ page, request }) => {
  test.setTimeout(150_000)
  const member = await newMember(request)
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile, paid: true, price: 123 })
  await control(request, 'order-advance', { id: order.id, to: 2 })
  // a drive of real proportions, squeezed: the truck reaches the customer within the test; the
  // journey itself says when the vehicle is delivered
  await control(request, 'order-drive', { mobile: member.mobile, legs: { toPickupMs: 25_000, loadingMs: 600_000, toDestMs: 600_000 } })

  await signIn(page, member)
  await page.getByRole('tab', { name: '订单', exact: true }).click()
  const list = topPage(page, ORDERS)
  await filterTab(list, '进行中').click()
  const card = list.getByTestId('order-card')
  const line = card.getByTestId('card-stage')
  await expect(line).toHaveText(WINDOW)
  // the service's own label stays beside it
  await expect(card).toContainText('司机已接单')
  // the driver's greeting on accepting is unread
  const unread = card.getByTestId('card-unread')
  await expect(unread).toHaveText('司机消息 1')

  // a message from the driver while the customer looks at the list
  await control(request, 'im-say', { mobile: member.mobile, text: '您好，我十分钟后到' })
  await expect(unread).toHaveText('司机消息 2', { timeout: 15_000 })
  await readable(page, ['[data-testid="card-stage"]', '[data-testid="card-unread"]'])
  await shot(page, 'card-window')

  // the truck arrives: a push, and the card says so
  await expect(page.getByTestId('push-banner')).toContainText('司机已到达', { timeout: 40_000 })
  await expect(line).toHaveText('司机已到达')

  // the driver asks for an extra: the card asks the customer (the list looks again every 15 s)
  await control(request, 'order-extra', { id: order.id })
  await expect(line).toHaveText('待您确认追加费用', { timeout: 20_000 })
  await shot(page, 'card-extra')

  await card.click()
  const details = topPage(page, DETAILS)
  const title = details.locator('.xyt-own-header__title')
  await expect(title).toHaveText('司机已到达')
  const contact = details.getByRole('button', { name: /联系司机/ })
  await expect(contact.getByTestId('driver-unread')).toHaveText('2')
  // another message while the details are shown counts at once
  await control(request, 'im-say', { mobile: member.mobile, text: '请到北门装车' })
  await expect(contact.getByTestId('driver-unread')).toHaveText('3', { timeout: 15_000 })
  await expect(contact).toHaveAccessibleName('联系司机，3条未读消息')
  await readable(page, ['[data-testid="driver-unread"]'])
  await shot(page, 'details-unread')

  const extras = details.getByTestId('extras')
  await extras.getByRole('button', { name: '拒绝' }).click()
  await page.getByTestId('ui-modal').getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('已拒绝')

  // read in the chat, the mark goes
  await contact.click()
  await expect(topPage(page, '/pages/session-info/session-info')).toContainText('请到北门装车')
  await page.goBack()
  await expect(details).toBeVisible()
  await expect(contact.getByTestId('driver-unread')).toHaveCount(0)

  // delivered with its photos: the card asks for them
  await control(request, 'order-advance', { id: order.id, to: 3 })
  await control(request, 'order-check', { id: order.id, stage: 'delivery' })
  await page.goBack()
  await expect(line).toHaveText('请确认交车照片')

  // the balance from the details, with the list's flow: the photos first
  await card.click()
  await expect(title).toHaveText('待确认完成')
  const balance = details.getByTestId('balance')
  await balance.getByRole('button', { name: '确认完成' }).click()
  const dialog = page.getByTestId('pay-dialog').filter({ visible: true })
  await expect(dialog.getByTestId('pay-amount')).toHaveText('支付尾款 ¥122.00')
  await expect(dialog.getByTestId('pay-notice')).toContainText('交车验车照片待您确认')
  await shot(page, 'details-pay-waiting')
  await dialog.getByRole('button', { name: '去确认车况' }).click()
  await expect(dialog).toHaveCount(0)
  const delivery = details.getByTestId('checks').getByTestId('check-delivery')
  await expect(delivery.getByRole('button', { name: '确认车况' })).toBeInViewport()
  await delivery.getByRole('button', { name: '确认车况' }).click()
  await page.getByTestId('ui-modal').getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('已确认车况')

  await balance.getByRole('button', { name: '确认完成' }).click()
  await expect(dialog.getByTestId('pay-notice')).toHaveCount(0)
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  await expect(title).toHaveText('已完成', { timeout: 15_000 })
  await expect(balance).toHaveCount(0)
})

test.describe('offline', () => {
  // the browser logs each request that the offline network refused
  test.use({ allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED|ERR_FAILED/] })

  test('an offline start shows the order under way as kept, not live, and still calls the driver', async ({ page, request, context }) => {
    await page.addInitScript(() => {
      // what the app hands to the dialler
      const dialled: string[] = ((window as unknown as { dialled: string[] }).dialled = [])
      const click = HTMLAnchorElement.prototype.click
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.protocol === 'tel:') return void dialled.push(this.href)
        return click.call(this)
      }
    })
    const member = await newMember(request)
    const { order } = await control<{ order: { id: number; [k: string]: unknown } }>(request, 'order-create', { mobile: member.mobile, paid: true })
    await control(request, 'order-advance', { id: order.id, to: 2 })
    await control(request, 'order-drive', { mobile: member.mobile, legs: { toPickupMs: 600_000, loadingMs: 60_000, toDestMs: 60_000 } })
    await signIn(page, member)
    await page.getByRole('tab', { name: '订单', exact: true }).click()
    const list = topPage(page, ORDERS)
    await filterTab(list, '进行中').click()
    await list.getByTestId('order-card').click()
    const details = topPage(page, DETAILS)
    const arrival = (await details.getByTestId('arrival').textContent({ timeout: 15_000 })) ?? ''
    await expect(details.getByTestId('arrival')).toHaveText(/预计 \d\d:\d\d–\d\d:\d\d 到达/)
    const driver = (await details.locator('.details__driver-name').textContent())!.trim()
    const car = (await details.locator('.details__driver-car').first().textContent())!.trim()
    // the call goes through the order's bound number, kept with the order, never the driver's own
    const bound = (await details.getByTestId('bound-number').textContent())!.replace(/\D/g, '')
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated')
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)

    await context.setOffline(true)
    await page.reload()
    const offline = page.getByTestId('offline')
    await expect(offline.getByRole('heading', { name: '网络不可用' })).toBeVisible()
    const kept = offline.getByTestId('offline-order')
    await expect(kept).toContainText(/^非实时信息 · (刚刚保存|\d+ 分钟前保存)/)
    await expect(kept).toContainText(driver)
    await expect(kept).toContainText(car.split(' ')[0])
    await expect(kept.getByTestId('offline-window')).toHaveText(arrival.match(/预计 \d\d:\d\d–\d\d:\d\d 到达/)![0])
    await shot(page, 'offline-kept')
    await kept.getByRole('button', { name: '呼叫司机' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([`tel:${bound}`])
    await context.setOffline(false)
  })
})
