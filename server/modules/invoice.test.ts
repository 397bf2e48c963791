/*
 * Exercises the invoice endpoints over HTTP-style posts against one harness that is started once
 * and closed at the end. Orders are made and finished through the control calls, then offered,
 * priced, applied for and reviewed through the same paths the app uses. The main member's headers,
 * orders and applications pile up from test to test, so tests that count or order headers sign in
 * a member of their own, and the others look at the newest entries. The clock is shared as well,
 * which is why the test that moves it a year ahead stands last in its block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'

// Drivers never move an order by themselves here: the tests advance them.
const SLOW = { acceptMs: 1e9, doneMs: 1e9 }

/**
 * A valid ordinary header with the special rows left blank. The lone slash in zhuce is a region
 * with neither part chosen, which is stored as an empty string. Cases spread this object and
 * override one field, so it has to pass every check as it stands.
 */
const ORDINARY = {
  zizhi: 1,
  leixing: 1,
  number: '临沂骁运物流有限公司',
  nashui: '91371300MA3C4XYZ1K',
  address: '',
  phone: '',
  kaihu: '',
  zhanghao: '',
  zhuce: '/',
  zhuguan: '',
  youxiang: '',
  ismoren: 1,
  sjname: '王会计',
  sjmobile: '13800001111',
  sjaddress: '山东省临沂市兰山区沂蒙路1号',
}
/**
 * The same header with zizhi 2, which makes the registration rows mandatory. Keys after the spread
 * win, while ismoren stays 1 and the recipient is unchanged.
 */
const SPECIAL = {
  ...ORDINARY,
  zizhi: 2,
  address: '临沂市兰山区金雀山路8号',
  phone: '0539-8123456',
  kaihu: '中国工商银行临沂分行',
  zhanghao: '1610001234567890123',
  zhuce: '山东省/临沂市',
  zhuguan: '国家税务总局临沂市兰山区税务局',
  youxiang: 'finance@xyt.example.com',
}

