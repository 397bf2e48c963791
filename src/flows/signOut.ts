import type { AppContext } from '../framework/context'
import type { InitializeData } from '../im/types'
import { forgetKeptOrder } from './keptOrder'

/** `uni_push_switch` as a whole number; missing or unreadable counts as off, as the IM client's own binding does. */
function pushSwitch(init: InitializeData | null): number {
  const n = parseInt(String(init?.config?.uni_push_switch ?? ''), 10)
  return Number.isNaN(n) ? 0 : n
}

/**
 * Signs the member out: the service stops pushing to this phone, the IM push binding is dropped
 * where one was made, and `logout` of the IM client clears the stored sign-in and shows the
 * sign-in page. Nothing here waits: the push call reads the token before `logout` clears it.
 */
export function signOut(ctx: AppContext): void {
  ctx.request('/api/member/push', 'post', { pushid: '' }).catch(() => {
    // the service keeps pushing to a signed-out phone at worst; the sign-out goes on regardless
  })
  // the driver and plate of an order are not for whoever signs in next on this phone
  forgetKeptOrder(ctx.platform.storage)
  const { ws } = ctx
  if (ws.socketOpen && pushSwitch(ws.initializeData) !== 0) ws.pushCid('logout')
  ws.logout()
}
