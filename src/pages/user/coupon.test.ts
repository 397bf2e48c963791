/*
 * Drives the coupon page through real navigation against served answers, then checks the blocking
 * rule alone at a fixed moment. The page reads the order from its query on load and the coupons on
 * each show, so what a test opens it with decides whether a fare and an order exist. Page tests
 * take the current time from the harness's clock, and their fixed end dates count on it lying
 * after 2026-12-01 and before 2027-01-21.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../testing/harness'
import { checkedHarnesses } from '../../testing/checkedHarness'
import { withQuery } from '../../framework/query'
import { DRAFT_QUERY_KEYS } from '../../flows/orderDraft'
import { couponBlock, type Coupon } from './coupon'

type CouponPage = {
  data: { list: Coupon[] }
  use(item: Coupon): unknown
  blocked(item: Coupon): string
}

/**
 * Stands in for the neighbouring pages, which only need to exist as places to navigate to.
 */
const stub = () => ({ data: {} })
/**
 * One unused coupon with a minimum of 200 and one used: the two cases the page treats differently.
 */
const COUPONS: Coupon[] = [
  { id: 7, price: 30, man: 200, endtime: '2027-01-21 12:00:00', isuse: 0 },
  { id: 5, price: 10, man: 50, endtime: '2027-01-21 12:00:00', isuse: 1 },
]
/** An order as the forms hand it over, with texts that a hand-joined query would cut. */
const ORDER = {
  i: 1, fname: 'A&B 车行', fphone: '13800000000', sname: '收#2号=王', sphone: '13900000000',
  fcname: '临沂站', fcaddress: '兰山区金雀山路&沂蒙路', scname: '济南#西站', scaddress: '槐荫区?北',
  lat1: 35.104673, lng1: 118.356464, lat2: 36.66831, lng2: 116.89027, cheid: 2, beizhu: '轿车 100%',
  yytime: '今天 09:05', chufa: '山东省临沂市', mudi: '山东省济南市',
}

const createHarness = checkedHarnesses({ fakeTimers: false })

/**
 * Opens the coupon page above the home page. With no query the page holds neither order nor fare;
 * any draft key in the query makes it keep an order.
 */
async function open(query?: Record<string, unknown>) {
  const h = createHarness({
    storage: { token: 'tok' },
    pages: { '/pages/index/index': stub, '/pages/order/fukuan': stub },
  })
  // Must be served before the page opens, since its first show requests the list at once.
  h.serve('/api/member/coupon', { status: 200, msg: COUPONS })
  await h.ctx.nav.relaunch('/pages/index/index')
  await h.ctx.nav.open(withQuery('/pages/user/coupon', query))
  await settle(20)
  return { h, page: h.top<CouponPage>() }
}

describe('the coupon list', () => {
  it('lists the coupons on every show', async () => {
    const { h, page } = await open()
    expect(page.data.list).toEqual(COUPONS)
    h.serve('/api/member/coupon', { status: 200, msg: [{ ...COUPONS[0], isuse: 1 }] })
    // Covering the page and coming back shows it a second time without loading it again, which is
    // what triggers the refresh.
    await h.ctx.nav.open('/pages/order/fukuan')
    await h.ctx.nav.back()
    await settle(20)
    // Two empty bodies: one request for the first show, one for the return.
    expect(h.posted('/api/member/coupon')).toEqual([{}, {}])
    expect(page.data.list).toEqual([{ ...COUPONS[0], isuse: 1 }])
  })

  it('keeps the list when a refresh is refused', async () => {
    const { h, page } = await open()
    // A refusal rejects the request, so the step that replaces the list never runs. The page shows
    // no message itself; the toast comes from the request layer.
    h.serve('/api/member/coupon', { status: 201, msg: '系统繁忙' })
    await h.ctx.nav.open('/pages/order/fukuan')
    await h.ctx.nav.back()
    await settle(20)
    expect(h.toast()).toEqual({ title: '系统繁忙', icon: 'none' })
    expect(page.data.list).toEqual(COUPONS)
  })
})

