/*
 * One test takes a new member from a finished order to a filed invoice application. The order is
 * seeded through control calls; after sign-in the steps go through the interface: rules page, new
 * header, order choice, header choice, application form, history. The stages can't be reordered,
 * because each uses what an earlier one saved: the header fills in the application form, and the
 * price is followed as text from the order row to the history. Pages are looked up by route
 * through topPage, so a locator made early still works after the customer leaves that page and
 * comes back.
 */
import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Left undefined when the variable is not set, which turns each shot call into a no-op.
 */
const SHOTS = process.env.SHOTS_DIR

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

interface Created {
  order: { id: number; ordersn: string; status: number }
}

/**
 * The exact name keeps a label from also matching a longer one that contains it, which would make
 * fill fail on two matches.
 */
const field = (page: Page, route: string, label: string) => topPage(page, route).getByRole('textbox', { name: label, exact: true })

test('a finished order is invoiced under a new header and shows in the history', async ({ page, request }) => {
  const member = await newMember(request)
  // A price with one decimal tells two formats apart: the order row must read 368.5元, the totals
  // 368.50元.
  const { order } = await control<Created>(request, 'order-create', { mobile: member.mobile, price: 368.5, fcname: '临沂站', scname: '济南西站' })
  // Has to come before the order choice is opened, since the rules page allows invoices for
  // finished orders only.
  await control(request, 'order-advance', { id: order.id, to: 4 })
  await signIn(page, member)

  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await topPage(page, '/pages/home/index').getByText('发票管理', { exact: true }).click()
  const home = topPage(page, '/pages/invoice/index')
  await expect(home.getByText('5、纸质专票快递费:到付')).toBeVisible()
  await shot(page, 'invoice-index')

  await home.getByText('开票规则', { exact: true }).click()
  const rules = topPage(page, '/pages/invoice/guize')
  await expect(rules.getByText('仅可对已完成的订单申请开票', { exact: false })).toBeVisible()
  await shot(page, 'invoice-guize')
  await rules.getByRole('button', { name: '返回' }).click()

  // A special VAT header, with its registration region from the picker.
  await home.getByText('抬头管理', { exact: true }).click()
  const list = topPage(page, '/pages/invoice/taitou')
  // Starting from an empty list is what lets the single card counted later stand for the header
  // saved here.
  await expect(list.getByText('暂无发票抬头')).toBeVisible()
  await list.getByRole('button', { name: '添加', exact: true }).click()
  const FORM = '/pages/invoice/add_head'
  const form = topPage(page, FORM)
  await expect(form.getByText('本页银行账号和地址等信息仅用于发票开具')).toBeVisible()
  await shot(page, 'invoice-add-head-empty')
  await form.getByRole('radio', { name: '专票抬头' }).click()
  await field(page, FORM, '发票抬头').fill('临沂骁运物流有限公司')
  await field(page, FORM, '纳税人识别号').fill('91371300MA3C4XYZ1K')
  await field(page, FORM, '注册地址').fill('临沂市兰山区金雀山路8号')
  await field(page, FORM, '注册电话').fill('0539-8123456')
  await field(page, FORM, '开户银行').fill('中国工商银行临沂分行')
  await field(page, FORM, '银行账号').fill('1610001234567890123')
  await field(page, FORM, '收件人姓名').fill('王会计')
  await field(page, FORM, '收件人电话').fill('13800001111')
  await field(page, FORM, '收件人详细地址').fill('山东省临沂市兰山区沂蒙路1号')
  await form.getByRole('radio', { name: '是', exact: true }).click()
  await form.locator('#inv-agree').check()
  // The region is still unset at this first submit, and the toast must name it. The fields are not
  // typed again before the second submit, so a refusal has to keep what was entered.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('请选择企业注册地区')
  await form.getByText('选择省/市').click()
  const picker = page.getByRole('dialog', { name: '企业注册地区' })
  await expect(picker.getByText('临沂市')).toBeVisible()
  await shot(page, 'invoice-region')
  // Nothing is turned in the picker: confirming takes the region it opens on, which must be
  // 山东省/临沂市.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByText('山东省/临沂市')).toBeVisible()
  await expect(picker).toBeHidden()
  await shot(page, 'invoice-add-head')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('提交成功')

  const card = list.getByTestId('header-card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('专票抬头')
  await expect(card).toContainText('临沂骁运物流有限公司')
  await expect(card).toContainText('默认')
  await shot(page, 'invoice-taitou')
  await list.getByRole('button', { name: '返回' }).click()

  // The order choice: nothing ticked yet, then the finished order.
  await expect(home).toBeVisible()
  await home.getByRole('button', { name: '开发票', exact: true }).click()
  const choice = topPage(page, '/pages/invoice/select')
  await choice.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page)).toHaveText('请选择开票订单')
  const row = choice.getByTestId('invoice-order')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('368.5元')
  await row.click()
  await expect(choice.getByText('已选择1个订单')).toBeVisible()
  await expect(choice.getByText('共368.50元')).toBeVisible()
  await shot(page, 'invoice-select')
  await choice.getByRole('button', { name: '下一步' }).click()

  const chooser = topPage(page, '/pages/invoice/taitou1')
  // Clicked without choosing among cards: with a second header saved, two buttons would match and
  // the click would fail.
  await chooser.getByRole('button', { name: '选择抬头' }).click()
  const APPLY = '/pages/invoice/kaipiao'
  const apply = topPage(page, APPLY)
  await expect(field(page, APPLY, '发票抬头')).toHaveValue('临沂骁运物流有限公司')
  // The phone typed as 收件人电话 on the header comes back here under the shorter label 收件电话.
  await expect(field(page, APPLY, '收件电话')).toHaveValue('13800001111')
  await expect(apply.getByText('368.50元，共1张发票')).toBeVisible()
  await field(page, APPLY, '电子邮箱').fill('finance@xyt.example.com')
  await shot(page, 'invoice-kaipiao')
  await apply.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('提交成功')
  await expect(topPage(page, '/pages/order/index')).toBeVisible()

  // The application awaits review, and the order is no longer offered.
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await topPage(page, '/pages/home/index').getByText('发票管理', { exact: true }).click()
  await topPage(page, '/pages/invoice/index').getByText('申请历史', { exact: true }).click()
  const history = topPage(page, '/pages/invoice/history')
  const entry = history.getByTestId('application-card')
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText('待审核')
  await expect(entry).toContainText('368.50元')
  // A waiting application must not carry even the label of a refusal reason.
  await expect(entry).not.toContainText('拒绝理由')
  await shot(page, 'invoice-history')
  await history.getByRole('button', { name: '返回' }).click()
  await topPage(page, '/pages/invoice/index').getByRole('button', { name: '开发票', exact: true }).click()
  await expect(topPage(page, '/pages/invoice/select').getByText('暂无可开票订单')).toBeVisible()
})
