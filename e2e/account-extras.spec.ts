/*
 * Browser journeys that start from a member's My page: uploading both sides of an identity card
 * until the record is approved, and the invitation page with its code, inviter field, poster and
 * share link. The browser does what a member would tap, while control and direct API requests do
 * what happens elsewhere, such as approving a record or registering friends. The steps inside a
 * test depend on each other, so they can't be reordered: approval needs the submitted form, and
 * the friends must be registered before the invitation page shows its count. Screenshots are taken
 * once pictures and toasts have settled.
 */
import { mkdirSync } from 'node:fs'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'

const MINE = '/pages/home/index'
const UPLOAD = '/pages/card/index'
const VERIFIED = '/pages/card/shiming'
const INVITE = '/pages/invitation/index'
const SHOTS = '/tmp/shots'
// Runs when the module loads, before any test. With recursive set, a directory that already exists
// is not an error, so reruns can share it.
mkdirSync(SHOTS, { recursive: true })

async function openMine(page: Page) {
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '我的' }).click()
  const mine = topPage(page, MINE)
  await expect(mine).toBeVisible()
  return mine
}

/** Waits until the page's pictures have arrived and no toast covers it, so a screenshot shows the page. */
async function settled(page: Page, route: string) {
  // The image list is read afresh on each poll, so pictures added while waiting count too. A page
  // without pictures passes at once, because every is true for an empty list.
  await expect
    .poll(() => page.locator(`section.xyt-page[data-route="${route}"] img`).evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true)
  await expect(toast(page)).toHaveCount(0)
}

/** Taps a tile and picks a picture in the file chooser the media port opens. */
async function pickPicture(page: Page, tile: ReturnType<Page['locator']>, file: string) {
  // The wait is set up before the tap, because a chooser that opened first would be missed and the
  // test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles(file)
}

