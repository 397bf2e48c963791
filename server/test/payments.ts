import type { Harness } from './harness.ts'

// What the app and the cashier stand-in do around a payment, for the tests of the modules that sell.

type Credentials = { appId: string; appSecret: string }

/** The parts of config.json that payments use: where WeChat's OAuth endpoint is, and both WeChat apps. */
export interface PaymentConfig {
  wechatApiHost: string
  wechat: Credentials
  wechat2: Credentials
}

export async function paymentConfig(h: Harness): Promise<PaymentConfig> {
  return (await fetch(h.url + '/config.json')).json()
}

/** An openid of one of the two WeChat apps, got as the app gets it: a code from the authorisation sheet, exchanged. */
export async function wechatOpenid(h: Harness, app: 'wechat' | 'wechat2' = 'wechat'): Promise<string> {
  const config = await paymentConfig(h)
  const { code } = (await (await fetch(h.url + '/sandbox/wechat/authorize', { method: 'POST', body: '{}' })).json()) as { code: string }
  const q = new URLSearchParams({ appid: config[app].appId, secret: config[app].appSecret, code, grant_type: 'authorization_code' })
  const { openid } = (await (await fetch(`${config.wechatApiHost}/sns/oauth2/access_token?${q}`)).json()) as { openid?: string }
  if (!openid) throw new Error(`no openid for ${app}`)
  return openid
}

/** The cashier stand-in's answer when the customer confirms the payment of `trade_no` at `cashier`. */
export async function payAtCashier(cashier: string, body: { trade_no?: string }): Promise<{ ok: boolean; msg?: string }> {
  return (await fetch(cashier, { method: 'POST', body: JSON.stringify(body) })).json()
}
