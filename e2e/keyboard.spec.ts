import type { Locator, Page } from '@playwright/test'
import { test, expect, control, newMember, signIn, topPage, toast, placeRow } from './fixtures'

test.use({ geolocation: { latitude: 35.105, longitude: 118.3508 }, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'], hasTouch: false, isMobile: false })

const HOME = '/pages/index/index'
const PICKER = '/pages/choose-location/choose-location'
const ORDERS = '/pages/order/index'
const CHAT = '/pages/session-info/session-info'

/** Where focus is, and whether a customer can see it: on an element in view with a ring drawn. */
function focusState(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { on: 'body', ringShown: false }
    const r = el.getBoundingClientRect()
    const s = getComputedStyle(el)
    const ring = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2
    const inView = r.width >= 4 && r.height >= 4 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
    const label = `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}`
    return { on: label, ringShown: ring && inView }
  })
}

/** After every key: focus settles off the body, on something drawn with its ring. */
async function press(page: Page, key: string) {
  await page.keyboard.press(key)
  await expect.poll(async () => (await focusState(page)).ringShown, { message: `focus after ${key}: ${JSON.stringify(await focusState(page))}`, timeout: 3000 }).toBe(true)
}

/**
 * Presses Tab (Shift+Tab for a target before the focus, as the back button before a title) until
 * `target` has focus: it fails when the target cannot be reached by keyboard.
 */
