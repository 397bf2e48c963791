/*
 * Walks the app as a customer would and audits each screen it reaches with axe, adding size
 * measurements taken in the page when large-text mode is on. The walk is a list of named steps run
 * in order on one page, each starting where the one before it ended. Findings gather over the
 * whole walk and are compared with an empty list only at its end, so one failure shows them
 * together. The other tests switch the mode from the settings and from the order form, and take it
 * to two pages outside the walk.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, control, newMember, signIn, topPage, pickPlace, payWith, placeRow } from './fixtures'

// The position is fixed and the permission granted beforehand, so the browser's location prompt
// cannot hold up a screen.
test.use({ geolocation: { latitude: 35.105, longitude: 118.3508 }, permissions: ['geolocation'] })

// The service fixes these colours (title bars, the one-tap button, the tab bar): the default look
// keeps them, so their contrast is excused there, and only there; large-text mode excuses nothing.
const FIXED_COLOUR_PLACES = ['.xyt-titlebar', '.xyt-own-header', '.xyt-tabbar', '.xyt-onetap-button']

/**
 * One axe rule broken on one screen; several elements breaking the same rule share a finding.
 */
interface Finding {
  screen: string
  rule: string
  impact: string
  targets: string[]
}

/**
 * Returns the serious and critical violations of the page as it stands, and drops the milder ones.
 * An animation with infinite iterations is not waited for, since it would never finish. Contrast
 * is excused element by element, so a rule that also hits something outside the fixed places is
 * still reported for the rest.
 */
async function audit(page: Page, screen: string, largeText: boolean): Promise<Finding[]> {
  // Let pop-ups and list entrances finish, so axe reads the colours the customer ends up seeing.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze()
  const findings: Finding[] = []
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    // Runs parallel to `v.nodes`: entry i says whether node i lies inside one of the fixed places.
    // For other rules, and in large-text mode, it is empty, so `excused[i]` is undefined and the
    // filter below keeps each node.
    const excused = largeText || v.id !== 'color-contrast'
      ? []
      : await page.evaluate(
          ([targets, places]) => targets.map((t) => places.some((p) => !!document.querySelector(t)?.closest(p))),
          [v.nodes.map((n) => String(n.target[0])), FIXED_COLOUR_PLACES] as const,
        )
    const nodes = v.nodes.filter((_, i) => !excused[i])
    // With three nodes and `excused` as [true, false, true], one target is left and the finding
    // stands; with all three excused there is none. Only the list of targets is cut at six, to
    // keep a failure readable.
    if (nodes.length) findings.push({ screen, rule: v.id, impact: v.impact, targets: nodes.map((n) => String(n.target.join(' '))).slice(0, 6) })
  }
  return findings
}

interface ElderFinding {
  screen: string
  what: string
  where: string
}

/**
 * The elder mode's own measures, in CSS px at 375 px width: text of at least 18 px with a line
 * height of at least 1.3, targets of at least 60 x 60 (a field's label counts as part of it), and
 * no banner, marquee or pop-up the customer did not open (`asked`: a dialog this screen opened).
 */
