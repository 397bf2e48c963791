import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, control, newMember, signIn, topPage, pickPlace, placeRow } from './fixtures'

test.use({ geolocation: { latitude: 35.105, longitude: 118.3508 }, permissions: ['geolocation'] })

// The service fixes these colours (title bars, the one-tap button, the tab bar): the default look
// keeps them, so their contrast is excused there, and only there; large-text mode excuses nothing.
const FIXED_COLOUR_PLACES = ['.xyt-titlebar', '.xyt-own-header', '.xyt-tabbar', '.xyt-onetap-button']

interface Finding {
  screen: string
  rule: string
  impact: string
  targets: string[]
}

async function audit(page: Page, screen: string, largeText: boolean): Promise<Finding[]> {
  // Let pop-ups and list entrances finish, so axe reads the colours the customer ends up seeing.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze()
  const findings: Finding[] = []
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    const excused = largeText || v.id !== 'color-contrast'
      ? []
      : await page.evaluate(
          ([targets, places]) => targets.map((t) => places.some((p) => !!document.querySelector(t)?.closest(p))),
          [v.nodes.map((n) => String(n.target[0])), FIXED_COLOUR_PLACES] as const,
        )
    const nodes = v.nodes.filter((_, i) => !excused[i])
    if (nodes.length) findings.push({ screen, rule: v.id, impact: v.impact, targets: nodes.map((n) => String(n.target.join(' '))).slice(0, 6) })
  }
  return findings
}

type Step = [screen: string, reach: (page: Page) => Promise<void>]

const HOME = '/pages/index/index'

/** The screens of the main journey and the account, each reached as a customer reaches it. */
function journey(member: { mobile: string; password: string }, request: Parameters<Parameters<typeof test>[2]>[0]['request']): Step[] {
  const back = (page: Page) => page.locator('section.xyt-page').last().getByRole('button', { name: '返回' }).first().click()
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
      await expect(picker.getByRole('list', { name: '搜索结果' }).getByRole('listitem').first()).toBeVisible()
    }],
    ['pay dialog', async (page) => {
      const picker = topPage(page, '/pages/choose-location/choose-location')
      await picker.getByRole('list', { name: '搜索结果' }).getByRole('listitem').first().click()
      await picker.getByRole('button', { name: '✓' }).click()
      await pickPlace(page, '请选择终点', '临沂北站')
      const form = topPage(page, HOME)
      await expect(form.locator('.home__price')).toHaveText(/^\d+(\.\d+)?元$/)
      await form.locator('.home__check').click()
      await form.getByRole('button', { name: '现在用车' }).click()
      await expect(page.locator('.xyt-pay-dialog')).toBeVisible()
    }],
    ['order list', async (page) => {
      await page.keyboard.press('Escape')
      await expect(page.locator('.xyt-pay-dialog')).toBeHidden()
      await control(request, 'order-create', { mobile: member.mobile })
      await page.locator('.xyt-tabbar').getByRole('tab', { name: '订单' }).click()
      await expect(topPage(page, '/pages/order/index').getByTestId('order-card').first()).toBeVisible()
    }],
    ['confirmation', async (page) => {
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
      await control(request, 'im-say', { mobile: member.mobile, text: '您好，我十分钟后到' })
      await topPage(page, '/pages/home/index').getByRole('button', { name: '消息' }).click()
      await expect(topPage(page, '/pages/news/index').getByText('您好，我十分钟后到')).toBeVisible()
    }],
    ['chat', async (page) => {
      await topPage(page, '/pages/news/index').getByText('您好，我十分钟后到').click()
      await expect(topPage(page, '/pages/session-info/session-info').getByText('您好，我十分钟后到')).toBeVisible()
    }],
    ['used wreckers', async (page) => {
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
    test.setTimeout(180_000)
    const member = await newMember(request)
    if (largeText) await page.addInitScript(() => localStorage.setItem('largeText', 'true'))
    const findings: Finding[] = []
    for (const [screen, reach] of journey(member, request)) {
      await reach(page)
      findings.push(...(await audit(page, screen, largeText)))
    }
    expect(findings).toEqual([])
  })
}

test('"大字模式" in the settings enlarges the text at once and is kept across starts', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  const rootSize = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
  const normal = await rootSize()
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '我的' }).click()
  await topPage(page, '/pages/home/index').getByRole('button', { name: '设置' }).click()
  const settings = topPage(page, '/pages/user/shezhi')
  await settings.getByRole('switch', { name: '大字模式' }).click()
  await expect.poll(rootSize).toBeGreaterThan(normal)
  await page.reload()
  await expect(topPage(page, '/pages/user/shezhi').getByRole('switch', { name: '大字模式' })).toHaveAttribute('aria-checked', 'true')
  expect(await rootSize()).toBeGreaterThan(normal)
})
