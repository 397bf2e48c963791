/*
 * Starts an IM harness with a verified customer and an unrelated stranger, then checks each reply
 * for the mobile numbers and the verified name it must not carry. The setup hook fills the shared
 * harness, both chat clients and the list of driver numbers, which the cases then read. The cases
 * build on one another's state: a chat or a search in one step widens what a user may see in the
 * next. The last case starts a second harness with the extensions switched off, since there the
 * customer gets the driver's own number instead of the order's bound one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { modules } from '../modules.ts'
import { imModule } from './index.ts'
import { memberModule } from '../modules/member.ts'
import { chatClient, startImHarness, type ChatClient, type ImHarness } from './testing.ts'

// Who learns what about whom: numbers and verified names stay with those entitled to them.
let h: ImHarness
let stranger: ChatClient
let served: ChatClient
let driverMobiles: string[]
const CUSTOMER = '13500000001'

beforeAll(async () => {
  h = await startImHarness({}, modules.filter((m) => m !== memberModule && m !== imModule))
  // The verified name is what the later expectations rest on: others must see it masked as 欧***,
  // the customer in full.
  await h.control('member', { mobile: CUSTOMER, password: 'secret-0001', realname: '欧阳娜娜' })
  served = await chatClient(h, CUSTOMER)
  stranger = await chatClient(h, '13500000002')
  // Read from the table, so the check covers whichever drivers the sandbox was seeded with.
  driverMobiles = (h.sandbox.app.db.prepare('SELECT mobile FROM drivers').all() as { mobile: string }[]).map((d) => d.mobile)
})
afterAll(async () => {
  served.close()
  stranger.close()
  await h.close()
})

/**
 * Returns the protected strings found in the whole reply, so an empty array means nothing leaked
 * and a failure shows which value did. Searching the JSON text also finds a number nested deep or
 * joined to other words. A nickname of 欧*** gives [], while 欧阳娜娜 gives that name.
 */
const leaks = (reply: unknown) => {
  const t = JSON.stringify(reply)
  return [...driverMobiles, CUSTOMER, '欧阳娜娜'].filter((x) => t.includes(x))
}

