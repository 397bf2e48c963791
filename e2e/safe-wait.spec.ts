/*
 * Follows one paid expressway order through the customer's safety wait, from saving an emergency
 * contact to the alert raised when nobody answers, and then checks that an order made without the
 * expressway addresses gets no card. The page is driven as the customer, while `control` moves the
 * truck and reads back the alerts and texts. The steps of the long test build on each other: the
 * contact is saved before the truck is held, because the text is later looked up under that
 * number.
 */
import { test, expect, control, newMember, signIn, topPage } from './fixtures'
import type { Page } from '@playwright/test'

// The still and answer times shortened, so a held truck is asked about within seconds.
test.use({ sandboxEnv: { SANDBOX_SAFETY_STILL_MS: '4000', SANDBOX_SAFETY_ANSWER_MS: '8000' } })

/**
 * Screenshots are optional: when SHOTS_DIR is unset or empty, `shot` does nothing and the tests
 * run the same.
 */
const SHOTS = process.env.SHOTS_DIR
const DETAILS = '/pages/order/details'
const CONTACT = { name: '王芳', mobile: '13912340602' }
const SERVICE_AREA = { fcname: '临沂服务区(京沪高速)', fcaddress: '京沪高速G2', lat1: 35.1372, lng1: 118.4585 }

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Keeps the dialler's tel: hand-over in the page and notes it. */
async function recordCalls(page: Page) {
  await page.evaluate(() => {
    // Listening on the document in the capture phase sees the click before any handler on the link
    // itself. The listener lives in the loaded document, so a reload would drop it.
    document.addEventListener(
      'click',
      (e) => {
        // `target` is the innermost element clicked, so a call is noted only when the link itself
        // is hit; elements without an `href` pass through untouched.
        const a = e.target as HTMLAnchorElement
        if (a.href?.startsWith('tel:')) {
          const w = window as unknown as { dialled?: string[] }
          w.dialled = [...(w.dialled ?? []), a.href]
          e.preventDefault()
        }
      },
      true,
    )
  })
}

test('an expressway order shows the safety card; a truck held still brings the question, and no answer texts the contact and alerts dispatch', async ({ page, request }) => {
  // The question may take 15 s and the alert another 20 s, on top of signing in and filling the
  // form.
  test.setTimeout(120_000)
  const member = await newMember(request)
  await signIn(page, member)

  // 设置 → 紧急联系人: a wrong number is told and nothing is lost; then it is kept
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await page.getByRole('button', { name: '设置' }).click()
  const settings = topPage(page, '/pages/user/shezhi')
  await settings.getByTestId('emergency-row').click()
  const form = page.getByRole('dialog', { name: '紧急联系人' })
  await form.getByPlaceholder('请输入姓名').fill(CONTACT.name)
  // Seven digits are too few, so the save is refused and the dialog stays open with the name still
  // in it.
  await form.getByPlaceholder('请输入手机号').fill('1391234')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByTestId('ui-toast').filter({ visible: true })).toHaveText('请输入正确的紧急联系人手机号')
  await expect(form.getByPlaceholder('请输入姓名')).toHaveValue(CONTACT.name)
  await form.getByPlaceholder('请输入手机号').fill(CONTACT.mobile)
  await form.getByRole('button', { name: '保存' }).click()
  // The row masks the middle of the number: 13912340602 reads 139****0602.
  await expect(settings.getByTestId('emergency-row')).toContainText('王芳 139****0602')
  await shot(page, 'settings-emergency')

  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile, paid: true, ...SERVICE_AREA })
  await control(request, 'order-advance', { id: order.id, to: 2 })
  // a long way to the customer, so the wait lasts the test
  await control(request, 'order-drive', { mobile: member.mobile, legs: { toPickupMs: 600_000, loadingMs: 10_000, toDestMs: 30_000 } })
  await page.goto(`/#${DETAILS}?id=${order.id}`)
  const details = topPage(page, DETAILS)
  const card = details.getByTestId('safety-card')
  await expect(card).toBeVisible({ timeout: 5000 })
  await expect(card).toContainText('打开危险报警闪光灯（双闪）')
  await expect(card).toContainText('在车后150米外放置三角警告牌')
  await expect(card).toContainText('所有人员撤离到护栏外等候')
  await recordCalls(page)
  await card.getByRole('button', { name: '一键拨打 122' }).click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled)).toEqual(['tel:122'])
  await shot(page, 'details-safety-card')

  // Thirty minutes far outlasts the 4 s still time set above, so the truck cannot move off before
  // the question comes.
  await control(request, 'order-hold', { id: order.id, minutes: 30 })
  const question = page.getByRole('dialog').filter({ hasText: '您现在安全吗？' })
  await expect(question).toBeVisible({ timeout: 15_000 })
  await expect(question.getByRole('button', { name: '安全' })).toBeVisible()
  await expect(question.getByRole('button', { name: '需要帮助' })).toBeVisible()
  await shot(page, 'details-safety-question')

  // nobody answers: dispatch hears of it and the contact gets a text
  await expect
    .poll(async () => (await control<{ alerts: { orderId: number; reason: string }[] }>(request, 'dispatch-alerts')).alerts.find((a) => a.orderId === order.id)?.reason, { timeout: 20_000 })
    .toBe('none')
  // Read once, without polling, since the alert has been seen by now. The count is exact, so any
  // other text logged for this fixed number would fail it.
  const { messages } = await control<{ messages: { text: string }[] }>(request, 'sms-log', { mobile: CONTACT.mobile })
  expect(messages).toHaveLength(1)
  expect(messages[0].text).toContain('临沂服务区(京沪高速)')
  expect(messages[0].text).toContain('未及时回复安全确认')

  // a late "安全" is told that dispatch already knows, and the card says so
  await question.getByRole('button', { name: '安全' }).click()
  await expect(page.getByTestId('ui-toast').filter({ visible: true })).toHaveText('已超时未回复，调度已收到通知')
  await expect(card.getByTestId('safety-answer')).toHaveText('已通知调度和您的紧急联系人，请保持电话畅通')
  await shot(page, 'details-safety-alerted')
})

test('a town order shows no safety card', async ({ page, request }) => {
  const member = await newMember(request)
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile, paid: true })
  await signIn(page, member)
  await page.goto(`/#${DETAILS}?id=${order.id}`)
  const details = topPage(page, DETAILS)
  // Wait for the order to be drawn first; a count of 0 would also pass on a page that is still
  // empty.
  await expect(details.getByText('发车时间', { exact: false })).toBeVisible()
  await expect(details.getByTestId('safety-card')).toHaveCount(0)
})
