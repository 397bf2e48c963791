/*
 * Checks distance, fare and coupon choice through the two pricing endpoints, with a few direct
 * calls to the coupon functions to set up or inspect state. All tests share one harness, database
 * and clock. Coupons belong to a member, so the tests create new members and do not see each
 * other's used coupons. A test that moves the clock has to move it back. The short route costs 87
 * yuan for type 1 and the long one several thousand, which decides the coupons that apply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'
import { listCoupons, useCoupon } from './address.ts'

// GCJ-02 positions of well-known places.
const TIANANMEN = { lat: 39.908823, lng: 116.39747 }
const WANGFUJING = { lat: 39.914469, lng: 116.410989 }
const PEOPLES_SQUARE_SH = { lat: 31.230416, lng: 121.473701 }

/**
 * Defaults to vehicle type 1 and no chosen coupon. The extra fields are spread last, so they can
 * replace a default or a coordinate.
 */
function route(from: { lat: number; lng: number }, to: { lat: number; lng: number }, extra: Record<string, unknown> = {}) {
  return { lat1: from.lat, lng1: from.lng, lat2: to.lat, lng2: to.lng, cheid: 1, yhjid: 0, ...extra }
}

/**
 * Makes the mobile numbers unique within this run: 13600001000, 13600001001 and so on. Eleven
 * digits hold up to 9999, which is 9000 members.
 */
let seq = 0
/**
 * Creates a signed-in member through the test control. Extra fields such as isvip go along with
 * the request and can override the password.
 */
async function member(h: Harness, fields: Record<string, unknown> = {}) {
  const mobile = `1360000${String(1000 + seq++)}`
  const { token, member } = await h.control('member', { mobile, password: 'pass-123', ...fields })
  return { token: token as string, id: member.id as number, mobile }
}