async function tabTo(page: Page, target: Locator, max = 60) {
  for (let i = 0; i < max; i++) {
    const where = await target.evaluate((el) => {
      const at = document.activeElement
      if (el === at) return 'here'
      return at && at !== document.body && el.compareDocumentPosition(at) & Node.DOCUMENT_POSITION_FOLLOWING ? 'behind' : 'ahead'
    })
    if (where === 'here') return
    await press(page, where === 'behind' ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`not reachable by Tab: ${target}`)
}

async function pickPlaceByKeyboard(page: Page, row: '请选择起点' | '请选择终点', query: string, presses = 60) {
  await tabTo(page, placeRow(page, row), presses)
  await press(page, 'Enter')
  const picker = topPage(page, PICKER)
  await expect(picker.getByRole('heading', { level: 1 })).toBeFocused()
  // the map is for the eyes and the finger: no Tab stop whose ring would be drawn off screen
  await expect(picker.locator('.leaflet-container')).toBeVisible()
  expect(await picker.locator('.leaflet-container').evaluate((el) => (el as HTMLElement).tabIndex)).toBe(-1)
  await tabTo(page, picker.getByPlaceholder('搜索地点'))
  await page.keyboard.type(query)
  const hit = picker.getByRole('list', { name: '搜索结果' }).getByRole('listitem').first().getByRole('button')
  await expect(hit).toBeVisible()
  await tabTo(page, hit)
  await press(page, 'Enter')
  await expect(picker.getByTestId('picker-card')).toContainText(query)
  await tabTo(page, page.getByRole('button', { name: '✓' }))
  await press(page, 'Enter')
  // back on the form where the customer left it, the place just picked in focus
  await expect.poll(() => topPage(page, HOME).evaluate((form) => form.contains(document.activeElement))).toBe(true)
}

test('with the keyboard alone a customer signs in, orders, pays, follows the order, pays the balance and chats', async ({ page, request }) => {
  test.setTimeout(120_000)
  const member = await newMember(request)
  await page.goto('/')
  const login = topPage(page, '/pages/login/login')
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  // registration is one link away and back
  await tabTo(page, login.getByRole('link', { name: '立即注册' }))
  await press(page, 'Enter')
  const register = topPage(page, '/pages/login/register')
  await expect(register).toBeVisible()
  await expect(register.getByRole('heading', { name: '注册', level: 1 })).toBeFocused()
  await tabTo(page, register.getByRole('button', { name: '返回' }))
  await press(page, 'Enter')
  await expect(login).toBeVisible()
  await expect(login.getByRole('link', { name: '立即注册' })).toBeFocused()

  await tabTo(page, login.getByPlaceholder('请输入手机号'))
  await page.keyboard.type(member.mobile)
  await tabTo(page, login.getByPlaceholder('请输入登录密码'))
  await page.keyboard.type(member.password)
  await tabTo(page, login.locator('#login-agree'))
  await press(page, 'Space')
  await tabTo(page, login.getByRole('button', { name: '登录', exact: true }))
  await press(page, 'Enter')
  const form = topPage(page, HOME)
  await expect(placeRow(page, '请选择起点')).toBeVisible()

  await pickPlaceByKeyboard(page, '请选择起点', '临沂站')
  // the end is the next row: a Tab or two away, not a trip round the tab bar
  await pickPlaceByKeyboard(page, '请选择终点', '临沂北站', 3)
  await expect(form.locator('.home__price')).toHaveText(/^\d+(\.\d+)?元$/)
  await tabTo(page, form.getByRole('checkbox'))
  await press(page, 'Space')
  await expect(form.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')

  // The dialog takes focus, keeps it, closes on Esc and gives it back to the button that opened it.
  const now = form.getByRole('button', { name: '现在用车' })
  await tabTo(page, now)
  await press(page, 'Enter')
  const dialog = page.getByRole('dialog', { name: '选择支付方式' })
  await expect(dialog).toBeFocused()
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab')
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  }
  await press(page, 'Escape')
  await expect(dialog).toBeHidden()
  await expect(now).toBeFocused()

  await press(page, 'Enter')
  await expect(dialog).toBeFocused()
  await tabTo(page, dialog.getByRole('radio', { name: '支付宝' }))
  await press(page, 'Enter')
  await tabTo(page, dialog.getByRole('button', { name: '确定' }))
  await press(page, 'Enter')
  await tabTo(page, page.getByTestId('pay-confirm'))
  await press(page, 'Enter')
  await expect(toast(page)).toHaveText('支付成功')
  const list = topPage(page, ORDERS)
  const card = list.getByTestId('order-card').first()
  await expect(card).toBeVisible()

  // following the order: its card opens the details, whose back button returns to the list
  await tabTo(page, card.getByRole('link', { name: /订单详情/ }))
  await press(page, 'Enter')
  const details = topPage(page, '/pages/order/details')
  await expect(details.getByText('临沂北站').first()).toBeVisible()
  // a page opened takes focus on its title; going back gives it to the control that opened it
  await expect(details.getByRole('heading', { level: 1 })).toBeFocused()
  await tabTo(page, details.getByRole('button', { name: '复制' }))
  await press(page, 'Enter')
  await expect(toast(page)).toHaveText('复制成功')
  const fare = details.getByRole('button', { name: '费用明细' })
  await tabTo(page, fare)
  await press(page, 'Enter')
  const fareItems = topPage(page, '/pages/mingxi/index')
  await expect(fareItems.getByRole('heading', { level: 1 })).toBeFocused()
  await tabTo(page, fareItems.getByRole('button', { name: '返回' }))
  await press(page, 'Enter')
  await expect(fare).toBeFocused()
  await tabTo(page, details.getByRole('button', { name: '返回' }))
  await press(page, 'Enter')
  await expect(details).toHaveCount(0)
  await expect(list).toBeVisible()
  await expect(card.getByRole('link', { name: /订单详情/ })).toBeFocused()

  // the filter tabs answer the arrow keys as a native tab strip does, round from the first to the last
  const tab = (name: string) => list.getByRole('tablist').getByRole('tab', { name, exact: true })
  await tabTo(page, tab('全部订单'))
  await press(page, 'ArrowRight')
  await expect(tab('待接单')).toBeFocused()
  await expect(tab('待接单')).toHaveAttribute('aria-selected', 'true')
  await press(page, 'ArrowLeft')
  await press(page, 'ArrowLeft')
  await expect(tab('已取消')).toBeFocused()
  await expect(tab('已取消')).toHaveAttribute('aria-selected', 'true')

  // the simulated driver takes and delivers the paid order; "进行中" then offers the balance
  const going = list.getByRole('tablist').getByRole('tab', { name: '进行中', exact: true })
  const done = card.getByRole('button', { name: '确认完成' })
  await expect(async () => {
    await tabTo(page, going)
    await press(page, 'Enter')
    await expect(done).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  await tabTo(page, done)
  await press(page, 'Enter')
  const balance = page.getByTestId('pay-dialog').filter({ visible: true })
  await expect(balance).toBeFocused()
  await tabTo(page, balance.getByRole('button', { name: '确定' }))
  await press(page, 'Enter')
  await tabTo(page, page.getByTestId('pay-sheet').getByRole('button', { name: '确认支付' }))
  await press(page, 'Enter')
  await expect(toast(page)).toHaveText('支付成功')
  await expect(list.getByRole('tab', { name: '已完成', exact: true })).toHaveAttribute('aria-selected', 'true')

  // the chat: 我的, the message centre, the driver's conversation, an answer written and sent
  await control(request, 'im-say', { mobile: member.mobile, text: '您好，我十分钟后到' })
  await tabTo(page, page.locator('.xyt-tabbar').getByRole('tab', { name: '我的' }))
  await press(page, 'Enter')
  const mine = topPage(page, '/pages/home/index')
  await tabTo(page, mine.getByRole('button', { name: '消息' }))
  await press(page, 'Enter')
  const news = topPage(page, '/pages/news/index')
  const session = news.getByRole('button', { name: /您好，我十分钟后到/ })
  await tabTo(page, session)
  await press(page, 'Enter')
  const chat = topPage(page, CHAT)
  await expect(chat.getByText('您好，我十分钟后到').first()).toBeVisible()
  // Enter opens the conversation once: a second copy would sit under it on the stack
  await expect(chat).toHaveCount(1)
  await tabTo(page, chat.getByRole('textbox', { name: '输入消息' }))
  await page.keyboard.type('好的，我在门口等')
  await tabTo(page, chat.getByRole('button', { name: '发送' }))
  await press(page, 'Enter')
  await expect(chat.locator('.chat-row--me').last()).toContainText('好的，我在门口等')
  await expect(chat.getByRole('textbox', { name: '输入消息' })).toHaveValue('')
  // a screen reader hears the send go out, and the next message with who wrote it
  const spoken = chat.getByTestId('chat-spoken')
  await expect(spoken).toHaveAttribute('aria-live', 'polite')
  await expect(spoken).toHaveText('已发送：好的，我在门口等')
  await control(request, 'im-say', { mobile: member.mobile, text: '我到门口了' })
  await expect(spoken).toHaveText(/^.+：我到门口了$/)
  const driver = (await spoken.textContent())!.split('：')[0]
  await expect(chat.locator('.chat-row--you').last().getByRole('button', { name: `${driver}的头像` })).toBeVisible()
})

test('on a short phone a field reached by Tab comes out from under the price bar', async ({ page, request }) => {
  await page.setViewportSize({ width: 375, height: 700 })
  await signIn(page, await newMember(request))
  const form = topPage(page, HOME)
  const note = form.getByPlaceholder('车型或重量(非必填)')
  await expect(note).toBeVisible()
  await tabTo(page, note)
  await expect
    .poll(() =>
      note.evaluate((el) => {
        const r = el.getBoundingClientRect()
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el
      }),
    )
    .toBe(true)
})
