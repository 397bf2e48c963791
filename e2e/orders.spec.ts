/*
 * Exercises the order list and what opens from it: the filter tabs, paying a balance, raising the
 * offer, cancelling, ordering again, the details and the pay-on-behalf link. Most tests place
 * their orders through `control`, sign in and then work on the screen, while `order-advance` moves
 * an order on from outside the app. Its `to` values show in the list as 2 for taken by a driver, 3
 * for delivered with the balance due and 4 for finished. Locators are resolved at each use, so one
 * `card` can follow an order from tab to tab.
 */
import { test, expect, control, newMember, signIn, topPage, toast, pickPlace, payWith } from './fixtures'
import type { APIRequestContext, Locator, Page } from '@playwright/test'

const SHOTS = process.env.SHOTS_DIR
const ORDERS = '/pages/order/index'
const DETAILS = '/pages/order/details'
const CONFIRMATION = '/pages/order/fukuan'

/**
 * Pictures are an extra for runs with SHOTS_DIR set; no check depends on them.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * The type describes the reply to the compiler only; nothing checks it at run time. The tests use
 * `id` to address the order in later calls and `ordersn` as the number the customer sees and
 * copies.
 */
interface Created {
  order: { id: number; ordersn: string; status: number; zhuangtai: string }
}

/** An order placed for the member without the forms; no deposit, so no driver takes it until told. */
async function createOrder(request: APIRequestContext, mobile: string, fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so it adds to the order, as `price` or `scname` do, and would also
  // replace `mobile` if it held one.
  return (await control<Created>(request, 'order-create', { mobile, ...fields })).order
}

/**
 * Needs a signed-in page. It returns a locator rather than a snapshot, so callers can keep using
 * it while the list changes.
 */
async function openOrders(page: Page) {
  // `exact` is needed because names match by substring otherwise, and the list's own tab 全部订单
  // contains 订单.
  await page.getByRole('tab', { name: '订单', exact: true }).click()
  const list = topPage(page, ORDERS)
  await expect(list).toBeVisible()
  return list
}

/**
 * The search starts inside the list page and its tablist, so a tab elsewhere in the app can't be
 * picked by mistake.
 */
const filterTab = (list: Locator, name: string) => list.getByRole('tablist').getByRole('tab', { name, exact: true })
// The location picker starts from the phone's position.
test.use({ geolocation: { latitude: 35.105, longitude: 118.3508 }, permissions: ['geolocation'] })

// Runs after a failed test as well, so a test that stops halfway is still followed by the
// clearing.
test.afterEach(async ({ request }) => {
  await control(request, 'clear')
})

test('an order waits, is taken by a driver, is delivered, and "确认完成" pays the balance by Alipay', async ({ page, request }) => {
  const member = await newMember(request)
  const order = await createOrder(request, member.mobile, { scname: '济南西站' })
  await signIn(page, member)
  const list = await openOrders(page)

  await filterTab(list, '待接单').click()
  const card = list.getByTestId('order-card')
  await expect(card).toHaveCount(1)
  // 临沂站 isn't passed to `createOrder`, so it comes from the order's defaults; 济南西站 is the `scname`
  // given above.
  await expect(card).toContainText('临沂站')
  await expect(card).toContainText('济南西站')
  // With an array, `toHaveText` also checks the number of buttons and their order, so an
  // additional button fails the test.
  await expect(card.getByRole('button')).toHaveText(['再来一单', '取消', '加价'])
  await shot(page, 'orders-waiting')

  await control(request, 'order-advance', { id: order.id, to: 2 })
  await filterTab(list, '进行中').click()
  await expect(filterTab(list, '进行中')).toHaveAttribute('aria-selected', 'true')
  await expect(card).toHaveCount(1)
  // The simulated driver reports the delivery 1.5 s after taking the order, so either state may show.
  await expect(card).toContainText(/司机已接单|待确认完成/)

  // Each round clicks the tab again instead of waiting on the list as it stands. The inner limit
  // of 1 s keeps a single round short, which leaves room for several within the 15 s.
  await expect(async () => {
    await filterTab(list, '进行中').click()
    await expect(card.getByRole('button', { name: '确认完成' })).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 15_000 })
  // Once the order is delivered, 加价 has given way to 找人代付 and 确认完成.
  await expect(card.getByRole('button')).toHaveText(['再来一单', '取消', '找人代付', '确认完成'])
  await shot(page, 'orders-balance-due')

  await card.getByRole('button', { name: '确认完成' }).click()
  const dialog = page.getByTestId('pay-dialog').filter({ visible: true })
  await expect(dialog).toBeVisible()
  const methods = dialog.getByRole('radio')
  await expect(methods).toHaveText(['支付宝', '微信支付'])
  // Alipay is chosen from the start, so the dialog can be confirmed below without touching the
  // radios.
  await expect(methods.first()).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'orders-pay-choice')
  await dialog.getByRole('button', { name: '确定' }).click()

  const sheet = page.getByTestId('pay-sheet')
  await expect(sheet).toContainText('支付宝支付')
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  // The test clicks no tab here: the app itself must switch to 已完成 after the payment.
  await expect(filterTab(list, '已完成')).toHaveAttribute('aria-selected', 'true')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('已完成')
  await expect(card.getByRole('button')).toHaveText(['再来一单'])
  await shot(page, 'orders-done')
})

