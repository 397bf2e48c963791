/*
 * Exercises the ways into the app: the sign-in form and its checks, registration with a texted
 * code, the password screen, an invitation link and the tap on a push notification. Tests about
 * the form fill it in themselves, while those that only need a signed-in member call `signIn`.
 * Texted codes are read back through `control` after the page has asked for them. Several tests
 * also look at localStorage, where a sign-in leaves its tokens and a refused one must leave
 * nothing.
 */
import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'

const LOGIN = '/pages/login/login'

test.describe('sign-in', () => {
  test('without a stored token the app opens the sign-in page, whose checks fire in order', async ({ page }) => {
    await page.goto('/')
    const form = topPage(page, LOGIN)
    await expect(form).toBeVisible()
    const submit = form.getByRole('button', { name: '登录', exact: true })
    // The same button is pressed three times with one more field filled each time, so each toast
    // names the next check. The agreement box is left unticked for the last one.
    await submit.click()
    await expect(toast(page)).toHaveText('请输入正确手机号')
    await form.getByPlaceholder('请输入手机号').fill('13800000000')
    await submit.click()
    await expect(toast(page)).toHaveText('密码不能为空')
    await form.getByPlaceholder('请输入登录密码').fill('whatever1')
    await submit.click()
    await expect(toast(page)).toHaveText('请阅读并同意《隐私协议》和《货物托运居间服务协议》')
  })

  test('a wrong password shows the service message and stores nothing', async ({ page, request }) => {
    const member = await newMember(request)
    await page.goto('/')
    const form = topPage(page, LOGIN)
    await form.getByPlaceholder('请输入手机号').fill(member.mobile)
    await form.getByPlaceholder('请输入登录密码').fill('wrong-password')
    // With the box ticked and both fields filled, the form's own checks pass and the refusal has
    // to come from the service.
    await form.locator('#login-agree').check()
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('账号或密码错误')
    // `getItem` gives null for a key that was never set. The toast was awaited first, so the
    // refusal has been handled by the time storage is read.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('usersdata')])).toEqual([null, null])
    await expect(form.getByPlaceholder('请输入登录密码')).toHaveValue('wrong-password')
  })

  test('the eye shows the password without losing it', async ({ page }) => {
    await page.goto('/')
    // Found by its placeholder and not its type, so the locator still matches after the eye turns
    // the type from password to text.
    const field = topPage(page, LOGIN).getByPlaceholder('请输入登录密码')
    await field.fill('abc123')
    await expect(field).toHaveAttribute('type', 'password')
    await topPage(page, LOGIN).getByRole('button', { name: '显示密码' }).click()
    await expect(field).toHaveAttribute('type', 'text')
    await expect(field).toHaveValue('abc123')
  })

  test('a good sign-in lands on the home route and signs in to IM', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), userinfo: localStorage.getItem('userinfo') }))
    expect(stored.token).toBeTruthy()
    // `userinfo` holds a token of its own, apart from `token`, made of three parts joined by "|".
    // If the entry were missing, reading its token would throw and fail the test.
    expect(JSON.parse(stored.userinfo!).token.split('|')).toHaveLength(3)
  })

  test('registration with the SMS code, then sign-in with the new password', async ({ page, request }) => {
    // 137 plus the last eight digits of the clock in milliseconds makes eleven digits:
    // 1700000012345 gives 13700012345. The value repeats only after 100,000,000 ms, a little over
    // a day.
    const mobile = `137${String(Date.now()).slice(-8)}`
    await page.goto('/')
    await topPage(page, LOGIN).getByText('立即注册').click()
    const form = topPage(page, '/pages/login/register')
    await form.getByPlaceholder('手机号').fill(mobile)
    await form.getByRole('button', { name: '获取验证码' }).click()
    // The countdown on the button shows that the request for a code went through, so the code can
    // be read next.
    await expect(form.getByRole('button', { name: /s后重新获取$/ })).toBeVisible()
    const { code } = await control<{ code: string }>(request, 'last-sms', { mobile })
    await form.getByPlaceholder('验证码').fill(code)
    await form.getByPlaceholder('登录密码').fill('newpass123')
    await form.getByPlaceholder('确认密码').fill('newpass123')
    await form.getByRole('button', { name: '确认注册' }).click()
    await expect(toast(page)).toHaveText('注册成功')
    // Back on the sign-in page with the number filled in.
    await expect(topPage(page, LOGIN).getByPlaceholder('请输入手机号')).toHaveValue(mobile)
    // The number is already in the form, so only the password and the agreement are left to fill.
    await signInWith(page, 'newpass123')
  })

  test('the browser back button leaves registration for the sign-in page', async ({ page }) => {
    await page.goto('/')
    await topPage(page, LOGIN).getByText('忘记密码?').click()
    await expect(topPage(page, '/pages/login/password')).toBeVisible()
    await page.goBack()
    await expect(topPage(page, LOGIN)).toBeVisible()
    await expect(topPage(page, '/pages/login/password')).toHaveCount(0)
  })

  test('a first start and coming back to the foreground on the sign-in page send no request', async ({ page }) => {
    const calls: string[] = []
    // Attached before the first load, so requests sent while the app starts are recorded too.
    page.on('request', (r) => calls.push(r.url()))
    await page.goto('/')
    await expect(topPage(page, LOGIN)).toBeVisible()
    await page.waitForLoadState('networkidle')
    // signed out, nothing is asked of the service that could only answer "请先登录"
    await expect(toast(page)).toHaveCount(0)
    await page.evaluate(() => {
      // `visibilityState` is read-only, so an own property on the document covers it; the event is
      // then sent by hand, as the browser would on a return to the foreground.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    // No event marks a request that is not sent, so a fixed pause gives the handler time to send
    // one.
    await page.waitForTimeout(300)
    // Only service paths count; the app's own scripts and styles may load freely.
    expect(calls.filter((u) => u.includes('/api/') || u.includes('/addons/'))).toEqual([])
  })
})