/** Registers a friend with the member's invitation code, as the registration page would. */
async function registerFriend(request: APIRequestContext, pcode: string) {
  // 137 plus the last eight digits of the millisecond clock gives eleven digits: a remainder of
  // 4213 is padded to 00004213, making 13700004213. Calls must be awaited one after another, since
  // two in the same millisecond would get the same number.
  const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`
  expect((await (await request.post('/api/member/sendsms', { data: { mobile, type: 'register' } })).json()).status).toBe(200)
  // The code has to be the one just sent to this number, so this comes after the sendsms request
  // has been answered.
  const { code } = await control<{ code: string }>(request, 'last-sms', { mobile })
  const reply = await (await request.post('/api/member/register', { data: { mobile, code, password: 'secret123', password1: 'secret123', pcode } })).json()
  expect(reply).toEqual({ status: 200, msg: '注册成功' })
}

test.describe('real-name verification and invitation', () => {
  test('uploads both sides and submits; once approved the verified page shows the masked record', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    let mine = await openMine(page)
    await mine.getByRole('button', { name: '实名认证' }).click()
    const form = topPage(page, UPLOAD)
    await expect(form.getByText('请上传身份证的正反面')).toBeVisible()
    await settled(page, UPLOAD)
    await page.screenshot({ path: `${SHOTS}/card-empty.png` })

    // Submitting the untouched form gives the message for the front picture, so that check comes
    // ahead of those for the back, the name and the number.
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('请上传正面身份证图片')

    const side1 = form.getByTestId('card-side-1')
    const side2 = form.getByTestId('card-side-2')
    await pickPicture(page, side1, 'server/public/static/static/chenggong.png')
    // Waiting for the stored address, a name of 32 hex digits, shows that the first upload has
    // ended before the second chooser is opened.
    await expect(side1.locator('img')).toHaveAttribute('src', /\/uploads\/m\/[0-9a-f]{32}\.png$/)
    await pickPicture(page, side2, 'server/public/static/static/card2.png')
    await expect(side2.locator('img')).toHaveAttribute('src', /\/uploads\/m\/[0-9a-f]{32}\.png$/)
    await form.getByPlaceholder('请输入姓名').fill('张三')
    await form.getByPlaceholder('请输入本人身份证号').fill('11010519491231002X')
    await settled(page, UPLOAD)
    await page.screenshot({ path: `${SHOTS}/card-filled.png` })

    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('提交成功,请耐心等待审核')
    mine = topPage(page, MINE)
    await expect(mine).toBeVisible()
    // Under review the entry opens nothing.
    await mine.getByRole('button', { name: '实名认证' }).click()
    await expect(topPage(page, UPLOAD)).toHaveCount(0)

    // The approval happens outside the browser, so the open page still holds the record that was
    // under review.
    await control(request, 'realname-approve', { mobile: member.mobile })
    await page.locator('.xyt-tabbar').getByRole('tab', { name: '订单' }).click()
    // the entry follows the review's outcome once the page's fresh member record is in
    const fresh = page.waitForResponse((r) => r.url().endsWith('/api/member/index'))
    // Leaving for the orders tab and coming back makes the page ask for the member again. The
    // response wait is created before this call because the answer may arrive while the tab is
    // still opening.
    mine = await openMine(page)
    // Without this the tap below could act on the old record, for which the entry opens nothing.
    await fresh
    await mine.getByRole('button', { name: '实名认证' }).click()
    const verified = topPage(page, VERIFIED)
    await expect(verified.getByText('我的认证')).toBeVisible()
    // Only the first character of the name stays, so 张三 becomes 张*. The number keeps its first and
    // last four characters around ten stars, which preserves the length of eighteen.
    await expect(verified.getByTestId('card-realname')).toHaveText('张*')
    await expect(verified.getByTestId('card-idcard')).toHaveText('1101**********002X')
    await settled(page, VERIFIED)
    await page.screenshot({ path: `${SHOTS}/card-verified.png` })

    await verified.getByRole('button', { name: '更改' }).click()
    await expect(topPage(page, UPLOAD)).toBeVisible()
    // Going back from the form reopened here lands on the My page, not on the verified page it was
    // opened from.
    await topPage(page, UPLOAD).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page, MINE)).toBeVisible()
  })

  test('shows the code and the real figures, saves an inviter code and offers the poster', async ({ page, request }) => {
    // Two separate relations are set up: this member's code is typed in by hand later, while the
    // two friends below register with the code of the member under test.
    const inviter = await newMember(request)
    const { member: who } = await control<{ member: { code: string } }>(request, 'member', inviter)
    const member = await newMember(request)
    const { member: me } = await control<{ member: { code: string } }>(request, 'member', member)
    await registerFriend(request, me.code)
    await registerFriend(request, me.code)

    await signIn(page, member)
    const mine = await openMine(page)
    await mine.getByRole('button', { name: '邀请有奖' }).click()
    const invite = topPage(page, INVITE)
    await expect(invite.getByTestId('invite-code')).toHaveText(me.code)
    await expect(invite.getByTestId('invite-num')).toHaveText('2人')
    // Two registrations raise the head count but earn no money by themselves, so the amount stays
    // at zero.
    await expect(invite.getByTestId('invite-hongbao')).toHaveText('0.00元')
    await settled(page, INVITE)
    await page.screenshot({ path: `${SHOTS}/invite.png` })

    await invite.getByPlaceholder('请输入邀请人的邀请码').fill(who.code)
    await invite.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toHaveText('保存成功')
    // An inviter can be entered once: after saving, the button is gone and the field can no longer
    // be edited.
    await expect(invite.getByRole('button', { name: '保存' })).toHaveCount(0)
    await expect(invite.getByPlaceholder('请输入邀请人的邀请码')).toHaveAttribute('readonly', '')

    await invite.getByRole('button', { name: '规则' }).click()
    await expect(page.getByRole('dialog', { name: '活动规则' }).getByText(/^6、/)).toBeVisible()
    await expect(toast(page)).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/invite-rules.png` })
    await page.getByRole('dialog', { name: '活动规则' }).getByRole('button', { name: '关闭' }).click()

    await invite.getByRole('button', { name: '立刻邀请' }).click()
    const poster = invite.getByTestId('invite-poster')
    await expect(poster).toHaveAttribute('src', /^data:image\/png;base64,/)
    // naturalWidth is 0 until the browser has decoded the picture, so it is polled. A src alone
    // would not show that the data is a drawable image.
    await expect.poll(() => poster.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(750)
    await expect(toast(page)).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/invite-share.png` })
    // A tap on the poster itself must leave the share layer open; saving the poster is what closes
    // it below.
    await poster.click()
    await expect(invite.getByTestId('invite-share')).toBeVisible()

    const download = page.waitForEvent('download')
    await invite.getByRole('button', { name: '保存海报' }).click()
    expect((await download).suggestedFilename()).toBe(`骁运通邀请码${me.code}.png`)
    await expect(toast(page)).toHaveText('海报已保存')
    await expect(invite.getByTestId('invite-share')).toHaveCount(0)

    // The share link leads to the registration page with the code filled in and locked.
    const res = await request.get(`/share/?pcode=${me.code}`, { maxRedirects: 0 })
    // With maxRedirects at 0 the request returns the redirect itself instead of following it, so
    // its status and target can be read.
    expect(res.status()).toBe(302)
    expect(res.headers().location).toMatch(new RegExp(`/#/pages/login/register\\?pcode=${me.code}$`))
  })
})
