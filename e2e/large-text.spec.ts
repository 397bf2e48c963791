/*
 * Checks that the app holds at doubled text or 200 % page zoom, at two depths. The journeys walk
 * through chosen screens and put named controls through expectUncovered, which fails at the first
 * bad one. The LOOKS loop instead opens screens by address: openScreen waits for the route, settle
 * lets pictures and entrances finish, and inspect returns the faults, which are gathered and
 * asserted once at the end. In each test the text size is set before sign-in or the first
 * navigation, so the app starts with it. Screenshots are written along the way, whether or not a
 * check fails later.
 */
import { mkdirSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { test, expect, control, newMember, signIn, topPage, pickPlace, placeRow, toast } from './fixtures'
import { layoutFaults } from './reflow'
import { everyScreen, SIGNED_OUT_SCREENS } from './screens'

// With the permission granted up front, a page that asks for the position gets this same answer on
// each run and no prompt waits.
test.use({ geolocation: { latitude: 35.105, longitude: 118.3508 }, permissions: ['geolocation'] })

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots'
// The recursive option also makes this succeed when the directory exists, as it does once another
// worker process has loaded the file.
mkdirSync(SHOTS, { recursive: true })

/** The browser's own default font size at 200 %, as a phone's largest text setting gives. */
async function doubleSystemText(page: Page) {
  // A DevTools protocol session exists in Chromium only, so these tests cannot run in another
  // browser engine.
  const cdp = await page.context().newCDPSession(page)
  // Chromium's defaults are 16 px for standard and 13 px for fixed-width text, so 32 and 26 are
  // exact doubles. Text sized in rem from an unpinned root follows this setting; text sized in px
  // does not.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
}

/** Scrolled into view, the element is drawn whole and nothing else lies over its middle. */
async function expectUncovered(target: Locator) {
  await target.scrollIntoViewIfNeeded()
  const state = await target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    // Half a pixel of slack allows for fractional layout: in a view 375 px wide, a right edge at
    // 375.4 passes and one at 376 fails. The element counts as uncovered when the point hits
    // itself, a descendant such as the label inside a button, or an ancestor; a hit on a sibling
    // laid over it fails. The scroll and client sizes are rounded to whole pixels, hence the
    // tolerance of 1.
    return {
      inView: r.left >= 0 && r.right <= innerWidth + 0.5 && r.top >= 0 && r.bottom <= innerHeight + 0.5,
      uncovered: !!hit && (el === hit || el.contains(hit) || hit.contains(el)),
      clipped: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
    }
  })
  // Comparing the whole object shows in a failure which of the three conditions broke. Nothing is
  // retried here, so a caller must first wait until the screen has drawn.
  expect(state, String(target)).toEqual({ inView: true, uncovered: true, clipped: false })
}

test('at 200 % text the order form, its fare and the order card stay whole and reachable', async ({ page, request }) => {
  const member = await newMember(request)
  await doubleSystemText(page)
  await signIn(page, member)
  // Guards the premise of the test: were the root size pinned in px, the checks below would pass
  // at normal text size and prove nothing.
  expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(32)

  await pickPlace(page, '请选择起点', '临沂站')
  await pickPlace(page, '请选择终点', '临沂北站')
  const form = topPage(page, '/pages/index/index')
  // Waits for a worked-out fare before anything is measured: 35元 and 35.5元 match, a text without
  // digits does not.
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
  // all() takes the buttons present at that moment and does not wait, so the card must be visible
  // first; an empty list would pass without a single check.
  for (const button of await card.getByRole('button').all()) await expectUncovered(button)
  await expectUncovered(page.locator('.xyt-tabbar').getByRole('tab', { name: '订单' }))
})

