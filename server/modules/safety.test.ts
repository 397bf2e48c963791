/*
 * Drives the safety question end to end: control routes create and hold orders, the question is
 * read from the push channel, and the outcome from the endpoints, the dispatch alerts and the SMS
 * log. The service sweeps every 20 ms while the tests push its clock ahead by minutes, so they
 * wait for an event or a number of sweeps instead of sleeping. The main group shares one harness
 * and member, and its alerts and texts pile up from test to test, so the order of those tests
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pushChannel, startHarness, until, type Harness } from '../test/harness.ts'
import { modules } from '../modules.ts'
import { createOrdersModule, ordersModule } from './orders.ts'
import { createSafetyModule, isRoadside, safetyModule } from './safety.ts'

/**
 * This and the answer time go to the safety module, and the tests move the clock by the same
 * values, so the two sides must stay in step.
 */
const STILL_MS = 60_000
const ANSWER_MS = 30_000
const SERVICE_AREA = { fcname: '临沂服务区(京沪高速)', fcaddress: '京沪高速G2', lat1: 35.1372, lng1: 118.4585 }

describe('a pick-up place beside a fast road', () => {
  // The first two places lie at 30, 110, far from SERVICE_AREA, so their words must give them
  // away. The third has neutral words and a pin roughly 160 m from SERVICE_AREA's.
  it.each([
    ['a service area by name', { fcname: '费县服务区', fcaddress: '', lat1: 30, lng1: 110 }, true],
    ['an expressway in the address', { fcname: 'K125处', fcaddress: '京沪高速北行', lat1: 30, lng1: 110 }, true],
    ['a pin dropped at a service area', { fcname: '河东区附近', fcaddress: '', lat1: 35.1385, lng1: 118.4592 }, true],
    ['a station in town', { fcname: '临沂站', fcaddress: '兰山区站前街', lat1: 35.0828, lng1: 118.3361 }, false],
  ])('%s: %s', (_name, place, expected) => {
    expect(isRoadside(place)).toBe(expected)
  })
})

