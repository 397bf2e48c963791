/*
 * Drives the place picker from the order form and back: a place is chosen by search, by a tap on
 * the map or by the locate button, shown on the picker's card, and handed to the form only by ✓.
 * Each test signs in as a new member, and they share a fixed browser position, which the last
 * group withholds. The picker is opened from one of the form's two rows, and what those rows show
 * afterwards is the result that counts.
 */
import { test, expect, newMember, signIn, topPage, toast, placeRow } from './fixtures'
import type { Locator, Page } from '@playwright/test'

const HOME = '/pages/index/index'
const PICKER = '/pages/choose-location/choose-location'
const SHOTS = process.env.SHOTS_DIR

/**
 * Without SHOTS_DIR this returns at once, so the toast check and the pause cost an ordinary run
 * nothing. With it, a toast left from an earlier step is waited out first.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await expect(toast(page)).toBeHidden()
  // let Leaflet's tile fade-in finish
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

// The browser reports WGS-84; this is 临沂市人民政府 once the app has shifted it to GCJ-02.
test.use({ geolocation: { latitude: 35.105, longitude: 118.3508 }, permissions: ['geolocation'] })

/**
 * Needs the location permission: it waits for the own-position mark, so the last test, which runs
 * without permission, opens the picker by hand. Returning only once tiles and mark are there lets
 * callers tap the map straight away.
 */
async function openPicker(page: Page, row: '请选择起点' | '请选择终点'): Promise<Locator> {
  await placeRow(page, row).click()
  const picker = topPage(page, PICKER)
  await expect(picker.getByRole('heading', { name: '搜索位置' })).toBeVisible()
  // tiles drawn and the own position shown
  await expect(picker.locator('.leaflet-tile-loaded').first()).toBeVisible()
  await expect(picker.locator('.picker-here')).toBeVisible()
  return picker
}

test('the start is searched for, chosen and handed back to the order form', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  const picker = await openPicker(page, '请选择起点')
  await shot(page, 'picker-open')

  // Confirming with nothing chosen must only raise the toast. The picker stays open, which the
  // search right after relies on.
  await picker.getByRole('button', { name: '✓' }).click()
  await expect(toast(page)).toHaveText('请先选择位置')

  await picker.getByPlaceholder('搜索地点').fill('临沂站')
  const results = picker.getByRole('list', { name: '搜索结果' }).getByRole('listitem')
  await expect(results.first()).toContainText('临沂站')
  await expect(results.first()).toContainText('兰山区站前街')
  // A distance in metres or kilometres: 850m and 3.2km both match. The pattern is not anchored, so
  // 12.5km passes through its 2.5km part.
  await expect(results.first()).toContainText(/\d(\.\d)?k?m/)
  await shot(page, 'picker-results')

  await results.first().click()
  await expect(results).toHaveCount(0)
  const card = picker.getByTestId('picker-card')
  await expect(card).toContainText('临沂站')
  await expect(picker.locator('.picker-pin')).toBeVisible()
  await shot(page, 'picker-chosen')

  await picker.getByRole('button', { name: '✓' }).click()
  const form = topPage(page, HOME)
  await expect(form).toBeVisible()
  // Zero elements, not merely hidden ones: the picker has to leave the DOM once its choice is
  // handed over.
  await expect(page.locator(`[data-route="${PICKER}"]`)).toHaveCount(0)
  await expect(form.locator('.home__place').first()).toContainText('临沂站')
  // The end row still shows its prompt, so the choice went into the start alone.
  await expect(form.getByText('请选择终点')).toBeVisible()
})

test('a tap on the map chooses the end by its address, and the back arrow hands nothing back', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  let picker = await openPicker(page, '请选择终点')
  const map = picker.getByTestId('picker-map')
  // Click positions count from the map's top left corner, so half of each side is the centre: a
  // 360 by 500 map is tapped at 180, 250.
  const box = (await map.boundingBox())!
  // the map opens centred on the own position, which is 临沂市人民政府
  await map.click({ position: { x: box.width / 2, y: box.height / 2 } })
  await expect(picker.getByTestId('picker-card')).toContainText('临沂市人民政府')
  await expect(picker.getByTestId('picker-card')).toContainText('山东省临沂市兰山区')
  await shot(page, 'picker-tapped')

  await picker.getByRole('button', { name: '✓' }).click()
  const form = topPage(page, HOME)
  await expect(form.locator('.home__place').nth(1)).toContainText('临沂市人民政府')

  picker = await openPicker(page, '请选择起点')
  await picker.getByPlaceholder('搜索地点').fill('泉城广场')
  await picker.getByRole('list', { name: '搜索结果' }).getByRole('listitem').first().click()
  await expect(picker.getByTestId('picker-card')).toContainText('泉城广场')
  // 泉城广场 is on the card but not confirmed. Leaving by the arrow must keep the start at the own
  // position and the end as chosen before.
  await picker.getByRole('button', { name: '返回' }).click()
  await expect(form.locator('.home__place').first()).toContainText('当前位置临沂市人民政府')
  await expect(form.locator('.home__place').nth(1)).toContainText('临沂市人民政府')
})

test('the start fills itself with where the customer stands, and the locate button chooses it', async ({ page, request }) => {
  await signIn(page, await newMember(request))
  const form = topPage(page, HOME)
  await expect(form.locator('.home__place').first()).toContainText('当前位置临沂市人民政府')
  await shot(page, 'start-here')

  const picker = await openPicker(page, '请选择终点')
  // Another place is chosen first, so the card has to change when the locate button is pressed.
  await picker.getByPlaceholder('搜索地点').fill('泉城广场')
  await picker.getByRole('list', { name: '搜索结果' }).getByRole('listitem').first().click()
  await picker.getByRole('button', { name: '回到当前位置' }).click()
  await expect(picker.getByTestId('picker-card')).toContainText('临沂市人民政府')
  await picker.getByRole('button', { name: '✓' }).click()
  await expect(form.locator('.home__place').nth(1)).toContainText('临沂市人民政府')
  // a place the customer picked carries no mark
  await expect(form.locator('.home__place').nth(1)).not.toContainText('当前位置')
})

test.describe('without location allowed', () => {
  // Overrides the file-wide permission for this group. The coordinates stay set, but the browser
  // does not give them out.
  test.use({ permissions: [] })

  test('the start waits for the customer and the locate button chooses nothing', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    const form = topPage(page, HOME)
    await expect(form.getByText('请选择起点')).toBeVisible()
    await placeRow(page, '请选择起点').click()
    const picker = topPage(page, PICKER)
    await expect(picker.locator('.leaflet-tile-loaded').first()).toBeVisible()
    await picker.getByRole('button', { name: '回到当前位置' }).click()
    // Nothing is expected to change, so there is no event to wait for. The pause gives a late
    // answer time to reach the card before its prompt is checked.
    await page.waitForTimeout(500)
    await expect(picker.getByTestId('picker-card')).toHaveText('搜索地点，或点击地图选择位置')
    await picker.getByRole('button', { name: '返回' }).click()
    await expect(form.getByText('请选择起点')).toBeVisible()
  })
})
