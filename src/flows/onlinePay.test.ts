/*
 * Runs `payOnline` as a `keep-bill` WeChat payment against a scripted service and a scripted
 * WeChat, and checks which openid each of the two apps pays with. `run` stores the openids given,
 * lets the payment end, then gathers what a case compares: the exchanges, the openids sent, the
 * bills, the session keys and how the promise ended. A fresh openid carries the appid it was
 * issued to, so one used for the wrong app shows in the result. Each run builds its own harness,
 * so no openid or bill count passes between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, SERVICE } from '../testing/harness'
import { OPENID_REFUSED, PAY_WECHAT, payOnline } from './onlinePay'
import type { WechatApp } from './openid'

const WECHAT_HOST = 'http://wechat.test'
const APPS = {
  wechat: { appId: 'wx1111111111111111', appSecret: '11111111111111111111111111111111' },
  wechat2: { appId: 'wx2222222222222222', appSecret: '22222222222222222222222222222222' },
}
const PAY_PATH = '/api/pay/wechat'

/**
 * A payment through `app` with the stored openids given, against a service that accepts only the
 * openids in `valid` and a WeChat whose exchange hands out `fresh-<appid>-<n>`.
 */
async function run(app: WechatApp, stored: Record<string, string | undefined>, valid: (openid: string) => boolean, declined = false) {
  const h = createHarness({ storage: { token: 'tok', ...stored }, settings: { ...APPS, wechatApiHost: WECHAT_HOST } })
  let issued = 0
  // One handler plays both hosts: in this flow the exchange is the GET and the service calls are
  // POSTs.
  h.phone.http.handle((req) => {
    if (req.method === 'get') {
      const appid = String(req.query?.appid ?? '')
      return { statusCode: 200, body: { openid: `fresh-${appid}-${++issued}` } }
    }
    const path = (req as { url: string }).url.slice(SERVICE.length)
    // The bill being asked for is already counted here, so the first is B1; a remade one would be
    // B2 and fail the `paidBills` check.
    if (path === '/api/bill') return { statusCode: 200, body: { status: 200, msg: { ordersn: `B${h.posted('/api/bill').length}` } } }
    const { openid } = (req as { body: { openid: string } }).body
    return { statusCode: 200, body: valid(openid) ? { status: 200, data: { prepay: openid } } : { status: 201, msg: OPENID_REFUSED } }
  })
  // A rejected authorisation makes `openidExchange` return without calling its continuation, so
  // the payment ends with no error.
  if (declined) h.phone.payment.authCode = new Error('授权已取消')
  const paidBills: string[] = []
  const running = payOnline<{ ordersn: string }>(h.ctx, {
    payIndex: PAY_WECHAT,
    wechatApp: app,
    exchange: 'keep-bill',
    bill: async () => (await h.ctx.request<{ ordersn: string }>('/api/bill', 'post', {})).msg,
    wechatOrder: (bill, openid) => ({ path: PAY_PATH, body: { ordersn: bill.ordersn, openid } }),
    alipayOrder: () => ({ path: '/api/pay/alipay', body: {} }),
    amount: () => '1.00',
    failureText: '支付失败请重试',
    paid: (bill) => void paidBills.push(bill.ordersn),
  })
  // The rejection becomes a value, so a case can look at the error together with the calls made
  // before it.
  const ended = await running.then(() => 'done', (error: unknown) => error)
  return {
    h,
    ended,
    paidBills,
    bills: h.posted('/api/bill').length,
    exchanges: h.phone.callsOf('http', 'get').map((c) => (c.args[1] as { appid: string }).appid),
    paidWith: h.posted(PAY_PATH).map((b) => (b as { openid: string }).openid),
    keys: { openid: h.ctx.session.get('openid'), openid2: h.ctx.session.get('openid2') },
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the openid of each WeChat app', () => {
  const W1 = APPS.wechat.appId
  const W2 = APPS.wechat2.appId
  const ownApp = (prefix: string) => (openid: string) => openid.startsWith(prefix)

  it.each([
    {
      name: 'the first app pays with `openid` as stored',
      app: 'wechat' as const, stored: { openid: 'o1', openid2: 'o2' }, valid: ownApp('o1'),
      exchanges: [], paidWith: ['o1'], keys: { openid: 'o1', openid2: 'o2' },
    },
    {
      name: 'the second app never borrows the first app\'s openid: it exchanges with its own credentials into `openid2`',
      app: 'wechat2' as const, stored: { openid: 'o1' }, valid: ownApp(`fresh-${W2}`),
      exchanges: [W2], paidWith: [`fresh-${W2}-1`], keys: { openid: 'o1', openid2: `fresh-${W2}-1` },
    },
    {
      name: 'a refused openid is dropped and exchanged once more, and the same bill is paid',
      app: 'wechat' as const, stored: { openid: 'stale' }, valid: ownApp(`fresh-${W1}`),
      exchanges: [W1], paidWith: ['stale', `fresh-${W1}-1`], keys: { openid: `fresh-${W1}-1`, openid2: '' },
    },
    {
      name: 'the second app\'s refused openid is renewed under its own key only',
      app: 'wechat2' as const, stored: { openid: 'o1', openid2: 'stale' }, valid: ownApp(`fresh-${W2}`),
      exchanges: [W2], paidWith: ['stale', `fresh-${W2}-1`], keys: { openid: 'o1', openid2: `fresh-${W2}-1` },
    },
  ])('$name', async ({ app, stored, valid, exchanges, paidWith, keys }) => {
    const r = await run(app, stored, valid)
    expect(r.exchanges).toEqual(exchanges)
    expect(r.paidWith).toEqual(paidWith)
    expect(r.keys).toEqual(keys)
    // One bill even where the openid was refused: the retry goes back into `payWechat` with the
    // bill it has, not through `bill()`.
    expect(r.bills).toBe(1)
    expect(r.paidBills).toEqual(['B1'])
    expect(r.h.toast()).toEqual({ title: '支付成功', icon: 'success' })
  })

  it('refused again after a fresh exchange: the service\'s text is shown, and there is no third try', async () => {
    // Nothing is valid here: `stale` is refused while `renewed` is false and gets exchanged, then
    // the fresh openid is refused while `renewed` is true, and that refusal goes to the customer
    // and the caller.
    const r = await run('wechat', { openid: 'stale' }, () => false)
    expect(r.exchanges).toEqual([W1])
    expect(r.paidWith).toEqual(['stale', `fresh-${W1}-1`])
    expect(r.h.toast()).toEqual({ title: OPENID_REFUSED, icon: 'none' })
    expect(r.ended).toMatchObject({ kind: 'refused', shown: true })
    expect(r.h.phone.callsOf('payment', 'wechatPay')).toEqual([])
  })

  it('a refused openid and then a declined authorisation: nothing paid or shown, and the stale one is gone', async () => {
    // The service would take any openid but `stale`, so the declined authorisation alone ends this
    // run. The key is cleared before the exchange starts, which is why it is empty afterwards.
    const r = await run('wechat', { openid: 'stale' }, (openid) => openid !== 'stale', true)
    expect(r.paidWith).toEqual(['stale'])
    expect(r.h.phone.callsOf('payment', 'wechatPay')).toEqual([])
    expect(r.h.toast()).toBeNull()
    expect(r.keys.openid).toBe('')
  })
})
