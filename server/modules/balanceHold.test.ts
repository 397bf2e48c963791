/*
 * Plays random orders through the HTTP endpoints of a running sandbox and keeps its own tally in
 * fen of what the customer agreed to, which the offered and paid balances are compared with. Each
 * order is booked, perhaps given a deposit and raises, handed to a driver, given extras, delivered
 * and paid, with early exits for a cancellation or an unanswered extra. Sixteen workers share one
 * harness, three members and one counter, while the tally and the random generator belong to a
 * single order. A second suite puts a database back to its state before two migrations, restarts
 * on it and expects the agreed balance to come out unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness, type Wire } from '../test/harness.ts'
import { payAtCashier, wechatOpenid } from '../test/payments.ts'
import { TARIFF } from './tariff.ts'
// seeded, so a failing order can be replayed by its number
import { rng } from './traffic.ts'

// The balance an order can be charged, checked against the customer's own account of it: the fare
// confirmed at booking (after the coupon), the raises, the approved extras, less the deposit.

const fen = (yuanText: unknown) => Math.round(Number(yuanText) * 100)

/**
 * Booking fields common to the random orders. The coordinates are added per order, and `yhjid` 0
 * stands for no coupon until one is drawn.
 */
const DRAFT = {
  i: 1, fname: '张先生', fphone: '13800000000', sname: '李先生', sphone: '13900000000',
  fcname: '临沂站', fcaddress: '兰山区沂蒙路', scname: '济南西站', scaddress: '槐荫区',
  cheid: 2, beizhu: '', yytime: '', chufa: '山东省临沂市', mudi: '山东省济南市', yhjid: 0,
}

