/*
 * Drives the used-wrecker trade in a browser: listing, details, reservation and the customer's own
 * offer to sell. Each test signs in a fresh member and enters through `openListing`, which hands
 * back the listing's locator for the steps that follow. The sandbox behind the pages is shared by
 * the tests of one worker, so a reservation made in one test outlives it, while the member does
 * not carry over. Screenshots are taken along the way for looking at; no test compares them with
 * anything.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'

const MINE = '/pages/home/index'
const LISTING = '/pages/index/ershou'
const DETAILS = '/pages/index/details'
const ADD_TYPE = '/pages/index/tjchexing'
const SHOTS = '/tmp/shots'
// Runs when the module loads, before any test; `recursive` also makes an existing folder no error.
mkdirSync(SHOTS, { recursive: true })

/** Pictures on screen arrived and no toast over the page, so a screenshot shows the page itself. */
async function shot(page: Page, route: string, name: string) {
  // the listing's photos load lazily: only those in view must have arrived
  const onScreen = (imgs: Element[]) =>
    imgs.every((i) => (i as HTMLImageElement).complete || i.getBoundingClientRect().top > window.innerHeight)
  // Polled, because pictures finish at their own pace. In a window 800 high, an unloaded photo
  // whose top is at 900 passes, one at 780 holds the shot back. A page with no pictures passes at
  // once.
  await expect.poll(() => page.locator(`section.xyt-page[data-route="${route}"] img`).evaluateAll(onScreen)).toBe(true)
  await expect(toast(page)).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Needs a screen that shows the tab bar. It starts from the "我的" tab each time, so it also works
 * again after going back from the listing.
 */
async function openListing(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  const mine = topPage(page, MINE)
  await mine.getByRole('button', { name: '车辆买卖' }).click()
  const listing = topPage(page, LISTING)
  await expect(listing.getByRole('heading', { name: '二手清障车' })).toBeVisible()
  return listing
}

test('a refused listing shows the service\'s message and stops loading; the next visit lists again', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  // Set before the listing opens, since opening it sends the request. The override serves one
  // answer: the second visit below gets its ten cards without any reset.
  await control(request, 'reply', { path: '/api/Trade/getCarList', status: 201, msg: '服务繁忙' })
  const listing = await openListing(page)
  await expect(toast(page)).toHaveText('服务繁忙')
  await expect(listing.getByTestId('load-more')).toHaveText('上拉加载更多')
  await expect(listing.getByTestId('wrecker-card')).toHaveCount(0)
  await page.goBack()
  await expect(topPage(page, MINE)).toBeVisible()
  const again = await openListing(page)
  await expect(again.getByTestId('wrecker-card')).toHaveCount(10)
})

