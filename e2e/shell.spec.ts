/*
 * Checks how the app moves between screens: tab switches, pages opened over tabs, addresses
 * changed by hand, the back button, special reply statuses and the upgrade prompt. It also checks
 * the content policy sent with the document. The screen tests sign in a new member, act through
 * the tab bar, a link or the hash, and use `topPage` to see which screen shows. Some first change
 * what the sandbox answers through `control`, so that call has to come before the tap that sends
 * the request.
 */
import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'

// Runs after a failed test too, so the cleanup does not depend on a test reaching its end.
test.afterEach(async ({ request }) => {
  await control(request, 'clear')
})

test.describe('the shell', () => {
  test('the tab bar switches the five tabs and each tab keeps its state', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    const tabs = page.locator('.xyt-tabbar')
    await expect(tabs.getByRole('tab')).toHaveText(['小板', '大板', '附近', '订单', '我的'])
    // Text typed but not submitted shows whether the tab's page was kept. The locator is looked up
    // afresh at each use, so the last check reads the field as it is after all five tabs were
    // visited.
    const remark = topPage(page, '/pages/index/index').getByPlaceholder('车型或重量(非必填)')
    await remark.fill('白色轿车')
    for (const [name, route] of [
      ['大板', '/pages/index/daban'],
      ['附近', '/pages/jiuyuan/index'],
      ['订单', '/pages/order/index'],
      ['我的', '/pages/home/index'],
    ]) {
      await tabs.getByRole('tab', { name }).click()
      await expect(topPage(page, route)).toBeVisible()
      await expect(tabs.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
    }
    await tabs.getByRole('tab', { name: '小板' }).click()
    await expect(remark).toHaveValue('白色轿车')
  })

  test('a page opened over a tab returns with show but not load, and the browser back button goes back one page', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    const calls: string[] = []
    // Attached after sign-in, so requests sent before this point are not in the list.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/api/member/')) calls.push(path)
    })
    await topPage(page, '/pages/index/index').getByText('请选择起点').click()
    await expect(topPage(page, '/pages/choose-location/choose-location')).toBeVisible()
    await page.goBack()
    await expect(topPage(page, '/pages/index/index')).toBeVisible()
    // The closed page must be gone from the document, not merely hidden beneath the tab.
    await expect(topPage(page, '/pages/choose-location/choose-location')).toHaveCount(0)
    // show posts the push id again; load's home data is not fetched again
    await expect.poll(() => calls.filter((c) => c === '/api/member/push').length).toBeGreaterThan(0)
    // The poll above comes first on purpose: once the push request is seen, show has run, and only
    // then does the absence of the home request mean something.
    expect(calls).not.toContain('/api/member/gethome')
  })

  test('an address changed by hand opens the page it names, and one that names no page is put back', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    await page.getByRole('tab', { name: '我的', exact: true }).click()
    const mine = topPage(page, '/pages/home/index')
    await expect(mine).toBeVisible()
    // Setting the hash changes the address without loading the document again, so the running app
    // has to notice it.
    await page.evaluate(() => (location.hash = '#/pages/order/index'))
    await expect(topPage(page, '/pages/order/index')).toBeVisible()
    await expect(mine).toBeHidden()
    await page.evaluate(() => (location.hash = '#/pages/user/shezhi'))
    await expect(topPage(page, '/pages/user/shezhi')).toBeVisible()
    await page.goBack()
    await expect(topPage(page, '/pages/order/index')).toBeVisible()
    await page.evaluate(() => (location.hash = '#/pages/nowhere'))
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/order/index')
    await expect(topPage(page, '/pages/order/index')).toBeVisible()
  })

  test('the app\'s document carries its policy: scripts by hash only, framed by nobody', async ({ request }) => {
    const reply = await request.get('/')
    // The space after the name keeps `script-src` from matching `script-src-elem`. A directive
    // that is absent gives an empty string, which fails the checks below.
    const directive = (policy: string, name: string) => policy.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' ')) ?? ''
    const header = reply.headers()['content-security-policy'] ?? ''
    // Asked of the header only, since browsers ignore `frame-ancestors` in a meta tag.
    expect(directive(header, 'frame-ancestors')).toBe("frame-ancestors 'none'")
    const meta = (await reply.text()).match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/)?.[1] ?? ''
    for (const policy of [header, meta]) {
      const scripts = directive(policy, 'script-src')
      // Anchored at both ends: 'self', then at least one sha256 hash, and nothing more. An added
      // 'unsafe-inline' or host would fail.
      expect(scripts).toMatch(/^script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+$/)
      expect(directive(policy, 'object-src')).toBe("object-src 'none'")
    }
  })

  test('an address changed by hand to the same page with another query opens that one', async ({ page, request }) => {
    const member = await newMember(request)
    type Made = { order: { id: number; ordersn: string } }
    const first = (await control<Made>(request, 'order-create', { mobile: member.mobile })).order
    const second = (await control<Made>(request, 'order-create', { mobile: member.mobile })).order
    await signIn(page, member)
    const details = topPage(page, '/pages/order/details')
    // The function runs in the browser and cannot see the test's variables, so the id is passed as
    // an argument.
    await page.evaluate((id) => (location.hash = `#/pages/order/details?id=${id}`), first.id)
    await expect(details.last().getByText(first.ordersn)).toBeVisible()
    await page.evaluate((id) => (location.hash = `#/pages/order/details?id=${id}`), second.id)
    await expect(details.last().getByText(second.ordersn)).toBeVisible()
    // The second order is stacked on the first rather than replacing it, which is why the checks
    // use `last()` and why going back finds the first order again.
    await expect(details).toHaveCount(2)
    await page.goBack()
    await expect(details.last().getByText(first.ordersn)).toBeVisible()
  })

  test('a reply with status 201 shows its message', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    await control(request, 'reply', { path: '/api/member/gethome', status: 201, msg: '服务维护中，请稍后' })
    await page.locator('.xyt-tabbar').getByRole('tab', { name: '大板' }).click()
    await expect(toast(page)).toHaveText('服务维护中，请稍后')
    await expect(topPage(page, '/pages/index/daban')).toBeVisible()
  })

  test('a reply with status 202 says the sign-in expired and lands on the sign-in page', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    // The service's own text, 'expired', is not what the customer sees; the toast carries the
    // app's fixed wording.
    await control(request, 'reply', { path: '/api/member/gethome', status: 202, msg: 'expired' })
    await page.locator('.xyt-tabbar').getByRole('tab', { name: '大板' }).click()
    await expect(toast(page)).toHaveText('登录过期,请重新登录')
    await expect(topPage(page, '/pages/login/login')).toBeVisible()
  })

  test('a newer published version brings up the upgrade prompt over the order forms, and it can be put off', async ({ page, request }) => {
    // The order form checks 100 ms after each show: once signed out, before it hands over to the
    // sign-in page, and once signed in. Both checks must be over before the newer version is
    // published, or one would still be under way when the tab is switched and that show's check
    // would be skipped, or it would offer the version over the wrong page.
    let checked = 0
    const isCheck = (r: { url(): string }) => r.url().includes('/upgrade/latest')
    // Finished and failed requests both count, because either way the check is no longer under
    // way.
    page.on('requestfinished', (r) => void (isCheck(r) && checked++))
    page.on('requestfailed', (r) => void (isCheck(r) && checked++))
    await signIn(page, await newMember(request))
    await expect.poll(() => checked).toBe(2)
    // One above the 400 that is put back at the end; the prompt shows 401 as v4.0.1.
    await control(request, 'latest-version', { versionCode: 401 })
    try {
      await page.locator('.xyt-tabbar').getByRole('tab', { name: '大板' }).click()
      const prompt = topPage(page, '/upgrade/prompt')
      await expect(prompt.getByText('发现新版本')).toBeVisible()
      await expect(prompt.getByText('v4.0.1')).toBeVisible()
      // The tab page stays drawn under the overlay.
      await expect(topPage(page, '/pages/index/daban')).toBeVisible()
      await prompt.getByRole('button', { name: '以后再说' }).click()
      await expect(prompt).toHaveCount(0)
    } finally {
      // In `finally`, so a failed expectation does not leave 401 published for the tests that
      // follow.
      await control(request, 'latest-version', { versionCode: 400 })
    }
  })
})