describe('the balance holds', () => {
  let h: Harness
  let openid: string
  const tokens: Record<'plain' | 'pricer' | 'offline', string> = { plain: '', pricer: '', offline: '' }
  const mobiles = { plain: '13700000501', pricer: '13700000502', offline: '13700000503' }

  beforeAll(async () => {
    // Orders should move only when the test calls `order-advance`, so the simulated driver gets a
    // huge accept delay, no finishing time and no extras of its own.
    h = await startHarness({ testControl: true }, { driver: { acceptMs: 1e9, doneMs: null, extraEvery: 0 } })
    tokens.plain = (await h.control('member', { mobile: mobiles.plain, password: 'pass-1234' })).token
    tokens.pricer = (await h.control('member', { mobile: mobiles.pricer, password: 'pass-1234', changePriceCompetence: 1 })).token
    tokens.offline = (await h.control('member', { mobile: mobiles.offline, password: 'pass-1234' })).token
    await h.control('pay-offline', { mobile: mobiles.offline, on: true })
    openid = await wechatOpenid(h)
  })
  afterAll(() => h.close())

  const db = () => h.sandbox.app.db
  const memberId = (mobile: string) => (db().prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id
  const orderRow = (ordersn: string) => db().prepare('SELECT * FROM orders WHERE ordersn = ?').get(ordersn) as Wire
  // SUM over no rows is NULL in SQL, so COALESCE turns an order without a paid balance into 0 fen.
  const paidBalanceFen = (ordersn: string) =>
    (db().prepare("SELECT COALESCE(SUM(amount_fen), 0) AS s FROM payment_orders WHERE ordersn = ? AND kind = 'balance' AND status = 1").get(ordersn) as { s: number }).s

  /** One random order through its life; throws, naming the step, when the balance leaves its limit. */
  async function oneOrder(seed: number, n: number, steps: string[]): Promise<void> {
    // The generator is seeded from the run and the order number together. As n stays below
    // 100,003, no two pairs of seed and n give the same value, and an order's draws don't depend
    // on the orders running beside it.
    const rnd = rng(seed * 100_003 + n)
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]
    // The second draw happens only when the first misses, so the shares are 15% pricer, 17%
    // offline (0.85 × 0.2) and 68% plain.
    const who = rnd() < 0.15 ? 'pricer' : rnd() < 0.2 ? 'offline' : 'plain'
    const token = tokens[who]
    const post = (p: string, body: object) => h.post(p, body, token)

    // the customer's own account of what was agreed
    let booked = 0
    let raises = 0
    let approved = 0
    let deposit = 0
    // Computed afresh on each call, so it follows the tally as raises and extras are added. With
    // 12,300 booked, 2,000 raised, 11,000 approved and 100 paid it gives 25,200; a deposit larger
    // than the rest gives 0, not a negative limit.
    const limit = () => Math.max(0, booked + raises + approved - deposit)
    // Reads `sn`, which is declared further down, so it may only be called once the order is
    // placed; an earlier call would throw a ReferenceError. The comparison is one-sided: a balance
    // below the limit passes, and an order whose status is past 3 isn't compared.
    const check = async (id: number, where: string) => {
      const fare = (await post('/api/ext/order/fare', { id })).msg
      const o = orderRow(sn)
      if (o.status <= 3 && fen(fare.balance) > limit()) throw new Error(`${where}: balance ${fare.balance} above ${limit() / 100}`)
    }

    // the place: a little way from the station, so fares differ
    const body: Record<string, unknown> = { ...DRAFT, lat1: 35.1 + rnd() * 0.2, lng1: 118.3 + rnd() * 0.2, lat2: 36.6 + rnd() * 0.2, lng2: 116.8 + rnd() * 0.2 }
    let coupon = 0
    if (who === 'pricer') {
      body.changePrice = Math.round((50 + rnd() * 3000) * 100) / 100
      steps.push(`fare set to ${body.changePrice}`)
    } else if (rnd() < 0.5) {
      // sometimes a coupon larger than the fare: the fare is 0, never below
      coupon = Math.round(rnd() < 0.1 ? 5000 + rnd() * 5000 : 5 + rnd() * 60)
      // The coupon is written straight into the table with threshold 0 and a far end date, so it
      // is usable at whatever fare the random places give.
      const info = db()
        .prepare("INSERT INTO coupons (member_id, title, price, min_price, endtime) VALUES (?, '测试券', ?, 0, '2099-01-01 00:00:00')")
        .run(memberId(mobiles[who]), coupon)
      body.yhjid = Number(info.lastInsertRowid)
      steps.push(`coupon ${coupon}`)
    }
    const placed = await post('/api/order/tijiao', body)
    if (placed.status !== 200) throw new Error(`placing: ${JSON.stringify(placed)}`)
    const sn: string = placed.msg.ordersn
    const row = orderRow(sn)
    const id: number = row.id
    // The fare after the coupon is worked out here from the full fare, not read from `price_fen`,
    // so a wrong deduction by the service would show. A coupon of 6,000 yuan on a fare of 2,000
    // books 0.
    booked = who === 'pricer' ? fen(body.changePrice) : Math.max(0, row.yuanprice_fen - coupon * 100)
    // `quote` proposes the best usable coupon when `yhjid` is 0, and these members can hold
    // several. An order placed without choosing one must still record 0, or the tally would be too
    // high.
    if (row.yhjid !== (coupon ? body.yhjid : 0)) throw new Error('the coupon chosen was not the one applied')

    if (who !== 'offline' && rnd() < 0.8) {
      const t = (await post('/api/order/zhifubao_app', { ordersn: sn, price: 1 })).msg
      if (!(await payAtCashier(t.cashier, t)).ok) throw new Error('deposit not taken')
      // The price of 1 sent above is in yuan, hence 100 fen.
      deposit = 100
      steps.push('deposit')
    }
    // None, one or two raises, all made before a driver has the order, because later ones are
    // refused.
    for (let r = Math.floor(rnd() * 3); r > 0; r--) {
      const price = Math.round((1 + rnd() * 200) * 100) / 100
      if ((await post('/api/order/jiajia', { id, price })).status !== 200) throw new Error('raise refused')
      // `fen` rounds because yuan amounts are floats: 19.99 * 100 comes out just under 1999.
      raises += fen(price)
      steps.push(`raise ${price}`)
    }
    await check(id, 'waiting')

    if (rnd() < 0.1) {
      expect((await post('/api/order/quxiao', { id })).status).toBe(200)
      steps.push('cancelled while waiting')
      // A cancelled order must have no balance to offer, and its story ends here.
      expect((await post('/api/order/weikuan', { id, paytype: 1 })).status).toBe(201)
      return
    }
    await h.control('order-advance', { id, to: 2 })

    let unanswered = false
    for (let k = Math.floor(rnd() * 4); k > 0; k--) {
      const item = pick(TARIFF)
      const inside = rnd() < 0.7
      // An amount inside the tariff is anything from 1 fen to the price for a capped item, and
      // exactly the price for a fixed one. Outside means 1 to 50,000 fen too much, a negative
      // amount, or 0 for a capped item and one fen too little for a fixed one. For a capped item
      // at 8,000, 8,000 is taken and 8,001 refused.
      const amountFen = inside
        ? item.capped
          ? 1 + Math.floor(rnd() * item.priceFen)
          : item.priceFen
        : pick([item.priceFen + 1 + Math.floor(rnd() * 50_000), item.capped ? 0 : item.priceFen - 1, -100])
      // The count is compared before and after, so a refused extra that still left a row the
      // customer could see would be caught as well.
      const before = (await post('/api/ext/order/extras', { id })).msg.length
      let extra: Wire = null
      try {
        extra = (await h.control('order-extra', { id, item: item.code, amount: amountFen / 100, photo: false })).extra
      } catch {
        // refused: the customer never sees it
      }
      const after = (await post('/api/ext/order/extras', { id })).msg.length
      if (!inside) {
        if (extra || after !== before) throw new Error(`an extra of ${amountFen} fen under ${item.code} was taken`)
        steps.push(`extra ${item.code} ${amountFen} refused by the service`)
        continue
      }
      if (!extra) throw new Error(`an extra of ${amountFen} fen under ${item.code} was refused`)
      // About 45% are approved, 35% refused and 20% left open. Only an approval adds to the tally,
      // so a refused or open extra that reached the balance would exceed the limit.
      const choice = rnd()
      if (choice < 0.45) {
        expect((await post('/api/ext/order/extra/decide', { id, extra: extra.id, approve: true })).status).toBe(200)
        approved += amountFen
        steps.push(`extra ${item.code} ${amountFen} approved`)
      } else if (choice < 0.8) {
        expect((await post('/api/ext/order/extra/decide', { id, extra: extra.id, approve: false })).status).toBe(200)
        steps.push(`extra ${item.code} ${amountFen} refused`)
      } else {
        unanswered = true
        steps.push(`extra ${item.code} ${amountFen} unanswered`)
      }
    }
    // too late to raise once a driver has it
    if (rnd() < 0.2) expect((await post('/api/order/jiajia', { id, price: 50 })).status).toBe(201)
    if (rnd() < 0.1) {
      // The reply isn't checked: whatever becomes of the request, the balance must stay within the
      // limit.
      await post('/api/member/quxiao', { id })
      steps.push('cancel asked under way')
    }
    await check(id, 'under way')
    if (unanswered) {
      // the driver hands nothing over while an extra waits, and no balance is due yet
      expect((await post('/api/order/weikuan', { id, paytype: 1 })).status).toBe(201)
      return
    }

    await h.control('order-advance', { id, to: 3 })
    await check(id, 'delivered')
    const owed = fen((await post('/api/ext/order/fare', { id })).msg.balance)

    const how = pick(['alipay', 'wechat', 'daifu'] as const)
    // The three ways differ in what the caller supplies. Alipay sends the amount, which has to
    // match; WeChat sends only the order number and openid; the pay-on-behalf page sends only the
    // id and no token. Each returns a trade that `payAtCashier` can confirm.
    const open = async (): Promise<Wire> => {
      if (how === 'alipay') return (await post('/api/order/zhifubaowk_app', { ordersn: sn, price: owed / 100 })).msg
      if (how === 'wechat') return (await post('/api/weixin/weikuanwxpayapp', { ordersn: sn, openid })).data
      return (await fetch(`${h.url}/daifu/pay`, { method: 'POST', body: JSON.stringify({ id }) })).json()
    }
    if (how === 'alipay' && rnd() < 0.3) {
      // an amount of the app's that is not the balance opens nothing
      const wrong = owed + pick([1, -1, 10_000])
      expect(await post('/api/order/zhifubaowk_app', { ordersn: sn, price: wrong / 100 })).toEqual({ status: 201, msg: '支付金额错误' })
    }
    const trade = await open()
    steps.push(`balance ${owed} by ${how}`)
    if (rnd() < 0.1) {
      // the fare moved behind the service's back after the trade was opened: nothing is charged
      const bump = 1 + Math.floor(rnd() * 10_000)
      // The limit is built from `booked_fen`, the raises and the approved extras, so it doesn't
      // move with `price_fen`. The trade was opened at the old amount and has to be turned down
      // when the cashier confirms it.
      db().prepare('UPDATE orders SET price_fen = price_fen + ? WHERE id = ?').run(bump, id)
      steps.push(`fare moved by ${bump}`)
      const paid = await payAtCashier(trade.cashier, trade)
      if (paid.ok) throw new Error('a trade was confirmed after the fare moved')
      if (how !== 'daifu' && (await post('/api/order/weikuan', { id, paytype: 1 })).status !== 201) throw new Error('a balance above its limit was offered')
    } else {
      const paid = await payAtCashier(trade.cashier, trade)
      if (!paid.ok) throw new Error(`the balance was not taken: ${paid.msg}`)
      expect(orderRow(sn).status).toBe(4)
    }
    // Runs after both branches: a refused trade must not have added a paid balance beyond the
    // limit either.
    const total = paidBalanceFen(sn)
    if (total > limit()) throw new Error(`paid ${total} fen, above ${limit()}`)
  }

  it('over 1,000 random orders, no balance is offered, opened or paid above what was agreed', async () => {
    const SEED = 20260105
    const ORDERS = 1000
    let next = 0
    const failures: string[] = []
    // a few orders at a time: each order is its own story, so the seed replays it whatever the interleaving
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < ORDERS) {
          // There is no await between the loop's test and this increment, so two workers can't
          // take the same number.
          const n = next++
          const steps: string[] = []
          try {
            await oneOrder(SEED, n, steps)
          } catch (e) {
            // Failures are collected, not thrown, so one bad order doesn't stop the others and the
            // final assertion lists them all with their seed and steps.
            failures.push(`order ${n} (seed ${SEED}; ${steps.join(', ')}): ${(e as Error).message}`)
          }
        }
      }),
    )
    expect(failures).toEqual([])
  }, 60_000)
})

