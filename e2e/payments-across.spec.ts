/*
 * Drives a real browser through paying for two things, a deposit on a new order and a reservation
 * of a used wrecker, and through what can come in between: lost network, WeChat authorisation and
 * the rules page. The helpers leave the app where the next step can start, so a test can chain
 * deposits and reservations in either order. Whether a payment asks for authorisation depends on
 * what earlier payments left in the browser's localStorage, so the order of calls within a test
 * matters. Each test signs in a new member first.
 */
import type { Page } from '@playwright/test'
import { test, expect, newMember, signIn, topPage, toast, pickPlace } from './fixtures'

const HOME = '/pages/index/index'
const ORDERS = '/pages/order/index'
const MINE = '/pages/home/index'
const LISTING = '/pages/index/ershou'
const DETAILS = '/pages/index/details'
const RULES = '/pages/mingxi/costs'

// The permission is granted along with the position, so no browser prompt stands between a page
// and the location.
test.use({ geolocation: { latitude: 35.105, longitude: 118.3508 }, permissions: ['geolocation'] })

// The browser itself reports each request refused while offline.
// Behind the service worker a fetch made offline fails as ERR_FAILED rather than ERR_INTERNET_DISCONNECTED.
const OFFLINE_NOISE = [/ERR_INTERNET_DISCONNECTED|Failed to load resource: net::ERR_FAILED/]

/**
 * Waits for a real price before ticking the box: "123元" or "123.5元" lets it go on, while an empty
 * price or one without digits keeps it waiting. The submit button is left to the caller, because
 * one test goes offline between filling the form and pressing it.
 */
async function fillRoute(page: Page) {
  await pickPlace(page, '请选择起点', '临沂站')
  await pickPlace(page, '请选择终点', '临沂北站')
  const form = topPage(page, HOME)
  await expect(form.locator('.home__price')).toHaveText(/^\d+(\.\d+)?元$/)
  await form.locator('.home__check').click()
  return form
}

/** The deposit of a new order by WeChat, from the order form to the order list. */
async function depositByWechat(page: Page, authorise: boolean) {
  // The tab bar has to be on screen here, which is why reserveByWechat walks all the way back to
  // the tabs before it returns.
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '小板' }).click()
  const form = await fillRoute(page)
  await form.getByRole('button', { name: '现在用车' }).click()
  const dialog = page.locator('.xyt-pay-dialog')
  await dialog.getByRole('radio', { name: '微信支付' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  // With authorise false the payment sheet must come up by itself; if the app asked for
  // authorisation again, nobody would answer it and the next click would time out.
  if (authorise) await page.getByTestId('wxauth-allow').click()
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  await expect(topPage(page, ORDERS)).toBeVisible()
}

/** Opens the first used wrecker still open to an online reservation (others' tests reserve some). */
async function openWrecker(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await topPage(page, MINE).getByRole('button', { name: '车辆买卖' }).click()
  const cards = topPage(page, LISTING).getByTestId('wrecker-card')
  // count() reads the page as it is and does not wait, so the first card must be there before the
  // cards are counted.
  await expect(cards.first()).toBeVisible()
  const count = await cards.count()
  for (let i = 0; i < count; i++) {
    await cards.nth(i).locator('h2').click()
    const details = topPage(page, DETAILS)
    const reserve = details.getByRole('button', { name: '支付定金' })
    // The heading is awaited so that the button's state is read from a filled page; getAttribute
    // waits for the button to exist, not for its final state.
    await expect(details.getByRole('heading', { level: 1 })).not.toBeEmpty()
    // A missing attribute gives null and counts as open, as "false" does; "true" alone means the
    // wrecker is taken.
    if ((await reserve.getAttribute('aria-disabled')) !== 'true') return details
    await details.getByRole('button', { name: '返回' }).click()
    // The listing must be on top again before the next card is tapped.
    await expect(topPage(page, LISTING)).toBeVisible()
  }
  // Reached when each counted wrecker turned out to be taken; a plain error says so, where
  // returning nothing would fail later in the caller.
  throw new Error('no used wrecker left to reserve')
}

/**
 * Each call uses up one wrecker. If the first card was reserved by an earlier call, the next call
 * opens it, finds its button disabled, goes back and takes the second.
 */
async function reserveByWechat(page: Page, authorise: boolean) {
  const details = await openWrecker(page)
  await details.getByRole('button', { name: '支付定金' }).click()
  const sheet = page.getByTestId('reserve-sheet')
  await sheet.getByRole('checkbox', { name: '我已经阅读并同意' }).check()
  await sheet.getByRole('button', { name: '支付定金' }).click()
  if (authorise) await page.getByTestId('wxauth-allow').click()
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
  // The wrecker just paid for must now refuse another reservation, which is also what makes
  // openWrecker pass over it next time.
  await expect(details.getByRole('button', { name: '支付定金' })).toHaveAttribute('aria-disabled', 'true')
  // back to the tabs, as a customer goes on to order
  await details.getByRole('button', { name: '返回' }).click()
  // Two steps back are needed, from the details to the listing and from the listing to the tab
  // page.
  await topPage(page, LISTING).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page, MINE)).toBeVisible()
}

