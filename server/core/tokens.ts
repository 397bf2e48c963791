import type { Reply, SandboxApp } from './types.ts'

export const NOT_SIGNED_IN: Reply = { status: 101, msg: '请先登录' }
export const SIGN_IN_EXPIRED: Reply = { status: 202, msg: '登录过期' }

/** The refusal for a call that needs a member but carries no valid token. */
export function tokenRefusal(app: Pick<SandboxApp, 'members'>, token: string | null): Reply {
  if (token && app.members.tokenState(token).state === 'expired') return { ...SIGN_IN_EXPIRED }
  return { ...NOT_SIGNED_IN }
}
