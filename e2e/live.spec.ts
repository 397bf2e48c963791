import { test, expect, control, newMember, signIn, topPage, toast, pickPlace, payWith } from './fixtures'
import type { Locator, Page } from '@playwright/test'

const SHOTS = process.env.SHOTS_DIR
const ORDERS = '/pages/order/index'
const DETAILS = '/pages/order/details'

/**
 * With a target only that element is captured, otherwise the visible page.
 */
async function shot(page: Page, name: string, target?: Locator) {
  if (!SHOTS) return
  if (target) await target.screenshot({ path: `${SHOTS}/${name}.png` })
  else await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const filterTab = (list: Locator, name: string) => list.getByRole('tablist').getByRole('tab', { name, exact: true })
const ARRIVAL = /^司机距您 (\d+\.\d) 公里，预计 (\d\d:\d\d)–(\d\d:\d\d) 到达$/
const DELIVERY = /^距目的地 \d+\.\d 公里，预计 \d\d:\d\d–\d\d:\d\d 送达$/

test.use({ geolocation: { latitude: 35.105, longitude: 118.3508 }, permissions: ['geolocation'] })

test.afterEach(async ({ request }) => {
  await control(request, 'clear')
})

test('a customer follows the order live: the truck comes closer, the balance is known before paying, the driver is a tap away, and the trip can be shared and rated', async ({
  page,
  request,
  context,
  browser,
}) => {
  test.setTimeout(120_000)
  // Needed to read back the share link, which the app hands over through the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const member = await newMember(request)
  await signIn(page, member)
  await pickPlace(page, '请选择起点', '临沂站')
  await pickPlace(page, '请选择终点', '临沂北站')
  await payWith(page, '支付宝')
  // payWith stops at the payment sheet; the confirmation is left to the caller.
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  // This one drive is watched leg by leg, each leg over a refresh of the details or two (every
  // 5 s); the simulator's quick timings stay for the rest.
  await control(request, 'order-drive', { mobile: member.mobile, legs: { toPickupMs: 16_000, loadingMs: 12_000, toDestMs: 12_000 } })

  const list = topPage(page, ORDERS)
  await expect(filterTab(list, '待接单')).toHaveAttribute('aria-selected', 'true')
  const card = list.getByTestId('order-card')
  await expect(card).toHaveCount(1)
  // Takes the digits directly before the first 元 on the card, so 38.5元 gives 38.5. The fare is not
  // known beforehand, and the balance below is computed from it.
  const price = Number((await card.textContent())!.match(/([\d.]+)元/)![1])

  // The driver takes it: the list follows to "进行中" by itself.
  await expect(filterTab(list, '进行中')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 })
  await expect(card).toContainText('司机已接单')

  await card.click()
  const details = topPage(page, DETAILS)
  const arrival = details.getByTestId('arrival')
  await expect(arrival).toHaveText(ARRIVAL)
  await expect(details.getByTestId('truck-map').locator('.xyt-truck')).toBeVisible()
  // The starting value for the poll that follows. There a text that doesn't match becomes
  // Infinity, which is never less than this distance, so a missing reading keeps the poll going
  // instead of passing as closer.
  const first = (await arrival.textContent())!.match(ARRIVAL)!
  // The next reading is closer and sooner, with nothing touched.
  await expect
    .poll(async () => Number(((await arrival.textContent()) ?? '').match(ARRIVAL)?.[1] ?? Infinity), { timeout: 15_000 })
    .toBeLessThan(Number(first[1]))
  const timeline = details.getByTestId('timeline')
  await expect(timeline.locator('[aria-current="step"]')).toContainText('司机已接单')
  await expect(timeline.locator('li').first()).toContainText(/订单已提交\s*\d\d-\d\d \d\d:\d\d/)
  // One yuan less than the fare, with two decimals: 38.5 gives ¥37.50. The same string is expected
  // again in the payment dialog after delivery.
  const balance = `支付尾款 ¥${(price - 1).toFixed(2)}`
  await expect(details.getByTestId('balance')).toContainText(balance)
  // The markers are drawn by the map library, outside the card's own elements: they must still get their look.
  const truck = details.getByTestId('truck-map').locator('.xyt-truck')
  await expect(truck).toBeVisible()
  // Reading the computed style proves that the stylesheet reaches the marker; a visible element
  // alone would not.
  expect(await truck.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('50%')
  await shot(page, 'details-live')
  await shot(page, 'details-map', details.getByTestId('live'))

  // The truck arrives at the pick-up place: the timeline moves on.
  await expect(timeline.locator('[aria-current="step"]')).toContainText('司机已到达', { timeout: 30_000 })
  await expect(arrival).toHaveText('司机已到达，正在装车')

  // Opened while the truck is loading, so the balance can be looked up well before it is due.
  await details.getByTestId('balance').getByRole('button', { name: '费用明细' }).click()
  const fare = topPage(page, '/pages/mingxi/index')
  await expect(fare.getByTestId('fare-items')).toContainText('车辆运费')
  await expect(fare.getByTestId('fare-items').locator('li').last()).toHaveText(`待付尾款¥${(price - 1).toFixed(2)}`)
  await page.goBack()
  await expect(details).toBeVisible()

  // The share link works in another browser without signing in.
  await details.getByRole('button', { name: '分享行程' }).click()
  // Success is awaited first, since the clipboard may not hold the link until then.
  await expect(toast(page)).toHaveText('行程链接已复制，可发送给家人')
  const link = await page.evaluate(() => navigator.clipboard.readText())
  // The link carries a token of 32 hexadecimal digits as its t parameter.
  expect(link).toMatch(/\/api\/ext\/trip\?t=[0-9a-f]{32}$/)
  // A fresh context shares no cookies or storage with the customer's page, so the link has to work
  // on its token alone.
  const family = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' })
  const shared = await family.newPage()
  await shared.goto(link)
  await expect(shared.locator('.route')).toHaveText(/临沂.*→.*临沂/)
  // Both texts are accepted because the loading leg may have ended during the steps above.
  await expect(shared.locator('#eta')).toHaveText(/司机已到达|距目的地/)
  // Whoever has the link sees the trip, but must not see the customer's phone number.
  await expect(shared.locator('body')).not.toContainText(member.mobile)
  await expect(shared.locator('#map .xyt-truck')).toBeVisible()
  if (SHOTS) await shared.screenshot({ path: `${SHOTS}/shared-trip.png` })

  await details.getByRole('button', { name: '联系司机' }).click()
  const chat = topPage(page, '/pages/session-info/session-info')
  // The greeting came with the driver's acceptance; the name in it varies, hence the open pattern.
  await expect(chat).toContainText(/您好，我是.+师傅，已接单，马上出发/)
  await page.goBack()
  await expect(details).toBeVisible()

  // Loaded and on the way to the destination, then delivered: the driver's own drive, untouched.
  const current = timeline.locator('[aria-current="step"]')
  // This wait has to come before the one for delivery, because the distance to the destination is
  // shown only while the truck is on its way.
  await expect(arrival).toHaveText(DELIVERY, { timeout: 30_000 })
  await expect(current).toContainText('车辆已装载')
  await expect(current).toContainText('车辆已送达', { timeout: 30_000 })

  // Delivered: the balance is due, named in the "确认完成" dialog before the payment sheet.
  await page.goBack()
  await expect(list).toBeVisible()
  await expect(card.getByRole('button', { name: '确认完成' })).toBeVisible({ timeout: 10_000 })
  await card.getByRole('button', { name: '确认完成' }).click()
  const dialog = page.getByTestId('pay-dialog').filter({ visible: true })
  // The amount equals the one shown during the approach: delivery has added nothing to it.
  await expect(dialog.getByTestId('pay-amount')).toHaveText(balance)
  await shot(page, 'pay-balance')
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  await expect(filterTab(list, '已完成')).toHaveAttribute('aria-selected', 'true')

  // The trip has ended for the family too.
  await expect(shared.locator('#msg')).toHaveText('行程已结束', { timeout: 10_000 })
  // The test made this context itself, so it closes it as well.
  await family.close()

  await card.click()
  const rateForm = details.getByTestId('rate-form')
  await rateForm.getByRole('radio', { name: '4星' }).click()
  await rateForm.getByRole('button', { name: '准时到达' }).click()
  await rateForm.getByRole('textbox', { name: '评价内容' }).fill('到得很快')
  await rateForm.getByRole('button', { name: '提交评价' }).click()
  await expect(toast(page)).toHaveText('评价成功')
  const rating = details.getByTestId('rating')
  await expect(rating).toContainText('准时到达')
  await expect(rating).toContainText('到得很快')
  // Four lit stars match the 4星 chosen in the form.
  await expect(rating.locator('.details__star.is-on')).toHaveCount(4)
  // The form gives way to the rating, so the same order can't be rated twice from here.
  await expect(rateForm).toHaveCount(0)
  await shot(page, 'details-rated')
})

test('the arrival is a window with the age of the truck\'s position; a silent truck, a dead network and a late arrival are told as such', async ({
  page,
  request,
  context,
}) => {
  test.setTimeout(240_000)
  const member = await newMember(request)
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile, paid: true })
  await control(request, 'order-advance', { id: order.id, to: 2 })
  // a drive of real proportions, squeezed: a minute to the customer, so the promise falls due within the test
  await control(request, 'order-drive', { mobile: member.mobile, legs: { toPickupMs: 60_000, loadingMs: 10_000, toDestMs: 30_000 } })
  await signIn(page, member)
  await page.getByRole('tab', { name: '订单', exact: true }).click()
  const list = topPage(page, ORDERS)
  await filterTab(list, '进行中').click()
  await list.getByTestId('order-card').first().click()
  const details = topPage(page, DETAILS)
  const arrival = details.getByTestId('arrival')
  const age = details.getByTestId('position-age')
  await expect(arrival).toHaveText(ARRIVAL)
  await expect(age).toHaveText(/^位置 \d+ 秒前更新$/)
  await expect(details.getByTestId('promise')).toHaveText(/^最晚 \d\d:\d\d 到达，超时赔付$/)
  await shot(page, 'details-window')

  // the truck stops and its phone goes quiet: after a minute the details say so, with the age
  await control(request, 'order-hold', { id: order.id, minutes: 3, silent: true })
  await expect(age).toHaveText(/^司机位置暂未更新 · 1 分钟前$/, { timeout: 80_000 })
  await expect(arrival).toHaveClass(/details__arrival--stale/)

  // the customer's network goes: the last window stays, greyed, and says it is not live
  await context.setOffline(true)
  await expect(age).toHaveText(/^网络不可用 · 位置 \d+ 分钟前更新$/, { timeout: 15_000 })
  await expect(arrival).toHaveText(ARRIVAL)
  await shot(page, 'details-offline')
  await context.setOffline(false)

  // past the promised time without the truck: the coupon comes by itself
  await expect(details.getByTestId('promise')).toHaveText(/^迟到 \d+ 分钟，已补偿 ¥10 优惠券$/, { timeout: 120_000 })
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await topPage(page, '/pages/home/index').getByRole('button', { name: '优惠券' }).click()
  await expect(topPage(page, '/pages/user/coupon').getByTestId('coupon-card').filter({ hasText: '到期时间' })).toHaveCount(3)
})

