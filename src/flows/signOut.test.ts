/*
 * Runs the sign-out against a harness whose IM client records its calls, checking which calls are
 * made, in which order, and that the service receives an empty push id. The last case leaves HTTP
 * hanging to show that the sequence finishes in one synchronous pass.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, settle } from '../testing/harness'
import type { InitializeData } from '../im/types'
import { signOut } from './signOut'

const init = (uni_push_switch: unknown) => ({ userinfo: { token: 't', auth_token: 'a' }, config: { uni_push_switch } }) as InitializeData

describe('sign-out sequence', () => {
  // The switch is read through `parseInt`, so '1.0' gives 1 and counts as on, while undefined
  // becomes an empty string, then NaN, then 0. A closed socket suppresses `pushCid` whatever the
  // switch says.
  it.each([
    [true, 1, ['pushCid logout', 'logout']],
    [true, '2', ['pushCid logout', 'logout']],
    [true, '1.0', ['pushCid logout', 'logout']],
    [true, 0, ['logout']],
    [true, '0', ['logout']],
    [true, undefined, ['logout']],
    [false, 1, ['logout']],
  ])('socket open %s, uni_push_switch %j: %j', async (open, pushSwitch, calls) => {
    const h = createHarness({ storage: { token: 'tok' } })
    h.ws.socketOpen = open
    h.ws.initializeData = init(pushSwitch)
    signOut(h.ctx)
    expect(h.ws.calls.map((c) => [c.method, ...c.args].join(' '))).toEqual(calls)
    await settle()
    expect(h.posted('/api/member/push')).toEqual([{ pushid: '' }])
  })

  it('should call logout alone before the IM client has connected', () => {
    const h = createHarness()
    h.ws.socketOpen = true
    h.ws.initializeData = null
    signOut(h.ctx)
    expect(h.ws.calls.map((c) => c.method)).toEqual(['logout'])
  })

  it("should not wait for the push call, which still carries the sign-in that logout clears", () => {
    const h = createHarness({ storage: { token: 'tok' } })
    h.phone.http.hang()
    h.ws.logout = () => h.ctx.session.clear('token')
    signOut(h.ctx)
    expect(h.ctx.session.get('token')).toBe('')
    const push = h.phone.http.requests.find((r) => r.url.endsWith('/api/member/push')) as { headers: Record<string, string> }
    expect(push.headers.Authorization).toBe('tok')
  })
})
