/*
 * Takes a member with a set credit through the wallet: the balance and records, the checks on the
 * withdrawal form, a payout to a bank card and one refused for a wrong code. Both tests enter
 * through `openWallet`, ask for a code on the form, read it back through `control` and finish in a
 * pop-up chosen from a sheet. They then return to the wallet and compare the balance with the
 * starting credit. Toasts are waited out between steps, so that one message is not taken for the
 * next and none is left in a screenshot.
 */
import { mkdirSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'

const WALLET = '/pages/wallet/index'
const WITHDRAW = '/pages/wallet/tixian'
const SHOTS = '/tmp/shots'
// Runs when the module loads, before the tests; `recursive` also makes it pass when the folder
// already exists.
mkdirSync(SHOTS, { recursive: true })

/**
 * Needs a signed-in page with the tab bar in reach. The returned locator is looked up at each use,
 * so it still works after the withdrawal page has been opened and closed.
 */
async function openWallet(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await topPage(page, '/pages/home/index').getByRole('button', { name: '钱包' }).click()
  const wallet = topPage(page, WALLET)
  await expect(wallet).toBeVisible()
  return wallet
}

/**
 * Waits for the toast to appear and then to go, so a following check cannot pass on a message left
 * from the step before.
 */
async function expectToast(page: Page, text: string) {
  await expect(toast(page)).toHaveText(text)
  await expect(toast(page)).toHaveCount(0)
}

async function fill(form: Locator, fields: Record<string, string>) {
  // The exact match keeps a short placeholder from also finding a field whose longer placeholder
  // contains it.
  for (const [placeholder, value] of Object.entries(fields)) await form.getByPlaceholder(placeholder, { exact: true }).fill(value)
}

test.describe('Wallet', () => {
  test('shows balance and records, checks the withdrawal form and withdraws to a bank card', async ({ page, request }) => {
    const member = await newMember(request, { credit: 100 })
    await signIn(page, member)
    const wallet = await openWallet(page)
    const card = wallet.getByTestId('wallet-balance')
    await expect(card.getByText('账户余额(元)')).toBeVisible()
    await expect(card.locator('.wallet__credit')).toHaveText('100.00')
    await expect(card.getByText('可用余额')).toBeVisible()
    await expect(wallet.getByRole('tab', { name: '消费' })).toHaveAttribute('aria-selected', 'true')
    await expect(wallet.getByText('暂无记录')).toBeVisible()
    await expect(toast(page)).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/wallet-empty.png` })

    await card.getByRole('button', { name: '提现' }).click()
    const form = topPage(page, WITHDRAW)
    // The first three and last four digits stay, with the four between them masked.
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(`${member.mobile.slice(0, 3)}****${member.mobile.slice(7)}`)
    await expect(form.getByText('3、最低提现金额20元')).toBeVisible()
    await expect(toast(page)).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/tixian.png` })

    const go = form.getByRole('button', { name: '立即提现' })
    const amount = form.getByPlaceholder('请输入提现金额')
    // Each row stops at a different check: empty, not a number, one cent under the minimum of 20,
    // and one cent over the balance of 100.
    for (const [typed, message] of [
      ['', '请输入提现金额'],
      ['12a', '提现金额格式不正确'],
      ['19.99', '最低提现金额20元'],
      ['100.01', '提现金额不能大于可用余额'],
    ]) {
      await amount.fill(typed)
      await go.click()
      await expectToast(page, message)
    }
    // The whole balance is a valid amount, so the next complaint is about the code, which shows
    // that the amount is checked first.
    await form.getByText('全部').click()
    await expect(amount).toHaveValue('100.00')
    await go.click()
    await expectToast(page, '请输入验证码')

    await form.getByText('获取验证码').click()
    await expect(toast(page)).toHaveText('验证码已发送')
    await expect(form.getByText(/重新获取\(\d+s\)/)).toBeVisible()
    const { code } = await control<{ code: string }>(request, 'wallet-last-sms', { mobile: member.mobile })
    // Replaces the 100.00 filled in by the link. From here the sums follow 30.50: the record shows
    // -30.50 and the balance becomes 100.00 - 30.50 = 69.50.
    await amount.fill('30.5')
    await fill(form, { 请输入验证码: code, '请输入备注(选填)': '月底' })
    await go.click()
    await page.getByTestId('ui-sheet').getByRole('button', { name: '提现到银行卡' }).click()
    const pop = page.getByRole('dialog', { name: '银行卡提现' })
    await expect(pop.getByText('银行卡提现:')).toBeVisible()
    // Eight digits are too few for a card number. The later try also has spaces but sixteen digits
    // and is taken, so the spaces are not what is refused.
    await fill(pop, { 请输入银行名称: '工商银行', 请输入开户行: '临沂支行', 请输入真实姓名: '李四', 请输入银行卡号: '6222 0212' })
    await expect(toast(page)).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/tixian-bank.png` })
    await pop.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请输入正确的银行卡号')
    // The mask closes the pop-up; the typed details stay for the next try.
    await page.getByTestId('withdraw-mask').click({ position: { x: 10, y: 10 } })
    await expect(pop).toHaveCount(0)
    await go.click()
    await page.getByTestId('ui-sheet').getByRole('button', { name: '提现到银行卡' }).click()
    // Only the card number is typed again; the bank, branch and name come from the first try.
    await pop.getByPlaceholder('请输入银行卡号').fill('6222 0212 3456 7890')
    await pop.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toHaveText('提现申请已提交')

    await expect(wallet).toBeVisible()
    await expect(card.locator('.wallet__credit')).toHaveText('69.50')
    await wallet.getByRole('tab', { name: '提现' }).click()
    const record = wallet.getByTestId('wallet-record')
    // Just one record: the refused tries before it left none.
    await expect(record).toHaveCount(1)
    await expect(record).toContainText('提现到工商银行')
    await expect(record).toContainText('-30.50')
    await expect(record).toContainText('交易前余额：100.00')
    await expect(toast(page)).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/wallet-records.png` })
  })

  test('a wrong code is refused by the service and the balance stays', async ({ page, request }) => {
    const member = await newMember(request, { credit: 50 })
    await signIn(page, member)
    const wallet = await openWallet(page)
    await wallet.getByRole('button', { name: '提现' }).click()
    const form = topPage(page, WITHDRAW)
    await form.getByText('获取验证码').click()
    await expect(toast(page)).toHaveText('验证码已发送')
    const { code } = await control<{ code: string }>(request, 'wallet-last-sms', { mobile: member.mobile })
    // Picks a code that is sure to differ from the real one, even if that happens to be 000000.
    // The amount of 20 is exactly the minimum, so it passes and only the code is wrong.
    await fill(form, { 请输入提现金额: '20', 请输入验证码: code === '000000' ? '111111' : '000000' })
    await form.getByRole('button', { name: '立即提现' }).click()
    await page.getByTestId('ui-sheet').getByRole('button', { name: '提现到支付宝' }).click()
    const pop = page.getByRole('dialog', { name: '支付宝提现' })
    await fill(pop, { 请输入支付宝账号: 'pay@example.cn', 请输入支付宝真实姓名: '李四' })
    await expect(toast(page)).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/tixian-zfb.png` })
    await pop.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '验证码错误')
    // The refusal leaves the pop-up open, so it is closed before going back to the wallet.
    await pop.getByRole('button', { name: '关闭' }).click()
    await expect(pop).toHaveCount(0)
    await form.getByRole('button', { name: '返回' }).click()
    await expect(wallet.locator('.wallet__credit')).toHaveText('50.00')
  })
})
