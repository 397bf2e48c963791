import { test, expect, topPage, signIn, newMember } from './fixtures'

interface Manifest {
  start_url: string
  display: string
  theme_color: string
  icons: { src: string; sizes: string; type: string; purpose?: string }[]
}

// The manifest checks of Chrome's installability audit: a name, a start address, a standalone
// display, 192 and 512 px icons (one maskable), all fetchable PNGs of the size they claim.
test('the app can be installed: manifest, icons of the sizes it names, orange theme, a service worker', async ({ page, request }) => {
  await page.goto('/')
  await expect(topPage(page, '/pages/login/login')).toBeVisible()
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#ff6625')
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable=no|maximum-scale/)

  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifestUrl = new URL(href!, page.url())
  const manifest = (await (await request.get(manifestUrl.pathname)).json()) as Manifest & { name: string }
  expect(manifest).toMatchObject({ name: '骁运通', display: 'standalone', theme_color: '#ff6625' })
  expect(manifest.start_url).toBeTruthy()
  for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]) {
    const icon = manifest.icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any') === purpose)
    expect(icon, `${sizes} ${purpose} icon`).toBeTruthy()
    const png = await (await request.get(new URL(icon!.src, manifestUrl).pathname)).body()
    // PNG header: width and height are the big-endian words at bytes 16 and 20
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(sizes)
  }

  expect(await page.evaluate(async () => !!(await navigator.serviceWorker.ready).active)).toBe(true)
})

test("the manifest and the tab's icon wait until the first screen is drawn", async ({ page }) => {
  const asked: string[] = []
  page.on('request', (r) => /manifest\.webmanifest|daban1\.png|icon-\d+\.png/.test(r.url()) && asked.push(r.url()))
  // the start settles only once the sign-in page's logo is in and painted
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/logo.png', async (route) => {
    await held
    await route.continue()
  })
  // the logo is in the page from its first byte, so the document's load waits for it too
  await page.goto('/', { waitUntil: 'commit' })
  await expect(topPage(page, '/pages/login/login').getByPlaceholder('请输入手机号')).toBeVisible()
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(0)
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', 'data:,')
  expect(asked).toEqual([])

  release()
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', './manifest.webmanifest')
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', './static/nav/daban1.png')
})

// the browser logs each request that the offline network refused
test.describe('offline', () => {
test.use({ allowConsoleErrors: [/ERR_INTERNET_DISCONNECTED|ERR_FAILED/] })

test('without a network a signed-in customer still gets the sheet that dials customer service', async ({ page, context, request }) => {
  await signIn(page, await newMember(request))
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  const mine = topPage(page, '/pages/home/index')
  await expect(mine).toBeVisible()
  // installed, the worker has precached the shell's dialogs, though none was opened yet
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated')
  await context.setOffline(true)
  await mine.getByText('联系客服', { exact: true }).click()
  await expect(page.getByRole('button', { name: '400-000-6625' }).or(page.getByText('400-000-6625', { exact: true })).first()).toBeVisible()
  await context.setOffline(false)
})

test('started offline, the app shows its own "网络不可用" screen, and its retry starts it once online', async ({ page, context }) => {
  await page.goto('/')
  await expect(topPage(page, '/pages/login/login')).toBeVisible()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)

  await context.setOffline(true)
  // the offline start draws from the worker's cache and asks the network for nothing
  const asked: string[] = []
  page.on('requestfailed', (r) => r.failure()?.errorText === 'net::ERR_INTERNET_DISCONNECTED' && asked.push(r.url()))
  await page.reload()
  const offline = page.getByTestId('offline')
  await expect(offline.getByRole('heading', { name: '网络不可用' })).toBeVisible()
  // nor is the sign-in page that index.html draws online
  await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0)
  expect(asked).toEqual([])

  await context.setOffline(false)
  await offline.getByRole('button', { name: '重试' }).click()
  await expect(topPage(page, '/pages/login/login')).toBeVisible()
})
})
