import { test, expect, control, topPage, toast } from './fixtures'

const LOGIN = '/pages/login/login'
const COSTS = '/pages/mingxi/costs'

test.describe('service texts', () => {
  test('the agreement link on the sign-in page opens the consignment agreement, and back returns', async ({ page }) => {
    await page.goto('/')
    await topPage(page, LOGIN).getByText('《货物托运居间服务协议》').click()
    const costs = topPage(page, COSTS)
    await expect(costs.getByRole('heading', { level: 1 })).toHaveText('货物托运居间服务协议')
    await expect(costs.getByText('一、骁运通作为居间方，为托运人（用户）与承运人（司机）提供信息撮合服务。')).toBeVisible()
    await expect(toast(page)).toBeHidden()
    await page.screenshot({ path: '/tmp/shots/costs.png' })
    await costs.getByRole('button', { name: '返回' }).click()
    await expect(topPage(page, LOGIN)).toBeVisible()
  })

  test.describe('with markup that tries to run', () => {
    // The stripped picture still fails to load, which the browser logs.
    // The cleaning parses the text in an inert document, which takes the page's policy: Chromium
    // reports the planted handler there as refused, though nothing in that document can run.
    test.use({ allowConsoleErrors: [/Failed to load resource|^CSP script-src-attr refused inline$|^Executing inline event handler violates/] })

    test('scripts and handlers in the text never run, the rest is shown', async ({ page, request }) => {
      const { msg } = await (await request.post('/api/member/config')).json()
      await control(request, 'reply', {
        path: '/api/member/config',
        status: 200,
        msg: {
          ...msg,
          hwxieyi: '<p>第一条 <strong>定金不退</strong></p><img src="missing.png" onerror="window.__ran=1"><script>window.__ran=2</script>',
        },
      })
      await page.goto('/')
      await topPage(page, LOGIN).getByText('《货物托运居间服务协议》').click()
      const costs = topPage(page, COSTS)
      await expect(costs.locator('strong')).toHaveText('定金不退')
      expect(await costs.locator('script, [onerror]').count()).toBe(0)
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    })
  })
})
