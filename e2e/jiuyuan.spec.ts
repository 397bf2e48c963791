/*
 * Checks the 附近 tab from a fixed browser position: the order and paging of the list, the two tap
 * targets of an entry, and the map screen that an entry's location opens. Each test signs in a new
 * member and enters through the tab bar. Number, name and address are read from the first entry
 * and then expected in the tel: link, on the map and in the clipboard, so no provider's details
 * are written into those checks.
 */
import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'

// The expectations below hang on this point: the first provider lies under a kilometre away, and
// its coordinates start with 118 and 35. Moving it means revising them.
test.use({ geolocation: { latitude: 35.105, longitude: 118.3508 }, permissions: ['geolocation'] })

// A hook runs after a failed test too, which a call at the end of the test body would not.
test.afterEach(async ({ request }) => {
  await control(request, 'clear')
})

test('the 附近 tab lists the nearest rescue providers first and loads more at the end of the list', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '附近' }).click()
  const screen = topPage(page, '/pages/jiuyuan/index')
  await expect(screen.getByRole('heading', { name: '附近救援' })).toBeVisible()
  // The screen is the root of a tab here, so there is nothing to go back to.
  await expect(screen.getByRole('button', { name: '返回' })).toHaveCount(0)

  const entries = screen.getByTestId('rescue-entry')
  // Entries arrive ten at a time: 10, then 20, then 30 after two scrolls, and the third scroll
  // meets the end message.
  await expect(entries).toHaveCount(10)
  const first = entries.first()
  await expect(first).toContainText('北京路与孝河路')
  await expect(first).toContainText(/距您：0\.\d+公里/)
  await expect(first.locator('img')).toHaveJSProperty('complete', true)
  await expect(toast(page)).toBeHidden()
  await page.screenshot({ path: '/tmp/shots/jiuyuan.png' })

  // The distances run upwards down the list.
  const kms = async () => (await screen.locator('.rescue__distance').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')))
  // kms reads the texts once, without retrying, so the entry count has to be awaited first. It
  // keeps only digits and dots: "距您：0.8公里" becomes 0.8.
  const firstPage = await kms()
  // sort works in place, so a copy is sorted; sorting firstPage itself would compare the array
  // with itself and pass in any order.
  expect(firstPage).toEqual([...firstPage].sort((a, b) => a - b))

  // The page body scrolls, not the window. Its scrollHeight is read on each call because it grows
  // with every loaded batch.
  const scroller = screen.locator('.xyt-page__body')
  const toBottom = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await toBottom()
  // Waiting for the new entries before scrolling again matters: an earlier scroll would stop at
  // the old bottom.
  await expect(entries).toHaveCount(20)
  await toBottom()
  await expect(entries).toHaveCount(30)
  await toBottom()
  await expect(screen.getByText('没有更多了')).toBeVisible()
  const all = await kms()
  expect(all).toEqual([...all].sort((a, b) => a - b))
  await expect(entries.last()).toContainText(/济南|青岛/)
  await page.screenshot({ path: '/tmp/shots/jiuyuan-end.png' })
})

test('tapping a provider dials its number; tapping its address opens the map instead', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  // The browser hands a call to the system through a tel: link; keep it from leaving the page.
  await page.evaluate(() => {
    // Listening in the capture phase on document sees the click before handlers further down can
    // stop it. The listener and the dialled list live in this document, so a full page load would
    // drop both.
    document.addEventListener(
      'click',
      (e) => {
        const a = e.target as HTMLAnchorElement
        if (a.href?.startsWith('tel:')) {
          ;(window as unknown as { dialled: string[] }).dialled = [...((window as unknown as { dialled?: string[] }).dialled ?? []), a.href]
          e.preventDefault()
        }
      },
      true,
    )
  })
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '附近' }).click()
  const first = topPage(page, '/pages/jiuyuan/index').getByTestId('rescue-entry').first()
  const mobile = (await first.locator('.rescue__mobile').textContent())!.trim()
  expect(mobile).toMatch(/^1\d{10}$/)

  await first.locator('.rescue__where').click()
  const map = topPage(page, '/pages/map/place')
  await expect(map.getByTestId('place-map')).toBeVisible()
  await map.getByRole('button', { name: '返回' }).click()
  // The map page has to leave the document, not merely be hidden, before the entry is tapped
  // again.
  await expect(map).toHaveCount(0)
  await first.locator('.rescue__name').click()
  // dialled gathers every call since sign-in, so a list of exactly one number also proves that
  // tapping the address dialled nothing.
  await expect.poll(() => page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled)).toEqual([`tel:${mobile}`])
})

test("a provider's location opens our map screen with its pin, name, address and the map apps", async ({ page, request, context }) => {
  await signIn(page, await newMember(request))
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '附近' }).click()
  const first = topPage(page, '/pages/jiuyuan/index').getByTestId('rescue-entry').first()
  const name = (await first.locator('.rescue__name').textContent())!.trim()
  const address = (await first.locator('.rescue__address').textContent())!.trim()
  await first.locator('.rescue__where').click()

  const map = topPage(page, '/pages/map/place')
  await expect(map.getByRole('heading', { name })).toBeVisible()
  await expect(map.getByText(address, { exact: true })).toBeVisible()
  // the pin sits on the provider, over tiles that loaded
  await expect(map.locator('.place-pin')).toBeVisible()
  // Tiles load in their own time, hence the poll instead of a single count.
  await expect.poll(() => map.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0)
  const amap = new URL((await map.getByTestId('map-app-amap').getAttribute('href'))!)
  expect(amap.searchParams.get('name')).toBe(name)
  // Longitude comes first in this link, the reverse of the usual latitude, longitude order.
  expect(amap.searchParams.get('position')).toMatch(/^118\.\d+,35\.\d+$/)
  // Given an array, toHaveText checks number and order as well: exactly these four links.
  await expect(map.getByRole('link')).toHaveText(['高德地图', '百度地图', '腾讯地图', 'Apple 地图'])
  await page.screenshot({ path: '/tmp/shots/place-map.png' })

  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await map.getByRole('button', { name: '复制地址' }).click()
  // The toast is awaited before the clipboard is read, because writing to it is asynchronous.
  await expect(toast(page)).toHaveText('复制成功')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)
})