describe('the safety question while the customer waits (extensions)', () => {
  let h: Harness
  let token: string
  let channel: ReturnType<typeof pushChannel>
  const MOBILE = '13700000601'
  const CONTACT = '13900000602'
  const PUSHID = 'safety-phone-abcdef'
  const questions = () => channel.events.filter((e) => e.title === '您现在安全吗？')
  const sms = async () => (await h.control('sms-log', { mobile: CONTACT })).messages as { text: string }[]
  // Newest alert first, so [0] is the latest; the SMS log runs the other way and is read with
  // at(-1).
  const alerts = async () => (await h.control('dispatch-alerts')).alerts as { orderId: number; reason: string }[]
  const safety = async (id: number) => (await h.post('/api/ext/order/safety', { id }, token)).msg
  let swept = 0
  /** A few of the service's looks at the orders (every 20 ms here, later on a busy machine). */
  const sweeps = () => {
    const target = swept + 3
    return until(() => swept >= target, 'three looks at the orders')
  }

  async function waiting(place: object = SERVICE_AREA): Promise<number> {
    const { order } = await h.control('order-create', { mobile: MOBILE, paid: true, ...place })
    await h.control('order-advance', { id: order.id, to: 2 })
    return order.id
  }
  /** The truck stands still for `minutes` and the clock moves past the still time. */
  async function held(id: number, minutes = 20) {
    // One test holds the same order twice; skipping the questions already pushed keeps its first
    // one from ending the second wait.
    const asked = questions().length
    await h.control('order-hold', { id, minutes })
    // past the still time counted from the first report at the held spot, which a gap in the
    // reports (up to 45 s) may bring late
    h.clock.advance(STILL_MS + 50_000)
    // The colon after the id matters: without it, order 1 would also match a question for order
    // 12.
    await until(() => questions().slice(asked).find((q) => String(q.payload).startsWith(`safety:${id}:`)), 'the safety question')
    return (await safety(id)).question
  }

  beforeAll(async () => {
    // Mapping keeps each module at its place in the list and swaps two of them for versions with
    // test timings. onSweep feeds the count that sweeps() reads.
    const chosen = modules.map((m) =>
      m === ordersModule ? createOrdersModule({ acceptMs: 150, doneMs: null }) : m === safetyModule ? createSafetyModule({ stillMs: STILL_MS, answerMs: ANSWER_MS, sweepMs: 20, onSweep: () => void swept++ }) : m,
    )
    h = await startHarness({ testControl: true }, { modules: chosen })
    token = (await h.control('member', { mobile: MOBILE, password: 'pass-1234', pushid: PUSHID })).token
    channel = pushChannel(`${h.url}/sandbox/push/events?cid=${PUSHID}`)
    expect((await h.post('/api/ext/member/emergency/save', { name: '王芳', mobile: CONTACT }, token)).status).toBe(200)
  })
  afterAll(async () => {
    // The channel goes first, since an open event stream can hold up the closing of an HTTP
    // server.
    channel.close()
    await h.close()
  })

  it('flags the order at once, asks once while the truck stands still, and with no answer alerts dispatch and texts the contact', async () => {
    const id = await waiting()
    expect(await safety(id)).toEqual({ roadside: true, question: null })
    const q = await held(id)
    expect(q).toMatchObject({ reason: 'still', state: 'waiting' })
    await sweeps()
    expect(questions().filter((e) => String(e.payload).startsWith(`safety:${id}:`))).toHaveLength(1)
    expect(await sms()).toEqual([])

    h.clock.advance(ANSWER_MS)
    await until(async () => (await alerts()).find((a) => a.orderId === id), 'the dispatch alert')
    expect((await alerts())[0]).toMatchObject({ orderId: id, reason: 'none', place: '临沂服务区(京沪高速) 京沪高速G2', contact: { name: '王芳', mobile: '139****0602' } })
    expect((await sms()).at(-1)!.text).toMatch(/王芳您好.*手机尾号0601.*临沂服务区\(京沪高速\).*未及时回复安全确认/)
    expect((await safety(id)).question.state).toBe('none')
    // the truck is still held: the same stretch of trouble asks nothing more
    h.clock.advance(STILL_MS)
    // By now 110 + 30 + 60 = 200 seconds of the 20-minute hold have passed, so the truck is still
    // standing.
    await sweeps()
    expect(questions().filter((e) => String(e.payload).startsWith(`safety:${id}:`))).toHaveLength(1)
    // The answer comes after its time ran out, so the customer hears that dispatch was already
    // told instead of a confirmation.
    expect((await h.post('/api/ext/order/safety/answer', { id, question: q.id, answer: 'safe' }, token)).msg).toBe('已超时未回复，调度已收到通知')
  })

  it('sends nothing after "安全", and alerts at once on "需要帮助"', async () => {
    const safe = await waiting()
    const q1 = await held(safe)
    // The contact's log already holds the text from the test before, so the count is compared
    // rather than expected to be 0.
    const before = (await sms()).length
    expect(await h.post('/api/ext/order/safety/answer', { id: safe, question: q1.id, answer: 'safe' }, token)).toMatchObject({ status: 200, msg: '已确认安全' })
    // Twice the answer time, so a question left open would have run out and raised an alert.
    h.clock.advance(ANSWER_MS * 2)
    await sweeps()
    expect(await sms()).toHaveLength(before)
    expect((await alerts()).some((a) => a.orderId === safe)).toBe(false)
    // a second, different answer to a closed question changes nothing
    expect((await h.post('/api/ext/order/safety/answer', { id: safe, question: q1.id, answer: 'help' }, token)).msg).toBe('该安全确认已结束')

    const help = await waiting()
    const q2 = await held(help)
    expect((await h.post('/api/ext/order/safety/answer', { id: help, question: q2.id, answer: 'help' }, token)).msg).toBe('已通知调度，请保持电话畅通')
    expect((await alerts())[0]).toMatchObject({ orderId: help, reason: 'help' })
    expect((await sms()).at(-1)!.text).toContain('刚刚在骁运通App中求助')
    // a repeated tap is the same answer, not a second alert
    await h.post('/api/ext/order/safety/answer', { id: help, question: q2.id, answer: 'help' }, token)
    expect((await alerts()).filter((a) => a.orderId === help)).toHaveLength(1)
  })

  it('asks again only in a new stretch of trouble, and never for an order in town', async () => {
    const id = await waiting()
    // held() moves the clock 110 seconds, just inside this two-minute hold. A longer STILL_MS
    // would need a longer hold here.
    const first = await held(id, 2)
    await h.post('/api/ext/order/safety/answer', { id, question: first.id, answer: 'safe' }, token)
    // the hold ends and the truck drives on: the trouble is over
    h.clock.advance(2 * 60_000)
    // Two steps with sweeps after each let the service see the truck at two separate times after
    // the hold, before it is held again.
    await sweeps()
    h.clock.advance(20_000)
    await sweeps()
    const second = await held(id, 2)
    expect(second.id).not.toBe(first.id)

    const town = await waiting({ fcname: '临沂站', fcaddress: '兰山区站前街', lat1: 35.0828, lng1: 118.3361 })
    await h.control('order-hold', { id: town, minutes: 20 })
    // 180 seconds is more than the 110 that bring the question at a service area, so its absence
    // comes from the place.
    h.clock.advance(STILL_MS * 3)
    await sweeps()
    expect(await safety(town)).toEqual({ roadside: false, question: null })
  })

  it('shows the alerts on the driver page', async () => {
    await h.control('member', { mobile: MOBILE, chakan: 1 })
    const address = decodeURIComponent((await h.post('/api/siji/getsijiadd', {}, token)).msg)
    const page = await (await fetch(address)).text()
    expect(page).toContain('调度告警')
    // This is the help alert raised in the second test of the group, so the test cannot pass when
    // run alone.
    expect(page).toContain('客户求助')
    expect(page).toContain('137****0601')
  })

  it.each([
    [{ name: '', mobile: CONTACT }, '请输入紧急联系人姓名'],
    [{ name: '一二三四五六七八九十一二三四五六', mobile: CONTACT }, '请输入紧急联系人姓名'],
    [{ name: '王芳', mobile: '1390000060' }, '请输入正确的紧急联系人手机号'],
    [{ name: '王芳', mobile: MOBILE }, '紧急联系人不能是本人手机号'],
    [{ name: '王\u202e芳', mobile: CONTACT }, '内容含有不支持的字符'],
    [{ name: ['王芳'], mobile: CONTACT }, '请输入紧急联系人姓名'],
  ])('refuses the emergency contact %j with "%s" and keeps the one stored', async (body, message) => {
    expect(await h.post('/api/ext/member/emergency/save', body, token)).toEqual({ status: 201, msg: message })
    expect((await h.post('/api/ext/member/emergency', {}, token)).msg).toEqual({ name: '王芳', mobile: CONTACT })
  })

  it('keeps every message to a number in the SMS log, codes included, oldest first', async () => {
    const number = '13900000777'
    await h.post('/api/member/sendsms', { mobile: number, type: 'register' })
    const { code } = await h.control('last-sms', { mobile: number })
    const log = await h.control('sms-log', { mobile: number })
    expect(log.messages).toEqual([{ text: expect.stringContaining(code), sentAt: expect.any(Number) }])
    // the table keeps no code in plain text
    const stored = h.sandbox.app.db.prepare('SELECT text FROM sms_messages WHERE mobile = ?').pluck().all(number) as string[]
    // The log above shows the code although the stored text lacks it, so the code has to be put in
    // when the log is read.
    expect(stored.join()).not.toContain(code)
  })
})

