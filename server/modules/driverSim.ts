import type { PushMessage, SandboxApp } from '../core/types.ts'
import { imServiceOf } from '../im/index.ts'
import type { TrackedOrder } from './orders.ts'
import { pickDriver } from './siji.ts'
import { tripStore, truckAt, type DriveTime, type TruckState } from './trip.ts'
import { makePromise, promiseRow, settlePromise } from './promise.ts'
import { yuan } from '../core/money.ts'
import { proposeExtra } from './extras.ts'
import { tariffItem } from './tariff.ts'
import { recordCheck } from './checks.ts'
import { hasTable } from '../core/db.ts'

// The drivers' side of an order, played by the sandbox: a driver near the start takes a paid
// order, reports the transport done a while later, and answers a customer's cancel request.
// Every step re-reads the order, so a timer that outlived a cancel or a payment does nothing.

export interface DriverSimOptions {
  /** From a paid deposit to a driver's acceptance; also how long a driver takes to answer a cancel request. @default 8000 */
  acceptMs: number
  /**
   * From the acceptance to the transport reported done; the drive is squeezed into it. Null: the
   * drive takes its real time at a truck's speed (trip.ts). @default null
   */
  doneMs: number | null
  /** Every n-th order (by id) gets an extra charge proposed when the driver arrives; 0 none. @default 0 */
  extraEvery?: number
  /** Every n-th order (by id) gets the driver's condition photos at pick-up and delivery; 0 none. @default 0 */
  checksEvery?: number
}

export const DEFAULT_DRIVER_TIMINGS: DriverSimOptions = { acceptMs: 8000, doneMs: null, extraEvery: 0, checksEvery: 0 }

/** The extra a simulated driver asks for at the scene. */
export const SIMULATED_EXTRA = { item: 'garage', amountFen: 8000, reason: '车辆停在地下车库，需小型拖车转运出库' }

/** How often the simulator looks for orders that no event announced: offline orders, orders left over from a restart. */
const SWEEP_MS = 1000
/** Node fires longer timeouts at once. */
const MAX_DELAY_MS = 2 ** 31 - 1

export function driverTimingsFromEnv(env: NodeJS.ProcessEnv = process.env): DriverSimOptions {
  const ms = <F extends number | null>(name: string, fallback: F): number | F => {
    const text = env[name]
    if (text === undefined || text === '') return fallback
    const n = Number(text)
    if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${text}"`)
    return n
  }
  return {
    acceptMs: ms('SANDBOX_DRIVER_ACCEPT_MS', DEFAULT_DRIVER_TIMINGS.acceptMs),
    doneMs: ms('SANDBOX_DRIVER_DONE_MS', DEFAULT_DRIVER_TIMINGS.doneMs),
    extraEvery: ms('SANDBOX_DRIVER_EXTRA', 0),
    checksEvery: ms('SANDBOX_DRIVER_CHECKS', 0),
  }
}

