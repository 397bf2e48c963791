/*
 * Follows an order from the driver's pick-up photos to its final payment, and checks the warning
 * on chat messages that ask for payment elsewhere. The control calls play the driver's side, while
 * the browser plays the customer who approves, confirms, objects and pays. The long test is one
 * chain: the extra changes the balance, unanswered delivery photos hold the payment back, and the
 * record at the end must list the steps in the order they were made. Moving a step therefore
 * changes what later checks expect.
 */
import { test, expect, control, newMember, signIn, topPage, toast, picturesLoaded } from './fixtures'
import type { Locator, Page } from '@playwright/test'

const SHOTS = process.env.SHOTS_DIR
const ORDERS = '/pages/order/index'
const DETAILS = '/pages/order/details'
const CHAT = '/pages/session-info/session-info'
/**
 * Searches inside the list's own tablist, because the app's bottom bar has tabs as well; the exact
 * name keeps longer labels from matching.
 */
const filterTab = (list: Locator, name: string) => list.getByRole('tablist').getByRole('tab', { name, exact: true })
const WAITING_NOTICE = '交车验车照片待您确认，请先在订单详情中确认车况，再确认完成'

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test.afterEach(async ({ request }) => {
  await control(request, 'clear')
})

test('the driver\'s photos at both ends are checked side by side, an approved extra is paid in the app, and the record keeps every step', async ({ page, request }) => {
  // One journey covers many pages and two rounds of photos, so it gets two minutes.
  test.setTimeout(120_000)
  const member = await newMember(request)
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile, paid: true, price: 123 })
  await control(request, 'order-advance', { id: order.id, to: 2 })
  // the journey says when the vehicle is delivered, not the simulator's quick drive
  await control(request, 'order-drive', { mobile: member.mobile, ms: 600_000 })
  // Photos first, then the extra: the record checked at the end expects them in this order.
  await control(request, 'order-check', { id: order.id, stage: 'pickup' })
  await control(request, 'order-extra', { id: order.id, kind: '地库/车位', amount: 80 })

  await signIn(page, member)
  await page.getByRole('tab', { name: '订单', exact: true }).click()
  const list = topPage(page, ORDERS)
  await filterTab(list, '进行中').click()
  const card = list.getByTestId('order-card')
  await card.click()
  const details = topPage(page, DETAILS)
  const modal = page.getByTestId('ui-modal')

  // The extra comes with the driver's (sample) photo; approved, it joins the balance.
  const extras = details.getByTestId('extras')
  await expect(extras).toContainText('司机申请追加费用 ¥80（地库/车位）')
  // Visible text does not show that a picture arrived, so the photo's loading is checked on its
  // own.
  await picturesLoaded(extras)
  await extras.getByRole('button', { name: '同意' }).click()
  await modal.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('已同意')
  // The price of 123 and the approved 80 make 203; 1 went with the deposit, which leaves 202.
  await expect(details.getByTestId('balance')).toContainText('支付尾款 ¥202.00')
  await details.getByTestId('balance').getByRole('button', { name: '费用明细' }).click()
  const fare = topPage(page, '/pages/mingxi/index').getByTestId('fare-items')
  await expect(fare).toContainText('追加费用（地库/车位）')
  // The last row must agree with the balance on the details, so the breakdown and the button ask
  // for the same sum.
  await expect(fare.locator('li').last()).toHaveText('待付尾款¥202.00')
  await page.goBack()

  // The pick-up photos: five shots with time and place, confirmed by the customer.
  const checks = details.getByTestId('checks')
  const pickup = checks.getByTestId('check-pickup')
  await expect(pickup.getByRole('img')).toHaveCount(5)
  // Matches a line such as "05-12 09:30 · 路口": month and day, time, and then a place that may not
  // be empty.
  await expect(pickup).toContainText(/\d\d-\d\d \d\d:\d\d · \S+/)
  // Confirming the pick-up must be possible while the delivery side is still without photos.
  await expect(checks.getByTestId('check-delivery')).toContainText('司机尚未上传')
  await pickup.getByRole('button', { name: '确认车况' }).click()
  await modal.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('已确认车况')
  await expect(pickup.getByTestId('check-answer')).toContainText('已确认车况')

  // Delivered with its photos: "确认完成" waits until the customer has answered them.
  await control(request, 'order-advance', { id: order.id, to: 3 })
  // Uploaded after the order moves to delivered, again the order in which the record lists the two
  // steps.
  await control(request, 'order-check', { id: order.id, stage: 'delivery' })
  await page.goBack()
  await card.getByRole('button', { name: '确认完成' }).click()
  // Filtering by visibility keeps a hidden dialog elsewhere in the page from making the locator
  // match twice.
  const dialog = page.getByTestId('pay-dialog').filter({ visible: true })
  await expect(dialog.getByTestId('pay-notice')).toHaveText(WAITING_NOTICE)
  // its way on leads to the photos, on the order's details, and pays nothing
  await dialog.getByRole('button', { name: '去确认车况' }).click()
  await expect(details).toBeVisible()
  // Being led to the photos must not have started a payment on the way.
  await expect(page.getByTestId('pay-confirm')).toHaveCount(0)
  const delivery = checks.getByTestId('check-delivery')
  await expect(delivery.getByRole('img')).toHaveCount(5)
  await picturesLoaded(checks)
  await checks.scrollIntoViewIfNeeded()
  await shot(page, 'details-checks')
  // a difference needs a note first
  await delivery.getByRole('button', { name: '有差异' }).click()
  const form = details.getByTestId('check-difference')
  // Submitted empty on purpose: the app must refuse and leave the form open, since the note is
  // then typed into the same form.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('请填写车况差异说明')
  await form.getByRole('textbox', { name: '车况差异说明' }).fill('右后门有新划痕')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('已提交车况差异')
  // a difference at delivery opens the damage claim; this customer does not claim
  await expect(topPage(page, '/pages/claim/index').getByTestId('claim-form')).toBeVisible()
  // Leaves the claim form unsent and returns to the details, where the difference must be kept all
  // the same.
  await page.goBack()
  await expect(delivery.getByTestId('check-answer')).toContainText('已标记差异')
  await expect(delivery.getByTestId('check-answer')).toContainText('右后门有新划痕')

  await page.goBack()
  await card.getByRole('button', { name: '确认完成' }).click()
  // Marking a difference counts as an answer, so the payment opens up, and the amount stays at
  // 202.00 despite the complaint.
  await expect(dialog.getByTestId('pay-amount')).toHaveText('支付尾款 ¥202.00')
  await expect(dialog.getByTestId('pay-notice')).toHaveCount(0)
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  // The app itself must move the list to the finished orders after payment; the test does not tap
  // that tab.
  await expect(filterTab(list, '已完成')).toHaveAttribute('aria-selected', 'true')

  // The record: every step, each with its time.
  await card.click()
  const record = details.getByTestId('record')
  await record.getByRole('button', { name: /订单记录/ }).click()
  const items = record.locator('li')
  // Waits for the closing step first, because allTextContents reads at once and could catch a
  // record still being drawn.
  await expect(items.last()).toContainText('订单完成')
  const titles = await items.locator('.details__record-title').allTextContents()
  // The whole list is compared, so a missing, doubled, extra or misplaced step fails. It holds the
  // customer's answers as well as the driver's uploads.
  expect(titles).toEqual([
    '下单',
    '支付定金',
    '司机接单',
    '司机上传装车验车照片',
    '司机申请追加费用',
    '同意追加费用',
    '确认装车验车车况',
    '运输完成',
    '司机上传交车验车照片',
    '交车验车标记差异',
    '支付尾款',
    '订单完成',
  ])
  // Each step needs a full date and time to the second, unlike the photos' shorter month-and-day
  // form.
  for (const time of await items.locator('time').allTextContents()) expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await record.scrollIntoViewIfNeeded()
  await shot(page, 'details-record')
})