test('an extra charge the driver asks for joins the balance only when the customer approves it', async ({ page, request, context }) => {
  const member = await newMember(request)
  const place = async () => {
    const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile, paid: true, price: 123 })
    await control(request, 'order-advance', { id: order.id, to: 2 })
    return order.id
  }
  const approved = await place()
  const refused = await place()
  for (const [id, kind, amount] of [[approved, '地库/车位', 80], [refused, '夜间作业', 50]] as const) {
    await control(request, 'order-extra', { id, kind, amount })
  }
  await signIn(page, member)
  await page.getByRole('tab', { name: '订单', exact: true }).click()
  const list = topPage(page, ORDERS)
  await filterTab(list, '进行中').click()
  const details = topPage(page, DETAILS)
  const modal = page.getByTestId('ui-modal')
  const cards = list.getByTestId('order-card')
  await expect(cards).toHaveCount(2)

  // newest first: the refused one's card is on top
  for (const [nth, approve, asked, balance] of [
    [1, true, '司机申请追加费用 ¥80（地库/车位）', '支付尾款 ¥202.00'],
    [0, false, '司机申请追加费用 ¥50（夜间作业）', '支付尾款 ¥122.00'],
  ] as const) {
    await cards.nth(nth).click()
    const extras = details.getByTestId('extras')
    await expect(extras).toContainText(asked)
    await expect(details.getByTestId('balance')).toHaveText(/支付尾款 ¥122\.00/)
    if (approve) {
      await shot(page, 'details-extra')
      // asked once and put off, then the network goes before the decision is sent: the customer
      // is told, the card still asks, and the decision can be made again
      await extras.getByRole('button', { name: '同意' }).click()
      await modal.getByRole('button', { name: '取消' }).click()
      await context.setOffline(true)
      await extras.getByRole('button', { name: '同意' }).click()
      await modal.getByRole('button', { name: '确定' }).click()
      await expect(toast(page)).toHaveText('网络不给力，请稍后重试')
      await expect(extras.getByRole('button', { name: '同意' })).toBeVisible()
      await context.setOffline(false)
    }
    await extras.getByRole('button', { name: approve ? '同意' : '拒绝' }).click()
    await modal.getByRole('button', { name: '确定' }).click()
    await expect(toast(page)).toHaveText(approve ? '已同意' : '已拒绝')
    await expect(extras).toContainText(approve ? '已同意' : '已拒绝')
    await expect(extras.getByRole('button', { name: '同意' })).toHaveCount(0)
    await expect(details.getByTestId('balance')).toContainText(balance)
    await page.goBack()
    await expect(list).toBeVisible()
  }
})
