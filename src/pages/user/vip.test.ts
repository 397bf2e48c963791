/*
 * Runs the VIP page against served replies and a simulated phone, and checks what it posts, pays
 * and shows. Each test calls `open`, which loads the page and returns it with the harness, a log
 * of steps and a switch that makes the member a VIP. A purchase goes through `kaitong` to pick the
 * level, `choosePay` where WeChat is wanted, and `confirmPay` to run it. Replies and phone
 * outcomes have to be set before the call that uses them.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../testing/harness'
import { checkedHarnesses } from '../../testing/checkedHarness'
import type { VipLevel } from './vip'

type VipPage = {
  data: { userInfo: Record<string, unknown>; vip: VipLevel[]; payIndex: number; isPay: boolean; id: number | string | null }
  kaitong(item: VipLevel): unknown
  choosePay(index: number): void
  confirmPay(): Promise<void>
}

const WECHAT_HOST = 'http://wechat.test'
const CREDS = { appId: 'wx0123456789abcdef', appSecret: '0123456789abcdef0123456789abcdef' }
const LEVELS: VipLevel[] = [
  { id: 1, mingcheng: '黄金会员', title: '有效期30天', price: '68.00', guize: '规则一' },
  { id: 3, mingcheng: '钻石会员', title: '有效期365天', price: '588.00', guize: '规则三' },
]
const MEMBER = { realname: '测试用户', avatar: '', isvip: 0, endtime: '', quanxian: 1 }
const BILL = { ordersn: 'VIP1', price: '588.00' }
const WX_ORDER = { prepayid: 'wx-prepay', trade_no: 'T1' }
const ALI_ORDER = { orderString: 'app_id=1', trade_no: 'T2' }

const createHarness = checkedHarnesses()

async function open(opts: { storage?: Record<string, unknown>; member?: Record<string, unknown> } = {}) {
  const h = createHarness({ storage: { token: 'tok', ...opts.storage }, settings: { wechat: CREDS, wechatApiHost: WECHAT_HOST } })
  let member: Record<string, unknown> = { ...MEMBER, ...opts.member }
  // A function rather than a fixed reply, so each request reads `member` as it stands then and a
  // later `becomeVip` shows in the next reload.
  h.serve('/api/member/index', () => ({ status: 200, msg: { memebr: member } }))
  h.serve('/api/vip/getlist', { status: 200, msg: { vip: LEVELS } })
  h.serve('/api/vip/kaitong', { status: 200, msg: BILL })
  // The WeChat order arrives under `data`, while the other replies here carry their content in
  // `msg`.
  h.serve('/api/weixin/vipapp', { status: 200, data: WX_ORDER })
  h.serve('/api/vip/zhifubao_app', { status: 200, msg: ALI_ORDER })
  await h.ctx.nav.relaunch('/pages/user/vip')
  await settle(20)
  // The page requests the member and the levels side by side on show; leaving the level list out
  // keeps the expected sequences to the member and payment steps.
  const steps = () => h.paymentSteps().filter((s) => !/getlist/.test(s))
  const becomeVip = () => {
    member = { ...member, isvip: 1, endtime: '2027-12-22 12:00:00' }
  }
  return { h, page: h.top<VipPage>(), steps, becomeVip }
}

describe('the VIP page', () => {
  it('shows the member and the levels on every show, and Alipay chosen', async () => {
    const { h, page } = await open()
    expect(page.data).toMatchObject({ userInfo: MEMBER, vip: LEVELS, payIndex: 1, isPay: false, id: null })
    h.ctx.nav.fire('onShow')
    await settle(20)
    // One request from opening the page and one from the show fired by hand.
    expect(h.posted('/api/member/index')).toHaveLength(2)
    expect(h.posted('/api/vip/getlist')).toEqual([{}, {}])
    // the record is the page's own; the My page fetches its own on its next show
    expect(h.ctx.session.get('usersdata')).toBe('')
  })

  // Number and text are both tried because the page converts `quanxian` before it compares with 0.
  it.each([0, '0'])('tells a member with quanxian %j "您没有权限开通" on every level, and never opens the dialog', async (quanxian) => {
    const { h, page } = await open({ member: { quanxian } })
    for (const level of LEVELS) {
      await page.kaitong(level)
      expect(h.toast()).toEqual({ title: '您没有权限开通', icon: 'none' })
      expect(page.data.isPay).toBe(false)
    }
    // `kaitong` stores the id before it looks at the right, so the last level tapped, 3, stays
    // even though it was refused.
    expect(page.data.id).toBe(3)
  })
})

describe('buying a level', () => {
  it('by Alipay: the purchase order, the Alipay order, the phone, "支付成功" and the member reloaded', async () => {
    const { h, page, steps, becomeVip } = await open()
    await page.kaitong(LEVELS[1])
    expect(page.data).toMatchObject({ isPay: true, id: 3, payIndex: 1 })
    // Switched after the page has loaded and before paying, so only the reload that follows the
    // payment can bring the VIP record.
    becomeVip()
    await page.confirmPay()
    await settle(20)
    expect(page.data.isPay).toBe(false)
    // The first member request belongs to opening the page, the last to the reload after a
    // successful payment.
    expect(steps()).toEqual(['POST /api/member/index', 'POST /api/vip/kaitong', 'POST /api/vip/zhifubao_app', 'alipay', 'POST /api/member/index'])
    expect(h.posted('/api/vip/kaitong')).toEqual([{ id: 3 }])
    expect(h.posted('/api/vip/zhifubao_app')).toEqual([{ ordersn: 'VIP1', price: '588.00', id: 3 }])
    expect(h.phone.callsOf('payment', 'alipay')[0].args).toEqual([ALI_ORDER, '588.00'])
    expect(h.toast()).toEqual({ title: '支付成功', icon: 'success' })
    expect(page.data.userInfo).toMatchObject({ isvip: 1, endtime: '2027-12-22 12:00:00' })
  })

  it('by WeChat with the stored openid, and WeChat stays chosen for the next purchase', async () => {
    const { h, page, steps } = await open({ storage: { openid: 'oid-stored' } })
    await page.kaitong(LEVELS[0])
    page.choosePay(2)
    await page.confirmPay()
    await settle(20)
    // With an openid already stored there is neither an authorisation nor an exchange between the
    // purchase order and the WeChat order.
    expect(steps()).toEqual(['POST /api/member/index', 'POST /api/vip/kaitong', 'POST /api/weixin/vipapp', 'wechatPay', 'POST /api/member/index'])
    expect(h.posted('/api/weixin/vipapp')).toEqual([{ ordersn: 'VIP1', id: 1, openid: 'oid-stored' }])
    // The amount comes from the purchase order, not from the level: level 1 costs 68.00, yet the
    // served order says 588.00 and that is what the phone is asked to pay.
    expect(h.phone.callsOf('payment', 'wechatPay')[0].args).toEqual([WX_ORDER, '588.00'])
    expect(h.toast()).toEqual({ title: '支付成功', icon: 'success' })
    // Picking another level sets only the id and opens the dialog; the payment method is left
    // alone.
    await page.kaitong(LEVELS[1])
    expect(page.data.payIndex).toBe(2)
  })

  it('by WeChat without an openid: a purchase order, the exchange, then a second purchase order that is paid', async () => {
    const { h, page, steps } = await open()
    h.phone.payment.authCode = 'auth-1'
    let n = 0
    // Numbering the orders tells them apart: VIP1 is made before the exchange and VIP2 after it.
    h.serve('/api/vip/kaitong', () => {
      n += 1
      // a queued reply answers the very next call: WeChat's, once the first purchase order is out
      if (n === 1) h.phone.http.reply({ openid: 'oid-1' })
      return { status: 200, msg: { ordersn: `VIP${n}`, price: '68.00' } }
    })
    await page.kaitong(LEVELS[0])
    page.choosePay(2)
    await page.confirmPay()
    await settle(20)
    expect(steps()).toEqual([
      'POST /api/member/index',
      'POST /api/vip/kaitong',
      'wechatAuthCode',
      `GET ${WECHAT_HOST}/sns/oauth2/access_token`,
      'POST /api/vip/kaitong',
      'POST /api/weixin/vipapp',
      'wechatPay',
      'POST /api/member/index',
    ])
    const exchange = h.phone.http.requests.find((r) => r.method === 'get')!
    expect(exchange).toMatchObject({ query: { appid: CREDS.appId, secret: CREDS.appSecret, code: 'auth-1', grant_type: 'authorization_code' } })
    expect(h.posted('/api/vip/kaitong')).toEqual([{ id: 1 }, { id: 1 }])
    // The WeChat order must name VIP2, the order made after the exchange; VIP1 is left unpaid.
    expect(h.posted('/api/weixin/vipapp')).toEqual([{ ordersn: 'VIP2', id: 1, openid: 'oid-1' }])
    expect(h.ctx.session.get('openid')).toBe('oid-1')
  })

  it('ends silently when WeChat refuses the authorisation or the exchange gives no openid', async () => {
    const { h, page, steps } = await open()
    // An error in place of a code makes the authorisation fail, so the first run stops before any
    // request to WeChat.
    h.phone.payment.authCode = new Error('拒绝授权')
    await page.kaitong(LEVELS[0])
    page.choosePay(2)
    await page.confirmPay()
    await settle(20)
    h.phone.payment.authCode = 'auth-2'
    h.serve('/api/vip/kaitong', () => {
      // This reply has no openid, so the second run gets one step further, to the exchange, and
      // stops there.
      h.phone.http.reply({ errcode: 40029, errmsg: 'invalid code' })
      return { status: 200, msg: BILL }
    })
    // No new `kaitong` is needed: the level id and the WeChat choice are still in the page's data,
    // and the first run has released the guard.
    await page.confirmPay()
    await settle(20)
    expect(steps().filter((s) => s !== 'POST /api/member/index')).toEqual([
      'POST /api/vip/kaitong',
      'wechatAuthCode',
      'POST /api/vip/kaitong',
      'wechatAuthCode',
      `GET ${WECHAT_HOST}/sns/oauth2/access_token`,
    ])
    expect(h.toast()).toBeNull()
    expect(h.ctx.session.get('openid')).toBe('')
  })

  // A cancelled and a failed payment end in the same text; the phone's own message, 余额不足, is not
  // what the customer sees.
  it.each([
    [1, { ok: false, reason: 'cancel' }],
    [2, { ok: false, reason: 'fail', message: '余额不足' }],
  ] as const)('payIndex %i, %j: "支付失败,请重试" and the member is not reloaded', async (payIndex, outcome) => {
    // The stored openid lets the WeChat case go straight to the payment; the Alipay case has no
    // use for it.
    const { h, page } = await open({ storage: { openid: 'oid' } })
    h.phone.payment.outcome = outcome
    await page.kaitong(LEVELS[0])
    page.choosePay(payIndex)
    await page.confirmPay()
    await settle(20)
    expect(h.toast()).toEqual({ title: '支付失败,请重试', icon: 'error' })
    expect(h.posted('/api/member/index')).toHaveLength(1)
  })

  it('a payment module that throws is a failed payment', async () => {
    const { h, page } = await open()
    h.phone.payment.alipay = () => Promise.reject(new Error('支付宝未安装'))
    await page.kaitong(LEVELS[0])
    // The rejection from the payment module does not reach the caller: `confirmPay` still
    // resolves, and the toast alone reports the failure.
    await page.confirmPay()
    await settle(20)
    expect(h.toast()).toEqual({ title: '支付失败,请重试', icon: 'error' })
  })

  it('ends with the service\'s message and the dialog closed when the purchase order is refused', async () => {
    const { h, page } = await open()
    h.serve('/api/vip/kaitong', { status: 201, msg: '您没有权限开通' })
    await page.kaitong(LEVELS[0])
    // Unlike a failed payment, a refused purchase order rejects to the caller, marked as already
    // shown to the customer.
    await expect(page.confirmPay()).rejects.toMatchObject({ kind: 'refused', shown: true })
    // `buy` closes the dialog before it sends the request, so a refusal finds it closed already.
    expect(page.data.isPay).toBe(false)
    expect(h.toast()).toEqual({ title: '您没有权限开通', icon: 'none' })
    expect(h.phone.callsOf('payment')).toEqual([])
  })

  it('ignores a second "确定" while a purchase is under way, and is free again once it ends', async () => {
    const { h, page } = await open()
    await page.kaitong(LEVELS[0])
    const first = page.confirmPay()
    // Called without waiting for the first, so the guard is still taken and this tap must not
    // order anything.
    void page.confirmPay()
    await first
    await settle(20)
    expect(h.posted('/api/vip/kaitong')).toHaveLength(1)
    expect(h.phone.callsOf('payment')).toHaveLength(1)

    // a refused purchase order ends the run, so the next tap asks again
    h.serve('/api/vip/kaitong', { status: 201, msg: '系统繁忙' })
    await expect(page.confirmPay()).rejects.toMatchObject({ kind: 'refused' })
    await expect(page.confirmPay()).rejects.toMatchObject({ kind: 'refused' })
    // One order from the completed purchase plus two refused ones; had a rejection kept the guard
    // taken, the count would stay at 2.
    expect(h.posted('/api/vip/kaitong')).toHaveLength(3)
  })
})
