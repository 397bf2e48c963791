// The home page's behaviour, one describe per step of placing an order on it (places and fare,
// vehicle types, coupons, submission, reservation, agreement); one page, so one file past 400 lines.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, settle, type HarnessOptions } from '../../testing/harness'
import { answerModal } from '../../framework/ui'
import { DRAFT_QUERY_KEYS } from '../../flows/orderDraft'
import { submitAndPay } from '../../flows/submitPay'
import type { PageOf } from '../../framework/page'
import type setup from './index'

vi.mock('../../flows/submitPay', () => ({ submitAndPay: vi.fn(async () => undefined) }))

/**
 * Derived from the page's own setup, so a member renamed there becomes a type error here.
 */
type Home = PageOf<typeof setup>

const member = { id: 7, mobile: '13800000000', realname: '张三', isvip: 0 }
/**
 * The ids equal position plus one. A swipe to position 2 therefore means id 3, a difference the
 * swipe test depends on.
 */
const types = [1, 2, 3].map((id) => ({ id, names: `车型${id}`, img: `/uploads/chexing${id}.png`, zaizhong: '2吨', ckg: '4×2×0.5米', tiji: '4方' }))
/**
 * `lingqu` 1 with an empty `xiaoxi` opens no coupon dialog, and `changePriceCompetence` 0
 * withholds the fare change; tests override these through `home`.
 */
const homeData = { lingqu: 1, xiaoxi: '', chexing: types, lunbo: [{ img: 'http://service.test/uploads/banner1.png' }], tishi: '同城一小时上门', changePriceCompetence: 0 }

/**
 * Places carry their position as `point.latitude` and `point.longitude`; the page stores it flat,
 * as `lat1`/`lng1` for the start and `lat2`/`lng2` for the end.
 */
const START = { name: '临沂站', address: '兰山区站前路', point: { latitude: 35.0527, longitude: 118.3244 } }
const END = { name: '济南站', address: '槐荫区车站街', point: { latitude: 36.6705, longitude: 116.9898 } }

const regeo = (province: string, city: string) => ({ status: 1, regeocode: { addressComponent: { province, city } } })
/**
 * The figures belong together: 1018 before the coupon, less its 10, is 1008. `extra` replaces
 * whole fields, so `{ yhj: [] }` removes the coupon entirely.
 */
const fare = (extra: Record<string, unknown> = {}) => ({ status: 200, msg: { gongli: 243.5, price: 1008, yuanprice: 1018, yhj: { id: 5, price: 10 }, ...extra } })

/**
 * `home` and `member` are laid over the default records, so a test names just the fields it
 * changes.
 */
interface Setup extends HarnessOptions {
  home?: Record<string, unknown>
  member?: Record<string, unknown>
  /** Runs before the page opens. */
  prepare?(h: ReturnType<typeof createHarness>): void
}

async function openHome(opts: Setup = {}) {
  // The spread is shallow: a `storage` given by a test replaces this one whole, which is why such
  // tests repeat the token.
  const h = createHarness({ storage: { token: 'tok-1' }, ...opts })
  h.serve('/api/member/gethome', { status: 200, data: { ...homeData, ...opts.home } })
  // The record is nested under `msg.memebr`; the contact names, the phones and the stored
  // `usersdata` come from it.
  h.serve('/api/member/index', { status: 200, msg: { memebr: { ...member, ...opts.member } } })
  h.serve('/api/member/push', { status: 200, msg: '推送已开启' })
  // The end's position is answered as unresolved, so `mudidi` stays empty in these tests while the
  // start becomes 山东省临沂市. The two are told apart by latitude alone.
  h.serve('/api/address/getaddress', (b: Record<string, unknown>) => ({ status: 200, msg: b.lat === END.point.latitude ? { status: 0, regeocode: [] } : regeo('山东省', '临沂市') }))
  h.serve('/api/address/home_jisuan', fare())
  // Runs after the default replies and before the page opens, so a test can replace a reply that
  // the first load will already use.
  opts.prepare?.(h)
  await h.ctx.nav.relaunch('/pages/index/index')
  await settle(20)
  return { h, page: h.top<Home>() }
}

