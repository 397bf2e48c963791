/*
 * Runs the driver module alone in a sandbox and tests it over HTTP, with direct database access
 * for the driver choice and for a row of markup. The first group shares one server and two
 * members, one with `chakan` 1 and one with 0. It also shares changes: the ticket test moves the
 * clock on by 31 minutes, and the escaping test leaves an extra driver in the table, so later
 * tests must not count on the seeded state. The second group starts its own server for the push
 * function and listens on the push channel for the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pushChannel, startHarness, until, type Harness } from '../test/harness.ts'
import { pickDriver, sijiModule } from './siji.ts'

describe('driver endpoints', () => {
  let h: Harness
  let viewer: string
  let other: string
  beforeAll(async () => {
    h = await startHarness({ testControl: true }, { modules: [sijiModule] })
    viewer = (await h.control('member', { mobile: '13700000011', password: 'pass-1234', chakan: 1 })).token
    other = (await h.control('member', { mobile: '13700000012', password: 'pass-1234', chakan: 0 })).token
  })
  afterAll(() => h.close())

  // The reply is encoded as a whole, so it must be decoded once before it can be fetched.
  async function mapAddress(token = viewer): Promise<string> {
    const r = await h.post('/api/siji/getsijiadd', {}, token)
    expect(r.status).toBe(200)
    return decodeURIComponent(r.msg)
  }

  it('lists every driver with a position and the fields the pages read', async () => {
    const r = await h.post('/api/siji/getsijilist', {}, viewer)
    expect(r.status).toBe(200)
    // The seed holds 30 drivers; the looser bound leaves room to change it a little.
    expect(r.data.length).toBeGreaterThanOrEqual(25)
    // The inner spread copies the ids before sorting, since `sort` would otherwise reorder the
    // very array it is compared with.
    expect(r.data.map((d: { id: number }) => d.id)).toEqual([...r.data.map((d: { id: number }) => d.id)].sort((a, b) => a - b))
    for (const d of r.data) {
      // Comparing the full key list also catches a column that is added to the reply by accident.
      expect(Object.keys(d).sort()).toEqual(['avatar', 'chatid', 'chename', 'chepai', 'id', 'latitude', 'longitude', 'mobile', 'realname'])
      expect(d.mobile).toMatch(/^1\d{10}$/)
      expect(d.latitude).toBeGreaterThan(34)
      expect(d.latitude).toBeLessThan(37.5)
      expect(d.longitude).toBeGreaterThan(117)
      expect(d.longitude).toBeLessThan(121)
      expect(d.avatar).toBe(h.url + '/static/static/avatar.png')
    }
    // Nameless drivers stay in the list; only the choice for an order leaves them out.
    expect(r.data.filter((d: { realname: string }) => d.realname === '').length).toBeGreaterThanOrEqual(1)
    expect(new Set(r.data.map((d: { mobile: string }) => d.mobile)).size).toBe(r.data.length)
  })

  // The tokens come from functions because this table is built before `beforeAll` signs the
  // members in.
  it.each([
    ['a member without the right', () => other, { status: 201, msg: '您没有权限查看' }],
    ['no sign-in', () => '', { status: 101, msg: '请先登录' }],
  ])('refuses %s, list and map address alike', async (_label, token, reply) => {
    expect(await h.post('/api/siji/getsijilist', {}, token())).toEqual(reply)
    expect(await h.post('/api/siji/getsijiadd', {}, token())).toEqual(reply)
  })

  it('hands out the encoded address of a page listing the drivers near 临沂', async () => {
    const address = await mapAddress()
    expect(address.startsWith(h.url + '/sandbox/siji/map?ticket=')).toBe(true)
    const res = await fetch(address)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    const html = await res.text()
    const list = (await h.post('/api/siji/getsijilist', {}, viewer)).data as { realname: string; mobile: string; chepai: string }[]
    // Plates tell the cities apart: 鲁Q is 临沂, 鲁A 济南, 鲁B 青岛.
    const near = list.filter((d) => d.chepai.startsWith('鲁Q'))
    expect(near.length).toBeGreaterThan(0)
    for (const d of near) expect(html).toContain(d.mobile)
    // The cities 鲁A and 鲁B stand for lie roughly 200 km away, well past the 100 km limit, so none
    // of their numbers may appear.
    for (const d of list.filter((d) => !d.chepai.startsWith('鲁Q'))) expect(html).not.toContain(d.mobile)
  })

  it('shows the page only with a live ticket of a member who still has the right', async () => {
    const address = await mapAddress()
    expect((await fetch(h.url + '/sandbox/siji/map')).status).toBe(403)
    expect((await fetch(address + 'x')).status).toBe(403)
    // The address stays the same while the right is taken away and given back, which shows that
    // the right is read on each page load and not fixed when the ticket is made.
    await h.control('member', { mobile: '13700000011', chakan: 0 })
    expect((await fetch(address)).status).toBe(403)
    await h.control('member', { mobile: '13700000011', chakan: 1 })
    expect((await fetch(address)).status).toBe(200)
    // One minute past the 30-minute life of a ticket. It comes last here because the clock is not
    // turned back.
    h.clock.advance(31 * 60 * 1000)
    const late = await fetch(address)
    expect(late.status).toBe(403)
    expect(await late.text()).toContain('链接已失效')
  })

  it('escapes what the drivers table holds', async () => {
    // The position is close to the centre of 临沂, so the row passes the distance filter and does
    // reach the page.
    h.sandbox.app.db
      .prepare("INSERT INTO drivers (realname, mobile, latitude, longitude, chepai, chename) VALUES (?, '13900000099', 35.07, 118.35, ?, '平板')")
      .run('<script>alert(1)</script>', '鲁Q"><img src=x onerror=alert(2)>')
    const html = await (await fetch(await mapAddress())).text()
    expect(html).not.toContain('<script>alert')
    expect(html).not.toContain('<img src=x')
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;')
  })

  it('picks the nearest named driver for an order, never one without a name', () => {
    const db = h.sandbox.app.db
    // Asking from a nameless driver's own position makes that driver the nearest at 0 km, so a
    // choice that ignored names would fail here.
    const anon = db.prepare<[], { latitude: number; longitude: number }>("SELECT latitude, longitude FROM drivers WHERE realname = '' LIMIT 1").get()!
    const picked = pickDriver(db, anon)!
    expect(picked.realname).not.toBe('')
    expect(pickDriver(db)!.realname).not.toBe('')
    const qingdao = pickDriver(db, { latitude: 36.07, longitude: 120.38 })!
    expect(qingdao.chepai.startsWith('鲁B')).toBe(true)
  })
})

// The chat page's driver push went nowhere: the browser build had no cloud-function service.
describe('the driver push cloud function', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({}, { modules: [sijiModule] })
  })
  afterAll(() => h.close())

  const call = (body: unknown) =>
    fetch(h.url + '/sandbox/cloud', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

  // The channel is opened after the call has been answered, so this also relies on a notice being
  // kept for a phone that connects later.
  async function firstPush(cid: string): Promise<unknown> {
    const channel = pushChannel(`${h.url}/sandbox/push/events?cid=${cid}`)
    const first = await until(() => channel.events[0], 'the push')
    channel.close()
    return first
  }

  it("sends the notice to the driver's phone", async () => {
    const notice = { cid: 'sandbox-driver-2', title: '收到一条新消息', content: '点击查看', payload: '2' }
    const res = await call({ name: 'sijipush', data: notice })
    expect(res.status).toBe(200)
    // The push id only addresses the notice; it is not part of what the phone receives.
    expect(await firstPush('sandbox-driver-2')).toEqual({ title: '收到一条新消息', content: '点击查看', payload: '2' })
  })

  // The first three rows name the right function but carry unusable data, hence 400; an unknown
  // function name gives 404.
  it.each([
    ['a customer push id', { name: 'sijipush', data: { cid: 'customer-push-id-1', title: 't' } }, 400],
    ['an unknown driver', { name: 'sijipush', data: { cid: 'sandbox-driver-9999', title: 't' } }, 400],
    ['no title', { name: 'sijipush', data: { cid: 'sandbox-driver-1' } }, 400],
    ['another function', { name: 'getPhoneNumber', data: { access_token: 'a', openid: 'b' } }, 404],
  ])('refuses %s', async (_case, body, status) => {
    expect((await call(body)).status).toBe(status)
  })
})
