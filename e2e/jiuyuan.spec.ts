import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'

test.use({ geolocation: { latitude: 35.105, longitude: 118.3508 }, permissions: ['geolocation'] })

test.afterEach(async ({ request }) => {
  await control(request, 'clear')
})

test('the 附近 tab lists the nearest rescue providers first and loads more at the end of the list', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '附近' }).click()
  const screen = topPage(page, '/pages/jiuyuan/index')
  await expect(screen.getByRole('heading', { name: '附近救援' })).toBeVisible()
  await expect(screen.getByRole('button', { name: '返回' })).toHaveCount(0)

  const entries = screen.getByTestId('rescue-entry')
  await expect(entries).toHaveCount(10)
  const first = entries.first()
  await expect(first).toContainText('北京路与孝河路')
  await expect(first).toContainText(/距您：0\.\d+公里/)
  await expect(first.locator('img')).toHaveJSProperty('complete', true)
  await expect(toast(page)).toBeHidden()
  await page.screenshot({ path: '/tmp/shots/jiuyuan.png' })

  // The distances run upwards down the list.
  const kms = async () => (await screen.locator('.rescue__distance').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')))
  const firstPage = await kms()
  expect(firstPage).toEqual([...firstPage].sort((a, b) => a - b))

  const scroller = screen.locator('.xyt-page__body')
  const toBottom = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await toBottom()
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

test('tapping a provider dials its number; tapping its address does not', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  // The browser hands a call to the system through a tel: link; keep it from leaving the page.
  await page.evaluate(() => {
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
  await first.locator('.rescue__name').click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled)).toEqual([`tel:${mobile}`])
})
