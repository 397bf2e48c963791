/*
 * Drives a running test service over its HTTP API to pin how an order's condition checks, extra
 * charges and step record behave together. One group lets the simulated driver act by itself on a
 * shortened schedule and waits for its effects; another keeps the simulator out and creates each
 * driver step through the control calls, so order and time are exact. Both share one service and
 * one member token per group, while every test creates its own order and so reads only its own
 * checks. The last group starts a service with the extensions off and expects the same endpoints
 * to be absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, until, uploadPicture, type Harness } from '../test/harness.ts'

describe('the simulated driver and the condition checks (extension)', () => {
  let h: Harness
  let token: string
  const MOBILE = '13700000501'
  // Reads the status straight from the database, so the assertion doesn't depend on what an
  // endpoint chooses to report.
  const row = (id: number) => h.sandbox.app.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }
  const checks = async (id: number) => (await h.post('/api/ext/order/checks', { id }, token)).msg

  beforeAll(async () => {
    // every order gets the simulated extra and photos; the drive is squeezed into 300 ms
    h = await startHarness({ testControl: true }, { driver: { acceptMs: 30, doneMs: 300, extraEvery: 1, checksEvery: 1 } })
    // The token belongs to the mobile the tests pass to order-create; with any other member's
    // token the order endpoints would answer that the order does not exist.
    token = (await h.control('member', { mobile: MOBILE, password: 'pass-1234' })).token
  })
  afterAll(() => h.close())

  it('the track carries versions of the extras, checks and record that change when those do, and only then', async () => {
    const { order } = await h.control('order-create', { mobile: MOBILE, paid: true, price: 200 })
    const versions = async () => (await h.post('/api/ext/order/track', { id: order.id }, token)).msg.versions
    await until(async () => (await checks(order.id)).length === 1, 'the pick-up photos')
    // The poll ends once the list has a first entry, since an empty list gives undefined. The
    // single extra is then wrapped in an array only to suit the destructuring on the left.
    const [extra] = await until(async () => (await h.post('/api/ext/order/extras', { id: order.id }, token)).msg[0], 'the extra').then((e) => [e])
    const before = await versions()
    expect(before).toEqual({ extras: expect.any(String), checks: expect.any(String), record: expect.any(String) })
    // A second read with nothing done in between must give equal versions, so asking for the track
    // can't itself count as a change.
    expect(await versions()).toEqual(before)
    const [pickup] = await checks(order.id)
    // Answering the check may move the checks version but must leave the extras version alone. The
    // extra is decided only afterwards, so each change can be traced to one action.
    await h.post('/api/ext/order/check/confirm', { id: order.id, check: pickup.id, ok: true }, token)
    const confirmed = await versions()
    expect(confirmed.checks).not.toBe(before.checks)
    expect(confirmed.extras).toBe(before.extras)
    await h.post('/api/ext/order/extra/decide', { id: order.id, extra: extra.id, approve: true }, token)
    const decided = await versions()
    expect(decided.extras).not.toBe(confirmed.extras)
    expect(decided.record).not.toBe(confirmed.record)
  })

  it('the simulated driver sends sample photos at both ends and does not deliver before the extra is answered', async () => {
    const { order } = await h.control('order-create', { mobile: MOBILE, paid: true, price: 200 })
    // The callback yields false until exactly one check exists, then the list itself, so the wait
    // returns the checks and the first is taken from them.
    const [pickup] = await until(async () => (await checks(order.id)).length === 1 && checks(order.id), 'the pick-up photos')
    expect(pickup).toMatchObject({ stage: 'pickup', title: '装车验车', status: 'waiting', time: expect.stringMatching(/^\d\d-\d\d \d\d:\d\d$/) })
    expect(pickup.place).not.toBe('')
    expect(pickup.photos.map((p: { name: string }) => p.name)).toEqual(['车头', '车尾', '左侧', '右侧', '里程表'])
    // The photos are percent-encoded data: addresses, so the Chinese sample label can be matched
    // only after decoding.
    for (const p of pickup.photos) expect(decodeURIComponent(p.url)).toMatch(/^data:image\/svg\+xml.*示例照片/)

    const [extra] = await until(async () => (await h.post('/api/ext/order/extras', { id: order.id }, token)).msg[0], 'the extra').then((e) => [e])
    expect(decodeURIComponent(extra.photo)).toContain('示例照片')
    // well past the drive: still under way while the extra waits
    await new Promise((r) => setTimeout(r, 1500))
    // The wait is five times the 300 ms drive, so a status still at 2 means the open extra is
    // holding the order, not that time was short.
    expect(row(order.id).status).toBe(2)
    expect(await checks(order.id)).toHaveLength(1)

    // A refusal is used on purpose: any answer releases the delivery, not just an approval.
    expect((await h.post('/api/ext/order/extra/decide', { id: order.id, extra: extra.id, approve: false }, token)).status).toBe(200)
    await until(() => row(order.id).status === 3, 'the delivery')
    // The pick-up check is still waiting after delivery, so an unanswered check, unlike an
    // unanswered extra, doesn't hold the drive.
    expect((await checks(order.id)).map((c: { stage: string; status: string }) => [c.stage, c.status])).toEqual([
      ['pickup', 'waiting'],
      ['delivery', 'waiting'],
    ])
  })

})

// The simulator never takes these orders: the test plays the driver's side itself.
describe('answering the checks, and the order record (extension)', () => {
  let h: Harness
  let token: string
  const MOBILE = '13700000504'
  const checks = async (id: number) => (await h.post('/api/ext/order/checks', { id }, token)).msg
  const answer = (id: number, body: object) => h.post('/api/ext/order/check/confirm', { id, ...body }, token)
  const record = async (id: number) => (await h.post('/api/ext/order/record', { id }, token)).msg as { time: string; title: string; detail: string }[]

  beforeAll(async () => {
    // 1e9 ms is more than eleven days, far beyond the run and the few minutes the clock is moved
    // forward below.
    h = await startHarness({ testControl: true }, { driver: { acceptMs: 1e9, doneMs: null } })
    token = (await h.control('member', { mobile: MOBILE, password: 'pass-1234' })).token
  })
  afterAll(() => h.close())

  it('takes one final answer per check: confirmed, or a difference with a note and an uploaded photo', async () => {
    const { order } = await h.control('order-create', { mobile: MOBILE, paid: true, price: 200 })
    await h.control('order-advance', { id: order.id, to: 2 })
    const pickup = (await h.control('order-check', { id: order.id, stage: 'pickup' })).check
    const delivery = (await h.control('order-check', { id: order.id, stage: 'delivery' })).check
    const upload = await uploadPicture(h, token)
    // Thirty-two times "a" is a well-formed upload name, so the address passes the pattern test
    // and only the lookup of the file can refuse it.
    const gone = `${h.url}/uploads/m/${'a'.repeat(32)}.png`

    // A note of blanks counts as empty. None of the refusals from here on uses up the check, which
    // is why the same pick-up check can still be confirmed further down.
    expect(await answer(order.id, { check: pickup.id, ok: false, note: '  ' })).toEqual({ status: 201, msg: '请填写车况差异说明' })
    expect(await answer(order.id, { check: pickup.id, ok: false, note: '左后门划痕', photo: 'https://elsewhere.example/x.png' })).toEqual({ status: 201, msg: '照片地址无效' })
    // the store's own path on another host is another host's picture
    expect(await answer(order.id, { check: pickup.id, ok: false, note: '左后门划痕', photo: `https://elsewhere.example/uploads/m/${'a'.repeat(32)}.png` })).toEqual({ status: 201, msg: '照片地址无效' })
    // an address of the store whose file is not there is no photo at all
    expect(await answer(order.id, { check: pickup.id, ok: false, note: '左后门划痕', photo: gone })).toEqual({ status: 201, msg: '照片地址无效' })
    expect(await answer(order.id, { check: pickup.id, ok: false, note: '左后门划痕', shot: '车顶' })).toEqual({ status: 201, msg: '参数错误' })
    expect(await answer(order.id, { check: 999999, ok: true })).toEqual({ status: 201, msg: '验车记录不存在' })
    expect(await answer(order.id, { check: pickup.id, ok: true })).toEqual({ status: 200, msg: '已确认车况' })
    expect(await answer(order.id, { check: pickup.id, ok: false, note: '改主意' })).toEqual({ status: 201, msg: '该验车记录已确认' })
    expect(await answer(order.id, { check: delivery.id, ok: false, note: '左后门划痕', photo: upload })).toEqual({ status: 200, msg: '已提交车况差异' })

    const [p, d] = await checks(order.id)
    // The empty note shows that the late change of mind left nothing behind on the confirmed
    // check.
    expect(p).toMatchObject({ status: 'confirmed', note: '', photo: '' })
    expect(d).toMatchObject({ status: 'difference', note: '左后门划痕', photo: upload, decidedAt: expect.stringMatching(/\d\d:\d\d$/) })

    // A signed-in member who doesn't own the order is told that it does not exist, for answering
    // and for reading the record alike.
    const other = (await h.control('member', { mobile: '13700000502', password: 'pass-1234' })).token
    expect(await h.post('/api/ext/order/check/confirm', { id: order.id, check: d.id, ok: true }, other)).toEqual({ status: 201, msg: '订单不存在' })
    expect(await h.post('/api/ext/order/record', { id: order.id }, other)).toEqual({ status: 201, msg: '订单不存在' })
  })

  it('lists every step of an order in the order it happened, each with its time', async () => {
    const { order } = await h.control('order-create', { mobile: MOBILE, paid: true, price: 200 })
    const step = async (fn: () => Promise<unknown>) => {
      // The clock moves a minute before each action, so steps get distinct times even though the
      // record shows whole seconds.
      h.clock.advance(60_000)
      await fn()
    }
    await step(() => h.control('order-advance', { id: order.id, to: 2 }))
    await step(() => h.control('order-check', { id: order.id, stage: 'pickup' }))
    // Declared outside because step drops what its callback returns, and the decision in the
    // following step needs the id.
    let extra: { id: number } = { id: 0 }
    await step(async () => (extra = (await h.control('order-extra', { id: order.id, amount: 80 })).extra))
    await step(() => h.post('/api/ext/order/extra/decide', { id: order.id, extra: extra.id, approve: true }, token))
    await step(async () => answer(order.id, { check: (await checks(order.id))[0].id, ok: true }))
    const list = await record(order.id)
    expect(list.map((r) => r.title)).toEqual(['下单', '支付定金', '司机接单', '司机上传装车验车照片', '司机申请追加费用', '同意追加费用', '确认装车验车车况'])
    expect(list.find((r) => r.title === '同意追加费用')!.detail).toBe('¥80（地库/车位）')
    for (const r of list) expect(r.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Year-first, fixed-width times sort as text in time order, so comparing with a sorted copy
    // proves the list is chronological.
    expect([...list.map((r) => r.time)].sort()).toEqual(list.map((r) => r.time))
    // The first two entries both come from order-create and may share a time; the five after them
    // were each a minute apart, hence five distinct values.
    expect(new Set(list.slice(2).map((r) => r.time)).size).toBe(5)
  })
})

describe('without extensions', () => {
  it('offers neither the checks, the record, the hand-over record nor claims', async () => {
    // This service is started inside the test because its settings differ, so the finally block
    // must close it even when an expectation fails.
    const h = await startHarness({ testControl: true, extensions: false })
    try {
      const token = (await h.control('member', { mobile: '13700000503', password: 'pass-1234' })).token
      // The order is real and the member's own, so the refusals below can only come from the
      // endpoint being absent, not from a missing order.
      const o = (await h.control('order-create', { mobile: '13700000503', paid: true })).order
      for (const p of ['/api/ext/order/checks', '/api/ext/order/check/confirm', '/api/ext/order/record', '/api/ext/order/handover', '/api/ext/order/handover/verify', '/api/ext/order/claim'])
        expect(await h.post(p, { id: o.id }, token)).toEqual({ status: 201, msg: '接口不存在' })
    } finally {
      await h.close()
    }
  })
})