describe('invoice endpoints', () => {
  let h: Harness
  let token: string
  let other: string
  const MOBILE = '13700000301'
  const OTHER = '13700000302'

  // The default for t is evaluated at each call, so it picks up the token that beforeAll assigns
  // later.
  const post = (path: string, body: object, t = token) => h.post(path, body, t)
  /** A finished order of the member, at this price in yuan. */
  const finished = async (price: number, mobile = MOBILE): Promise<number> => {
    // Paying and then advancing to 4 is needed because only status 4 can be invoiced.
    const { order } = await h.control('order-create', { mobile, price, paid: true })
    await h.control('order-advance', { id: order.id, to: 4 })
    return order.id
  }
  // Reads page 0 only, so at most ten headers come back.
  const headers = async (t = token) => (await post('/api/member/gettaitou', { page: 0 }, t)).msg
  // Also page 0 only. The latest finished come first, so an order finished just now is among these
  // ids if it is on offer.
  const invoiceable = async (t = token) => (await post('/api/member/getorder', { page: 0 }, t)).msg.map((o: { id: number }) => o.id)

  beforeAll(async () => {
    h = await startHarness({ testControl: true }, { driver: SLOW })
    token = (await h.control('member', { mobile: MOBILE, password: 'pass-1234' })).token
    other = (await h.control('member', { mobile: OTHER, password: 'pass-1234' })).token
  })
  afterAll(() => h.close())

  describe('/api/member/settaitou', () => {
    // Each case breaks one thing in an otherwise valid header, so the message expected is that of
    // the check under test. The two bad taxpayer numbers fail differently: one has 8 characters, a
    // length not allowed, the other has 18 but ends in a character outside A-Z and 0-9. A region
    // of '山东省/' has a province but an empty city.
    it.each([
      [{ zizhi: 3 }, '请选择抬头资质'],
      [{ leixing: 0 }, '请选择抬头类型'],
      [{ number: '  ' }, '请输入发票抬头'],
      [{ nashui: '' }, '请输入纳税人识别号'],
      [{ nashui: '91371300' }, '纳税人识别号格式不正确'],
      [{ nashui: '91371300MA3C4XYZ1!' }, '纳税人识别号格式不正确'],
      [{ ...SPECIAL, address: '' }, '请输入注册地址'],
      [{ ...SPECIAL, phone: '' }, '请输入注册电话'],
      [{ ...SPECIAL, phone: '12345' }, '注册电话格式不正确'],
      [{ ...SPECIAL, kaihu: '' }, '请输入开户银行'],
      [{ ...SPECIAL, zhanghao: '' }, '请输入银行账号'],
      [{ ...SPECIAL, zhanghao: '6222abc' }, '银行账号格式不正确'],
      [{ ...SPECIAL, zhuce: '/' }, '请选择企业注册地区'],
      [{ ...SPECIAL, zhuce: '山东省/' }, '请选择企业注册地区'],
      [{ youxiang: 'finance@' }, '邮箱格式不正确'],
      [{ ismoren: 3 }, '请选择是否默认'],
      [{ sjname: '' }, '请输入收件人姓名'],
      [{ sjmobile: '' }, '请输入收件人电话'],
      [{ sjmobile: '1380000' }, '收件人电话格式不正确'],
      [{ sjaddress: '' }, '请输入收件人地址'],
      [{ id: 999999 }, '发票抬头不存在'],
    ])('should refuse %j with "%s" and save nothing', async (change, msg) => {
      // The whole list is compared before and after, so a refusal that had still added or altered
      // a header would show.
      const before = await headers()
      expect(await post('/api/member/settaitou', { ...ORDINARY, ...change })).toEqual({ status: 201, msg })
      expect(await headers()).toEqual(before)
    })

    it('should keep one default, list it first with words for the codes, and give the form codes', async () => {
      const t = (await h.control('member', { mobile: '13700000303', password: 'pass-1234' })).token
      expect(await post('/api/member/settaitou', { ...ORDINARY, ismoren: 2 }, t)).toEqual({ status: 200, msg: '提交成功' })
      // An ordinary header may leave the special rows empty; the taxpayer number is upper-cased.
      expect(await post('/api/member/settaitou', { ...SPECIAL, nashui: '91371300ma3c4xyz2k', ismoren: 2, number: '专票公司' }, t)).toMatchObject({ status: 200 })
      // Both headers were saved with ismoren 2. The second save turned the first back to 1, which
      // also puts the newer one on top.
      const list = await headers(t)
      expect(list.map((r: { number: string; ismoren: number; zizhi: string; leixing: string }) => [r.number, r.ismoren, r.zizhi, r.leixing])).toEqual([
        ['专票公司', 2, '专票抬头', '企业单位'],
        ['临沂骁运物流有限公司', 1, '普票抬头', '企业单位'],
      ])
      // The single record keeps zizhi and leixing as numbers, so it can be matched against
      // SPECIAL, whereas the list above gives words.
      const one = (await post('/api/member/gettaitous', { id: list[0].id }, t)).msg
      expect(one).toMatchObject({ ...SPECIAL, nashui: '91371300MA3C4XYZ2K', number: '专票公司', ismoren: 2, id: list[0].id })
    })

    it("should edit in place, and only the member's own header", async () => {
      const t = (await h.control('member', { mobile: '13700000304', password: 'pass-1234' })).token
      await post('/api/member/settaitou', ORDINARY, t)
      const [mine] = await headers(t)
      // The id exists but belongs to another member, and the answer is the same as for an id that
      // does not exist.
      expect(await post('/api/member/settaitou', { ...ORDINARY, id: mine.id, leixing: 2, number: '张三' }, other)).toEqual({
        status: 201,
        msg: '发票抬头不存在',
      })
      expect(await post('/api/member/gettaitous', { id: mine.id }, other)).toEqual({ status: 201, msg: '发票抬头不存在' })
      expect(await post('/api/member/settaitou', { ...ORDINARY, id: mine.id, leixing: 2, number: '张三' }, t)).toMatchObject({ status: 200 })
      // One row with the old id shows that the save updated the header and did not insert a second
      // one.
      expect((await headers(t)).map((r: { id: number; number: string; leixing: string }) => [r.id, r.number, r.leixing])).toEqual([
        [mine.id, '张三', '个人/非企业单位'],
      ])
      expect(await headers(other)).toEqual([])
    })

    it('should answer pages of ten', async () => {
      const t = (await h.control('member', { mobile: '13700000305', password: 'pass-1234' })).token
      // The saves are awaited one by one, so ids rise with i. Page 1 is asked for without page 0
      // before it: of twelve headers, newest first, ten are skipped and 抬头1 and 抬头0 remain.
      for (let i = 0; i < 12; i++) await post('/api/member/settaitou', { ...ORDINARY, number: `抬头${i}` }, t)
      const page1 = (await post('/api/member/gettaitou', { page: 1 }, t)).msg
      expect(page1.map((r: { number: string }) => r.number)).toEqual(['抬头1', '抬头0'])
    })

    it('should page on after the last page, the default header first', async () => {
      const t = (await h.control('member', { mobile: '13700000306', password: 'pass-1234' })).token
      // Only the fifth header is the default, and the later saves with ismoren 1 leave it so. Page
      // 0 is then 抬头4, the seven from 11 down to 5, and 3 and 2, which makes ten. The default must
      // not turn up again on page 1.
      for (let i = 0; i < 12; i++) await post('/api/member/settaitou', { ...ORDINARY, number: `抬头${i}`, ismoren: i === 4 ? 2 : 1 }, t)
      const names = async (page: number) => (await post('/api/member/gettaitou', { page }, t)).msg.map((r: { number: string }) => r.number)
      const first = await names(0)
      expect(first).toEqual(['抬头4', '抬头11', '抬头10', '抬头9', '抬头8', '抬头7', '抬头6', '抬头5', '抬头3', '抬头2'])
      expect(await names(1)).toEqual(['抬头1', '抬头0'])
      expect(await names(2)).toEqual([])
    })
  })

  describe('applications', () => {
    let headerId: number
    beforeAll(async () => {
      // Saving answers with a message and no id, so the id is looked up in the list by the
      // header's title.
      await post('/api/member/settaitou', SPECIAL)
      headerId = (await headers()).find((r: { number: string }) => r.number === SPECIAL.number).id
    })
    // Loads the header as the application form does. The record includes its id, so spreading it
    // into an application sends that id too.
    const form = async (id = headerId, t = token) => (await post('/api/order/gettaitou', { id }, t)).msg

    it("should offer only the member's own finished orders, and sum the amount itself", async () => {
      const a = await finished(420.5)
      const b = await finished(99.9)
      const { order: waiting } = await h.control('order-create', { mobile: MOBILE, price: 50 })
      const foreign = await finished(300, OTHER)
      const offered = await post('/api/member/getorder', { page: 0 })
      // Order b leads because it was finished no earlier than a and has the higher id. Prices here
      // are numbers, while getprice below answers with text of two decimals.
      expect(offered.msg.slice(0, 2)).toEqual([
        { id: b, wctime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), fcname: '临沂站', scname: '济南西站', price: 99.9 },
        { id: a, wctime: expect.any(String), fcname: '临沂站', scname: '济南西站', price: 420.5 },
      ])
      expect(await invoiceable()).not.toContain(waiting.id)
      expect(await invoiceable()).not.toContain(foreign)
      expect(await post('/api/order/getprice', { ids: `${a},${b}` })).toEqual({ status: 200, msg: '520.40' })
      // Order a is fine by itself, yet one bad id refuses the whole request.
      expect(await post('/api/order/getprice', { ids: `${a},${waiting.id}` })).toEqual({ status: 201, msg: '订单未完成，不能开票' })
      expect(await post('/api/order/getprice', { ids: `${a},${foreign}` })).toEqual({ status: 201, msg: '订单不存在' })
      expect(await post('/api/order/kaipiao', { ...(await form()), ids: `${foreign}` })).toEqual({ status: 201, msg: '订单不存在' })
    })

    it('should invoice an order once, record the application awaiting review, and show it in the history', async () => {
      const a = await finished(100)
      const b = await finished(23.45)
      // The app's own amount, if it sent one, is not what the application records.
      const sent = { ...(await form()), ids: `${a},${b}`, price: '0.01', youxiang: 'me@example.com' }
      expect(await post('/api/order/kaipiao', sent)).toEqual({ status: 200, msg: '提交成功' })
      // The price is 100 + 23.45 = 123.45, not the 0.01 sent. Status 0 means awaiting review, and
      // the reason is blank until a refusal.
      expect((await post('/api/member/getlishi', { page: 0 })).msg[0]).toEqual({
        id: expect.any(Number),
        zizhi: '专票抬头',
        number: SPECIAL.number,
        status: 0,
        leixing: '企业单位',
        nashui: SPECIAL.nashui,
        zhanghao: SPECIAL.zhanghao,
        address: SPECIAL.address,
        price: '123.45',
        liyou: '',
      })
      expect(await invoiceable()).not.toContain(a)
      // Order b was taken by the application together with a, so asking for it alone is refused.
      // The price request below applies the same check.
      expect(await post('/api/order/kaipiao', { ...sent, ids: `${b}` })).toEqual({ status: 201, msg: '订单已申请开票' })
      expect(await post('/api/order/getprice', { ids: `${a}` })).toEqual({ status: 201, msg: '订单已申请开票' })
      expect((await post('/api/member/getlishi', { page: 0 }, other)).msg).toEqual([])
    })

    it('should free the orders of a refused application and show the reason', async () => {
      const a = await finished(80)
      expect(await post('/api/order/kaipiao', { ...(await form()), ids: `${a}` })).toMatchObject({ status: 200 })
      // The history lists the newest application first, so the first entry is the one just made.
      const [app] = (await post('/api/member/getlishi', { page: 0 })).msg
      await h.control('invoice-review', { id: app.id, status: 2, liyou: '纳税人识别号与名称不符' })
      expect((await post('/api/member/getlishi', { page: 0 })).msg[0]).toMatchObject({ status: 2, liyou: '纳税人识别号与名称不符' })
      // The refusal removed the order's link to the application, and the order is on offer again.
      expect(await invoiceable()).toContain(a)
    })

    // The base form is a special header, which is why an empty zhanghao is refused here. In '1,,2'
    // the empty part between the commas fails the digits check.
    it.each([
      [{ ids: '' }, '请选择开票订单'],
      [{ ids: '1,,2' }, '订单参数错误'],
      [{ ids: '1;DROP TABLE orders' }, '订单参数错误'],
      [{ number: '' }, '请输入发票抬头'],
      [{ nashui: 'X' }, '纳税人识别号格式不正确'],
      [{ sjname: '' }, '请输入收件人'],
      [{ sjmobile: undefined }, '请输入收件电话'],
      [{ sjaddress: '' }, '请输入收件地址'],
      [{ youxiang: 'not-an-email' }, '邮箱格式不正确'],
      [{ zhanghao: '' }, '请输入银行账号'],
    ])('should refuse an application with %j as "%s"', async (change, msg) => {
      const a = await finished(10)
      // The change is spread last so that it can replace ids as well as the header's fields.
      const body = { ...(await form()), ids: `${a}`, ...change }
      expect(await post('/api/order/kaipiao', body)).toEqual({ status: 201, msg })
      // The order is still offered, so the refused application did not claim it.
      expect(await invoiceable()).toContain(a)
    })

    it("should not hand out or accept another member's header", async () => {
      const a = await finished(10)
      expect(await post('/api/order/gettaitou', { id: headerId }, other)).toEqual({ status: 201, msg: '发票抬头不存在' })
      const mine = await form()
      // Everything but the header id is valid, so the refusal can only come from that id.
      expect(await post('/api/order/kaipiao', { ...mine, id: 999999, ids: `${a}` })).toEqual({ status: 201, msg: '发票抬头不存在' })
    })

    it('should stop offering an order a year after it was finished', async () => {
      const a = await finished(10)
      // 366 days is one more than the window of 365. This moves the clock for whatever runs
      // afterwards on the same harness.
      h.clock.advance(366 * 24 * 3600_000)
      // The old sign-in has long expired by then.
      const t = (await h.control('member', { mobile: MOBILE })).token
      expect(await invoiceable(t)).not.toContain(a)
      expect(await post('/api/order/getprice', { ids: `${a}` }, t)).toEqual({ status: 201, msg: '仅1年内的订单支持开发票' })
    })
  })

  // These posts carry no token. The second body would also fail the field checks, yet it gets 101
  // and not the 201 of a refusal, so sign-in is checked first.
  it('should ask for a sign-in', async () => {
    expect(await h.post('/api/member/gettaitou', { page: 0 })).toEqual({ status: 101, msg: '请先登录' })
    expect(await h.post('/api/order/kaipiao', { ids: '1' })).toEqual({ status: 101, msg: '请先登录' })
  })
})
