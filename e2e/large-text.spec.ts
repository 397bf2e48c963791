import { mkdirSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { test, expect, control, newMember, signIn, topPage, pickPlace } from './fixtures'

test.use({ geolocation: { latitude: 35.105, longitude: 118.3508 }, permissions: ['geolocation'] })

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots'
mkdirSync(SHOTS, { recursive: true })

/** The browser's own default font size at 200 %, as a phone's largest text setting gives. */
async function doubleSystemText(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
}

/** Scrolled into view, the element is drawn whole and nothing else lies over its middle. */
async function expectUncovered(target: Locator) {
  await target.scrollIntoViewIfNeeded()
  const state = await target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return {
      inView: r.left >= 0 && r.right <= innerWidth + 0.5 && r.top >= 0 && r.bottom <= innerHeight + 0.5,
      uncovered: !!hit && (el === hit || el.contains(hit) || hit.contains(el)),
      clipped: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
    }
  })
  expect(state, String(target)).toEqual({ inView: true, uncovered: true, clipped: false })
}

test('at 200 % text the order form, its fare and the order card stay whole and reachable', async ({ page, request }) => {
  const member = await newMember(request)
  await doubleSystemText(page)
  await signIn(page, member)
  expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(32)

  await pickPlace(page, '请选择起点', '临沂站')
  await pickPlace(page, '请选择终点', '临沂北站')
  const form = topPage(page, '/pages/index/index')
  await expect(form.locator('.home__price')).toHaveText(/^\d+(\.\d+)?元$/)
  await page.screenshot({ path: `${SHOTS}/text200-order-form.png` })
  for (const place of ['临沂站', '临沂北站']) await expectUncovered(form.getByText(place, { exact: true }).first())
  await expectUncovered(form.getByText('起', { exact: true }))
  await expectUncovered(form.getByText('联系人', { exact: true }))
  await expectUncovered(form.getByPlaceholder('车型或重量(非必填)'))
  await expectUncovered(form.locator('.home__price'))
  await expectUncovered(form.getByRole('button', { name: '现在用车' }))
  await page.screenshot({ path: `${SHOTS}/text200-order-form-end.png` })

  await control(request, 'order-create', { mobile: member.mobile })
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '订单' }).click()
  const card = topPage(page, '/pages/order/index').getByTestId('order-card').first()
  await expect(card).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/text200-orders.png` })
  await expectUncovered(page.getByRole('tab', { name: '全部订单' }))
  for (const button of await card.getByRole('button').all()) await expectUncovered(button)
  await expectUncovered(page.locator('.xyt-tabbar').getByRole('tab', { name: '订单' }))
})
