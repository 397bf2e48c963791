import type { AppContext } from '../framework/context'
import type { WechatCredentials } from '../settings'

/**
 * Turns a WeChat authorisation code into the customer's openid, stores it under `openid` and runs
 * the continuation. Every way out short of an openid is silent: the customer may simply try again.
 * Resolves once the continuation has been called, or once the exchange has given up.
 */
export async function openidExchange(ctx: AppContext, credentials: WechatCredentials, continuation: () => void): Promise<void> {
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

  ctx.session.set('openid', openid)
  continuation()
}
