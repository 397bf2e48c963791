import type { AppContext } from '../framework/context'

/**
 * The two WeChat apps the app pays through: `wechat` for deposits, balances and VIP, `wechat2`
 * for the used-wrecker charge. WeChat gives one person a different openid in each app.
 */
export type WechatApp = 'wechat' | 'wechat2'

/** Where each app's openid is kept: `openid` keeps its meaning for the first app. */
export const OPENID_KEY = { wechat: 'openid', wechat2: 'openid2' } as const satisfies Record<WechatApp, 'openid' | 'openid2'>

/** The openid stored for `app`, or '' while there is none. */
export function storedOpenid(ctx: AppContext, app: WechatApp): string {
  return String(ctx.session.get(OPENID_KEY[app]) ?? '')
}

/**
 * Turns a WeChat authorisation code into the customer's openid for `app`, stores it under that
 * app's key and runs the continuation. Every way out short of an openid is silent: the customer
 * may simply try again. Resolves once the continuation has been called, or once the exchange has
 * given up.
 */
export async function openidExchange(ctx: AppContext, app: WechatApp, continuation: () => void): Promise<void> {
  const credentials = ctx.settings[app]
  let code: string
  try {
    code = await ctx.platform.payment.wechatAuthCode()
  } catch {
    return
  }
  if (!code) return

  let openid: unknown
  try {
    const reply = await ctx.platform.http.get(
      ctx.settings.wechatApiHost.replace(/\/+$/, '') + '/sns/oauth2/access_token',
      { appid: credentials.appId, secret: credentials.appSecret, code, grant_type: 'authorization_code' },
      undefined,
      { 'content-type': 'application/x-www-form-urlencoded' },
    )
    // WeChat answers errors with HTTP 200 and {errcode, errmsg}; only the openid tells success.
    openid = (reply.body as { openid?: unknown } | null)?.openid
  } catch {
    return
  }
  if (typeof openid !== 'string' || !openid) return

  ctx.session.set(OPENID_KEY[app], openid)
  continuation()
}
