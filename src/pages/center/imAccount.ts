import type { AppContext } from '../../framework/context'
import type { ImUserInfo } from '../../session'
import { isRecord } from '../../utils/values'

// The IM account pages talk to the IM service over HTTP, beside the socket.
export const IM_SMS_PATH = '/addons/fastim/api.sms/send'
export const IM_REGISTER_PATH = '/addons/fastim/api.user/register'
export const IM_CAPTCHA_PATH = '/addons/fastim/api.common/captcha'
// the IM client signs in with the token here (im/signin.ts); these pages with a password
export const IM_LOGIN_PATH = '/addons/fastim/api.user/login'
export const CODE_SECONDS = 60

export interface ImReply {
  code: number
  msg: string
  data: Record<string, unknown>
}


/** Posts to the IM service; a reply that is no IM envelope (or none at all) reads as a refusal. */
export async function imPost(ctx: AppContext, path: string, body: Record<string, unknown>, failText: string): Promise<ImReply> {
  // the service token proves whose account this is; the body alone proves nothing
  const token = ctx.session.get('token')
  try {
    const reply = await ctx.platform.http.postJson({
      url: ctx.settings.imBaseUrl + path,
      body,
      headers: token ? { Authorization: token } : {},
      timeoutMs: ctx.settings.requestTimeoutMs,
    })
    const b = reply.body
    if (reply.statusCode !== 200 || !isRecord(b)) return { code: 0, msg: failText, data: {} }
    return { code: Number(b.code) === 1 ? 1 : 0, msg: typeof b.msg === 'string' && b.msg ? b.msg : failText, data: isRecord(b.data) ? b.data : {} }
  } catch {
    return { code: 0, msg: failText, data: {} }
  }
}

/** Stores the IM user of a sign-in reply and opens the socket with it; false when the reply carries none. */
export function startImSession(ctx: AppContext, data: Record<string, unknown>): boolean {
  const userinfo = data.userinfo
  if (!isRecord(userinfo) || typeof userinfo.token !== 'string' || typeof userinfo.auth_token !== 'string') return false
  ctx.session.set('userinfo', userinfo as ImUserInfo)
  ctx.ws.init(userinfo.token, userinfo.auth_token)
  return true
}

/** The code button's countdown: `codeText` reads "获取验证码" or the seconds left. */
export function createCodeTimer(ctx: AppContext, state: { codeText: string }) {
  let timer: unknown = null
  let left = 0
  const idle = '获取验证码'
  state.codeText = idle
  function stop() {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
    left = 0
    state.codeText = idle
  }
  return {
    running: () => timer !== null,
    start() {
      stop()
      left = CODE_SECONDS
      state.codeText = `${left}s`
      timer = ctx.clock.setInterval(() => {
        left--
        if (left <= 0) stop()
        else state.codeText = `${left}s`
      }, 1000)
    },
    stop,
  }
}
