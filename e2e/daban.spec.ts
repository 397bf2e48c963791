/*
 * Fills in the big-flatbed quote form the way a customer does, one bottom picker after another,
 * with two early submits that show which field is asked for first. `picker` finds the open pop-up
 * by its title, `selected` reads its columns, and `slidIn` holds back a screenshot until the
 * pop-up is in place. After the final submit the test compares the quote the sandbox stored with
 * what was entered, then checks that the form is back at its defaults.
 */
import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * With SHOTS_DIR unset, `shot` does nothing and the test runs without writing pictures.
 */
const SHOTS = process.env.SHOTS_DIR

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** The open bottom picker with this title. */
const picker = (page: Page, title: string) => page.locator('.van-popup .van-picker').filter({ has: page.locator('.van-picker__title', { hasText: title }) })
/**
 * Gives one element per column, so an array of texts checks the columns from left to right, such
 * as province and then city.
 */
const selected = (p: ReturnType<typeof picker>) => p.locator('.van-picker-column__item--selected')

/** Waits for a bottom pop-up to finish sliding in, so a screenshot shows it whole. */
async function slidIn(page: Page, p: ReturnType<typeof picker>) {
  // The pop-up is in place when its lower edge meets the bottom of the view: in a view 800 high, a
  // box at 500 that is 300 high has arrived. Rounding absorbs fractions of a pixel, and a pop-up
  // with no box yet counts as -1, which cannot equal the height. The tests need a fixed viewport
  // for this.
  const height = page.viewportSize()!.height
  await expect.poll(async () => {
    const box = await p.boundingBox()
    return box ? Math.round(box.y + box.height) : -1
  }).toBe(height)
}

test.afterEach(async ({ request }) => {
  await control(request, 'clear')
})

test('a customer asks for a big-flatbed quote through the pickers and gets an empty form back', async ({ page, request }) => {
  const member = await newMember(request)
  await signIn(page, member)
  await page.locator('.xyt-tabbar').getByRole('tab', { name: '大板' }).click()
  const form = topPage(page, '/pages/index/daban')
  await expect(form.getByRole('heading', { name: '大板拼车' })).toBeVisible()
  await expect(form.locator('.daban__banner-img').first()).toHaveAttribute('src', /\/uploads\/banner\d\.png$/)
  // Waits for the banner to finish loading ahead of the screenshot.
  await expect(form.locator('.daban__banner-img').first()).toHaveJSProperty('complete', true)
  await shot(page, 'daban')

  // Submitted with nothing chosen, the form asks for the start; the second try, with only the
  // start set, asks for the end.
  await form.getByRole('button', { name: '获取报价' }).click()
  await expect(toast(page)).toHaveText('请选择起点')

  // The start picker opens on Shandong, Linyi; the customer takes it as it is.
  await form.getByText('请选择起点').click()
  const start = picker(page, '选择起点')
  await expect(selected(start)).toHaveText(['山东省', '临沂市'])
  await slidIn(page, start)
  await shot(page, 'daban-region')
  await start.getByRole('button', { name: '确认' }).click()
  await expect(form.getByText('山东省临沂市')).toBeVisible()

  await form.getByRole('button', { name: '获取报价' }).click()
  await expect(toast(page)).toHaveText('请选择终点')

  // The end picker opens on the same place; the customer moves one province on.
  await form.getByText('请选择终点').click()
  const end = picker(page, '选择终点')
  await expect(selected(end)).toHaveText(['山东省', '临沂市'])
  await end.getByRole('button', { name: '河南省' }).click()
  // Choosing a province resets the city column to one of its own cities. Waiting for both columns
  // keeps the confirm tap from coming while they still change.
  await expect(selected(end)).toHaveText(['河南省', '郑州市'])
  await end.getByRole('button', { name: '确认' }).click()
  await expect(form.getByText('河南省郑州市')).toBeVisible()

  // 新车 is the form's default state, so its text is what opens this picker, just as 现在用车 opens the
  // time picker below.
  await form.getByText('新车').click()
  const state = picker(page, '车辆状态')
  await state.getByRole('button', { name: '二手车' }).click()
  await expect(selected(state)).toHaveText(['二手车'])
  await state.getByRole('button', { name: '确认' }).click()
  await expect(form.getByText('二手车')).toBeVisible()

  await form.getByPlaceholder('请输入车型(选填)').fill('大众朗逸')
  await form.getByText('现在用车').click()
  const time = picker(page, '选择用车时间')
  await slidIn(page, time)
  await shot(page, 'daban-time')
  // The first column holds the days and `nth` counts from 0, so this is the entry after 今天.
  await time.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(1).click()
  await expect(selected(time).first()).not.toHaveText('今天')
  await time.getByRole('button', { name: '确认' }).click()
  // Matches the full date and time that replace 现在用车 once a time is picked, with the seconds
  // always 00.
  const picked = form.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
  await expect(picked).toBeVisible()
  // The shown text is kept and compared with the stored quote, so the test needs no clock of its
  // own.
  const shijian = (await picked.textContent())!.trim()
  await form.getByPlaceholder('请输入备注说明').fill('车在地下车库')

  await form.getByRole('button', { name: '获取报价' }).click()
  const dialog = page.getByTestId('ui-modal')
  await expect(dialog).toHaveText(/您的运车需求已提交至骁运通，请保持电话通畅，调度专员为您一对一服务/)
  await expect(dialog.getByRole('button')).toHaveText(['确定'])
  await shot(page, 'daban-dialog')

  const { quotes } = await control<{ quotes: Record<string, unknown>[] }>(request, 'quotes', { mobile: member.mobile })
  // The member is new, so a single quote also proves that the two refused submits stored nothing.
  expect(quotes).toHaveLength(1)
  // Only the listed fields are compared, each exactly; the quote may hold others. Start and end
  // are stored as province and city run together.
  expect(quotes[0]).toMatchObject({
    zhuangtai: '二手车',
    chexing: '大众朗逸',
    beizhu: '车在地下车库',
    shijian,
    qidian: '山东省临沂市',
    zhongdian: '河南省郑州市',
    mobile: member.mobile,
  })

  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  // The form must be as it was first opened, with both places, the state, the time and the two
  // text boxes reset, while the customer stays on the 大板 tab.
  const fresh = topPage(page, '/pages/index/daban')
  await expect(fresh.getByText('请选择起点')).toBeVisible()
  await expect(fresh.getByText('请选择终点')).toBeVisible()
  await expect(fresh.getByText('新车')).toBeVisible()
  await expect(fresh.getByText('现在用车')).toBeVisible()
  await expect(fresh.getByPlaceholder('请输入车型(选填)')).toHaveValue('')
  await expect(fresh.getByPlaceholder('请输入备注说明')).toHaveValue('')
  await expect(page.locator('.xyt-tabbar').getByRole('tab', { name: '大板' })).toHaveAttribute('aria-selected', 'true')
})