async function measureElder(page: Page, screen: string, asked: boolean): Promise<ElderFinding[]> {
  // The callback is serialised and runs in the browser, so it cannot reach variables of this
  // module: `asked` goes in as an argument, the helpers are defined inside, and plain strings come
  // back.
  const found = await page.evaluate((asked) => {
    const out: { what: string; where: string }[] = []
    // The ancestors are checked as well because display and opacity are not inherited: a child of
    // a parent with opacity 0 still computes to 1 itself. Boxes under 1 px either way count as not
    // shown.
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert], .xyt-sr-only')) return false
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) return false
      for (let n: Element | null = el; n; n = n.parentElement) {
        const s = getComputedStyle(n)
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return false
      }
      return true
    }
    // Names an element for the failure message: its tag, first class, and up to 12 characters of
    // its text, or else its aria-label or placeholder.
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${(el.textContent ?? '').trim().slice(0, 12) || el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || ''}"`
    // Starting from text nodes finds the element that holds each piece of text directly, whose
    // font size is the one drawn. The set keeps a parent with several text nodes from being
    // reported twice.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const texts = new Set<Element>()
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const el = t.parentElement
      if (el && t.textContent!.trim() && !['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName)) texts.add(el)
    }
    // A field's value and placeholder are not text nodes of the page, so the walker misses them
    // and the fields are added here.
    for (const el of document.querySelectorAll('input:not([type=hidden]):not([type=checkbox]):not([type=radio]), textarea')) texts.add(el)
    for (const el of texts) {
      if (!shown(el)) continue
      const s = getComputedStyle(el)
      const size = parseFloat(s.fontSize)
      // The computed line height is in px: 24px on 18px text gives 1.33 and passes, 23px gives
      // 1.28 and is reported. `normal` has no number to compare, so it becomes NaN, and the
      // negated test below reports that too.
      const line = s.lineHeight === 'normal' ? NaN : parseFloat(s.lineHeight) / size
      // The limits here and for targets sit slightly under 18, 1.3 and 60, so fractional layout
      // values do not fail. Text that is too small is reported for its size alone.
      if (size < 17.95) out.push({ what: `text ${size.toFixed(1)}px`, where: name(el) })
      else if (!(line >= 1.295)) out.push({ what: `line height ${s.lineHeight}`, where: name(el) })
    }
    const TARGETS = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=option], [tabindex="0"]'
    for (const el of document.querySelectorAll<HTMLElement>(TARGETS)) {
      // A disabled control takes no taps, so its size is not held against the screen.
      if (!shown(el) || (el as HTMLButtonElement).disabled) continue
      // a field's label takes its taps too
      const boxes = [el, ...(el instanceof HTMLInputElement ? [...(el.labels ?? [])] : [])].map((e) => e.getBoundingClientRect())
      // The largest width and the largest height over the field and its labels count: a 24x24
      // input with a 200x60 label measures 200x60 and passes.
      const w = Math.max(...boxes.map((b) => b.width))
      const h = Math.max(...boxes.map((b) => b.height))
      if (w < 59.5 || h < 59.5) out.push({ what: `target ${w.toFixed(0)}x${h.toFixed(0)}`, where: name(el) })
    }
    for (const el of document.querySelectorAll('[data-autoplay], [role=marquee], .van-notice-bar')) if (shown(el)) out.push({ what: 'banner or marquee', where: name(el) })
    // Unlike the banners above, a dialog is excused when the step itself opened it.
    if (!asked) for (const el of document.querySelectorAll('[role=dialog], [role=alertdialog]')) if (shown(el)) out.push({ what: 'pop-up', where: name(el) })
    return out
  }, asked)
  return found.map((f) => ({ screen, ...f }))
}

/**
 * The name labels the findings; `reach` drives the page from wherever the previous step left it.
 */
type Step = [screen: string, reach: (page: Page) => Promise<void>]

const HOME = '/pages/index/index'