describe('"立即使用"', () => {
  it('carries the order on to the confirmation page, keys in order, names with "&" and "#" whole, and the coupon last', async () => {
    // 420 clears the minimum of 200, so the coupon may be used. The fare serves only that check:
    // `price` is not among the keys passed on.
    const { h, page } = await open({ ...ORDER, price: 420 })
    await page.use(COUPONS[0])
    await settle(20)
    const top = h.ctx.nav.current()!
    expect(top.route.path).toBe('/pages/order/fukuan')
    expect(Object.keys(top.query)).toEqual([...DRAFT_QUERY_KEYS, 'yhjid'])
    // Query values arrive as text, so the numbers are compared as strings: `cheid` 2 becomes '2'
    // and the coupon's id 7 becomes '7'.
    expect(top.query).toEqual({ ...Object.fromEntries(Object.entries(ORDER).map(([k, v]) => [k, String(v)])), yhjid: '7' })
    // the coupon list has done its part: back from the confirmation returns to the order form
    expect(h.ctx.nav.stack.map((p) => p.route.path)).toEqual(['/pages/index/index', '/pages/order/fukuan'])
  })

  it('is not offered for a fare below the minimum or a coupon past its end, and says why', async () => {
    // A minimum of 0 rules out the fare as a reason, leaving only the end date to block it.
    const expired = { ...COUPONS[0], id: 8, man: 0, endtime: '2026-12-01 00:00:00' }
    const { h, page } = await open({ ...ORDER, price: 150 })
    expect(page.blocked(COUPONS[0])).toBe('满200元可用')
    expect(page.blocked(expired)).toBe('已过期')
    // a used one says "已使用" instead
    expect(page.blocked(COUPONS[1])).toBe('')
    // `use` repeats the check behind `blocked`, so calling it directly on a blocked coupon leaves
    // the page where it is.
    await page.use(COUPONS[0])
    await page.use(expired)
    await settle(20)
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/user/coupon')

    // opened from 我的 there is no fare to hold the minimum against: only the end counts
    const mine = await open()
    expect(mine.page.blocked(COUPONS[0])).toBe('')
    expect(mine.page.blocked(expired)).toBe('已过期')
  })

  it('without an order goes to the order form', async () => {
    const { h, page } = await open()
    await page.use(COUPONS[0])
    await settle(20)
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/index/index')
    // The coupon is not carried along: the order form opens with an empty query.
    expect(h.ctx.nav.current()!.query).toEqual({})
  })

  it('does nothing for a used coupon', async () => {
    const { h, page } = await open({ ...ORDER, price: 420 })
    // The flag may come as text; it is turned into a number first, so '1' counts as used just like
    // 1.
    await page.use({ ...COUPONS[0], isuse: '1' })
    await settle(20)
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/user/coupon')
    expect(h.toast()).toBeNull()
  })
})

describe('why a coupon cannot be used now', () => {
  // 2026-12-22 12:00 in Beijing
  const noon = Date.UTC(2026, 11, 22, 4, 0, 0)
  // Ends are compared as text with the Beijing time cut to the same length. At noon '2026-12-22
  // 11:59:59' sorts before '2026-12-22 12:00:00' and has expired, while '2026-12-22' equals
  // today's date and still holds. An end in another format is skipped, and a null fare skips the
  // minimum.
  it.each([
    ['before its end', { endtime: '2026-12-22 12:00:01', man: 0 }, null, ''],
    ['past its end', { endtime: '2026-12-22 11:59:59', man: 0 }, null, '已过期'],
    ['on the last day of a date alone', { endtime: '2026-12-22', man: 0 }, null, ''],
    ['after the last day of a date alone', { endtime: '2026-12-21', man: 0 }, null, '已过期'],
    ['an end the page cannot read', { endtime: '长期有效', man: 0 }, null, ''],
    ['a fare at the minimum', { endtime: '2027-01-01', man: 200 }, 200, ''],
    ['a fare below the minimum', { endtime: '2027-01-01', man: 200 }, 199.5, '满200元可用'],
    ['no fare known', { endtime: '2027-01-01', man: 200 }, null, ''],
  ])('%s', (_, fields, fare, reason) => {
    expect(couponBlock({ id: 1, price: 30, isuse: 0, ...fields }, noon, fare)).toBe(reason)
  })
})
