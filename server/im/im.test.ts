/*
 * Runs the IM sign-in and socket code end to end in one sandbox, moving from the HTTP login to the
 * WebSocket that its token pair opens. The cases share one harness, one database, one movable
 * clock and one service token, so each must leave the clock in place and its sockets closed. The
 * last socket case shuts the sandbox down, so nothing that needs it may follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawSocket, startImHarness, type ImHarness } from './testing.ts'
import { CLOSE_REFUSED } from './socket.ts'

let h: ImHarness
let service: string

beforeAll(async () => {
  h = await startImHarness()
  service = (await h.member('13900000001')).token
})
afterAll(() => h.close())

async function signedIn() {
  // The account is the member's mobile with a 1 appended: 13900000001 becomes 139000000011.
  const reply = await h.imLogin('139000000011', service)
  expect(reply.code).toBe(1)
  return reply.data.userinfo as { id: number; token: string; auth_token: string }
}

function socketFor(info: { token: string; auth_token: string }) {
  // The token contains "|" separators, so both values are encoded before they go into the query.
  return rawSocket(`${h.socketUrl}?token=${encodeURIComponent(info.token)}&auth_token=${encodeURIComponent(info.auth_token)}`)
}

describe('IM sign-in', () => {
  it('should issue a 24 h token pair and keep only their hashes', async () => {
    const info = await signedIn()
    const [id, random, expiry] = info.token.split('|')
    expect(Number(id)).toBe(info.id)
    expect(random).toMatch(/^[0-9a-f]{32}$/)
    // The clock runs in milliseconds but the expiry is in whole seconds: 1700000000500 gives
    // 1700000000 + 86400 = 1700086400.
    expect(Number(expiry)).toBe(Math.floor(h.clock.now / 1000) + 24 * 3600)
    expect(info).toMatchObject({ type: 'user', nickname: '139****0001', auth_token: expect.stringMatching(/^[0-9a-f]{32}$/) })
    const rows = h.sandbox.app.db.prepare('SELECT token_hash, auth_hash FROM im_tokens').all() as Record<string, string>[]
    // Without this check an empty table would let the loop below pass without testing anything.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) expect(Object.values(row)).not.toContain(info.token)
    expect(JSON.stringify(rows)).not.toContain(info.auth_token)
  })

  it('should keep one IM user per member across sign-ins', async () => {
    const a = await signedIn()
    const b = await signedIn()
    expect(b.id).toBe(a.id)
    expect(b.token).not.toBe(a.token)
  })

  // A missing token and an unknown one get the same answer, because the login treats an absent
  // token as unknown. 'own' is a marker swapped in the body: this table is built before beforeAll
  // has filled in `service`.
  it.each([
    ['no service token', '139000000011', undefined, '请先登录'],
    ['an unknown service token', '139000000011', 'f'.repeat(48), '请先登录'],
    ["another member's account", '139000000021', 'own', '账号与登录信息不符'],
    ['the bare mobile as account', '13900000001', 'own', '账号与登录信息不符'],
  ])('should refuse %s', async (_case, account, token, msg) => {
    const reply = await h.imLogin(account, token === 'own' ? service : token)
    expect(reply).toEqual({ code: 0, msg })
  })

  it('should refuse an expired service token and a body that is no object', async () => {
    // A member of its own, so that expiring its tokens leaves the shared `service` token valid for
    // other cases.
    const other = await h.member('13900000003')
    await h.control('expire-tokens', { mobile: '13900000003' })
    expect(await h.imLogin('139000000031', other.token)).toEqual({ code: 0, msg: '登录过期' })
    // The body is valid JSON but an array; it is refused before the account or token is looked at.
    expect(await h.post('/addons/fastim/api.user/login', undefined, service, '[1,2]')).toEqual({ code: 0, msg: '请求格式错误' })
  })
})

describe('IM socket', () => {
  it('should send initializeData first, with the signed-in user and the config', async () => {
    const info = await signedIn()
    const s = socketFor(info)
    const first = await s.frame(0)
    expect(first.event).toBe('initializeData')
    expect(first.data.userinfo).toEqual(info)
    expect(first.data.config).toMatchObject({ user_config: { input_status: 1 }, uni_push_switch: 1 })
    expect(first.data.config.fast_reply.length).toBeGreaterThan(0)
    expect(first.data.tokens.im_tourists_token).toMatch(/^[0-9a-f]{32}$/)
    s.ws.close()
  })

  // Adding a 0 makes the expiry part ten times larger, so that token does not look expired and
  // must be refused for not matching. The false auth token has the right shape, 32 hex digits.
  it.each([
    ['an unknown token', (i: { token: string; auth_token: string }) => ({ token: i.token + '0', auth_token: i.auth_token })],
    ['a mismatched auth token', (i: { token: string; auth_token: string }) => ({ token: i.token, auth_token: 'ab'.repeat(16) })],
  ])('should close with 4001 on %s', async (_case, spoil) => {
    const s = socketFor(spoil(await signedIn()))
    expect((await s.closed).code).toBe(CLOSE_REFUSED)
    // The refusal must come before initializeData, so no user data reaches an unproven page.
    expect(s.frames).toEqual([])
  })

  it('should close with 4001 once the token has expired', async () => {
    const info = await signedIn()
    h.clock.advance(24 * 3600 * 1000)
    try {
      expect((await socketFor(info).closed).code).toBe(CLOSE_REFUSED)
    } finally {
      // Later cases use the same clock, so it is set back even when the expectation fails.
      h.clock.advance(-24 * 3600 * 1000)
    }
  })

  it('should answer bad frames and unknown commands without dropping the socket', async () => {
    const s = socketFor(await signedIn())
    await s.frame(0)
    s.ws.send('not json')
    s.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    s.ws.send(JSON.stringify({ c: 'User' }))
    s.ws.send(JSON.stringify({ c: 'User', a: 'nothingLikeThis', seq: 7 }))
    s.ws.send(JSON.stringify({ c: 'ImBase', a: 'ping', seq: 8 }))
    // Frame 0 is initializeData and the five messages are answered in frames 1 to 5, so index 5
    // means every answer is in.
    await s.frame(5)
    expect(s.frames.slice(1)).toEqual([
      { code: 0, msg: '指令格式错误' },
      { code: 0, msg: '指令格式错误' },
      { code: 0, msg: '指令格式错误' },
      { c: 'User', a: 'nothingLikeThis', seq: 7, code: 0, msg: '未知指令' },
      { c: 'ImBase', a: 'ping', seq: 8, code: 1, msg: '', data: {} },
    ])
    s.ws.close()
  })

  it('should bind and unbind the push id of the signed-in user', async () => {
    const info = await signedIn()
    // Reads the database afresh on each call, so it shows what the last command stored.
    const cid = () => (h.sandbox.app.db.prepare('SELECT push_cid FROM im_users WHERE id = ?').get(info.id) as { push_cid: string }).push_cid
    const s = socketFor(info)
    await s.frame(0)
    s.ws.send(JSON.stringify({ c: 'User', a: 'pushCid', seq: 1, data: { type: 'login', cid: 'cid-0123456789', source: 't' } }))
    expect(await s.frame(1)).toMatchObject({ seq: 1, code: 1 })
    expect(cid()).toBe('cid-0123456789')
    // A space and a line break make the id invalid; the refusal still carries its seq.
    s.ws.send(JSON.stringify({ c: 'User', a: 'pushCid', seq: 2, data: { type: 'login', cid: 'bad cid\r\n' } }))
    expect(await s.frame(2)).toMatchObject({ seq: 2, code: 0, msg: '推送标识无效' })
    s.ws.send(JSON.stringify({ c: 'User', a: 'pushCid', seq: 3, data: { type: 'logout', source: 't' } }))
    expect(await s.frame(3)).toMatchObject({ seq: 3, code: 1 })
    expect(cid()).toBe('')
    s.ws.close()
  })

  it('should cut every socket on the test drop and close them with the sandbox', async () => {
    const info = await signedIn()
    const a = socketFor(info)
    const b = socketFor(info)
    // Both sockets must be fully open before the drop, or the count could fall short of 2.
    await Promise.all([a.frame(0), b.frame(0)])
    // The drop counts every open socket in the sandbox, so one left open by an earlier case would
    // raise it.
    expect(await h.control('im-drop')).toEqual({ dropped: 2 })
    // a cut connection ends without the closing handshake
    expect((await a.closed).code).toBe(1006)
    expect((await b.closed).code).toBe(1006)

    const c = socketFor(await signedIn())
    await c.frame(0)
    // last in this file: the sandbox stays closed
    await h.close()
    // Closing the sandbox closes the hub, which says goodbye with 1001 (going away), unlike the
    // cut above.
    expect((await c.closed).code).toBe(1001)
  })
})
