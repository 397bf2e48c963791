// @vitest-environment happy-dom
// The confirmation page, the submit-and-pay sequence and the openid exchange against a real sandbox,
// through the browser's HTTP port and its payment and authorisation stand-in sheets.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../../server/test/harness.ts'
import { createBrowserHttp } from '../platform/browser/http'
import { createBrowserPayment } from '../platform/browser/payment'
import { createHarness, settle } from '../testing/harness'
import { withQuery } from '../framework/query'
import { defaultSettings, mergeSettings } from '../settings'

/**
 * The `&` and `#` in the names and the address would cut a query string short if they went into
 * the page URL unencoded. The Alipay case reads them back from the stored order to prove that they
 * arrive whole.
 */
const DRAFT = {
  i: '1', fname: 'A&B 车行', fphone: '13800000000', sname: '收#2号', sphone: '13900000000',
  fcname: '临沂站', fcaddress: '兰山区金雀山路&沂蒙路', scname: '济南#西站', scaddress: '槐荫区',
  lat1: '35.104673', lng1: '118.356464', lat2: '36.66831', lng2: '116.89027', cheid: '2',
  beizhu: '轿车', yytime: '今天 09:05', chufa: '山东省临沂市', mudi: '山东省济南市',
}
const MOBILE = '13700000011'

type Fukuan = {
  data: { gongli: number; che: { names?: string }; payIndex: number; op: Record<string, unknown> }
  checkboxChange(): void
  onSubmit(): void
  confirmPay(): Promise<void>
}

let sandbox: Harness
let token: string

beforeAll(async () => {
  // happy-dom's URL cannot resolve the sandbox's own file paths, so the folder is named here
  sandbox = await startHarness({ testControl: true, publicDir: path.resolve('server/public') })
  // One member is registered for the whole suite, and each page built later starts with this token
  // in storage, so no case signs in by itself.
  token = (await sandbox.control('member', { mobile: MOBILE, password: 'pass-1234' })).token
})
afterAll(() => sandbox?.close())

/**
 * Builds a fresh harness on the sandbox's own settings and opens the confirmation page above the
 * index page. It returns only after a distance has arrived, so a case can confirm at once.
 */
async function confirmationPage(storage: Record<string, unknown> = {}) {
  const settings = mergeSettings(defaultSettings(), await (await fetch(sandbox.url + '/config.json')).json())
  const h = createHarness({
    storage: { token, ...storage },
    settings,
    pages: { '/pages/index/index': () => ({ data: {} }), '/pages/order/index': () => ({ data: {} }) },
  })
  const http = createBrowserHttp()
  // The harness's HTTP port passes requests on to the browser port, so they reach the running
  // sandbox. Any other method throws, which makes an unexpected upload fail loudly.
  h.phone.http.handle((req) => {
    if (req.method === 'postJson') return http.postJson(req)
    if (req.method === 'get') return http.get(req.url, req.query, req.timeoutMs, req.headers)
    throw new Error('no uploads here')
  })
  const stand = createBrowserPayment({ http, authCodeUrl: settings.serviceBaseUrl + '/sandbox/wechat/authorize' })
  Object.assign(h.phone.payment, stand)
  await h.ctx.nav.relaunch('/pages/index/index')
  await h.ctx.nav.open(withQuery('/pages/order/fukuan', DRAFT))
  await until(() => h.top<Fukuan>().data.gongli > 0)
  return { h, page: h.top<Fukuan>() }
}

/**
 * Polls on the real clock, 200 tries 10 ms apart, so it gives up after roughly two seconds and
 * names what it was waiting for.
 */
async function until(ok: () => boolean, what = 'condition') {
  for (let i = 0; i < 200; i++) {
    if (ok()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/** Taps a button of the stand-in sheet once it is shown. */
async function tap(testid: string) {
  await until(() => !!document.querySelector(`[data-testid="${testid}"]`), testid)
  ;(document.querySelector(`[data-testid="${testid}"]`) as HTMLButtonElement).click()
}

/**
 * Takes the order with the highest id, so it must be read before another case places one; the
 * cases share one database.
 */
const lastOrder = () =>
  sandbox.sandbox.app.db.prepare('SELECT * FROM orders ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>

describe('placing an order from the confirmation page against the sandbox', () => {
  it('Alipay: priced by the service, placed with the names whole, paid through the cashier, order list 1500 ms later', async () => {
    const { h, page } = await confirmationPage()
    expect(page.data.che.names).toBe('4.2米小板')
    page.checkboxChange()
    page.onSubmit()
    page.data.payIndex = 1
    // The promise is kept rather than awaited here, because it settles only after the sheet's
    // button is tapped. Awaiting it first would leave the case stuck.
    const done = page.confirmPay()
    await tap('pay-confirm')
    await done
    expect(h.toast()).toEqual({ title: '支付成功', icon: 'success' })
    expect(h.ctx.session.get('dingdan')).toBe(1)
    expect(lastOrder()).toMatchObject({ fname: 'A&B 车行', sname: '收#2号', scname: '济南#西站', fcaddress: '兰山区金雀山路&沂蒙路', dingjin_paid: 1 })
    // The list opens 1500 ms after payment in real time, which fits within the two seconds or so
    // that `until` allows.
    await until(() => h.ctx.nav.current()?.route.path === '/pages/order/index', 'the order list')
  })

  it('WeChat: authorises, exchanges the code with the sandbox, then pays; the next payment needs no authorisation', async () => {
    const { h, page } = await confirmationPage()
    page.checkboxChange()
    page.onSubmit()
    const done = page.confirmPay()
    await tap('wxauth-allow')
    await tap('pay-confirm')
    await done
    expect(h.toast()).toEqual({ title: '支付成功', icon: 'success' })
    const openid = h.ctx.session.get('openid')
    expect(openid).toMatch(/^o/)
    expect(lastOrder().dingjin_paid).toBe(1)

    // A second harness starts with the stored openid. Only the payment button is tapped this time;
    // an authorisation sheet would hold the sequence up and that tap would time out.
    const again = await confirmationPage({ openid })
    again.page.checkboxChange()
    again.page.onSubmit()
    const second = again.page.confirmPay()
    await tap('pay-confirm')
    await second
    expect(again.h.phone.calls.filter((c) => c.kind === 'payment' && c.method === 'wechatAuthCode')).toEqual([])
    expect(again.h.toast()).toEqual({ title: '支付成功', icon: 'success' })
  })

  it('a refusing cashier leaves the order unpaid and says "支付失败请重试"', async () => {
    const { h, page } = await confirmationPage()
    // The switch belongs to the shared sandbox, so it is turned off in `finally`; otherwise a
    // failed assertion or timeout here would make later payments fail too.
    await sandbox.control('pay-fail', { on: true })
    try {
      page.checkboxChange()
      page.onSubmit()
      page.data.payIndex = 1
      const done = page.confirmPay()
      await tap('pay-confirm')
      await done
    } finally {
      await sandbox.control('pay-fail', { on: false })
    }
    expect(h.toast()).toEqual({ title: '支付失败请重试', icon: 'error' })
    expect(lastOrder().dingjin_paid).toBe(0)
    await settle()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/order/fukuan')
  })
})
