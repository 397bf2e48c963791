/*
 * Checks that ending a member's service sessions also ends that member's IM sessions. Each entry
 * of a table of endings runs through the same steps: log in, open a socket, end the sessions, then
 * expect the open socket to close as refused and the old tokens to open no other. The last case
 * closes one account and shows that another member's socket still answers. All cases share one
 * harness and its clock, so each works with mobile numbers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountModule } from '../modules/account.ts'
import { rawSocket, startImHarness, type ImHarness, type Wire } from './testing.ts'
import { CLOSE_REFUSED } from './socket.ts'

let h: ImHarness
beforeAll(async () => {
  h = await startImHarness({}, [accountModule])
})
afterAll(() => h.close())

/**
 * Gets a fresh code without real waiting by moving the harness clock past the one-minute limit,
 * then reads back the last message sent to that number. The status check matters: after a refused
 * send there would be no new code to read. Changing and resetting the password both use a code of
 * type `reset`.
 */
async function resetCode(mobile: string): Promise<string> {
  h.clock.advance(61_000) // one code per number a minute
  expect((await h.post('/api/member/sendsms', { mobile, type: 'reset' })).status).toBe(200)
  return (await h.control('last-sms', { mobile })).code
}

// Each ends every service session of the member; the member's IM sessions must end with them.
const endings: [string, (mobile: string, token: string) => Promise<Wire>][] = [
  ['closing the account', (_mobile, token) => h.post('/api/member/zhuxiao', {}, token)],
  [
    'changing the password',
    async (mobile, token) =>
      h.post('/api/member/password', { mobile, code: await resetCode(mobile), password: 'newpass1', password1: 'newpass1' }, token),
  ],
  [
    'resetting the password',
    async (mobile) =>
      h.post('/api/member/resetpwd', { mobile, code: await resetCode(mobile), password: 'newpass2', password1: 'newpass2' }),
  ],
]

describe('IM sessions on account changes', () => {
  // The index completes the mobile number, so the cases use 13900000100, 13900000101 and
  // 13900000102. A closed account or changed password therefore cannot affect the next case. One
  // digit keeps the number at 11 characters, which holds for up to ten endings.
  it.each(endings.map(([name, end], i) => [name, end, `1390000010${i}`] as const))(
    '%s closes the open socket as refused and the old IM token opens no new one',
    async (_name, end, mobile) => {
      const { token } = await h.member(mobile)
      const info = (await h.imLogin(mobile + '1', token)).data.userinfo
      // Both tokens are escaped because a character such as + or & would change its meaning in a
      // query string.
      const url = `${h.socketUrl}?token=${encodeURIComponent(info.token)}&auth_token=${encodeURIComponent(info.auth_token)}`
      const open = rawSocket(url)
      // Waiting for the first frame proves the socket was admitted, so the later close comes from
      // the ending and not from a refused connection.
      expect((await open.frame(0)).event).toBe('initializeData')

      expect((await end(mobile, token)).status).toBe(200)

      expect((await open.closed).code).toBe(CLOSE_REFUSED)
      // The URL still carries the tokens issued before the ending, which must have lost their
      // force.
      const again = rawSocket(url)
      expect((await again.closed).code).toBe(CLOSE_REFUSED)
      // The refusal has to come before any data: not even `initializeData` may reach the holder of
      // an old token.
      expect(again.frames).toEqual([])
    },
  )

  it("leaves another member's socket open", async () => {
    const other = await h.member('13900000199')
    const info = (await h.imLogin('139000001991', other.token)).data.userinfo
    const s = rawSocket(`${h.socketUrl}?token=${encodeURIComponent(info.token)}&auth_token=${encodeURIComponent(info.auth_token)}`)
    await s.frame(0)
    const { token } = await h.member('13900000198')
    await h.post('/api/member/zhuxiao', {}, token)
    // The action is only a probe. Any reply carrying the same `seq` shows that the socket survived
    // the other member's closing, so the reply's code is not checked.
    s.ws.send(JSON.stringify({ c: 'User', a: 'nothing', seq: 1 }))
    expect((await s.frame(1)).seq).toBe(1)
    s.ws.close()
  })
})
