import { test, expect, newMember, signIn, topPage, toast } from './fixtures'

const HOME = '/pages/index/index'
const MINE = '/pages/home/index'
// the style sheet of the 我的 page's chunk, named after its folder
const MINE_SHEET = /\/assets\/home-[\w-]+\.css$/

// Behind the service worker the sheet would be fetched by the worker, out of the page's routes.
test.use({ serviceWorkers: 'block', allowConsoleErrors: [/^Failed to load resource: net::ERR_FAILED$/] })

test("a page whose style sheet cannot be fetched is not drawn unstyled: the customer is told, and the next tap fetches it again", async ({ page, request }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { preloadErrors: string[] }
    w.preloadErrors = []
    window.addEventListener('vite:preloadError', (e) => w.preloadErrors.push(String((e as Event & { payload: unknown }).payload)))
  })
  await signIn(page, await newMember(request))

  let refused = 0
  await page.route(MINE_SHEET, (route) => {
    refused++
    return route.abort('failed')
  })
  const tabs = page.locator('.xyt-tabbar')
  await tabs.getByRole('tab', { name: '我的' }).click()
  await expect(toast(page)).toHaveText('网络不给力，请稍后重试')
  await expect(topPage(page, HOME)).toBeVisible()
  expect(refused).toBe(1)
  // Vite's own loader raised its event for the sheet, and the app let the failure reach the page loader
  expect(await page.evaluate(() => (window as unknown as { preloadErrors: string[] }).preloadErrors)).toEqual([expect.stringMatching(/Unable to preload CSS for .*home-/)])

  await page.unroute(MINE_SHEET)
  await tabs.getByRole('tab', { name: '我的' }).click()
  const mine = topPage(page, MINE)
  await expect(mine.getByRole('button', { name: '车辆买卖' })).toBeVisible()
  await expect(mine.locator('.mine')).toHaveCSS('padding-bottom', '24px')
})