const wholeMs = (v: unknown, name: string): number => {
  const n = Number(v)
  if (v === undefined || v === null || v === '' || !Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of milliseconds`)
  return n
}

/** The drive a test asks for: `ms` for the whole drive, or `legs` with each leg's time. */
function driveTimeOf(body: Record<string, unknown>): DriveTime {
  if (body.legs === undefined) return wholeMs(body.ms, 'ms')
  const legs = body.legs as Record<string, unknown> | null
  if (!legs || typeof legs !== 'object') throw new Error('legs must be { toPickupMs, loadingMs, toDestMs }')
  return { toPickupMs: wholeMs(legs.toPickupMs, 'legs.toPickupMs'), loadingMs: wholeMs(legs.loadingMs, 'legs.loadingMs'), toDestMs: wholeMs(legs.toDestMs, 'legs.toDestMs') }
}

/** An order push, unless the member turned order notifications off. */
export function notifyMember(app: SandboxApp, memberId: number, message: PushMessage): void {
  const m = app.members.byId(memberId)
  if (!m) return
  if (Number(m.dingdan) === 0) {
    app.log(`push to member ${memberId} skipped: order notifications are off`)
    return
  }
  app.push.send(memberId, message)
}

type Step = 'accept' | 'done' | 'answer' | 'extra' | 'pickup' | 'arrive' | 'promise'

export function createDriverSim(app: SandboxApp, opts: DriverSimOptions) {
  const timers = new Map<string, NodeJS.Timeout>()
  const trips = tripStore(app.db)
  /** The drive's times as they stand now, holds included. */
  const timesOf = (o: TrackedOrder): TruckState => truckAt(o, trips.ensure(o, opts.doneMs), o.accepted_at ?? app.settings.now(), app.settings.now(), trips.holds(o.id))
  const byId = app.db.prepare<[number], TrackedOrder>('SELECT * FROM orders WHERE id = ?')
  const takeOrder = app.db.prepare('UPDATE orders SET status = 2, driver_id = ?, accepted_at = ? WHERE id = ? AND status = 1')
  const markDone = app.db.prepare('UPDATE orders SET status = 3, done_at = ? WHERE id = ? AND status = 2')
  const agreeCancel = app.db.prepare(
    'UPDATE orders SET status = 5, cancel_request = 2, cancelled_at = ? WHERE id = ? AND status = 2 AND cancel_request = 1',
  )
  const refuseCancel = app.db.prepare('UPDATE orders SET cancel_request = 3 WHERE id = ? AND status = 3 AND cancel_request = 1')
  const active = app.db.prepare<[], TrackedOrder>(
    `SELECT * FROM orders
     WHERE (status = 1 AND (dingjin_paid = 1 OR fangshi = 1)) OR status = 2 OR (status = 3 AND cancel_request = 1)`,
  )

  const duePromises = app.db.prepare<[number], number>('SELECT order_id FROM order_promises WHERE decided_at IS NULL AND latest_at <= ?').pluck()

  /** Orders a driver can see: the deposit is paid, or the order is settled offline. */
  const offered = (o: TrackedOrder) => o.status === 1 && (o.dingjin_paid === 1 || o.fangshi === 1)

  function schedule(step: Step, orderId: number, dueAt: number): void {
    const key = `${step}:${orderId}`
    if (timers.has(key)) return
    const delay = Math.min(MAX_DELAY_MS, Math.max(0, dueAt - app.settings.now()))
    const t = setTimeout(() => {
      timers.delete(key)
      run(step, orderId)
    }, delay)
    t.unref()
    timers.set(key, t)
  }

  function run(step: Step, orderId: number): void {
    try {
      if (step === 'accept') {
        const o = byId.get(orderId)
        if (o && offered(o)) accept(orderId)
      } else if (step === 'done') reportDone(orderId)
      else if (step === 'extra') askExtra(orderId)
      else if (step === 'pickup') pickupCheck(orderId)
      else if (step === 'arrive') tellArrival(orderId)
      else if (step === 'promise') keepPromise(orderId)
      else answerCancel(orderId)
    } catch (e) {
      app.log(`driver simulator: ${step} of order ${orderId} failed: ${(e as Error)?.message ?? String(e)}`)
    }
  }

  /** The nearest driver to the start takes a waiting order. Null when it is not waiting or no driver exists. */
  function accept(orderId: number): TrackedOrder | null {
    const o = byId.get(orderId)
    if (!o || o.status !== 1) return null
    const driver = pickDriver(app.db, { latitude: o.lat1, longitude: o.lng1 })
    if (!driver) {
      app.log(`driver simulator: no driver for order ${o.ordersn}`)
      return null
    }
    const now = app.settings.now()
    if (takeOrder.run(driver.id, now, orderId).changes !== 1) return null
    app.log(`driver simulator: driver ${driver.id} took order ${o.ordersn}`)
    // A raised offer has a sound of its own, so the customer hears that the raise found a driver.
    const raised = o.jiajia_fen > 0
    notifyMember(app, o.member_id, {
      title: '司机已接单',
      content: raised
        ? `您加价的订单已由${driver.realname}师傅接单，车牌${driver.chepai}`
        : `${driver.realname}师傅已接单，车牌${driver.chepai}，请保持电话畅通`,
      payload: raised ? 3 : 1,
    })
    // the greeting opens the chat with the driver; the order push above already told the news
    const trip = trips.ensure(o, opts.doneMs)
    const said = imServiceOf(app)?.driverSays(driver.id, o.member_id, `您好，我是${driver.realname}师傅，已接单，马上出发`, { quiet: true })
    if (said) trips.setChat(orderId, said.session_id)
    const taken = byId.get(orderId)!
    makePromise(app, taken, trip)
    scheduleDrive(taken)
    return taken
  }

  /** The drive's steps from its times as they stand (holds included); a step already scheduled keeps its timer. */
  function scheduleDrive(o: TrackedOrder): void {
    const t = timesOf(o)
    schedule('done', o.id, t.deliveredAt)
    if (wantsExtra(o)) schedule('extra', o.id, t.arrivedAt)
    if (wantsChecks(o)) schedule('pickup', o.id, t.arrivedAt)
    if (app.settings.extensions && trips.get(o.id)?.arrival_told_at === null) schedule('arrive', o.id, t.arrivedAt)
    const p = promiseRow(app, o.id)
    if (p && p.decided_at === null) schedule('promise', o.id, p.latest_at)
  }

  /** The driver taps "arrived" at the pick-up place; the customer hears it once. */
  function tellArrival(orderId: number): void {
    const o = byId.get(orderId)
    if (!o || o.status !== 2 || !app.settings.extensions) return
    if (!trips.tellArrival(orderId, app.settings.now())) return
    const driver = o.driver_id ? (app.db.prepare('SELECT realname, chepai FROM drivers WHERE id = ?').get(o.driver_id) as { realname: string; chepai: string } | undefined) : undefined
    notifyMember(app, o.member_id, {
      title: '司机已到达',
      content: driver ? `${driver.realname}师傅已到达发车地点，车牌${driver.chepai}` : '司机已到达发车地点',
    })
  }

  /** At the promised time: a truck not yet there earns the customer a coupon, once. */
  function keepPromise(orderId: number): void {
    const o = byId.get(orderId)
    if (!o) return
    const coupon = settlePromise(app, o, trips.get(orderId))
    if (!coupon) return
    app.log(`driver simulator: order ${o.ordersn} late, coupon ${coupon.id} granted`)
    notifyMember(app, o.member_id, { title: '司机迟到，已为您发放补偿券', content: `¥${yuan(coupon.amountFen)}优惠券已放入"优惠券"，下单时可用` })
  }

  const hasExtras = () => hasTable(app.db, 'order_extras')
  const wantsExtra = (o: TrackedOrder) => !!opts.extraEvery && o.id % opts.extraEvery === 0 && app.settings.extensions && hasExtras()

  /** At the scene the driver finds more work than ordered and asks the customer, once per order. */
  function askExtra(orderId: number): void {
    const o = byId.get(orderId)
    if (!o || o.status !== 2 || !wantsExtra(o)) return
    if (app.db.prepare('SELECT 1 FROM order_extras WHERE order_id = ?').get(orderId)) return
    const e = proposeExtra(app, o, tariffItem(SIMULATED_EXTRA.item)!, SIMULATED_EXTRA.amountFen, SIMULATED_EXTRA.reason)
    app.log(`driver simulator: extra ${e.id} proposed on order ${o.ordersn}`)
  }

  const hasChecks = () => app.settings.extensions && hasTable(app.db, 'order_checks')
  const wantsChecks = (o: TrackedOrder) => !!opts.checksEvery && o.id % opts.checksEvery === 0 && hasChecks()
  /** An extra still waiting for the customer's answer: the driver does not hand the vehicle over before it. */
  const extraWaiting = (orderId: number) => hasExtras() && !!app.db.prepare('SELECT 1 FROM order_extras WHERE order_id = ? AND status = 0').get(orderId)

  /** At the scene, before loading: the photos of the vehicle as found. */
  function pickupCheck(orderId: number): void {
    const o = byId.get(orderId)
    if (o && o.status === 2 && wantsChecks(o)) recordCheck(app, o, 'pickup')
  }

  /** The driver reports the vehicle delivered; the balance is due now. */
  function reportDone(orderId: number): TrackedOrder | null {
    const o = byId.get(orderId)
    // the sweep asks again each second until the customer has answered
    if (o && o.status === 2 && extraWaiting(orderId)) return null
    if (!o || markDone.run(app.settings.now(), orderId).changes !== 1) return null
    app.log(`driver simulator: order ${o.ordersn} delivered`)
    if (wantsChecks(o)) recordCheck(app, byId.get(orderId)!, 'delivery')
    // No payload: the order sounds are for a driver taking an order; a tap still opens "进行中".
    notifyMember(app, o.member_id, { title: '运输已完成', content: '车辆已送达，请确认完成并支付尾款' })
    return byId.get(orderId) ?? null
  }

  /**
   * A driver lets an order go while still under way; once the vehicle is delivered the balance is
   * owed and the driver says no.
   */
  function answerCancel(orderId: number): void {
    const o = byId.get(orderId)
    if (!o || o.cancel_request !== 1) return
    if (o.status === 2 && agreeCancel.run(app.settings.now(), orderId).changes === 1) {
      app.log(`driver simulator: cancel of order ${o.ordersn} agreed`)
      notifyMember(app, o.member_id, { title: '订单已取消', content: '司机已同意您的取消申请' })
    } else if (o.status === 3 && refuseCancel.run(orderId).changes === 1) {
      app.log(`driver simulator: cancel of order ${o.ordersn} refused`)
      notifyMember(app, o.member_id, { title: '取消申请未通过', content: '车辆已送达，司机未同意取消，请确认完成并支付尾款' })
    }
  }

  function sweep(): void {
    const now = app.settings.now()
    for (const o of active.all()) {
      if (offered(o)) schedule('accept', o.id, (o.dingjin_paid_at ?? o.created_at) + opts.acceptMs)
      if (o.status === 2) {
        scheduleDrive(o)
        // what a timer may have missed: a clock moved on, a restart
        if (timesOf(o).arrivedAt <= now) tellArrival(o.id)
      }
      if (o.cancel_request === 1) schedule('answer', o.id, (o.cancel_requested_at ?? now) + opts.acceptMs)
    }
    // promises whose time has come, whatever became of their orders since
    if (app.settings.extensions) for (const id of duePromises.all(now)) keepPromise(id)
  }

  // Lets a browser test watch one drive at leisure while the others stay quick: the member's latest
  // order drives for `ms` (legs in proportion), or for each leg's time in `legs`, planned now if no
  // driver has it yet.
  app.testApi('order-drive', (body) => {
    const m = app.members.byMobile(String(body.mobile ?? ''))
    if (!m) throw new Error('no such member')
    const time = driveTimeOf(body)
    const o = app.db.prepare<[number], TrackedOrder>('SELECT * FROM orders WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(m.id)
    if (!o) throw new Error('the member has no order')
    // the drive is planned anew, but the chat the driver's greeting opened stays the order's
    const chat = trips.get(o.id)?.chat_session_id ?? null
    app.db.prepare('DELETE FROM order_trips WHERE order_id = ?').run(o.id)
    trips.ensure(o, time)
    if (chat) trips.setChat(o.id, chat)
    const trip = trips.get(o.id)!
    if (o.status === 2) {
      makePromise(app, o, trip)
      replan(o)
    }
    return { id: o.id, trip }
  })

  /** The drive's timers again, after its times changed. */
  function replan(o: TrackedOrder): void {
    for (const step of ['done', 'extra', 'pickup', 'arrive', 'promise'] as const) {
      const key = `${step}:${o.id}`
      clearTimeout(timers.get(key))
      timers.delete(key)
    }
    scheduleDrive(o)
  }

  // Holds the truck of an order under way still for `minutes` (after a hold still running), so a
  // test can make it late; `silent`: its phone sends no position meanwhile either.
  app.testApi('order-hold', (body) => {
    const id = Number(body.id)
    const minutes = Number(body.minutes)
    if (!Number.isInteger(id) || id < 1) throw new Error('id must be an order id')
    if (!Number.isFinite(minutes) || minutes <= 0 || minutes > 24 * 60) throw new Error('minutes must be a number above 0, at most a day')
    const o = byId.get(id)
    if (!o) throw new Error('no such order')
    if (o.status !== 2) throw new Error('the order is not under way')
    trips.ensure(o, opts.doneMs)
    const hold = trips.hold(o.id, app.settings.now(), Math.round(minutes * 60_000), body.silent === true)
    replan(o)
    const t = timesOf(o)
    return { id: o.id, hold: { startAt: hold.start_at, endAt: hold.start_at + hold.ms, silent: hold.silent === 1 }, arrivedAt: t.arrivedAt, deliveredAt: t.deliveredAt }
  })

  sweep()
  const sweeper = setInterval(() => {
    try {
      sweep()
    } catch (e) {
      app.log(`driver simulator: sweep failed: ${(e as Error)?.message ?? String(e)}`)
    }
  }, SWEEP_MS)
  sweeper.unref()

  return {
    /** A deposit was paid: a driver takes the order after `acceptMs`. */
    deposited(orderId: number): void {
      schedule('accept', orderId, app.settings.now() + opts.acceptMs)
    },
    /** The customer asked to cancel: the driver answers after `acceptMs`. */
    cancelRequested(orderId: number): void {
      schedule('answer', orderId, app.settings.now() + opts.acceptMs)
    },
    accept,
    reportDone,
    stop(): void {
      clearInterval(sweeper)
      for (const t of timers.values()) clearTimeout(t)
      timers.clear()
    },
  }
}

export type DriverSim = ReturnType<typeof createDriverSim>
