/*
 * Runs the coupon page between stub pages and checks how it lists coupons and where a chosen one
 * leads. Each test starts with open(), which puts the index page at the bottom of the stack and
 * the coupon page on top, with or without an order in its query. The tests then use a coupon, or
 * navigate away and back, and read the recorded posts, the toast and the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../testing/harness'
import { checkedHarnesses } from '../../testing/checkedHarness'
import { withQuery } from '../../framework/query'
import { DRAFT_QUERY_KEYS } from '../../flows/orderDraft'
import type { Coupon } from './coupon'

type CouponPage = {
  data: { list: Coupon[] }
  use(item: Coupon): unknown
}

/**
 * Empty neighbours: navigation needs somewhere to go, but none of the real pages' code should run.
 */
const stub = () => ({ data: {} })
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
 * Without a query, onLoad finds none of the draft keys and the page's order stays null, which is
 * the "no order" case below.
 */
async function open(query?: Record<string, unknown>) {
  const h = createHarness({
    storage: { token: 'tok' },
    pages: { '/pages/index/index': stub, '/pages/order/fukuan': stub },
  })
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
    // A different answer for the second show, so that a refreshed list can be told from the first
    // one.
    h.serve('/api/member/coupon', { status: 200, msg: [{ ...COUPONS[0], isuse: 1 }] })
    await h.ctx.nav.open('/pages/order/fukuan')
    await h.ctx.nav.back()
    await settle(20)
    // One post for opening and one for coming back: the request sits in onShow, so returning from
    // the next page repeats it.
    expect(h.posted('/api/member/coupon')).toEqual([{}, {}])
    expect(page.data.list).toEqual([{ ...COUPONS[0], isuse: 1 }])
  })

  it('keeps the list when a refresh is refused', async () => {
    const { h, page } = await open()
    // The refusal must not reach the page's own handler: that would turn this text message into an
    // empty list, since it accepts only arrays.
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
    // price is not one of the draft keys, so onLoad does not copy it and the expected query below
    // lacks it.
    const { h, page } = await open({ ...ORDER, price: 420 })
    await page.use(COUPONS[0])
    await settle(20)
    const top = h.ctx.nav.current()!
    expect(top.route.path).toBe('/pages/order/fukuan')
    // toEqual on objects ignores key order, so the order is checked here on its own.
    expect(Object.keys(top.query)).toEqual([...DRAFT_QUERY_KEYS, 'yhjid'])
    // Query values are text: i comes back as "1", lat1 as "35.104673" and the coupon's id 7 as
    // "7".
    expect(top.query).toEqual({ ...Object.fromEntries(Object.entries(ORDER).map(([k, v]) => [k, String(v)])), yhjid: '7' })
    // the coupon list has done its part: back from the confirmation returns to the order form
    expect(h.ctx.nav.stack.map((p) => p.route.path)).toEqual(['/pages/index/index', '/pages/order/fukuan'])
  })

  it('goes on with the coupon for a fare below its minimum too: the confirmation page asks the service', async () => {
    // 150 is less than the coupon's man of 200, but use() looks only at isuse and at whether there
    // is an order.
    const { h, page } = await open({ ...ORDER, price: 150 })
    await page.use(COUPONS[0])
    await settle(20)
    expect(h.toast()).toBeNull()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/order/fukuan')
    expect(h.ctx.nav.current()!.query.yhjid).toBe('7')
  })

  it('without an order goes to the order form', async () => {
    const { h, page } = await open()
    await page.use(COUPONS[0])
    await settle(20)
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/index/index')
    // The empty query shows that the coupon's id is not taken along to the order form.
    expect(h.ctx.nav.current()!.query).toEqual({})
  })

  it('does nothing for a used coupon', async () => {
    const { h, page } = await open({ ...ORDER, price: 420 })
    // isuse comes as text here; use() converts it with Number, so "1" counts as used just like 1.
    // The order is present, so nothing else could hold the page back.
    await page.use({ ...COUPONS[0], isuse: '1' })
    await settle(20)
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/user/coupon')
    expect(h.toast()).toBeNull()
  })
})