test('at 200 % text sign-in, registration, the picker, the pay dialog, confirmation, details and the chat stay whole', async ({ page, request }) => {
  test.setTimeout(120_000)
  const member = await newMember(request)
  await doubleSystemText(page)
  await page.goto('/')
  const login = topPage(page, '/pages/login/login')
  await expect(login).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/text200-sign-in.png` })
  for (const field of ['请输入手机号', '请输入登录密码']) await expectUncovered(login.getByPlaceholder(field))
  await expectUncovered(login.getByRole('button', { name: '登录', exact: true }))
  await expectUncovered(login.getByRole('link', { name: '立即注册' }))

  await login.getByRole('link', { name: '立即注册' }).click()
  const register = topPage(page, '/pages/login/register')
  await expect(register).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/text200-register.png` })
  for (const field of await register.getByRole('textbox').all()) await expectUncovered(field)
  for (const button of await register.getByRole('button').all()) await expectUncovered(button)

  await signIn(page, member)
  const form = topPage(page, '/pages/index/index')
  // The first place is picked step by step instead of through pickPlace, so that the result list
  // and the card can be measured on the way.
  await placeRow(page, '请选择起点').click()
  const picker = topPage(page, '/pages/choose-location/choose-location')
  await picker.getByPlaceholder('搜索地点').fill('临沂站')
  const hit = picker.getByRole('list', { name: '搜索结果' }).getByRole('listitem').first()
  await expect(hit).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/text200-picker.png` })
  await expectUncovered(picker.getByPlaceholder('搜索地点'))
  await expectUncovered(hit.getByRole('button'))
  await hit.click()
  await expectUncovered(picker.getByTestId('picker-card'))
  await expectUncovered(picker.getByRole('button', { name: '✓' }))
  await page.screenshot({ path: `${SHOTS}/text200-picker-card.png` })
  await picker.getByRole('button', { name: '✓' }).click()
  await pickPlace(page, '请选择终点', '临沂北站')
  await expect(form.locator('.home__price')).toHaveText(/^\d+(\.\d+)?元$/)
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '现在用车' }).click()
  const pay = page.getByRole('dialog', { name: '选择支付方式' })
  await expect(pay).toBeFocused()
  await page.screenshot({ path: `${SHOTS}/text200-pay-dialog.png` })
  for (const choice of await pay.getByRole('radio').all()) await expectUncovered(choice)
  await expectUncovered(pay.getByRole('button', { name: '确定' }))
  // The dialog is left without paying; the order for the following screens comes from the control
  // call.
  await page.keyboard.press('Escape')
  await expect(pay).toBeHidden()

  // This order has its own places: the details below must show 临沂站 and 济南西站, not the 临沂北站 picked
  // in the form.
  await control(request, 'order-create', { mobile: member.mobile })
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '订单' }).click()
  const list = topPage(page, '/pages/order/index')
  const card = list.getByTestId('order-card').first()
  await card.getByRole('button', { name: '再来一单' }).click()
  const confirmation = topPage(page, '/pages/order/fukuan')
  await expect(confirmation).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/text200-confirmation.png` })
  for (const button of await confirmation.getByRole('button').all()) await expectUncovered(button)
  await expectUncovered(confirmation.getByRole('link', { name: '《货物托运居间服务协议》' }))
  await confirmation.getByRole('button', { name: '返回' }).click()

  await card.getByRole('link', { name: /订单详情/ }).click()
  const details = topPage(page, '/pages/order/details')
  await expect(details.getByText('临沂站').first()).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/text200-details.png` })
  for (const place of ['临沂站', '济南西站']) await expectUncovered(details.getByText(place, { exact: true }).first())
  for (const button of await details.getByRole('button').all()) await expectUncovered(button)
  await details.getByRole('button', { name: '返回' }).click()

  await control(request, 'im-say', { mobile: member.mobile, text: '您好，我十分钟后到' })
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '我的' }).click()
  await topPage(page, '/pages/home/index').getByRole('button', { name: '消息' }).click()
  const news = topPage(page, '/pages/news/index')
  const session = news.getByRole('button', { name: /您好，我十分钟后到/ })
  await expect(session).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/text200-messages.png` })
  await expectUncovered(session)
  await session.click()
  const chat = topPage(page, '/pages/session-info/session-info')
  await expect(chat.getByText('您好，我十分钟后到')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/text200-chat.png` })
  await expectUncovered(chat.getByText('您好，我十分钟后到'))
  await expectUncovered(chat.getByRole('textbox', { name: '输入消息' }))
  await chat.getByRole('textbox', { name: '输入消息' }).fill('好的')
  await expectUncovered(chat.getByRole('button', { name: '发送' }))
  await page.screenshot({ path: `${SHOTS}/text200-chat-send.png` })
})

/** Opens a screen as a link into the app does, and waits until it has drawn what it loaded. */
async function openScreen(page: Page, address: string) {
  // Pages are matched by path alone, so '/pages/session-info/chat-setting?id=7' is looked up
  // without its '?id=7'.
  const route = address.split('?')[0]
  // Changing the hash does not reload the document, so the running app and its sign-in carry over
  // from screen to screen.
  await page.evaluate((hash) => (location.hash = hash), '#' + address)
  await expect(topPage(page, route).last()).toBeVisible()
  // The last section is the page on top. Without this check, an older page still lying there could
  // be measured under the new route's name.
  await expect(page.locator('section.xyt-page').last()).toHaveAttribute('data-route', route)
  await settle(page)
}

/**
 * Waiting for rest is best effort: after 3 seconds the animations still running are logged and the
 * inspection goes on. A toast that stays, however, fails the test.
 */
async function settle(page: Page) {
  // pictures the page on top asked for, and its entrances (a spinner or a marquee never ends)
  await page.waitForFunction(() => {
    const pages = document.querySelectorAll('section.xyt-page')
    const top = pages[pages.length - 1]
    // A lazy picture outside the view may never be requested, so it is not waited for. A picture
    // that failed to load counts as complete too, so it does not hold up the wait.
    return [...top.querySelectorAll('img')].every((i) => i.complete || i.loading === 'lazy') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
  }, undefined, { timeout: 3000 }).catch(async () => {
    console.log('unsettled', await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').map((a) => `${(a as CSSAnimation).animationName ?? 'transition'} ${(a.effect as KeyframeEffect)?.target?.className}`).join(', ')))
  })
  await expect(toast(page)).toHaveCount(0)
}

/** The faults of the screen on top, under its name; its screenshot at rest beside them. */
async function inspect(page: Page, route: string, shot: string) {
  const faults = await layoutFaults(page, route)
  // The page body scrolls, not the window. Resetting it after the measuring makes each screenshot
  // begin at the top, wherever the measuring left it.
  await page.locator('section.xyt-page').last().locator('.xyt-page__body').first().evaluate((el) => el.scrollTo(0, 0))
  await page.screenshot({ path: `${SHOTS}/${shot}.png` })
  return faults.map((f) => `${route}: ${f}`)
}

// Doubled text in the default look, and a page zoomed to 200 % (half the CSS width) in 大字模式:
// together they cover rem sizes grown past the layout and px sizes grown past the screen.
const LOOKS = [
  { name: 'at 200 % text', tag: 'text200', large: false, zoom: false },
  { name: 'in 大字模式 at 200 % zoom', tag: 'zoom200-large', large: true, zoom: true },
  { name: 'at 200 % zoom', tag: 'zoom200', large: false, zoom: true },
  { name: 'in 大字模式 at 200 % text', tag: 'text200-large', large: true, zoom: false },
]

for (const look of LOOKS) {
  test.describe(look.name, () => {
    // 188 is half of 375 rounded up, and the scale factor of 4 gives screenshots of 752 by 1624
    // pixels. Set inside the describe block, the viewport applies to this look alone.
    if (look.zoom) test.use({ viewport: { width: 188, height: 406 }, deviceScaleFactor: 4 })

    test(`nothing on the screens that hold is clipped, covered or overlapping ${look.name}`, async ({ page, request }) => {
      test.setTimeout(150_000)
      const member = await newMember(request)
      // An init script runs before the page's own scripts on each load, so the app finds the flag
      // at its very first start.
      if (look.large) await page.addInitScript(() => localStorage.setItem('largeText', 'true'))
      // Zoom is imitated by the small viewport alone; doubling the text as well would test 400 %.
      if (!look.zoom) await doubleSystemText(page)
      const faults: string[] = []
      const shot = (route: string) => `${look.tag}${route.replace(/\//g, '-')}`

      await page.goto('/')
      // These screens must come before signIn, while the app still has no member.
      for (const route of SIGNED_OUT_SCREENS) {
        await openScreen(page, route)
        faults.push(...(await inspect(page, route, shot(route))))
      }
      await signIn(page, member)
      const screens = await everyScreen(request, member.mobile)
      for (const address of screens) {
        await openScreen(page, address)
        const route = address.split('?')[0]
        // The query stays in the file name, so two addresses of one route get separate pictures:
        // '?id=7' becomes '_id_7'. The address is cut to 60 characters before shot turns its
        // slashes into dashes.
        faults.push(...(await inspect(page, route, shot(address.replace(/[?=&%]/g, '_').slice(0, 60)))))
      }

      // Asserted after the last screen, so one run reports the faults of all of them.
      expect(faults).toEqual([])
    })
  })
}