describe('without the extensions', () => {
  it('answers none of the safety endpoints', async () => {
    const h = await startHarness({ testControl: true, extensions: false })
    const { token } = await h.control('member', { mobile: '13700000699', password: 'pass-1234' })
    // The token is valid, so the refusal comes from the endpoints being absent and not from the
    // sign-in.
    for (const path of ['/api/ext/order/safety', '/api/ext/order/safety/answer', '/api/ext/member/emergency', '/api/ext/member/emergency/save']) {
      expect(await h.post(path, { id: 1 }, token)).toEqual({ status: 201, msg: '接口不存在' })
    }
    await h.close()
  })
})

describe('an arrival that slips', () => {
  it('asks with the reason "late" once the expected arrival is more than 10 minutes behind the first estimate', async () => {
    // A still time of a whole day rules out the reason "still" here, which leaves lateness.
    // onSweep names looked before its declaration, which works because it runs after the harness
    // has started.
    const chosen = modules.map((m) =>
      m === ordersModule ? createOrdersModule({ acceptMs: 150, doneMs: null }) : m === safetyModule ? createSafetyModule({ stillMs: 24 * 3600_000, answerMs: ANSWER_MS, sweepMs: 20, onSweep: () => void looked++ }) : m,
    )
    let looked = 0
    const h = await startHarness({ testControl: true }, { modules: chosen })
    const { token } = await h.control('member', { mobile: '13700000611', password: 'pass-1234' })
    const { order } = await h.control('order-create', { mobile: '13700000611', paid: true, ...SERVICE_AREA })
    await h.control('order-advance', { id: order.id, to: 2 })
    await h.control('order-hold', { id: order.id, minutes: 9 })
    h.clock.advance(9 * 60_000)
    const after = looked + 3
    await until(() => looked >= after, 'three looks at the orders')
    // Nine minutes of delay stay under the limit of 10, so there is no question yet. The next hold
    // brings the total to 9 + 3 = 12 minutes and crosses it.
    expect((await h.post('/api/ext/order/safety', { id: order.id }, token)).msg.question).toBeNull()
    await h.control('order-hold', { id: order.id, minutes: 3 })
    h.clock.advance(3 * 60_000)
    // A null question counts as not there yet, so the wait goes on until a sweep has asked one.
    const q = await until(async () => (await h.post('/api/ext/order/safety', { id: order.id }, token)).msg.question, 'the question')
    expect(q).toMatchObject({ reason: 'late', state: 'waiting' })
    await h.close()
  })
})
