import { test, expect, control, newMember, signIn, topPage } from './fixtures'

const DETAILS = '/pages/order/details'

test.afterEach(async ({ request }) => {
  await control(request, 'clear')
})

test('the open details ask the service only for the track while nothing but the truck changes', async ({ page, request }) => {
  test.setTimeout(60_000)
  const member = await newMember(request)
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile, paid: true })
  await control(request, 'order-advance', { id: order.id, to: 2 })
  // a long way to the pick-up: the truck moves all along, nothing else does
  await control(request, 'order-drive', { mobile: member.mobile, legs: { toPickupMs: 120_000, loadingMs: 60_000, toDestMs: 60_000 } })
  await signIn(page, member)
  await page.goto(`/#${DETAILS}?id=${order.id}`)
  const details = topPage(page, DETAILS)
  await expect(details.getByTestId('arrival')).toBeVisible()
  // the first round fetched every list; from here on a minute's worth is watched for a third of one
  await page.waitForTimeout(6_000)
  const asked: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/api/')) asked.push(path)
  })
  await page.waitForTimeout(20_000)
  expect(asked.length, asked.join(' ')).toBeLessThanOrEqual(5)
  expect(new Set(asked)).toEqual(new Set(['/api/ext/order/track']))
})