test('a used wrecker is found under "车辆买卖", opened and reserved by Alipay', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  const listing = await openListing(page)
  const cards = listing.getByTestId('wrecker-card')
  await expect(cards).toHaveCount(10)
  await expect(cards.first()).toContainText('新上架')
  // Anchored at the end, so the price must be the card's last text: "7.5万" and "12万" both match.
  await expect(cards.first()).toContainText(/\d+(\.\d+)?万$/)
  await expect(cards.first()).toContainText(/\d{4}-\d{2}上牌/)
  await shot(page, LISTING, 'ershou-list')

  // the rest arrive at the bottom
  await listing.getByTestId('load-more').scrollIntoViewIfNeeded()
  // Bringing the marker into view may already load the rest; the wheel makes sure the page really
  // reaches its bottom. The count then goes from 10 to 12, which is the end of the list.
  await page.mouse.wheel(0, 4000)
  await expect(cards).toHaveCount(12)
  await expect(listing.getByTestId('load-more')).toHaveText('没有更多了')

  const first = cards.first()
  // Read before the tap, to compare with the heading of the details page that opens.
  const title = (await first.locator('h2').textContent())!.trim()
  await first.locator('h2').click()
  const details = topPage(page, DETAILS)
  await expect(details.getByRole('heading', { level: 1 })).toContainText(title)
  // The first of at most nine photos: "1/4" matches, "1/12" does not.
  await expect(details.getByTestId('photo-count')).toHaveText(/^1\/\d$/)
  await expect(details.getByText('价格还能优惠吗？')).toBeVisible()
  await expect(details.getByText(/^(包过户|不包过户)$/)).toBeVisible()
  await shot(page, DETAILS, 'ershou-details')

  await details.getByRole('button', { name: '支付定金' }).click()
  const sheet = page.getByTestId('reserve-sheet')
  await expect(sheet.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
  await sheet.getByRole('radio', { name: '支付宝' }).click()
  await sheet.getByRole('button', { name: '支付定金' }).click()
  await expect(toast(page)).toHaveText('请阅读并同意《二手清障车交易规则》')
  // The refusal must be gone before the sheet is photographed, as that screenshot is taken
  // directly and not through `shot`.
  await expect(toast(page)).toHaveCount(0)
  await sheet.getByRole('checkbox', { name: '我已经阅读并同意' }).check()
  await page.screenshot({ path: `${SHOTS}/ershou-sheet.png` })
  await sheet.getByRole('button', { name: '支付定金' }).click()

  const cashier = page.getByTestId('pay-sheet')
  await expect(cashier).toContainText('支付宝支付')
  await expect(cashier).toContainText(/¥\d+\.00/)
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  await expect(sheet).toBeHidden()
  // reserved now: the wrecker can no longer be reserved online
  await expect(details.getByRole('button', { name: '支付定金' })).toHaveAttribute('aria-disabled', 'true')
  // `force` skips Playwright's wait for an enabled button, which `aria-disabled` would otherwise
  // hold up until the timeout.
  await details.getByRole('button', { name: '支付定金' }).click({ force: true })
  await expect(sheet).toBeHidden()
  await shot(page, DETAILS, 'ershou-reserved')
})

test('"我卖" sends an offer from the request form and comes back to the listing', async ({ page, request }) => {
  // `realname` replaces the fixture's default name, so finding it in the contact field shows that
  // the form filled it in from this member.
  await signIn(page, await newMember(request, { realname: '王师傅' }))
  const listing = await openListing(page)
  await listing.getByRole('button', { name: /我卖/ }).click()
  const form = topPage(page, ADD_TYPE)
  await expect(form.getByRole('tab', { name: '我卖' })).toHaveAttribute('aria-selected', 'true')
  await expect(form.getByPlaceholder('请输入联系人')).toHaveValue('王师傅')

  await form.getByPlaceholder('如:江淮骏铃').fill('福田奥铃')
  // Sent with the type still empty, to see it refused by name; the brand typed above stays and
  // goes out with the second attempt.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('请输入车型')
  await form.getByPlaceholder('如:一拖二清障车').fill('平板清障车')
  await form.getByRole('button', { name: /上牌时间/ }).click()
  // Confirmed without turning the picker, so whichever month it opens on is taken; hence only the
  // form of the date is checked.
  await page.getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('button', { name: /上牌时间/ })).toContainText(/\d{4}-\d{2}/)
  await form.getByPlaceholder('请输入表显里程').fill('98000')
  await form.getByPlaceholder('请输入期望售价').fill('7.5')
  await form.getByPlaceholder('如:山东临沂').fill('山东临沂')
  await expect(toast(page)).toHaveCount(0)
  await shot(page, ADD_TYPE, 'ershou-add')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('提交成功,客服将尽快与您联系')
  await expect(topPage(page, LISTING)).toBeVisible()
})

test('a picture of a used wrecker opens full screen and closes on Esc', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  const listing = await openListing(page)
  await listing.getByTestId('wrecker-card').first().locator('h2').click()
  const details = topPage(page, DETAILS)
  await details.locator('.van-swipe-item img').first().click()
  const preview = page.getByRole('dialog', { name: '图片预览' })
  await expect(preview).toBeVisible()
  await expect(preview.locator('img').first()).toHaveAttribute('src', /\S/)
  await page.keyboard.press('Escape')
  // Zero matches means the preview has left the document, not merely been hidden. The details page
  // must still be there, so Esc closes one layer only.
  await expect(preview).toHaveCount(0)
  await expect(details).toBeVisible()
})