describe('what the IM service tells about other people', () => {
  it('should give no number or verified name to a stranger counting ids', async () => {
    // the verified customer's group shows up under a name that hides it too
    const g = await h.control('im-group', { mobile: CUSTOMER, name: '欧阳的车队' })
    const cards = []
    // Ids are tried one after another as a stranger could do it. The range has to reach the
    // customer's id, because the lookup below expects that card to be present.
    for (let id = 1; id <= 60; id++) cards.push(await stranger.cmd('User', 'userInfo', { id, type: 'user' }))
    expect(cards.flatMap(leaks)).toEqual([])
    // drivers the stranger never met read as nobody, like the contact search
    const driverIds = (h.sandbox.app.db.prepare('SELECT id FROM im_users WHERE driver_id IS NOT NULL').all() as { id: number }[]).map((r) => r.id)
    // A refused request has no `data.info`, so its id reads as undefined and drops out of the
    // filter; only a driver card that really opened would remain.
    expect(cards.filter((c) => driverIds.includes(c.data?.info?.id))).toEqual([])
    const customer = cards.find((c) => c.data?.info?.id === served.info.id)
    // Unlike a driver's, a member's card does open for a stranger, so the masking is what protects
    // the name.
    expect(customer.data.info.nickname).toBe('欧***')
    // the customer still sees themself by name
    expect((await served.cmd('User', 'userInfo', { id: served.info.id, type: 'user' })).data.info.nickname).toBe('欧阳娜娜')
    expect((await served.cmd('User', 'loadCenter', {})).data.info.nickname).toBe('欧阳娜娜')

    const group = await stranger.cmd('User', 'userInfo', { id: g.group_id, type: 'group' })
    // The wording matches the refusal for a group id that does not exist, so the answer does not
    // tell a stranger that the group is there.
    expect(group).toMatchObject({ code: 0, msg: '群聊不存在' })
    // a group found by a search opens from the result, as before
    await stranger.cmd('User', 'searchContact', { keywords: '车队' })
    // This is the same request that was refused above; only the search in between changes the
    // answer, so the two checks must keep this order.
    expect(await stranger.cmd('User', 'userInfo', { id: g.group_id, type: 'group' })).toMatchObject({ code: 1, data: { info: { id: g.group_id, nickname: '欧阳的车队' } } })
  })

  it('should keep drivers out of every list and message a stranger sees', async () => {
    // This opens a chat between the stranger and a driver, so it has to come after the case above,
    // which expects every driver card to be closed to the same stranger.
    const said = await h.control('im-say', { mobile: '13500000002', text: '您好' })
    // The order matters: the peer's id is taken from the second reply below. The keyword 1 is
    // broad on purpose, as it occurs in the customer's number and would bring that up if numbers
    // were searched and shown.
    const replies = [
      await stranger.cmd('User', 'loadSessionList', {}),
      await stranger.cmd('User', 'loadSession', { session_id: said.session_id, page: 1 }),
      await stranger.cmd('User', 'searchContact', { keywords: '1' }),
    ]
    expect(replies.flatMap(leaks)).toEqual([])
    // met in a chat now: the card opens, with the truck and without the number
    const peer = replies[1].data.info.sessionUser.id
    const card = await stranger.cmd('User', 'userInfo', { id: peer, type: 'user' })
    // An array inside `toMatchObject` must match in length too, so a fourth line on the card, such
    // as a phone number, would fail here.
    expect(card).toMatchObject({ code: 1, data: { xinxi: [expect.stringMatching(/^司机：/), expect.stringMatching(/^车牌：/), expect.stringMatching(/^车型：/)] } })
    expect(leaks(card)).toEqual([])
  })

  it('should give the customer whose order the driver took the order’s bound number for the call, while it is under way', async () => {
    const { token } = await h.control('member', { mobile: CUSTOMER })
    const { order } = await h.control('order-create', { mobile: CUSTOMER, paid: true })
    // Status 2 counts as under way: the chat looks for an order of this member and driver in
    // status 2 or 3 before it gives out a bound number.
    const taken = (await h.control('order-advance', { id: order.id, to: 2 })).order
    const mobile = (h.sandbox.app.db.prepare('SELECT mobile FROM drivers WHERE id = ?').get(taken.driver_id) as { mobile: string }).mobile
    const bound = (await h.post('/api/ext/order/privacy-number', { id: order.id }, token)).msg.number
    // The chat must be with the driver who took the order, since the number is looked up by the
    // pair of member and driver.
    const said = await h.control('im-say', { mobile: CUSTOMER, text: '我到了', driver: taken.driver_id })
    const chat = await served.cmd('User', 'loadSession', { session_id: said.session_id, page: 1 })
    // The chat page dials the first 11 characters of the nickname, so the number has to stand at
    // its very start.
    expect(chat.data.info.sessionUser.nickname.slice(0, 11)).toBe(bound)
    expect(JSON.stringify(chat)).not.toContain(mobile)
    // everywhere else the driver goes by name, and the driver's own number is nowhere
    const peer = chat.data.info.sessionUser.id
    // These replies name the driver through the plain nickname. In the loaded chat the number
    // fills positions 0 to 10 and one character separates it from the name, so `slice(12)` leaves
    // the name alone as the search keyword.
    const elsewhere = [
      await served.cmd('User', 'loadSessionList', {}),
      await served.cmd('User', 'userInfo', { id: peer, type: 'user' }),
      await served.cmd('User', 'sessionSetting', { session_id: said.session_id }),
      await served.cmd('User', 'searchSession', { keywords: chat.data.info.sessionUser.nickname.slice(12) }),
      await served.cmd('User', 'searchContact', { keywords: String(peer) }),
    ]
    // Without this check a refusal would pass the two tests below simply by carrying no data.
    expect(elsewhere.map((r) => r.code)).toEqual([1, 1, 1, 1, 1])
    expect(JSON.stringify(elsewhere)).not.toContain(mobile)
    expect(JSON.stringify(elsewhere)).not.toContain(bound)
    // the order done, the chat has no number left to dial
    await h.control('order-advance', { id: order.id, to: 4 })
    // Status 4 is outside the 2 to 3 range, so no order matches and the lookup yields null,
    // although the session and its messages remain.
    const after = await served.cmd('User', 'loadSession', { session_id: said.session_id, page: 1 })
    expect(after.data.info.sessionUser.nickname).not.toContain(bound)
    expect(after.data.info.sessionUser.nickname).not.toContain(mobile)
  })

  it('should give that customer the driver’s own number without the extensions, as the service’s order details do', async () => {
    // With the extensions off, the number comes from joining the pair's orders to the drivers
    // table, and no bound number is involved. The setting belongs to a harness, hence a second one
    // with its own members and orders.
    const plain = await startImHarness({}, modules.filter((m) => m !== memberModule && m !== imModule), { extensions: false })
    try {
      await plain.control('member', { mobile: CUSTOMER, password: 'secret-0001' })
      const me = await chatClient(plain, CUSTOMER)
      const { order } = await plain.control('order-create', { mobile: CUSTOMER, paid: true })
      const taken = (await plain.control('order-advance', { id: order.id, to: 2 })).order
      const mobile = (plain.sandbox.app.db.prepare('SELECT mobile FROM drivers WHERE id = ?').get(taken.driver_id) as { mobile: string }).mobile
      const said = await plain.control('im-say', { mobile: CUSTOMER, text: '我到了', driver: taken.driver_id })
      const chat = await me.cmd('User', 'loadSession', { session_id: said.session_id, page: 1 })
      expect(chat.data.info.sessionUser.nickname.slice(0, 11)).toBe(mobile)
      me.close()
    } finally {
      // Runs on a failed expectation too, so the second harness does not outlive the case.
      await plain.close()
    }
  })
})