/** The screens of the main journey and the account, each reached as a customer reaches it. */
function journey(member: { mobile: string; password: string }, request: Parameters<Parameters<typeof test>[2]>[0]['request']): Step[] {
  // More than one page section can be in the document at once; the last one is taken as the page
  // on top.
  const back = (page: Page) => page.locator('section.xyt-page').last().getByRole('button', { name: '返回' }).first().click()
  // The order matters: later steps use the page, the dialog or the data an earlier one left, so a
  // step cannot be moved or taken out without mending its neighbours.
  return [
    ['sign-in', async (page) => {
      await page.goto('/')
      await expect(topPage(page, '/pages/login/login')).toBeVisible()
    }],
    ['registration', async (page) => {
      await topPage(page, '/pages/login/login').getByText('立即注册').click()
      await expect(topPage(page, '/pages/login/register')).toBeVisible()
    }],
    ['order form', async (page) => {
      await signIn(page, member)
      await expect(placeRow(page, '请选择起点')).toBeVisible()
    }],
    ['location picker', async (page) => {
      await placeRow(page, '请选择起点').click()
      const picker = topPage(page, '/pages/choose-location/choose-location')
      await picker.getByPlaceholder('搜索地点').fill('临沂站')
      // Waiting for a result serves the next step too, which picks the first one from this same
      // open picker.
      await expect(picker.getByRole('list', { name: '搜索结果' }).getByRole('listitem').first()).toBeVisible()
    }],
    ['pay dialog', async (page) => {
      const picker = topPage(page, '/pages/choose-location/choose-location')
      await picker.getByRole('list', { name: '搜索结果' }).getByRole('listitem').first().click()
      await picker.getByRole('button', { name: '✓' }).click()
      await pickPlace(page, '请选择终点', '临沂北站')
      const form = topPage(page, HOME)
      // Waits for a real amount, such as 35元 or 35.5元, before going on to order.
      await expect(form.locator('.home__price')).toHaveText(/^\d+(\.\d+)?元$/)
      await form.locator('.home__check').click()
      await form.getByRole('button', { name: '现在用车' }).click()
      await expect(page.locator('.xyt-pay-dialog')).toBeVisible()
    }],
    ['order list', async (page) => {
      // The dialog of the step before is still open and has to go before the tab bar is used.
      await page.keyboard.press('Escape')
      await expect(page.locator('.xyt-pay-dialog')).toBeHidden()
      // The order is made through the sandbox before the tab is opened, so the list has a card
      // without a payment being gone through.
      await control(request, 'order-create', { mobile: member.mobile })
      await page.locator('.xyt-tabbar').getByRole('tab', { name: '订单' }).click()
      await expect(topPage(page, '/pages/order/index').getByTestId('order-card').first()).toBeVisible()
    }],
    ['confirmation', async (page) => {
      // The button inside the card leads to the confirmation; a click on the card itself, in the
      // next step, opens the details.
      await topPage(page, '/pages/order/index').getByTestId('order-card').first().getByRole('button', { name: '再来一单' }).click()
      await expect(topPage(page, '/pages/order/fukuan')).toBeVisible()
    }],
    ['order details', async (page) => {
      await back(page)
      await topPage(page, '/pages/order/index').getByTestId('order-card').first().click()
      await expect(topPage(page, '/pages/order/details')).toBeVisible()
    }],
    ['我的', async (page) => {
      await back(page)
      await page.locator('.xyt-tabbar').getByRole('tab', { name: '我的' }).click()
      await expect(topPage(page, '/pages/home/index')).toBeVisible()
    }],
    ['wallet', async (page) => {
      await topPage(page, '/pages/home/index').getByRole('button', { name: '钱包' }).click()
      await expect(topPage(page, '/pages/wallet/index')).toBeVisible()
    }],
    ['coupons', async (page) => {
      await back(page)
      await topPage(page, '/pages/home/index').getByRole('button', { name: '优惠券' }).click()
      await expect(topPage(page, '/pages/user/coupon')).toBeVisible()
    }],
    ['settings', async (page) => {
      await back(page)
      await topPage(page, '/pages/home/index').getByRole('button', { name: '设置' }).click()
      await expect(topPage(page, '/pages/user/shezhi')).toBeVisible()
    }],
    ['message centre', async (page) => {
      await back(page)
      // The message is sent before the message centre opens; the chat step then finds its
      // conversation by the same text.
      await control(request, 'im-say', { mobile: member.mobile, text: '您好，我十分钟后到' })
      await topPage(page, '/pages/home/index').getByRole('button', { name: '消息' }).click()
      await expect(topPage(page, '/pages/news/index').getByText('您好，我十分钟后到')).toBeVisible()
    }],
    ['chat', async (page) => {
      await topPage(page, '/pages/news/index').getByText('您好，我十分钟后到').click()
      await expect(topPage(page, '/pages/session-info/session-info').getByText('您好，我十分钟后到')).toBeVisible()
    }],
    ['used wreckers', async (page) => {
      // Two steps back: from the chat to the message centre, then to 我的, where the next button is.
      await back(page)
      await back(page)
      await topPage(page, '/pages/home/index').getByRole('button', { name: '车辆买卖' }).click()
      await expect(topPage(page, '/pages/index/ershou').getByTestId('wrecker-card').first()).toBeVisible()
    }],
    ['rescue nearby', async (page) => {
      await back(page)
      await page.locator('.xyt-tabbar').getByRole('tab', { name: '附近' }).click()
      await expect(topPage(page, '/pages/jiuyuan/index').getByTestId('rescue-entry').first()).toBeVisible()
    }],
  ]
}

for (const largeText of [false, true]) {
  test(`axe finds nothing serious or critical on the main screens${largeText ? ' in large-text mode' : ''}`, async ({ page, request }) => {
    // The whole walk with its audits is a single test, so it gets three minutes.
    test.setTimeout(180_000)
    const member = await newMember(request)
    // An init script runs before the page's own scripts on each load, so the very first screen is
    // already drawn in large text.
    if (largeText) await page.addInitScript(() => localStorage.setItem('largeText', 'true'))
    const findings: Finding[] = []
    const elder: ElderFinding[] = []
    for (const [screen, reach] of journey(member, request)) {
      await reach(page)
      findings.push(...(await audit(page, screen, largeText)))
      // The match is on the step's name: if `pay dialog` were renamed in the journey alone, its
      // dialog would be reported as a pop-up nobody asked for.
      if (largeText) elder.push(...(await measureElder(page, screen, screen === 'pay dialog')))
    }
    expect(findings).toEqual([])
    expect(elder).toEqual([])
  })
}

