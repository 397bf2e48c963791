/*
 * Takes one order through its pickup and delivery checks in the browser and follows what grows out
 * of them: a confirmed pickup, a reported difference, a claim, and a record that is verified
 * before and after a stored photo changes. `control` requests set the state on the service side,
 * while clicks on the pages act as the member. The steps form one chain on the same order, so
 * moving one breaks those after it. Accessibility scans and optional screenshots are taken along
 * the way.
 */
import AxeBuilder from '@axe-core/playwright'
import { test, expect, control, newMember, signIn, topPage, toast, picturesLoaded } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * When this is unset, `shot` does nothing and the journey runs without writing pictures.
 */
const SHOTS = process.env.SHOTS_DIR
const ORDERS = '/pages/order/index'
const DETAILS = '/pages/order/details'
const CLAIM = '/pages/claim/index'

/** What axe finds serious or critical inside the element of `selector` (the screen's own parts). */
async function axeFindings(page: Page, selector: string) {
  const { violations } = await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  // Keeps just the rule and its element paths, so a failed comparison with an empty list prints
  // what to correct instead of axe's full report.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }))
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test.afterEach(async ({ request }) => {
  await control(request, 'clear')
})

test('the hand-over record shows both ends per shot and checks out whole, names a photo changed in the database, and a difference at delivery becomes a claim', async ({ page, request }) => {
  test.setTimeout(120_000)
  const member = await newMember(request)
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile, paid: true, price: 123 })
  await control(request, 'order-advance', { id: order.id, to: 2 })
  // the journey says when the vehicle is delivered, not the simulator's quick drive
  await control(request, 'order-drive', { mobile: member.mobile, ms: 600_000 })
  // The pickup check is made while the order stands at 2; the delivery check below follows the
  // move to 3.
  await control(request, 'order-check', { id: order.id, stage: 'pickup' })

  await signIn(page, member)
  await page.getByRole('tab', { name: '订单', exact: true }).click()
  const list = topPage(page, ORDERS)
  await list.getByRole('tablist').getByRole('tab', { name: '进行中', exact: true }).click()
  const card = list.getByTestId('order-card')
  await card.click()
  const details = topPage(page, DETAILS)
  const checks = details.getByTestId('checks')
  await checks.getByTestId('check-pickup').getByRole('button', { name: '确认车况' }).click()
  await page.getByTestId('ui-modal').getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('已确认车况')

  await control(request, 'order-advance', { id: order.id, to: 3 })
  await control(request, 'order-check', { id: order.id, stage: 'delivery' })
  // The details page was opened before the order moved on, so it is left and opened again to show
  // the delivery check. `card` and `checks` are lazy locators and resolve against the new page
  // state.
  await page.goBack()
  await card.click()

  // A difference at delivery, about one shot: the claim opens with it.
  const delivery = checks.getByTestId('check-delivery')
  await delivery.getByRole('button', { name: '有差异' }).click()
  const form = details.getByTestId('check-difference')
  await form.getByRole('group', { name: '差异部位' }).getByRole('button', { name: '右侧' }).click()
  await form.getByRole('textbox', { name: '车况差异说明' }).fill('右后门有新划痕')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('已提交车况差异')

  const claim = topPage(page, CLAIM)
  const claimForm = claim.getByTestId('claim-form')
  // Nothing has been entered on the claim page yet: the pressed part, the two pictures and the
  // text must all have come over from the difference form.
  await expect(claimForm.getByRole('button', { name: '右侧' })).toHaveAttribute('aria-pressed', 'true')
  await expect(claimForm.getByRole('img', { name: '装车 右侧' })).toBeVisible()
  await expect(claimForm.getByRole('img', { name: '交车 右侧' })).toBeVisible()
  await expect(claimForm.getByRole('textbox', { name: '理赔说明' })).toHaveValue('右后门有新划痕')
  await expect(claimForm).toContainText(/订单号：\S+/)
  await picturesLoaded(claimForm)
  await shot(page, 'claim-form')
  expect(await axeFindings(page, '[data-testid="claim-form"]')).toEqual([])
  await claimForm.getByRole('button', { name: '提交理赔申请' }).click()
  await expect(toast(page)).toHaveText('理赔申请已提交')
  await expect(claim.getByTestId('claim-state')).toContainText('理赔处理中')
  await shot(page, 'claim-state')
  await page.goBack()

  // The record: each shot of both ends side by side, every entry, and the check.
  const handover = details.getByTestId('handover')
  await expect(handover.getByTestId('claim-state')).toContainText('理赔处理中')
  await handover.getByRole('button', { name: /电子交接单/ }).click()
  const pairs = handover.getByTestId('handover-pair')
  await expect(pairs).toHaveCount(5)
  // `all()` does not wait for elements, so the count of 5 has to be asserted first; an early empty
  // list would let this loop pass without checking anything. Five pairs with two images each make
  // 10 pictures.
  for (const p of await pairs.all()) await expect(p.getByRole('img')).toHaveCount(2)
  await expect(handover.getByRole('list', { name: '交接记录' }).getByRole('listitem')).toHaveCount(13)
  await picturesLoaded(handover)
  await pairs.first().evaluate((el) => el.scrollIntoView({ block: 'start' }))
  await shot(page, 'handover-pairs')
  await handover.getByRole('button', { name: '校验' }).click()
  // This verdict is the baseline: without it, the mismatch reported after the photo change could
  // have been there from the start.
  await expect(handover.getByTestId('handover-verdict')).toHaveText('交接单完整')
  expect(await axeFindings(page, '[data-route="/pages/order/details"] [data-testid="handover"]')).toEqual([])
  await handover.scrollIntoViewIfNeeded()
  await shot(page, 'handover-intact')

  // One byte of a stored photo changed in the database: the check names that photo.
  await control(request, 'check-photo-tamper', { id: order.id, stage: 'delivery', shot: '左侧' })
  await handover.getByRole('button', { name: '校验' }).click()
  await expect(handover.getByTestId('handover-verdict')).toHaveText('交车验车照片（左侧）与记录不符')
  await shot(page, 'handover-tampered')
})