test('an order placed on the order form is followed in the list until its balance is paid', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  await pickPlace(page, '请选择起点', '临沂站')
  await pickPlace(page, '请选择终点', '临沂北站')
  // Paying the deposit is what sets this order apart from those of `createOrder`: the simulated
  // driver takes it without an `order-advance`.
  await payWith(page, '支付宝')
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')

  // The deposit payment opens the list on "待接单", where the paid order waits for a driver.
  const list = topPage(page, ORDERS)
  await expect(filterTab(list, '待接单')).toHaveAttribute('aria-selected', 'true')
  const card = list.getByTestId('order-card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('临沂站')
  await expect(card).toContainText('临沂北站')

  // The simulated driver takes it; the notification's tap opens the list on "进行中".
  const banner = page.getByTestId('push-banner')
  await expect(banner).toContainText('司机已接单', { timeout: 15_000 })
  await banner.click()
  await expect(filterTab(list, '进行中')).toHaveAttribute('aria-selected', 'true')
  await expect(card).toHaveCount(1)

  // The delivery also comes from the simulated driver, at a moment the test doesn't control, so
  // the tab is clicked again until the balance can be paid.
  await expect(async () => {
    await filterTab(list, '进行中').click()
    await expect(card.getByRole('button', { name: '确认完成' })).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 15_000 })
  await card.getByRole('button', { name: '确认完成' }).click()
  await page.getByTestId('pay-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click()
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  await expect(filterTab(list, '已完成')).toHaveAttribute('aria-selected', 'true')
  await expect(card).toContainText('已完成')
})

test('the balance by WeChat Pay: authorisation first, then the payment', async ({ page, request }) => {
  const member = await newMember(request)
  const order = await createOrder(request, member.mobile)
  // Moved straight to 3, so 确认完成 is on the card when the list first opens and no retry loop is
  // needed.
  await control(request, 'order-advance', { id: order.id, to: 3 })
  await signIn(page, member)
  const list = await openOrders(page)

  const card = list.getByTestId('order-card')
  await card.getByRole('button', { name: '确认完成' }).click()
  const dialog = page.getByTestId('pay-dialog').filter({ visible: true })
  await dialog.getByRole('radio', { name: '微信支付' }).click()
  await expect(dialog.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
  await dialog.getByRole('button', { name: '确定' }).click()
  // WeChat Pay has this step between the dialog and the pay sheet, where Alipay goes directly from
  // one to the other.
  await page.getByTestId('wxauth-allow').click()
  await expect(page.getByTestId('pay-sheet')).toContainText('微信支付')
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  await expect(filterTab(list, '已完成')).toHaveAttribute('aria-selected', 'true')
  await expect(card).toContainText('已完成')
})

test('raising the offer checks the amount, and a raise shows in the fare', async ({ page, request }) => {
  const member = await newMember(request)
  await createOrder(request, member.mobile, { price: 300 })
  await signIn(page, member)
  const list = await openOrders(page)
  const card = list.getByTestId('order-card')
  await expect(card).toContainText('300元')

  await card.getByRole('button', { name: '加价' }).click()
  const dialog = page.getByTestId('markup-dialog')
  await expect(dialog).toContainText('加价')
  const amount = dialog.getByPlaceholder('输入加价金额')
  await expect(amount).toHaveValue('')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('请输入加价金额')
  // The refused empty amount closes the dialog too, which is why 加价 is clicked a second time
  // below.
  await expect(dialog).toBeHidden()

  await card.getByRole('button', { name: '加价' }).click()
  // 300 + 30 gives 330, which the toast writes with two decimals as 330.00元 and the card as 330元.
  await amount.fill('30')
  await shot(page, 'orders-markup')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('加价成功,当前运费330.00元')
  await expect(card).toContainText('330元')
})

test('cancelling a waiting order refunds it and moves it to "已取消"', async ({ page, request }) => {
  const member = await newMember(request)
  await createOrder(request, member.mobile)
  await signIn(page, member)
  const list = await openOrders(page)
  // The tab is chosen before cancelling so that the count of 0 further down shows the order
  // leaving 待接单.
  await filterTab(list, '待接单').click()
  const card = list.getByTestId('order-card')
  await expect(card).toHaveCount(1)

  await card.getByRole('button', { name: '取消' }).click()
  const modal = page.getByTestId('ui-modal')
  await expect(modal).toContainText('提示')
  await expect(modal).toContainText('确定要取消订单吗')
  await modal.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('退款成功')
  await expect(card).toHaveCount(0)
  await expect(list.getByText('暂无订单')).toBeVisible()
  await shot(page, 'orders-empty')

  await filterTab(list, '已取消').click()
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('已取消')
})

test('"再来一单" opens the confirmation page with the order\'s fields and places a second order', async ({ page, request }) => {
  const member = await newMember(request)
  // The characters &, # and % have a meaning of their own in a URL. If these values travelled in
  // one without being encoded, A&B 车行 could end at A and 王#五 at 王, so the fields below would show
  // the loss.
  await createOrder(request, member.mobile, { fname: 'A&B 车行', sname: '王#五', beizhu: '轿车 100%' })
  await signIn(page, member)
  const list = await openOrders(page)
  await list.getByTestId('order-card').getByRole('button', { name: '再来一单' }).click()

  const form = topPage(page, CONFIRMATION)
  await expect(form).toBeVisible()
  await expect(form.getByPlaceholder('请填写发车人姓名')).toHaveValue('A&B 车行')
  await expect(form.getByPlaceholder('请填写收车人姓名')).toHaveValue('王#五')
  await expect(form.getByPlaceholder('车型或重量(非必填)')).toHaveValue('轿车 100%')
  await expect(form).toContainText('临沂站')
  await expect(form).toContainText('KM')

  await form.locator('#fukuan-agree').check()
  await form.getByRole('button', { name: '确认下单' }).click()
  const dialog = page.getByTestId('pay-dialog')
  await dialog.getByRole('radio', { name: '支付宝' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')

  // The relaunch opens the list on "待接单"; the new order may already have a driver by then.
  const fresh = topPage(page, ORDERS)
  await expect(filterTab(fresh, '待接单')).toHaveAttribute('aria-selected', 'true')
  await filterTab(fresh, '全部订单').click()
  const cards = fresh.getByTestId('order-card')
  await expect(cards).toHaveCount(2)
  // The list is newest first, so this is the order just placed. The position matters, since the
  // first order carries the same two names.
  await cards.first().click()
  const details = topPage(page, DETAILS)
  await expect(details.getByText('A&B 车行')).toBeVisible()
  await expect(details.getByText('王#五')).toBeVisible()
})

test('the details show the driver while the order is under way, and copy the order number', async ({ page, request, context }) => {
  // The page reads the clipboard back through `navigator.clipboard`, which needs these permissions
  // granted to the context.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const member = await newMember(request)
  const waiting = await createOrder(request, member.mobile, { beizhu: '等待中' })
  await signIn(page, member)
  const list = await openOrders(page)

  await list.getByTestId('order-card').first().click()
  const details = topPage(page, DETAILS)
  await expect(details.getByText(waiting.ordersn)).toBeVisible()
  await expect(details.getByTestId('driver-box')).toHaveCount(0)
  await expect(details.getByTestId('paid')).toHaveText('¥1')
  await shot(page, 'details-1')

  await control(request, 'order-advance', { id: waiting.id, to: 2 })
  // The details are left and opened again after each advance, so the test doesn't rely on an open
  // page noticing the change.
  await page.goBack()
  await list.getByTestId('order-card').first().click()
  // a moment later the driver reports the delivery: the box stays for both states
  await expect(details.getByRole('heading', { name: /司机已接单|待确认完成/ })).toBeVisible()
  const driver = details.getByTestId('driver-box')
  await expect(driver).toBeVisible()
  await expect(driver).toContainText('联系客服')
  await expect(driver).toContainText('开发票')
  // Waits for a banner to go if one is still showing, which keeps it out of the screenshot.
  await expect(page.getByTestId('push-banner')).toHaveCount(0)
  await shot(page, 'details-2')

  await details.getByRole('button', { name: '复制' }).click()
  await expect(toast(page)).toHaveText('复制成功')
  // This comparison is made once, without retries, so the toast has to be awaited first as the
  // sign that the copy is done.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(waiting.ordersn)

  await control(request, 'order-advance', { id: waiting.id, to: 4 })
  await page.goBack()
  await filterTab(list, '已完成').click()
  await list.getByTestId('order-card').first().click()
  await expect(details.getByRole('heading', { name: '已完成' })).toBeVisible()
  await expect(details.getByTestId('driver-box')).toHaveCount(0)
  // The price isn't set in this test, so no exact sum is expected, only that the amount has moved
  // on from the ¥1 seen while the order was waiting.
  await expect(details.getByTestId('paid')).not.toHaveText('¥1')
  await shot(page, 'details-4')
})

test('"找人代付" copies the service\'s pay-on-behalf link for the order', async ({ page, request, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const member = await newMember(request)
  const order = await createOrder(request, member.mobile)
  // 找人代付 appears on the card once the balance is due, hence 3.
  await control(request, 'order-advance', { id: order.id, to: 3 })
  await signIn(page, member)
  const list = await openOrders(page)
  await list.getByTestId('order-card').getByRole('button', { name: '找人代付' }).click()
  await expect(toast(page)).toHaveText('复制链接成功,可直接粘贴发送给好友')
  const link = await page.evaluate(() => navigator.clipboard.readText())
  // The id stands after the #, a part of the address that browsers don't send to the server, so
  // the page has to read it itself. For an order with id 7 the link ends in /daifu/#/?id=7.
  expect(link).toBe(`${baseURL}/daifu/#/?id=${order.id}`)

  // The link opens the service's page for this order.
  const friend = await context.newPage()
  await friend.goto(link)
  await expect(friend.getByText('好友请您代付车辆运输尾款')).toBeVisible()
  await friend.close()
})

test('each tab lists the orders the service files under it', async ({ page, request }) => {
  const member = await newMember(request)
  await createOrder(request, member.mobile, { scname: '济南西站' })
  const delivered = await createOrder(request, member.mobile, { scname: '青岛站' })
  const finished = await createOrder(request, member.mobile, { scname: '潍坊站' })
  await control(request, 'order-advance', { id: delivered.id, to: 3 })
  await control(request, 'order-advance', { id: finished.id, to: 4 })
  await signIn(page, member)
  const list = await openOrders(page)
  const cards = list.getByTestId('order-card')

  // The orders were created as waiting, delivered, finished, so newest first puts the finished one
  // at index 0, the delivered one at 1 and the waiting one at 2.
  await expect(cards).toHaveCount(3)
  // newest first, each with its own buttons
  await expect(cards.nth(0).getByRole('button')).toHaveText(['再来一单'])
  await expect(cards.nth(1).getByRole('button')).toHaveText(['再来一单', '取消', '找人代付', '确认完成'])
  await expect(cards.nth(2).getByRole('button')).toHaveText(['再来一单', '取消', '加价'])
  await expect(toast(page)).toHaveCount(0)
  await shot(page, 'orders-tab-0')

  // `as const` keeps each row a tuple, so `name` is a string that `filterTab` accepts rather than
  // a string or a number. `n` serves only to name the screenshot, for example orders-tab-1.
  for (const [name, scname, n] of [['待接单', '济南西站', 1], ['进行中', '青岛站', 2], ['已完成', '潍坊站', 3]] as const) {
    await filterTab(list, name).click()
    // Waiting for a single card first makes sure the tab has taken effect before its place name is
    // read.
    await expect(cards).toHaveCount(1)
    await expect(cards).toContainText(scname)
    await shot(page, `orders-tab-${n}`)
  }
  // None of the three orders was cancelled, so this tab must show the empty text.
  await filterTab(list, '已取消').click()
  await expect(list.getByText('暂无订单')).toBeVisible()
})

test('a cancelled order offers no answer to a request the driver left waiting', async ({ page, request }) => {
  const member = await newMember(request)
  // The token is for the direct API call below, which lets the cancellation be asked for before
  // the app is even opened.
  const { token } = await control<{ token: string }>(request, 'member', { mobile: member.mobile, password: member.password })
  const order = await createOrder(request, member.mobile, { paid: true })
  await control(request, 'order-advance', { id: order.id, to: 2 })
  // The request must be waiting before the cancellation is asked for, as that is the case under
  // test. Its kind and amount return in the details as ¥80（地库/车位）.
  await control(request, 'order-extra', { id: order.id, kind: '地库/车位', amount: 80 })
  // the customer asks to cancel; the driver agrees a moment later
  const asked = await request.post('/api/member/quxiao', { headers: { Authorization: token }, data: { id: order.id } })
  // Only `status` in the reply is compared. It shows that the cancellation was accepted as a
  // request, while the driver's agreement comes later, hence the longer wait for the card below.
  expect(await asked.json()).toMatchObject({ status: 200 })
  await signIn(page, member)
  const list = await openOrders(page)
  await filterTab(list, '已取消').click()
  await expect(list.getByTestId('order-card')).toHaveCount(1, { timeout: 15_000 })
  await list.getByTestId('order-card').first().click()
  const details = topPage(page, '/pages/order/details')
  // The request stays readable as a record of what the driver asked, but it is marked 已失效 and the
  // page has no 同意 button left to answer it with.
  await expect(details.getByTestId('extras')).toContainText('司机申请追加费用 ¥80（地库/车位）')
  await expect(details.getByTestId('extra-void')).toHaveText('已失效')
  await expect(details.getByRole('button', { name: '同意' })).toHaveCount(0)
})