describe('pricing endpoints', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ testControl: true })
  })
  afterAll(() => h.close())

  describe('distance and fare', () => {
    it('should price Beijing to Shanghai by the road, about 1.3 times the 1067 km great circle', async () => {
      const { token } = await member(h)
      const r = await h.post('/api/address/home_jisuan', route(TIANANMEN, PEOPLES_SQUARE_SH, { cheid: 2 }), token)
      expect(r.status).toBe(200)
      // The bounds allow 5 km either way around the great circle of 1067 km, which gives 1380.6 to
      // 1393.6 km by road.
      expect(r.msg.gongli).toBeGreaterThan(1062 * 1.3)
      expect(r.msg.gongli).toBeLessThan(1072 * 1.3)
      // The distance is rounded to 0.1 km before the fare is computed, so the fare can be
      // recalculated from the answer. For example, 1387.2 km for type 2 gives 100 + 6936 = 7036
      // yuan.
      expect(Math.round(r.msg.gongli * 10)).toBe(r.msg.gongli * 10)
      // type 2: 100 + 5 per km
      expect(r.msg.yuanprice).toBe(Math.round(100 + 5 * r.msg.gongli))
    })

    it('should take digit texts as the forms send them, and price a larger type higher', async () => {
      const { token } = await member(h)
      const body = route(TIANANMEN, WANGFUJING)
      const asText = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))
      const small = await h.post('/api/address/home_jisuan', asText, token)
      // The great circle is about 1.31 km; times 1.3 that is 1.71, rounded to 1.7.
      expect(small.msg.gongli).toBeCloseTo(1.7, 1)
      const big = await h.post('/api/address/home_jisuan', { ...body, cheid: 4 }, token)
      expect(big.msg.gongli).toBe(small.msg.gongli)
      // At 1.7 km type 1 costs 80 + 6.8, rounded to 87 yuan, and type 4 costs 200 + 15.3, rounded
      // to 215.
      expect(big.msg.yuanprice).toBeGreaterThan(small.msg.yuanprice)
    })

    it('should add the vehicle type on the confirmation page and leave it off the home form', async () => {
      const { token } = await member(h)
      const home = await h.post('/api/address/home_jisuan', route(TIANANMEN, WANGFUJING, { cheid: 3 }), token)
      // Sends back the coupon the home form proposed, as a confirmation does, so both answers must
      // agree on price and coupon.
      const confirm = await h.post('/api/address/jisuan', route(TIANANMEN, WANGFUJING, { cheid: 3, yhjid: home.msg.yhj.id }), token)
      expect(home.msg).not.toHaveProperty('chexing')
      expect(confirm.msg.chexing).toEqual({ id: 3, names: '5.2米平板', img: '/uploads/chexing3.png', zaizhong: '5吨', ckg: '5.2×2.3×0.6米', tiji: '7.2方' })
      expect(confirm.msg).toMatchObject({ gongli: home.msg.gongli, price: home.msg.price, yuanprice: home.msg.yuanprice, yhj: home.msg.yhj })
    })

    // The last two rows reach the same message by different ways: 99 is a valid integer without a
    // vehicle type, while an empty text already fails as a number.
    it.each([
      ['no start', { lat1: undefined }, '请选择起点和终点'],
      ['an empty end', { lat2: '' }, '请选择起点和终点'],
      ['a word for a longitude', { lng2: 'abc' }, '请选择起点和终点'],
      ['a latitude off the globe', { lat1: 120 }, '请选择起点和终点'],
      ['an unknown vehicle type', { cheid: 99 }, '车型不存在'],
      ['no vehicle type', { cheid: '' }, '车型不存在'],
    ])('should refuse %s', async (_label, change, msg) => {
      const { token } = await member(h)
      const body: Record<string, unknown> = { ...route(TIANANMEN, WANGFUJING), ...change }
      // Both paths read the body with the same function, so a refusal must be identical on each.
      for (const path of ['/api/address/home_jisuan', '/api/address/jisuan']) {
        expect(await h.post(path, body, token)).toEqual({ status: 201, msg })
      }
    })

    it('should ask for a sign-in', async () => {
      expect(await h.post('/api/address/home_jisuan', route(TIANANMEN, WANGFUJING))).toEqual({ status: 101, msg: '请先登录' })
    })
  })

  describe('coupons', () => {
    it('should propose the best coupon whose minimum the fare meets', async () => {
      const { token } = await member(h)
      const near = await h.post('/api/address/home_jisuan', route(TIANANMEN, WANGFUJING), token)
      // The fare of 87 yuan meets the minimum of 50 but not that of 200, so only the smaller
      // coupon qualifies and the price is 77.
      expect(near.msg.yhj).toMatchObject({ title: '新人券', price: 10, man: 50, isuse: 0 })
      expect(near.msg.price).toBe(near.msg.yuanprice - 10)
      const far = await h.post('/api/address/home_jisuan', route(TIANANMEN, PEOPLES_SQUARE_SH), token)
      // Here the fare meets both minimums, and the larger reduction is proposed.
      expect(far.msg.yhj).toMatchObject({ title: '满200减30', price: 30, man: 200 })
      expect(far.msg.price).toBe(far.msg.yuanprice - 30)
    })

    it('should confirm a chosen coupon that applies even when another one is better', async () => {
      const { token } = await member(h)
      const near = await h.post('/api/address/home_jisuan', route(TIANANMEN, WANGFUJING), token)
      // A non-zero yhjid is looked up among the usable coupons instead of taking the first, so the
      // 10 yuan coupon wins over the 30 yuan one.
      const far = await h.post('/api/address/home_jisuan', route(TIANANMEN, PEOPLES_SQUARE_SH, { yhjid: near.msg.yhj.id }), token)
      expect(far.msg.yhj.id).toBe(near.msg.yhj.id)
      expect(far.msg.price).toBe(far.msg.yuanprice - 10)
    })

    it.each([
      ['whose minimum the fare misses', 'below'],
      ['of another member', 'foreign'],
      ['already used', 'used'],
      ['that does not exist', 'missing'],
    ])('should drop a coupon %s and charge the full fare', async (_label, kind) => {
      const me = await member(h)
      const other = await member(h)
      // Picked by threshold below and not by position, because the list is ordered newest first.
      const mine = listCoupons(h.sandbox.app, me.id)
      const big = mine.find((c) => c.man === 200)!
      const small = mine.find((c) => c.man === 50)!
      const chosen = {
        below: big.id,
        foreign: listCoupons(h.sandbox.app, other.id)[0].id,
        used: small.id,
        missing: 999999,
      }[kind]!
      // Only this case spends the coupon; in the others it stays usable, so they fail for their
      // own reason.
      if (kind === 'used') useCoupon(h.sandbox.app, me.id, small.id)
      const r = await h.post('/api/address/home_jisuan', route(TIANANMEN, WANGFUJING, { yhjid: chosen }), me.token)
      // A chosen coupon that does not apply is not replaced by another. In the "below" case the 10
      // yuan coupon would fit the fare of 87, yet the full fare is charged.
      expect(r.msg).not.toHaveProperty('yhj')
      expect(r.msg.price).toBe(r.msg.yuanprice)
    })

    it('should not hand the welcome coupons out again once they are used', async () => {
      const me = await member(h)
      // True means that this call did the marking; a second call for the same coupon would return
      // false.
      for (const c of listCoupons(h.sandbox.app, me.id)) expect(useCoupon(h.sandbox.app, me.id, c.id)).toBe(true)
      const r = await h.post('/api/address/home_jisuan', route(TIANANMEN, PEOPLES_SQUARE_SH), me.token)
      expect(r.msg).not.toHaveProperty('yhj')
      // Used coupons stay in the list, and listing also runs the grant. A repeated grant would
      // therefore show up here as four rows.
      expect(listCoupons(h.sandbox.app, me.id)).toHaveLength(2)
    })

    it('should not propose a coupon past its end time', async () => {
      const me = await member(h)
      // Makes sure the coupons are granted before the clock moves, so that their 30 days are over
      // after 31.
      listCoupons(h.sandbox.app, me.id)
      h.clock.advance(31 * 86400_000)
      try {
        // a fresh token: the first one has expired by now
        const { token } = await h.control('member', { mobile: me.mobile })
        const r = await h.post('/api/address/home_jisuan', route(TIANANMEN, WANGFUJING), token)
        expect(r.msg).not.toHaveProperty('yhj')
      } finally {
        // The clock is shared with the tests that follow; left ahead, it would outdate the
        // sessions and coupons of members created before. The finally block restores it even when
        // an expectation fails.
        h.clock.advance(-31 * 86400_000)
      }
    })

    it('should give a VIP member no coupon, proposed or chosen', async () => {
      const vip = await member(h, { isvip: 1 })
      const [coupon] = listCoupons(h.sandbox.app, vip.id)
      // With 0 an ordinary member would get 10 yuan off this fare of 87, so the full price shows
      // the VIP rule at work.
      for (const yhjid of [0, coupon.id]) {
        const r = await h.post('/api/address/home_jisuan', route(TIANANMEN, WANGFUJING, { yhjid }), vip.token)
        expect(r.msg).not.toHaveProperty('yhj')
        expect(r.msg.price).toBe(r.msg.yuanprice)
      }
    })
  })
})
