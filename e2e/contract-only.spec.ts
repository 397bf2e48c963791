/*
 * Follows an order from the list through payment, an expressway order, the settings page and a
 * long message list, against a service that refuses the app's extra calls. Where a test watches
 * such a call, it starts waiting for the response before the step that causes it. It then checks
 * that the extra parts are absent only once the answer is in and the page's own content shows,
 * since absence alone would also hold on a page still loading. `control` sets up the orders and
 * conversations beforehand.
 */
import { test, expect, control, newMember, openNews, signIn, topPage, toast } from './fixtures'
import type { Locator } from '@playwright/test'

// Runs against the sandbox with SANDBOX_EXTENSIONS=0 (the "contract-only" project): a service that
// speaks only its own contract. The app asks for its extras and shows none of them, with no message.

const ORDERS = '/pages/order/index'
const DETAILS = '/pages/order/details'
/**
 * Looks inside the list's own tab list, which keeps the filters apart from the tabs at the foot of
 * the app.
 */
const filterTab = (list: Locator, name: string) => list.getByRole('tablist').getByRole('tab', { name, exact: true })

// Runs after a failed test too, so what `clear` resets is not carried into the next one.
test.afterEach(async ({ request }) => {
  await control(request, 'clear')
})

test('without the extensions the order screens are the contract\'s own, with no error', async ({ page, request }) => {
  const member = await newMember(request)
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile, paid: true })
  // The order is moved on before the customer signs in, so the list finds it under 进行中 on its
  // first load.
  await control(request, 'order-advance', { id: order.id, to: 2 })
  await signIn(page, member)
  await page.getByRole('tab', { name: '订单', exact: true }).click()
  const list = topPage(page, ORDERS)
  await filterTab(list, '进行中').click()
  const card = list.getByTestId('order-card')
  await expect(card).toHaveCount(1)

  const asked = page.waitForResponse((r) => r.url().endsWith('/api/ext/order/track'))
  await card.click()
  const details = topPage(page, DETAILS)
  await expect(details.getByTestId('driver-box')).toBeVisible()
  // This is the `status` field in the JSON body, not the HTTP status; 201 is how this service
  // turns down an extra call.
  expect((await (await asked).json()).status).toBe(201)
  await expect(details.getByTestId('paid')).toHaveText('¥1')
  // Counted after the driver's box, the answer and the paid amount are there, so the details are
  // drawn by now and a missing part is really left out.
  for (const extra of ['live', 'timeline', 'balance', 'rating', 'rate-form', 'extras', 'checks', 'handover', 'record', 'bound-number']) await expect(details.getByTestId(extra)).toHaveCount(0)
  await expect(details.getByRole('button', { name: '联系司机' })).toHaveCount(0)
  await expect(details.getByRole('button', { name: '分享行程' })).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)

  // The state changes while the details are open, so the button on the card shows that going back
  // brings the list up to date.
  await control(request, 'order-advance', { id: order.id, to: 3 })
  await page.goBack()
  await expect(card.getByRole('button', { name: '确认完成' })).toBeVisible()
  const fare = page.waitForResponse((r) => r.url().endsWith('/api/ext/order/fare'))
  await card.getByRole('button', { name: '确认完成' }).click()
  const dialog = page.getByTestId('pay-dialog').filter({ visible: true })
  // An array must match the whole set in order: exactly these two ways to pay, 支付宝 first.
  await expect(dialog.getByRole('radio')).toHaveText(['支付宝', '微信支付'])
  await fare
  // With the fare call refused there is no amount to show, and the dialog must leave it out
  // without a notice and still let the customer pay.
  await expect(dialog.getByTestId('pay-amount')).toHaveCount(0)
  await expect(dialog.getByTestId('pay-notice')).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  // Nothing taps this tab: the list moves to it by itself after the payment.
  await expect(filterTab(list, '已完成')).toHaveAttribute('aria-selected', 'true')

  const again = page.waitForResponse((r) => r.url().endsWith('/api/ext/order/track'))
  // A locator is looked up anew at each use, so this is the card now listed under 已完成.
  await card.click()
  // The details said ¥1 before the payment, so another amount shows that they were read again.
  await expect(details.getByTestId('paid')).not.toHaveText('¥1')
  await again
  await expect(details.getByTestId('rate-form')).toHaveCount(0)
  await expect(details.getByTestId('driver-box')).toHaveCount(0)
})

test('without the extensions an expressway order has no safety card and 设置 no emergency contact, with no message', async ({ page, request }) => {
  const member = await newMember(request)
  // Spread into the order's fields as its starting place, a service area on an expressway, the
  // kind of order the safety card is about.
  const place = { fcname: '临沂服务区(京沪高速)', fcaddress: '京沪高速G2', lat1: 35.1372, lng1: 118.4585 }
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile, paid: true, ...place })
  await signIn(page, member)
  const asked = page.waitForResponse((r) => r.url().endsWith('/api/ext/order/safety'))
  await page.goto(`/#${DETAILS}?id=${order.id}`)
  const details = topPage(page, DETAILS)
  // The place name comes from the order, so seeing it means the order has loaded and the missing
  // safety card is not just late.
  await expect(details.getByText('临沂服务区(京沪高速)')).toBeVisible()
  expect((await (await asked).json()).status).toBe(201)
  await expect(details.getByTestId('safety-card')).toHaveCount(0)

  const contact = page.waitForResponse((r) => r.url().endsWith('/api/ext/member/emergency'))
  await page.goto('/#/pages/user/shezhi')
  await expect(topPage(page, '/pages/user/shezhi').getByText('账号注销')).toBeVisible()
  expect((await (await contact).json()).status).toBe(201)
  await expect(topPage(page, '/pages/user/shezhi').getByTestId('emergency-row')).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)
})

test('without the extensions the message centre asks for the whole list and shows every conversation, with no error', async ({ page, request }) => {
  const member = await newMember(request)
  await control(request, 'im-seed-sessions', { mobile: member.mobile, count: 45 })
  await signIn(page, member)
  const news = await openNews(page)
  await expect(news.getByText('车队群45', { exact: true })).toBeVisible()
  // more than a page of the paged list: the whole one came, drawn as the customer scrolls
  const oldest = news.locator('.im-session').filter({ has: page.getByText('车队群1', { exact: true }) })
  // One jump to the end is enough to reach the first group, as no further page has to be fetched
  // on the way. The row is matched by its exact name because 车队群1 is also the start of 车队群10 to
  // 车队群19.
  await news.locator('.xyt-page__body').evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
  await expect(oldest).toBeVisible()
  await expect(toast(page)).toHaveCount(0)
})
