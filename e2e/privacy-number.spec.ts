/*
 * Checks that customer and driver reach each other through a number bound to the order and that
 * neither page shows the other's own number. The simulator's control calls put an order in the
 * wanted state, and the browser then shows what the app makes of it. The first test takes the
 * bound number from the order details and compares it with what is dialled there and in the chat,
 * then finishes the order and expects the number to be dead. The second opens the driver's page
 * and looks for the same kind of number there.
 */
import { test, expect, control, newMember, signIn, topPage } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * When the variable is unset, no screenshots are taken and the checks run the same.
 */
const SHOTS = process.env.SHOTS_DIR
const ORDERS = '/pages/order/index'
const DETAILS = '/pages/order/details'
const CHAT = '/pages/session-info/session-info'

// Runs after a failed test too, so orders set up through control do not carry over into the next
// one.
test.afterEach(async ({ request }) => {
  await control(request, 'clear')
})

/** The browser hands a call to the system through a tel: link: note it and keep the page where it is. */
async function catchCalls(page: Page) {
  // The listener and its list live in the current document, and a full page load would drop both.
  // Call this after signing in and before the first call is tapped.
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      (e) => {
        // A tap often lands on an icon or text inside the link, so the link is looked for upwards
        // from the target.
        const a = (e.target as Element).closest?.('a')
        if (a?.href.startsWith('tel:')) {
          const w = window as unknown as { dialled?: string[] }
          // Cuts off the four characters of "tel:", so "tel:17005391234" is noted as
          // "17005391234". Appending keeps repeated calls to one number as separate entries.
          w.dialled = [...(w.dialled ?? []), a.href.slice(4)]
          e.preventDefault()
        }
      },
      true,
    )
  })
  // Returns a reader, not the list, so that expect.poll can ask again until the tap has been
  // noted.
  return () => page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled ?? [])
}

test("the driver is called through the order's bound number, which stops working once the order is done", async ({ page, request }) => {
  const member = await newMember(request)
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile, paid: true })
  await control(request, 'order-advance', { id: order.id, to: 2 })
  await signIn(page, member)
  const dialled = await catchCalls(page)

  await page.getByRole('tab', { name: '订单', exact: true }).click()
  const list = topPage(page, ORDERS)
  await list.getByRole('tablist').getByRole('tab', { name: '进行中', exact: true }).click()
  // the service's own record still carries the driver's number: the screen must not pass it on
  const xq = page.waitForResponse((r) => r.url().endsWith('/api/order/getxq'))
  await list.getByTestId('order-card').click()
  const driverPhone = String((await (await xq).json()).msg.sjphone)
  // Guards the checks below: a missing field would become the text "undefined", and "the page does
  // not contain it" would then pass without proving anything.
  expect(driverPhone).toMatch(/^1\d{10}$/)

  const details = topPage(page, DETAILS)
  const line = details.getByTestId('bound-number')
  await expect(line).toHaveText(/^隐私号 170 0539 \d{4} · 订单结束后失效$/)
  // Keeps the digits alone, so "170 0539 1234" with its words around it becomes "17005391234", the
  // form used for dialling and for asking the service.
  const bound = (await line.textContent())!.replace(/\D/g, '')
  await expect(details).not.toContainText(driverPhone)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/details-bound-number.png` })

  await details.getByRole('button', { name: '呼叫司机' }).click()
  await expect.poll(dialled).toEqual([bound])
  // the carrier puts the customer through to the driver on it
  expect(await control(request, 'privacy-number', { number: bound, caller: member.mobile })).toMatchObject({ inService: true, order: { id: order.id }, connects: 'driver' })

  // the chat with the driver dials the same number and shows no other
  await details.getByRole('button', { name: '联系司机' }).click()
  const chat = topPage(page, CHAT)
  await expect(chat.locator('.chat-head__name')).toContainText(bound)
  await expect(chat).not.toContainText(driverPhone)
  await chat.getByRole('button', { name: '更多' }).click()
  await chat.getByRole('button', { name: '拨打电话' }).click()
  // Two equal entries show that the chat placed a call of its own; the first came from the
  // details.
  await expect.poll(dialled).toEqual([bound, bound])
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat-bound-number.png` })
  await page.goBack()
  await expect(details).toBeVisible()

  // done and paid: the number reaches nobody any more, and the details offer no call
  await control(request, 'order-advance', { id: order.id, to: 4 })
  // Asks with the same number and caller as before, so the finished order is what makes the
  // difference.
  expect(await control(request, 'privacy-number', { number: bound, caller: member.mobile })).toMatchObject({ inService: false })
  await page.goBack()
  await list.getByRole('tablist').getByRole('tab', { name: '已完成', exact: true }).click()
  await list.getByTestId('order-card').click()
  // A string is compared with the whole text, so "¥123" passes and just "¥1" fails.
  await expect(details.getByTestId('paid')).not.toHaveText('¥1')
  await expect(details.getByTestId('driver-box')).toHaveCount(0)
})

test("the driver page shows each order's bound number, not the customer's own", async ({ page, request }) => {
  const member = await newMember(request)
  const { order } = await control<{ order: { id: number; ordersn: string } }>(request, 'order-create', { mobile: member.mobile, paid: true })
  await control(request, 'order-advance', { id: order.id, to: 2 })
  const staff = await newMember(request, { chakan: 1 })
  const token = (await control<{ token: string }>(request, 'member', { mobile: staff.mobile })).token
  const reply = await (await request.post('/api/siji/getsijiadd', { headers: { authorization: token }, data: {} })).json()
  // The reply carries the page's address in encoded form, so it is decoded before the browser
  // opens it.
  await page.goto(decodeURIComponent(reply.msg))
  // The row is found by order number, as the page may list other orders too.
  const row = page.locator('tr', { hasText: order.ordersn })
  await expect(row).toContainText(/1700539\d{4}/)
  // Looks at the whole page, not just this order's row, so the customer's number may not turn up
  // elsewhere on it either.
  await expect(page.locator('body')).not.toContainText(member.mobile)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/driver-page-bound-number.png`, fullPage: true })
})