describe('a database from before the price was held', () => {
  it('reads each order as booked, keeps its extras under their tariff items, and charges the same balance', async () => {
    const h = await startHarness({ testControl: true }, { driver: { acceptMs: 1e9, doneMs: null, extraEvery: 0 } })
    try {
      const MOBILE = '13700000511'
      const token = (await h.control('member', { mobile: MOBILE, password: 'pass-1234' })).token
      const { order } = await h.control('order-create', { mobile: MOBILE, paid: true, price: 123 })
      await h.post('/api/order/jiajia', { id: order.id, price: 20 }, token)
      await h.control('order-advance', { id: order.id, to: 2 })
      const garage = (await h.control('order-extra', { id: order.id, item: 'garage', amount: 80 })).extra
      await h.post('/api/ext/order/extra/decide', { id: order.id, extra: garage.id, approve: true }, token)
      await h.control('order-extra', { id: order.id, item: 'winch', amount: 30 })
      const db = h.sandbox.app.db
      // Dropping the columns alone wouldn't do: the migration records go too, so that the restart
      // runs both migrations again, now on tables that already hold an order and its extras.
      db.exec(`
        ALTER TABLE orders DROP COLUMN booked_fen;
        ALTER TABLE order_extras DROP COLUMN tariff_code;
        DELETE FROM migrations WHERE id IN ('orders:002-order-booked-fare', 'extras:003-order-extra-tariff');
      `)
      // a driver's extra of the old days that no tariff item covers
      db.prepare("INSERT INTO order_extras (order_id, kind, amount_fen, reason, created_at) VALUES (?, '清洗费', 99900, '洗车', 0)").run(order.id)

      await h.restart()
      // The database handle is taken again because the restart replaces the sandbox that `db` came
      // from.
      const again = h.sandbox.app.db
      // The 123 yuan of the booking alone; the raise of 20 is kept apart and must not be folded
      // in.
      expect(again.prepare('SELECT booked_fen FROM orders WHERE id = ?').get(order.id)).toEqual({ booked_fen: 12300 })
      const extras = (await h.post('/api/ext/order/extras', { id: order.id }, token)).msg
      // The extras come back in the order they were added, which the indexes below rely on. The
      // last one matches no tariff item and so carries none.
      expect(extras.map((e: Wire) => e.item?.code ?? null)).toEqual(['garage', 'winch', null])
      const decide = (extra: number, approve: boolean) => h.post('/api/ext/order/extra/decide', { id: order.id, extra, approve }, token)
      // An extra without a tariff item can be refused but not approved. Both open extras are
      // answered before the advance to 3, since an order isn't delivered while one waits.
      expect(await decide(extras[2].id, true)).toEqual({ status: 201, msg: '该费用不符合收费标准，无法同意' })
      expect((await decide(extras[2].id, false)).status).toBe(200)
      expect((await decide(extras[1].id, true)).status).toBe(200)
      await h.control('order-advance', { id: order.id, to: 3 })
      // 123 + 20 raised + 80 + 30 approved - 1 deposit
      expect((await h.post('/api/order/weikuan', { id: order.id, paytype: 1 }, token)).msg.price).toBe('252.00')
      const trade = (await h.post('/api/order/zhifubaowk_app', { ordersn: order.ordersn, price: 252 }, token)).msg
      expect(await payAtCashier(trade.cashier, trade)).toEqual({ ok: true })
    } finally {
      await h.close()
    }
  })
})
