import type { Platform } from '../platform/types'
import type { ImUserInfo, Session } from '../session'
import type { Settings } from '../settings'
import { isRecord } from '../utils/values'
import type { ImClient } from './types'

export const IM_LOGIN_PATH = '/addons/fastim/api.user/login'

export interface ImSignInDeps {
  session: Session
  settings: Settings
  platform: Platform
  ws: Pick<ImClient, 'init'>
}

/**
 * Signs the stored member in to the IM service and opens the socket. Resolves whether it worked;
 * every failure, a transport failure included, is silent.
 */
export async function imSignIn({ session, settings, platform, ws }: ImSignInDeps): Promise<boolean> {
  const member = session.get('usersdata')
  const mobile = member ? member.mobile : ''
  if (!mobile) return false
  // The body names only the account; the service token is what proves that it is ours.
  const token = session.get('token')
  const headers: Record<string, string> = token ? { Authorization: token } : {}
  let body: unknown
  try {
    const reply = await platform.http.postJson({
      url: settings.imBaseUrl + IM_LOGIN_PATH,
      body: { account: String(mobile) + '1', tab: 1 },
      headers,
      timeoutMs: settings.requestTimeoutMs,
    })
    body = reply.body
  } catch {
    return false
  }
  if (!isRecord(body) || String(body.code) !== '1' || !isRecord(body.data)) return false
  const userinfo = body.data.userinfo
  if (!isRecord(userinfo) || typeof userinfo.token !== 'string' || typeof userinfo.auth_token !== 'string') return false
  session.set('userinfo', userinfo as ImUserInfo)
  ws.init(userinfo.token, userinfo.auth_token)
  return true
}