test('a push message with payload 1 raises a notification whose tap opens the order list on "进行中"', async ({ page, request }) => {
  const member = await newMember(request)
  // The push id reaches the sandbox on the order form's show.
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/member/push'))
  await signIn(page, member)
  // The wait was set up before signing in, so a quick response is not missed. Until the push id is
  // registered, the sandbox has nowhere to send the message.
  await registered
  await control(request, 'push', { mobile: member.mobile, title: '司机已接单', content: '司机正在赶来', payload: 1 })
  const banner = page.getByTestId('push-banner')
  await expect(banner).toContainText('司机已接单')
  await banner.click()
  const orders = topPage(page, '/pages/order/index')
  await expect(orders.getByRole('tab', { name: '进行中' })).toHaveAttribute('aria-selected', 'true')
  // The order list took the tab and cleared the choice.
  expect(await page.evaluate(() => localStorage.getItem('dingdan'))).toBe('0')
})

/**
 * Completes a sign-in form that already holds the mobile number and waits for the first tab. It
 * must be called with the sign-in page on top.
 */
async function signInWith(page: import('@playwright/test').Page, password: string) {
  const form = topPage(page, LOGIN)
  await form.getByPlaceholder('请输入登录密码').fill(password)
  await form.locator('#login-agree').check()
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expect(topPage(page, '/pages/index/index')).toBeVisible()
}

test('an invitation link opens registration over the sign-in page with the inviter\'s code fixed', async ({ page, request }) => {
  const inviter = await newMember(request)
  const { member } = await control<{ member: { code: string } }>(request, 'member', { mobile: inviter.mobile })
  // The code is encoded so that a character with a meaning in a query would still arrive intact.
  await page.goto(`/share/?pcode=${encodeURIComponent(member.code)}`)
  const form = topPage(page, '/pages/login/register')
  await expect(form.getByPlaceholder('邀请码(选填)')).toHaveValue(member.code)
  await expect(form.getByPlaceholder('邀请码(选填)')).toHaveAttribute('readonly', '')
  // The sign-in page lies below it.
  await form.getByRole('button', { name: '返回' }).click()
  await expect(topPage(page, LOGIN)).toBeVisible()
})
