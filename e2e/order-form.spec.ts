/*
 * Checks the order form on the home page as a signed-in member meets it: what it shows at first,
 * how its checks and contacts dialog behave, and the coupon message after sign-in. Each test makes
 * its own member, and the values given to `newMember` are the ones later looked for on the screen.
 * No order is placed; the submission buttons are pressed only while the places are still empty.
 */
import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'
import type { Page } from '@playwright/test'

const SHOTS = process.env.SHOTS_DIR
const HOME = '/pages/index/index'

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test.afterEach(async ({ request }) => {
  await control(request, 'clear')
})

test('the order form shows the notice, banners and vehicle types and starts the contacts as the member', async ({ page, request }) => {
  const member = await newMember(request, { realname: '周八' })
  await signIn(page, member)
  const form = topPage(page, HOME)
  await expect(form.getByRole('heading', { name: '骁运通' })).toBeVisible()
  await expect(form.getByRole('marquee', { name: '通知' })).toContainText('同城一小时上门')
  const banners = form.locator('.home__banner-img')
  await expect(banners).toHaveCount(3)
  await expect(banners.first()).toHaveJSProperty('complete', true)

  const types = form.getByRole('tablist').getByRole('tab')
  await expect(types).toHaveText(['3.8米小板', '4.2米小板', '5.2米平板', '6.8米平板'])
  await expect(types.first()).toHaveAttribute('aria-selected', 'true')
  const left = form.getByRole('button', { name: '上一个车型' })
  const right = form.getByRole('button', { name: '下一个车型' })
  // Role lookups skip hidden elements, and `toBeHidden` also passes when nothing matches, so this
  // holds as long as the first type offers no arrow back.
  await expect(left.first()).toBeHidden()
  // Retried until the browser has finished with the picture, so the screenshot below isn't taken
  // midway.
  await expect(form.locator('.home__vehicle-img').first()).toHaveJSProperty('complete', true)
  await shot(page, 'home')

  // The last type: its slide shows its facts and no right arrow.
  await types.nth(3).click()
  await expect(types.nth(3)).toHaveAttribute('aria-selected', 'true')
  await expect(form.getByText('8吨')).toBeInViewport()
  // Found by class because a role lookup would leave a hidden arrow out. This line is about the
  // last slide's own arrow, the next about right arrows on any slide.
  await expect(form.locator('.home__vehicles .xyt-carousel__slide').nth(3).locator('.home__arrow--right')).toBeHidden()
  await expect(right).toHaveCount(0)
  // only the slide in view is there for a screen reader: one "上一个车型", the last slide's
  await expect(left).toHaveCount(1)
  // One step back from index 3 must select index 2, 5.2米平板.
  await left.click()
  await expect(types.nth(2)).toHaveAttribute('aria-selected', 'true')

  await expect(form.getByPlaceholder('联系人姓名')).toHaveValue('周八')
  await expect(form.getByPlaceholder('联系人电话')).toHaveValue(member.mobile)
  await expect(form.getByPlaceholder('车型或重量(非必填)')).toHaveAttribute('maxlength', '30')
})

test('the contacts dialog edits sender and receiver, and the submission checks speak first of the places', async ({ page, request }) => {
  const member = await newMember(request)
  await signIn(page, member)
  const form = topPage(page, HOME)

  await form.getByRole('button', { name: '现在用车' }).click()
  await expect(toast(page)).toHaveText('请选择发车地址')
  await form.getByRole('button', { name: '预约用车' }).click()
  await expect(toast(page)).toHaveText('请选择发车地址')
  // The missing place is reported and no picker opens, so the address check comes before the
  // choice of a time.
  await expect(page.locator('.van-picker')).toHaveCount(0)

  await form.getByText('联系人', { exact: true }).click()
  const dialog = page.getByRole('dialog', { name: '联系人' })
  await expect(dialog).toBeVisible()
  await shot(page, 'home-contacts')
  // `all()` takes what is there at once without waiting, so the dialog must be visible first. The
  // sender's field comes first and is skipped here.
  const [, receiverPhone] = await dialog.getByPlaceholder('电话').all()
  await receiverPhone.fill('')
  // Typed key by key so that the field handles each character as it comes: 13 keystrokes go in,
  // the hyphen and the x are dropped, and 11 digits stay.
  await receiverPhone.pressSequentially('139-0000x1111')
  await expect(receiverPhone).toHaveValue('13900001111')
  const [senderName] = await dialog.getByPlaceholder('姓名').all()
  await senderName.fill('吴九')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(form.getByPlaceholder('联系人姓名')).toHaveValue('吴九')

  // The agreement title opens the text and leaves the box as it was.
  const box = form.getByRole('checkbox', { name: '我已经阅读并同意' })
  await expect(box).toHaveAttribute('aria-checked', 'false')
  await form.getByText('《货物托运居间服务协议》').click()
  await expect(topPage(page, '/pages/mingxi/costs')).toBeVisible()
  await page.goBack()
  await expect(form).toBeVisible()
  await expect(box).toHaveAttribute('aria-checked', 'false')
  await box.click()
  await expect(box).toHaveAttribute('aria-checked', 'true')
})

test('a waiting coupon message is told once after sign-in and "查看" opens the coupon list', async ({ page, request }) => {
  // The notice has to be set before sign-in, since the message is expected as soon as the member
  // is in.
  const member = await newMember(request, { couponNotice: '新人优惠券已放入您的账户' })
  await signIn(page, member)
  const modal = page.getByTestId('ui-modal')
  await expect(modal).toContainText('提示')
  await expect(modal).toContainText('新人优惠券已放入您的账户')
  await shot(page, 'home-coupon-notice')
  await modal.getByRole('button', { name: '查看' }).click()
  await expect(topPage(page, '/pages/user/coupon')).toBeVisible()
})