test('at 200 % text the coupons, every filter tab of the orders and the confirmation’s button stay whole', async ({ page, request }) => {
  const member = await newMember(request)
  await doubleSystemText(page)
  await signIn(page, member)

  await page.locator('.xyt-tabbar').getByRole('tab', { name: '我的' }).click()
  await topPage(page, '/pages/home/index').getByRole('button', { name: '优惠券' }).click()
  const coupons = topPage(page, '/pages/user/coupon')
  const cards = coupons.locator('.coupon__card')
  await expect(cards.first()).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/text200-coupons.png` })
  // each card holds its text, and the next one starts below it
  for (const card of await cards.all()) await expectUncovered(card)
  // All boxes are read in one call because they are relative to the view: a scroll between two
  // reads would shift them against each other.
  const boxes = await cards.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })))
  // Neighbours are compared in document order: after a card that ends at 210, the next may start
  // at 210 but not at 209.
  for (let i = 1; i < boxes.length; i++) expect(boxes[i].top).toBeGreaterThanOrEqual(boxes[i - 1].bottom)
  await coupons.getByRole('button', { name: '返回' }).click()

  await control(request, 'order-create', { mobile: member.mobile })
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '订单' }).click()
  const list = topPage(page, '/pages/order/index')
  for (const tab of await list.getByRole('tablist').getByRole('tab').all()) {
    const box = (await tab.boundingBox())!
    // The tabs are not scrolled first, so the whole strip has to fit a 375 px screen: a tab at 300
    // that is 75.4 wide passes, one 76 wide fails.
    expect(box.x >= 0 && box.x + box.width <= 375.5, `${await tab.textContent()} on screen`).toBe(true)
  }
  await list.getByTestId('order-card').first().getByRole('button', { name: '再来一单' }).click()
  const confirmation = topPage(page, '/pages/order/fukuan')
  await expect(confirmation).toBeVisible()
  await expectUncovered(confirmation.getByRole('button', { name: '确认下单' }))
  for (const field of await confirmation.getByRole('textbox').all()) await expectUncovered(field)
})

test('at 200 % text a group’s members show their names whole', async ({ page, request }) => {
  const member = await newMember(request)
  await doubleSystemText(page)
  await signIn(page, member)
  const g = await control<{ session_id: number }>(request, 'im-group', { mobile: member.mobile, name: '临沂拖车交流群' })
  const route = '/pages/session-info/chat-setting'
  await page.goto(`/#${route}?id=${g.session_id}`)
  // The goto changes only the hash of the document already open, which loads nothing; the reload
  // makes the app start at this address.
  await page.reload()
  const names = topPage(page, route).getByRole('list', { name: '群成员' }).locator('li > span')
  await expect(names.first()).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/text200-group-members.png` })
  // Also keeps the loop below from passing on an empty list.
  expect(await names.count()).toBeGreaterThan(1)
  for (const name of await names.all()) await expectUncovered(name)
})