/** Both places picked, contacts from the member, box ticked: a form that passes every check. */
async function filledForm(opts: Setup = {}) {
  const r = await openHome(opts)
  r.page.dizhi(1, START)
  r.page.dizhi(2, END)
  // Picking the second place starts the pricing; settling lets the fare and its proposed coupon 5
  // reach the form before a test goes on.
  await settle(20)
  r.page.data.selfChecked = true
  return r
}

const path = (h: ReturnType<typeof createHarness>) => h.ctx.nav.current()!.route.path

// Some tests switch to fake timers; left on, they would hold up later tests that wait in real
// time.
afterEach(() => vi.useRealTimers())

describe('home page load and show', () => {
  it('should fill types, banners and notice, start the contacts as the member, and register the push id', async () => {
    // The ids become 2, 3 and 4, so `current` 2 proves that the first listed type was chosen
    // rather than the default 1 kept.
    const { h, page } = await openHome({ home: { chexing: types.map((t) => ({ ...t, id: t.id + 1 })) } })
    expect(h.posted('/api/member/gethome')).toEqual([{ app: '4.0.0' }])
    expect(page.data).toMatchObject({ current: 2, tishi: '同城一小时上门', lunbo: homeData.lunbo, fname: '张三', sname: '张三', fphone: '13800000000', sphone: '13800000000', cid: 'fake-cid' })
    expect(page.data.swiperList).toHaveLength(3)
    expect(h.ctx.session.get('usersdata')).toEqual(member)
    expect(h.posted('/api/member/push')).toEqual([{ pushid: 'fake-cid' }])
    // no places yet: nothing to price
    expect(h.posted('/api/address/home_jisuan')).toEqual([])
  })

  it('should draw the last home data at once for a returning customer, then take the fresh answer', async () => {
    const first = await openHome()
    // The stored record is taken from a real first visit instead of being written by hand, so the
    // second opening reads what the page itself saves.
    const kept = first.h.ctx.session.get('homeCache')
    expect(kept).toEqual({ chexing: types, lunbo: homeData.lunbo, tishi: '同城一小时上门' })

    // The service does not answer this time: the form still has what it showed last.
    const offline = await openHome({
      storage: { token: 'tok-1', homeCache: kept },
      prepare: (h) =>
        h.serve('/api/member/gethome', () => {
          // The home request fails here, so whatever the form shows afterwards can only have come
          // from storage.
          throw new Error('offline')
        }),
    })
    expect(offline.page.data).toMatchObject({ current: 1, lunbo: homeData.lunbo, tishi: '同城一小时上门' })
    expect(offline.page.data.swiperList).toEqual(types)

    // Id 9 is not among the kept types, so the selection has to move to the fresh list and not
    // stay on the remembered one.
    const fresh = { chexing: [{ ...types[1], id: 9 }], lunbo: [{ img: 'http://service.test/uploads/banner2.png' }], tishi: '新通知' }
    const online = await openHome({ storage: { token: 'tok-1', homeCache: kept }, home: fresh })
    expect(online.page.data).toMatchObject({ current: 9, lunbo: fresh.lunbo, tishi: '新通知' })
    expect(online.h.ctx.session.get('homeCache')).toEqual(fresh)
  })

  it('should ignore a broken home record in storage', async () => {
    // Neither `chexing` nor `lunbo` is a list here. With the service failing too, the page must
    // end up with empty lists instead of these values.
    const { page } = await openHome({ storage: { token: 'tok-1', homeCache: { chexing: 'x', lunbo: null } }, prepare: (h) => h.serve('/api/member/gethome', () => { throw new Error('offline') }) })
    expect(page.data).toMatchObject({ swiperList: [], lunbo: [], tishi: '' })
  })

  it('should keep the first type when the service lists none', async () => {
    const { page } = await openHome({ home: { chexing: [] } })
    expect(page.data.current).toBe(1)
  })

  it.each([
    ['no id', ''],
    ['a failing push service', new Error('no push')],
  ])('should post no push id with %s, and still price', async (_label, cid) => {
    const { h, page } = await openHome({ prepare: (h) => (h.phone.push.cid = cid) })
    page.dizhi(1, START)
    page.dizhi(2, END)
    // Leaving and coming back gives the page a second show, so the checks below cover both shows:
    // no push id is posted at either, and the fare is asked for once on picking the end and once
    // on returning.
    await page.toChoose(2)
    await h.ctx.nav.back()
    await settle(20)
    expect(h.posted('/api/member/push')).toEqual([])
    expect(page.data.cid).toBe('')
    expect(h.posted('/api/address/home_jisuan')).toHaveLength(2)
  })

  it('should tell a waiting coupon message and open the coupon list on "查看"', async () => {
    // `lingqu` 0 together with a text is what brings up the dialog.
    const { h } = await openHome({ home: { lingqu: 0, xiaoxi: '新人优惠券已到账' } })
    expect(h.ctx.ui.state.modals[0]).toMatchObject({ title: '提示', content: '新人优惠券已到账', confirmText: '查看', cancelText: '确定' })
    answerModal(h.ctx.ui, true)
    // The page opens the coupon list some time after the answer, so the test polls for it.
    await vi.waitFor(() => expect(path(h)).toBe('/pages/user/coupon'))
    expect(h.ctx.nav.current()!.query).toEqual({})
  })

  it('should send a customer without a token to the sign-in page, fetching nothing and saying nothing', async () => {
    // Built directly because `openHome` would put a token in storage.
    const h = createHarness()
    // A refusal is prepared although no request is expected: if the page did ask, the toast check
    // below would notice it as well.
    h.serve('/api/member/index', { status: 101, msg: '请先登录' })
    await h.ctx.nav.relaunch('/pages/index/index')
    // The sign-in page is alone on the stack, so there is no home page to go back to.
    await vi.waitFor(() => expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/login/login']))
    expect(h.posted('/api/member/gethome')).toEqual([])
    expect(h.posted('/api/member/push')).toEqual([])
    // a record that can only be refused is not asked for: no "请先登录" before the customer did anything
    expect(h.posted('/api/member/index')).toEqual([])
    expect(h.toast()).toBeNull()
  })

  it('should send the customer to sign in when the token is gone by the next show', async () => {
    const { h, page } = await openHome()
    await page.toChoose(1)
    // The token disappears while another page is on top, so it is the home page's next show that
    // has to notice.
    h.ctx.session.clear('token')
    await h.ctx.nav.back()
    await vi.waitFor(() => expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/login/login']))
    // The single entry dates from the first show; the show without a token registers nothing.
    expect(h.posted('/api/member/push')).toHaveLength(1)
  })

  it('should check for an upgrade 100 ms after every show', async () => {
    // Must come before the page opens, or the page's delay would be set on the real clock.
    vi.useFakeTimers()
    const { h } = await openHome({ settings: { upgradeUrl: 'http://upgrade.test/latest' } })
    const checks = () => h.phone.http.requests.filter((r) => r.url === 'http://upgrade.test/latest').length
    expect(checks()).toBe(0)
    // The asynchronous variant also runs promise callbacks between timers, so a request started
    // from the delayed step is made before the count.
    await vi.advanceTimersByTimeAsync(100)
    expect(checks()).toBe(1)
  })
})

describe('places and fare', () => {
  it('should show no fare for a start alone, then price once the end is picked and again at the next show', async () => {
    const { h, page } = await openHome()
    await page.toChoose(1)
    expect(h.ctx.nav.current()!.query).toEqual({ type: '1' })
    // The position kind is given as the text '1' here and as a number below; both have to select
    // the same place.
    page.dizhi('1', START)
    await h.ctx.nav.back()
    await settle(20)
    expect(page.data.Start_address).toEqual({ name: '临沂站', address: '兰山区站前路', lat1: 35.0527, lng1: 118.3244 })
    expect(h.posted('/api/address/getaddress')).toEqual([{ lat: 35.0527, lng: 118.3244 }])
    expect(page.data.chufadi).toBe('山东省临沂市')
    // Returning to the page with a start alone must not ask for a fare; a price needs both
    // positions.
    expect(h.posted('/api/address/home_jisuan')).toEqual([])
    expect(page.fareShown()).toBe(false)

    await page.toChoose(2)
    page.dizhi(2, END)
    await settle(20)
    // `yhjid` is 0 because no coupon had been proposed before the first pricing; `cheid` is the
    // selected vehicle type.
    const body = { lat1: 35.0527, lng1: 118.3244, lat2: 36.6705, lng2: 116.9898, cheid: 1, yhjid: 0 }
    expect(h.posted('/api/address/home_jisuan')).toEqual([body])
    await h.ctx.nav.back()
    await settle(20)
    // The second request comes from the show after going back, not from a change of place.
    expect(h.posted('/api/address/home_jisuan')).toHaveLength(2)
    // the end's position was not resolved: its region stays empty
    expect(page.data.mudidi).toBe('')
    expect(page.data).toMatchObject({ gongli: 243.5, price: 1008, beforePrice: 1008, yuanprice: 1018 })
    expect(page.fareShown()).toBe(true)
  })

  it('should adopt a proposed coupon, send its id later, and drop it with a toast when it no longer applies', async () => {
    const { h, page } = await filledForm()
    expect(page.data.yhjid).toBe(5)
    expect(page.couponText()).toBe('-10元')
    page.selectType(2)
    // Here the answer to "no coupon" is an empty array rather than a missing field; the next test
    // covers the missing one.
    h.serve('/api/address/home_jisuan', fare({ yhj: [] }))
    page.getPrice()
    await settle(20)
    // The adopted coupon 5 is sent along with the new type, so the service can judge whether it
    // still applies.
    expect(h.posted('/api/address/home_jisuan').at(-1)).toMatchObject({ cheid: 2, yhjid: 5 })
    expect(h.toast()).toEqual({ title: '优惠券不符合使用条件', icon: 'none' })
    // Both the id and the coupon itself are cleared, so a later request or order cannot carry the
    // dropped one.
    expect(page.data.yhjid).toBe(0)
    expect(page.data.yhj).toEqual({})
    expect(page.couponText()).toBe('暂无可用券')
  })

  it('should stay quiet when no coupon was applied and none comes', async () => {
    // No coupon was in use, so its absence is no loss to report. That is the difference from the
    // test above, which expects a toast.
    const { h, page } = await openHome({ prepare: (h) => h.serve('/api/address/home_jisuan', fare({ yhj: undefined })) })
    page.dizhi(1, START)
    page.dizhi(2, END)
    await settle(20)
    expect(page.data.yhjid).toBe(0)
    expect(h.toast()).toBeNull()
    expect(page.couponText()).toBe('暂无可用券')
  })
})

describe('vehicle types', () => {
  it('should hide the left arrow at the first type and the right one at the last', async () => {
    const { page } = await openHome()
    // Each triple reads: selected type, left arrow, right arrow.
    expect([page.data.current, page.canPrev(), page.canNext()]).toEqual([1, false, true])
    page.prevType()
    expect(page.data.current).toBe(1)
    page.nextType()
    expect([page.data.current, page.canPrev(), page.canNext()]).toEqual([2, true, true])
    page.nextType()
    expect([page.data.current, page.canPrev(), page.canNext()]).toEqual([3, true, false])
    // Stepping past the last type leaves the selection at 3; it does not wrap round to the first.
    page.nextType()
    expect(page.data.current).toBe(3)
  })

  it('should follow a swipe to a position and a tap on a tab', async () => {
    const { page } = await openHome()
    // A swipe gives a position counted from 0, so 2 selects the third type. A tab gives the type's
    // id, possibly as text, and that is stored as a number.
    page.swiperChange(2)
    expect(page.data.current).toBe(3)
    page.selectType('2')
    expect(page.data.current).toBe(2)
  })
})

describe('fare change', () => {
  // The right may arrive as a number, a text or a boolean. The text '0' is the case to watch,
  // since a plain truth test would accept it.
  it.each([0, '0', false])('should open nothing for a member without the right (%j)', async (right) => {
    const { page } = await filledForm({ home: { changePriceCompetence: right } })
    page.openPrice()
    expect(page.data.isModel).toBe(false)
  })

  it('should open with the shown fare, keep it on "取消", and send the changed fare with the order', async () => {
    const { page } = await filledForm({ home: { changePriceCompetence: '1' } })
    page.openPrice()
    expect(page.data).toMatchObject({ isModel: true, nowPrice: 1008, beforePrice: 1008 })
    // `nowPrice` holds the value being edited. "取消" drops it, and `price` takes it over at
    // `confirmPrice`.
    page.data.nowPrice = 900
    page.closePrice()
    expect(page.data).toMatchObject({ isModel: false, price: 1008 })
    page.openPrice()
    page.data.nowPrice = 950
    page.confirmPrice()
    expect(page.data).toMatchObject({ isModel: false, price: 950 })
    await page.onSubmit(1)
    // The changed fare travels in a field of its own; an order whose fare was left alone carries
    // `changePrice` 0.
    expect(page.data.op.changePrice).toBe(950)
  })
})

describe('coupon step', () => {
  // The first member has neither a fare nor the right to coupons, so the VIP message must win over
  // the one about the fare.
  it.each([
    ['a VIP member, even without a fare', { isvip: '1' }, 'VIP用户暂时无法使用优惠券'],
    ['no fare yet', {}, '暂时无法使用优惠卷'],
  ])('should refuse %s', async (_label, who, toast) => {
    const { h, page } = await openHome({ member: who })
    await page.toCoupon()
    await settle(20)
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(path(h)).toBe('/pages/index/index')
  })

  it('should refuse a VIP member with a fare too', async () => {
    // `isvip` is the number 1 here and a text in the table above; both mean VIP.
    const { h, page } = await filledForm({ member: { isvip: 1 } })
    await page.toCoupon()
    await settle(20)
    expect(h.toast()).toEqual({ title: 'VIP用户暂时无法使用优惠券', icon: 'none' })
  })

  it('should hand the unchecked order to the coupon list, keys in order, texts whole', async () => {
    const { h, page } = await filledForm()
    // Choosing a coupon comes before ordering, so the unticked agreement must not stand in the
    // way.
    page.data.selfChecked = false
    // The characters &, #, = and ? have a meaning of their own in a query and would cut these
    // texts short if they were joined in unescaped.
    page.data.fname = '李&四#1'
    page.data.beizhu = 'a=b?c'
    await page.toCoupon()
    const top = h.ctx.nav.current()!
    expect(top.route.path).toBe('/pages/user/coupon')
    // Comparing key lists as arrays checks their order too: the draft's keys first, then `price`.
    expect(Object.keys(top.query)).toEqual([...DRAFT_QUERY_KEYS, 'price'])
    // The price passed on is 1018, the fare before the coupon, not the reduced 1008.
    expect(top.query).toMatchObject({ i: '1', fname: '李&四#1', beizhu: 'a=b?c', fcname: '临沂站', lat2: '36.6705', cheid: '1', yytime: '', chufa: '山东省临沂市', mudi: '', price: '1018' })
    // `fangshi` appears in the draft built by a submission, but not in the one made for the coupon
    // list.
    expect(page.data.op).not.toHaveProperty('fangshi')
  })
})

describe('submission', () => {
  // Each case breaks its own field and every later one: the earlier check must speak first.
  const breaks: [string, (p: Home) => void][] = [
    ['请选择发车地址', (p) => (p.data.Start_address.name = '')],
    ['请选择收车地址', (p) => (p.data.End_address.name = '')],
    ['请填写发车人姓名', (p) => (p.data.fname = '')],
    ['请填写发车人电话', (p) => (p.data.fphone = '')],
    ['请填写收车人姓名', (p) => (p.data.sname = '')],
    ['请填写收车人电话', (p) => (p.data.sphone = '')],
    ['请选择预约时间', (p) => (p.data.yytime = '')],
    ['请阅读并同意《货物托运居间服务协议》', (p) => (p.data.selfChecked = false)],
  ]

  // The number shown in the title counts from 1. Case 3, for instance, breaks the sender's name
  // and the five fields after it, and expects the message about the name.
  it.each(breaks.map(([toast], i) => [i + 1, toast]))('check %i: "%s" and no payment dialog', async (n, toast) => {
    const { h, page } = await filledForm()
    // A valid time is set first, so that case 8, which leaves it alone, can get as far as the
    // agreement check.
    page.data.yytime = '2026-12-23 10:00:00'
    for (const [, brk] of breaks.slice(Number(n) - 1)) brk(page)
    // Kind 2 is needed because kind 1 fills in the time itself, and the check for a missing time
    // could then not fail.
    await page.onSubmit(2)
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(page.data.isModel1).toBe(false)
    // A refused submission leaves no half-built order behind.
    expect(page.data.op).toEqual({})
  })

  it('should show the agreement toast for 2000 ms', async () => {
    vi.useFakeTimers()
    const { h, page } = await filledForm()
    page.data.selfChecked = false
    await page.onSubmit(1)
    // The two steps end at 1900 and 2100 ms, one on either side of the 2000 ms.
    await vi.advanceTimersByTimeAsync(1900)
    expect(h.toast()?.title).toBe('请阅读并同意《货物托运居间服务协议》')
    await vi.advanceTimersByTimeAsync(200)
    expect(h.toast()).toBeNull()
  })

  it('should take "现在用车" at 9:05 as "今天 09:05" without asking for a time, and build the whole draft', async () => {
    const { h, page } = await filledForm({ member: { realname: '王五' } })
    // Months count from 0 in `Date`, so 11 is December. 9:05:40 becomes "09:05": the hour is
    // padded and the seconds are dropped.
    h.clock.set(new Date(2026, 11, 22, 9, 5, 40).getTime())
    page.data.beizhu = '白色轿车'
    await page.onSubmit(1)
    expect(page.data.yytime).toBe('今天 09:05')
    expect(page.data.isModel1).toBe(true)
    // `toEqual` on the whole draft also catches an unexpected extra field. `mudi` is empty because
    // the end was not resolved, `yhjid` 5 was adopted with the fare, and `changePrice` 0 means an
    // unedited fare.
    expect(page.data.op).toEqual({
      i: 1,
      fname: '王五',
      fphone: '13800000000',
      sname: '王五',
      sphone: '13800000000',
      fcname: '临沂站',
      fcaddress: '兰山区站前路',
      scname: '济南站',
      scaddress: '槐荫区车站街',
      lat1: 35.0527,
      lng1: 118.3244,
      lat2: 36.6705,
      lng2: 116.9898,
      cheid: 1,
      beizhu: '白色轿车',
      yytime: '今天 09:05',
      chufa: '山东省临沂市',
      mudi: '',
      yhjid: 5,
      changePrice: 0,
      fangshi: 0,
    })
  })

  it('should place the draft with the chosen method, the dialogs closed by the sequence', async () => {
    const { h, page } = await filledForm()
    await page.onSubmit(1)
    page.data.payIndex = 1
    // Opened by hand so that the closing below has three dialogs to account for.
    page.data.isModel2 = true
    await page.confirmModal()
    const pay = vi.mocked(submitAndPay)
    // Nothing in this file resets the mock, so this count also depends on no earlier test here
    // confirming a payment.
    expect(pay).toHaveBeenCalledTimes(1)
    const [ctx, input] = pay.mock.calls[0]
    expect(ctx).toBe(h.ctx)
    expect(input).toMatchObject({ op: page.data.op, payIndex: 1 })
    // The mock does not call this, so the test does, to run the function the page handed over.
    input.closeDialogs()
    expect(page.data).toMatchObject({ isModel: false, isModel1: false, isModel2: false })
  })
})

describe('reservation', () => {
  // A reservation checks contacts and the agreement before opening the picker, so the customer
  // does not choose a time for an order that would be refused.
  it.each([
    ['a missing receiver phone', (p: Home) => (p.data.sphone = ''), '请填写收车人电话'],
    ['the box unticked', (p: Home) => (p.data.selfChecked = false), '请阅读并同意《货物托运居间服务协议》'],
  ])('should refuse %s and open no picker', async (_label, brk, toast) => {
    const { h, page } = await filledForm()
    brk(page)
    await page.onReserve()
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(page.data.shortTermVisible).toBe(false)
  })

  it('should ask for the time before checking it, then submit the reserved order', async () => {
    const { page } = await filledForm()
    // `yytime` is still empty, yet no toast about a missing time may stop the picker, because the
    // picker is where it gets filled.
    await page.onReserve()
    expect(page.data.shortTermVisible).toBe(true)
    page.cancelTime()
    // Cancelling leaves the time empty and opens no payment dialog, so the next attempt starts
    // from the same state.
    expect(page.data).toMatchObject({ shortTermVisible: false, yytime: '', isModel1: false })
    await page.onReserve()
    await page.confirmTime({ result: '2026-12-23 14:30:00' })
    // The picker's whole answer is kept in `result` and its text in `yytime`. Confirming submits
    // at once as kind 2, which opens the payment dialog.
    expect(page.data).toMatchObject({ shortTermVisible: false, yytime: '2026-12-23 14:30:00', result: { result: '2026-12-23 14:30:00' }, yongche: 2, isModel1: true })
    expect(page.data.op).toMatchObject({ i: 2, yytime: '2026-12-23 14:30:00', fangshi: 0 })
  })
})

describe('agreement', () => {
  it('should open the agreement without ticking the box, and tick it on a tap', async () => {
    const { h, page } = await openHome()
    await page.toAgreement()
    expect(path(h)).toBe('/pages/mingxi/costs')
    expect(h.ctx.nav.current()!.query).toEqual({ id: '3' })
    // Reading the agreement is not consent; the box changes with the customer's own tap.
    expect(page.data.selfChecked).toBe(false)
    page.checkboxChange()
    expect(page.data.selfChecked).toBe(true)
  })
})

describe('the start where the customer stands', () => {
  const REGEO = 'http://map.test/regeo'
  const here = { latitude: 35.104673, longitude: 118.356464 }
  // `status` is the text '1' here, while the place service's reply above uses the number. The
  // place's name comes from the nearby entry in `pois`, its address from `formatted_address`.
  const named = { status: '1', regeocode: { formatted_address: '山东省临沂市兰山区北京路临沂市人民政府', addressComponent: { province: '山东省', city: '临沂市' }, pois: [{ name: '临沂市人民政府', distance: '20' }] } }

  // Returns options for `openHome`. `regeoReply` may also be a function, which the last test uses
  // to delay the answer.
  function located(allowed: boolean, regeoReply: unknown = named) {
    return {
      settings: { reverseGeocodeUrl: REGEO, placeSearchKey: 'KEY-1' },
      prepare(h: ReturnType<typeof createHarness>) {
        // Granted before the page opens, because the page looks at the permission while loading.
        if (allowed) h.phone.permission.allowed.add('location')
        h.phone.location.position = here
        h.serveGet(REGEO, regeoReply)
      },
    }
  }

  it('fills the start with the named place, marked as here, when location was allowed', async () => {
    const { page, h } = await openHome(located(true))
    expect(page.data.Start_address).toEqual({ name: '临沂市人民政府', address: '山东省临沂市兰山区北京路临沂市人民政府', lat1: here.latitude, lng1: here.longitude })
    expect(page.data).toMatchObject({ startHere: true, chufadi: '山东省临沂市' })
    // it asked nothing of the customer
    expect(h.phone.calls.filter((c) => c.kind === 'permission').map((c) => c.method)).toEqual(['granted'])
    page.dizhi(1, START)
    // Picking a place replaces the found one and withdraws the mark, which must not stay beside an
    // address the customer chose.
    expect(page.data).toMatchObject({ Start_address: { name: '临沂站' }, startHere: false })
  })

  it('asks neither the phone nor the customer without that permission', async () => {
    const { page, h } = await openHome(located(false))
    expect(page.data).toMatchObject({ Start_address: { name: '' }, startHere: false })
    // Asking whether permission exists is allowed; what must not happen is reading the position or
    // prompting for the right.
    expect(h.phone.calls.filter((c) => c.kind === 'location' || (c.kind === 'permission' && c.method === 'request'))).toEqual([])
  })

  it('keeps a start the customer picked while the place was being found', async () => {
    let release!: (v: unknown) => void
    // `release` is assigned when the request is handled, so the lookup has to be under way by the
    // time `openHome` returns.
    const { page } = await openHome(located(true, () => new Promise((r) => (release = r))))
    expect(page.data.Start_address.name).toBe('')
    page.dizhi(1, START)
    // The answer arrives after the customer's choice and must change neither the start nor the
    // mark.
    release(named)
    await settle(20)
    expect(page.data).toMatchObject({ Start_address: { name: '临沂站' }, startHere: false })
  })
})