test('"大字模式" in the settings enlarges the text at once and is kept across starts', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  const rootSize = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
  // Taken before the switch is touched, as the measure for both later comparisons.
  const normal = await rootSize()
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '我的' }).click()
  await topPage(page, '/pages/home/index').getByRole('button', { name: '设置' }).click()
  const settings = topPage(page, '/pages/user/shezhi')
  await settings.getByRole('switch', { name: '大字模式' }).click()
  await expect.poll(rootSize).toBeGreaterThan(normal)
  await page.reload()
  // Waits until the settings page is back after the reload, so the root size can then be read once
  // without polling.
  await expect(topPage(page, '/pages/user/shezhi').getByRole('switch', { name: '大字模式' })).toHaveAttribute('aria-checked', 'true')
  expect(await rootSize()).toBeGreaterThan(normal)
})

test('"大字模式" is switched on the order form too, and the settings show what it set', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  const form = topPage(page, HOME)
  const large = () => page.evaluate(() => document.documentElement.classList.contains('xyt-large'))
  const elder = form.getByRole('switch', { name: '大字模式' })
  const notice = form.getByRole('marquee')
  // Seen first, because the later check that it is hidden would also pass if there had never been
  // a notice.
  await expect(notice).toBeVisible()
  await expect(elder).toHaveAttribute('aria-checked', 'false')
  await elder.click()
  await expect(elder).toHaveAttribute('aria-checked', 'true')
  expect(await large()).toBe(true)
  // the scrolling notice and the banners leave with it
  await expect(notice).toBeHidden()
  // `all()` takes the banners present at this moment without waiting for more. A banner removed
  // from the document counts as hidden, just like one that is only not displayed.
  for (const banner of await form.locator('[data-autoplay]').all()) await expect(banner).toBeHidden()
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '我的' }).click()
  await topPage(page, '/pages/home/index').getByRole('button', { name: '设置' }).click()
  const setting = topPage(page, '/pages/user/shezhi').getByRole('switch', { name: '大字模式' })
  await expect(setting).toHaveAttribute('aria-checked', 'true')
  await setting.click()
  // Read once, with no polling: the class has to be gone by the time the click is done.
  expect(await large()).toBe(false)
  await page.locator('section.xyt-page').last().getByRole('button', { name: '返回' }).click()
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '小板' }).click()
  // The locator looks the switch up afresh, so this reads the order form as it is after the change
  // made in the settings.
  await expect(elder).toHaveAttribute('aria-checked', 'false')
})

test('大字模式 reaches the cashier stand-in and the shared-trip page the sandbox serves', async ({ page, request }) => {
  const member = await newMember(request)
  await page.addInitScript(() => localStorage.setItem('largeText', 'true'))
  await signIn(page, member)
  await pickPlace(page, '请选择起点', '临沂站')
  await pickPlace(page, '请选择终点', '临沂北站')
  await payWith(page, '支付宝')
  await expect(page.getByTestId('pay-confirm')).toBeVisible()
  // The cashier page was reached by choosing to pay, so a dialog on it counts as asked for. The
  // audit runs as large text, with no contrast excused.
  const found = [...(await audit(page, 'cashier stand-in', true)), ...(await measureElder(page, 'cashier stand-in', true))]

  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile, paid: true })
  // The stored token is JSON text, so it is parsed before it goes into the header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const reply = await request.post('/api/ext/order/share', { data: { id: order.id }, headers: { Authorization: token } })
  const { msg } = (await reply.json()) as { msg: { url: string } }
  // as on the same phone: a page of its own (which asks for a tab icon the sandbox does not have)
  const trip = await page.context().newPage()
  // This page shares the context's storage with the first one, but the init script set on `page`
  // does not run in it.
  await trip.goto(msg.url)
  await expect(trip.locator('#live')).toBeVisible()
  // Confirms that the page took up the mode; otherwise the measurements would be made on its
  // normal look.
  await expect(trip.locator('html')).toHaveClass(/large/)
  // Nothing was tapped on this page, so any dialog showing here is reported.
  found.push(...(await audit(trip, 'shared trip', true)), ...(await measureElder(trip, 'shared trip', false)))
  expect(found).toEqual([])
})