test.describe('code fetched on first use', () => {
  // the worker keeps every file of its build, so only without one is there code left to fetch
  test.use({ serviceWorkers: 'block', allowConsoleErrors: OFFLINE_NOISE })

  test('a tab tapped offline says so once, and opens on the next tap once the network is back', async ({ page, request, context }) => {
    await signIn(page, await newMember(request))
    // Goes offline after signing in, since that needs the network; the tab's code is then what
    // cannot be fetched.
    await context.setOffline(true)
    await page.locator('.xyt-tabbar').getByRole('tab', { name: '我的' }).click()
    await expect(toast(page)).toHaveText('网络不给力，请稍后重试')
    await expect(topPage(page, HOME)).toBeVisible()
    await context.setOffline(false)
    // The same tap on the same page, with no reload in between: it passes only if the failed fetch
    // is tried again, not remembered.
    await page.locator('.xyt-tabbar').getByRole('tab', { name: '我的' }).click()
    await expect(topPage(page, MINE).getByRole('button', { name: '车辆买卖' })).toBeVisible()
  })

  test('the order form\'s pay dialog opens after one offline tap, once the network is back', async ({ page, request, context }) => {
  await signIn(page, await newMember(request))
  const form = await fillRoute(page)
  // The route and price are already in, so the tap on the button is what meets the lost network.
  await context.setOffline(true)
  await form.getByRole('button', { name: '现在用车' }).click()
  await expect(toast(page)).toHaveText('网络不给力，请稍后重试')
  await context.setOffline(false)
  // The form is not filled again, so it must have kept its places, price and ticked box through
  // the failed tap.
  await form.getByRole('button', { name: '现在用车' }).click()
  const dialog = page.locator('.xyt-pay-dialog')
  await expect(dialog.getByRole('radio', { name: '支付宝' })).toBeVisible()
  await page.screenshot({ path: '/tmp/payshots/offline-then-dialog.png' })
  await dialog.getByRole('radio', { name: '支付宝' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByTestId('pay-confirm').click()
  await expect(toast(page)).toHaveText('支付成功')
})
})

test.describe('WeChat Pay through both WeChat apps', () => {
  test('a used-wrecker reservation by WeChat, then a deposit by WeChat: each app authorises once, both are paid', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    await reserveByWechat(page, true)
    await depositByWechat(page, true)
    // each app's openid stays for its next payment
    await depositByWechat(page, false)
    // The authorisation given for the first reservation must still hold after the two deposits
    // made since.
    await reserveByWechat(page, false)
  })

  // The reverse order of the test above, from a new member: authorising for the deposit must not
  // stand in for the reservation's own authorisation, so both calls expect to be asked.
  test('a deposit by WeChat, then a used-wrecker reservation by WeChat', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    await depositByWechat(page, true)
    await reserveByWechat(page, true)
  })

  test('an openid kept from before the apps had one each is renewed once, and the same order is paid', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    // This reservation is what puts openid2 into localStorage, for the step below to copy.
    await reserveByWechat(page, true)
    // what one shared key left behind: the second app's openid where the first app's belongs
    await page.evaluate(() => localStorage.setItem('openid', localStorage.getItem('openid2') ?? ''))
    const placed: string[] = []
    // Listens from here on, after the reservation, so the list holds just the order submissions
    // made during the deposit that follows.
    page.on('request', (r) => r.url().endsWith('/api/order/tijiao') && placed.push(r.url()))
    await depositByWechat(page, true)
    // the order placed before the refusal is the one paid: no unpaid order left behind
    expect(placed).toHaveLength(1)
  })
})

test('the rules page opened from the purchase sheet can be read and left, and the sheet is back after', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  const details = await openWrecker(page)
  await details.getByRole('button', { name: '支付定金' }).click()
  const sheet = page.getByTestId('reserve-sheet')
  await expect(sheet).toBeVisible()
  await sheet.getByRole('link', { name: '《二手清障车交易规则》' }).click()
  const rules = topPage(page, RULES)
  await expect(rules.getByText('二手清障车交易规则').first()).toBeVisible()
  // The sheet has to give way while the rules are on top, then show again at the end without being
  // reopened.
  await expect(sheet).toBeHidden()
  await page.screenshot({ path: '/tmp/payshots/rules-over-sheet.png' })
  // the back arrow is there to tap, not under the sheet
  await rules.getByRole('button', { name: '返回' }).click()
  await expect(details).toBeVisible()
  await expect(sheet).toBeVisible()
  // Ticking the box proves more than visibility: the click has to reach the sheet, so nothing left
  // over from the rules page may cover it.
  await sheet.getByRole('checkbox', { name: '我已经阅读并同意' }).check()
  await expect(sheet.getByRole('checkbox', { name: '我已经阅读并同意' })).toBeChecked()
  await page.screenshot({ path: '/tmp/payshots/sheet-back.png' })
})