test('a chat message asking to pay outside the app carries the app\'s warning; an ordinary one does not', async ({ page, request }) => {
  const member = await newMember(request)
  await signIn(page, member)
  await control(request, 'im-say', { mobile: member.mobile, text: '师傅，大概几点到？我在门口' })
  // Sent last, and this is the text by which the conversation is found in the message list below.
  await control(request, 'im-say', { mobile: member.mobile, text: '加我微信转账吧' })
  await page.getByRole('tab', { name: '我的' }).click()
  await topPage(page, '/pages/home/index').getByRole('button', { name: '消息' }).click()
  await topPage(page, '/pages/news/index').getByText('加我微信转账吧').click()
  const chat = topPage(page, CHAT)
  // Narrowed to the other side's bubbles and then by text, so the warning is tied to this one
  // message and not merely present somewhere in the chat.
  const asking = chat.locator('.chat-row--you').filter({ hasText: '加我微信转账吧' })
  await expect(asking.getByTestId('chat-warning')).toHaveText('请勿线下付款，费用请在订单内确认')
  const ordinary = chat.locator('.chat-row--you').filter({ hasText: '师傅，大概几点到？' })
  await expect(ordinary).toBeVisible()
  // drawn once: the warning line leaves the other kinds of bubble alone
  await expect(ordinary.getByText('师傅，大概几点到？我在门口', { exact: true })).toHaveCount(1)
  // The ordinary message is known to be on screen by now, so a count of zero means it has no
  // warning, not that the chat is still empty.
  await expect(ordinary.getByTestId('chat-warning')).toHaveCount(0)
  await shot(page, 'chat-warning')
})
