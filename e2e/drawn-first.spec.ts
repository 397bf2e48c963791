import type { Page, Route } from '@playwright/test'
import { test, expect, newMember, signIn, topPage, toast } from './fixtures'

// a service worker would answer the held code from its cache
test.use({ serviceWorkers: 'block' })

/** Holds the app's code back until `release` is called, so the screen index.html drew can be looked at alone. */
async function holdCode(page: Page): Promise<() => void> {
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/[^/]+\.js$/, async (route: Route) => {
    await held
    await route.continue()
  })
  return release
}

/** Whether the app has taken over the drawn screen (index.html marks what it drew until then). */
const takenOver = (page: Page) => page.evaluate(() => !document.getElementById('app')!.dataset.drawn)

test('the sign-in page is in the served index.html and drawn before any code, then taken over as it is', async ({ page, request }) => {
  const html = await (await request.get('/')).text()
  expect(html).toContain('请输入手机号')

  const release = await holdCode(page)
  // the held code holds the document's load back too
  await page.goto('/', { waitUntil: 'commit' })
  const form = topPage(page, '/pages/login/login')
  await expect(form.getByPlaceholder('请输入手机号')).toBeVisible()
  // its pictures come from the service's address, put in by the page
  await expect.poll(() => form.locator('.login__logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await form.locator('.login').evaluate((el) => (el.dataset.early = '1'))
  // typed and ticked before the code is there
  await form.getByPlaceholder('请输入手机号').fill('1391234')
  await form.locator('#login-agree').check()
  expect(await takenOver(page)).toBe(false)

  release()
  await expect.poll(() => takenOver(page)).toBe(true)
  // the same nodes, not a second drawing
  await expect(form.locator('.login[data-early="1"]')).toHaveCount(1)
  await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('1391234')
  await expect(form.locator('#login-agree')).toBeChecked()
  // the page's data has what was typed: a short number is refused as such, not as missing
  await form.getByPlaceholder('请输入手机号').pressSequentially('5678')
  await form.getByPlaceholder('请输入登录密码').fill('secret123')
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page)).toHaveText('请输入正确手机号')
})

test('a tap before the code arrives is answered once the app has taken over', async ({ page }) => {
  const release = await holdCode(page)
  // the held code holds the document's load back too
  await page.goto('/', { waitUntil: 'commit' })
  const form = topPage(page, '/pages/login/login')
  await form.getByRole('button', { name: '登录', exact: true }).click()
  release()
  await expect(toast(page)).toHaveText('请输入正确手机号')
  // nothing else was touched: the agreement stays unticked in the page as on screen
  await expect(form.locator('#login-agree')).not.toBeChecked()
})

test('a link opened with the keyboard before the code arrives is opened once the app has taken over', async ({ page }) => {
  const release = await holdCode(page)
  await page.goto('/', { waitUntil: 'commit' })
  const link = topPage(page, '/pages/login/login').getByRole('link', { name: '立即注册' })
  await link.focus()
  await page.keyboard.press('Enter')
  release()
  await expect(topPage(page, '/pages/login/register')).toBeVisible()
})

test('signed in on a first visit, the order form is drawn before the code and taken over as it is', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  await page.evaluate(() => localStorage.removeItem('homeCache'))
  const release = await holdCode(page)
  await page.reload({ waitUntil: 'commit' })
  const home = topPage(page, '/pages/index/index')
  await expect(home.getByText('请选择起点')).toBeVisible()
  await expect(page.locator('nav.xyt-tabbar')).toBeVisible()
  await home.locator('.home').evaluate((el) => (el.dataset.early = '1'))
  await home.getByPlaceholder('车型或重量(非必填)').fill('轿车')

  release()
  await expect.poll(() => takenOver(page)).toBe(true)
  await expect(home.locator('.home[data-early="1"]')).toHaveCount(1)
  // the home data arrives into the taken-over form
  await expect(home.getByRole('tab').first()).toBeVisible()
  await expect(home.getByPlaceholder('车型或重量(非必填)')).toHaveValue('轿车')
  // and its controls answer: the tab bar switches
  await page.locator('nav.xyt-tabbar').getByRole('tab', { name: '我的' }).click()
  await expect(topPage(page, '/pages/home/index')).toBeVisible()
})

test("a returning customer's order form is drawn from last time's home data before the code, and taken over as it is", async ({ page, request }) => {
  await signIn(page, await newMember(request))
  // the app keeps the form as that data draws it, for the next start
  await expect.poll(() => page.evaluate(() => (localStorage.getItem('firstScreen') ?? '').includes('home__banner-img'))).toBe(true)
  const release = await holdCode(page)
  await page.reload({ waitUntil: 'commit' })
  const home = topPage(page, '/pages/index/index')
  const banner = home.locator('.home__banner-img').first()
  await expect(banner).toBeVisible()
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await expect(home.getByRole('tab').first()).toBeVisible()
  await home.locator('.home').evaluate((el) => (el.dataset.early = '1'))
  expect(await takenOver(page)).toBe(false)

  release()
  await expect.poll(() => takenOver(page)).toBe(true)
  await expect(home.locator('.home[data-early="1"]')).toHaveCount(1)
  // the pictures out of sight follow the first banner, whose load came before the code
  await expect(home.locator('.home__vehicle-img').nth(1)).toHaveAttribute('src', /\/uploads\//)
  await home.getByRole('tab').nth(1).click()
  await expect(home.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true')
})

test('the large-text mode is drawn from the first paint, not once the code runs', async ({ page }) => {
  await page.goto('/')
  await page.evaluate(() => localStorage.setItem('largeText', 'true'))
  const release = await holdCode(page)
  await page.reload({ waitUntil: 'commit' })
  await expect(topPage(page, '/pages/login/login').getByPlaceholder('请输入手机号')).toBeVisible()
  await expect(page.locator('html')).toHaveClass(/xyt-large/)
  release()
  await expect.poll(() => takenOver(page)).toBe(true)
  await expect(page.locator('html')).toHaveClass(/xyt-large/)
})
