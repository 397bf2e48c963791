import type { MemberRow, SandboxApp, SandboxModule } from '../core/types.ts'
import { isMobile, number, optionalText, refuse, requiredText } from '../core/validate.ts'
import { quote } from './address.ts'
import { testMember } from '../core/testControl.ts'
import { beijingTime, nowText } from '../core/time.ts'
import { createDriverSim, driverTimingsFromEnv, type DriverSim, type DriverSimOptions } from './driverSim.ts'
import { readServiceConfig, vehicleType } from './member/config.ts'
import { DEPOSIT_FEN, insertOrder, type OrderRow } from './order.ts'
import { newOrdersn, onPaid, paymentOrderEndpoints, type PaymentRow } from './payments.ts'
import { tripMigrations } from './trip.ts'
import { yuan } from '../core/money.ts'
import { pageKeys, servePage } from '../core/pages.ts'
import { holdBalance, holdTrade } from './balanceHold.ts'

// An order's life after it was placed: the list and details, cancelling, raising the offer,
// reordering and the balance; the pay-on-behalf page is daifu.ts. The drivers are played by
// driverSim.ts. One concept past 400 lines: every endpoint here moves or reads the same state
// column under the same rules, and the test control that drives an order forward must take the
// very steps the endpoints take, so they share one set of prepared statements in one closure.
//
// States: 1 waiting for a driver, 2 under way, 3 delivered and the balance due, 4 finished
// (paid in full), 5 cancelled.

export interface TrackedOrder extends OrderRow {
  driver_id: number | null
  /** What the customer added to the fare in raises; already counted in `price_fen`. */
  jiajia_fen: number
  accepted_at: number | null
  done_at: number | null
  finished_at: number | null
  cancelled_at: number | null
  weikuan_paid_at: number | null
  /** 0 none, 1 waiting for the driver's answer, 2 agreed, 3 refused. */
  cancel_request: number
  cancel_requested_at: number | null
  /** The fare confirmed at booking ("一口价", after the coupon); raises and extras are counted apart. */
  booked_fen: number
}

const migrations = [
  {
    id: '001-order-progress',
    sql: `
      ALTER TABLE orders ADD COLUMN driver_id INTEGER;
      ALTER TABLE orders ADD COLUMN jiajia_fen INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN accepted_at INTEGER;
      ALTER TABLE orders ADD COLUMN done_at INTEGER;
      ALTER TABLE orders ADD COLUMN finished_at INTEGER;
      ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;
      ALTER TABLE orders ADD COLUMN weikuan_paid_at INTEGER;
      ALTER TABLE orders ADD COLUMN cancel_request INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN cancel_requested_at INTEGER;
      CREATE INDEX orders_member_status ON orders(member_id, status, id);
      CREATE INDEX orders_status ON orders(status);
      -- What went back to the customer, and through which trade.
      CREATE TABLE order_refunds (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        member_id INTEGER NOT NULL REFERENCES members(id),
        trade_no TEXT,
        amount_fen INTEGER NOT NULL,
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX order_refunds_order ON order_refunds(order_id);
    `,
  },
  {
    // Kept apart from `price_fen`, which moves with raises and extras, so the balance can be held
    // to what was agreed. Orders placed before it read as their fare less the raises (and, in the
    // extras module, less the approved extras).
    id: '002-order-booked-fare',
    sql: `
      ALTER TABLE orders ADD COLUMN booked_fen INTEGER NOT NULL DEFAULT 0;
      UPDATE orders SET booked_fen = price_fen - jiajia_fen;
    `,
  },
]

export const PAGE_SIZE = 10
/** A single raise above this is a typing slip rather than an offer. */
const MAX_RAISE_YUAN = 10000
export const DAIFU_PATH = '/daifu/'

/** Which states each tab of the order list shows; the keys are the only filter values the list sends. */
const FILTERS: Record<number, string> = {
  0: '1 = 1',
  1: 'o.status = 1',
  2: 'o.status IN (2, 3)',
  3: 'o.status = 4',
  5: 'o.status = 5',
}

const yuanNumber = (fen: number) => fen / 100

/** The balance: the fare less the deposit, when one was paid. */
export function balanceFen(o: OrderRow): number {
  return Math.max(0, o.price_fen - (o.dingjin_paid ? o.dingjin_fen : 0))
}

export function zhuangtai(o: TrackedOrder): string {
  if ((o.status === 2 || o.status === 3) && o.cancel_request === 1) return '取消申请中'
  switch (o.status) {
    case 1:
      return o.dingjin_paid || o.fangshi === 1 ? '待接单' : '待支付定金'
    case 2:
      return '司机已接单'
    case 3:
      return '待确认完成'
    case 4:
      return '已完成'
    case 5:
      return '已取消'
    default:
      return ''
  }
}

/** "今天 09:05" of a "now" order reads wrong the next day, so the list shows the date it was placed. */
function yctime(o: OrderRow): string {
  const m = /^今天\s+(\d{1,2}:\d{2})$/.exec(o.yytime)
  return m ? `${beijingTime(o.created_at).slice(0, 10)} ${m[1]}` : o.yytime
}

export interface JoinedOrder extends TrackedOrder {
  d_realname: string | null
  d_mobile: string | null
  d_avatar: string | null
  d_chepai: string | null
  d_chename: string | null
  d_chatid: number | null
  che_names: string | null
}

/** Orders with their driver and vehicle type; add a WHERE. */
export const JOINED = `
  SELECT o.*, d.realname AS d_realname, d.mobile AS d_mobile, d.avatar AS d_avatar, d.chepai AS d_chepai,
         d.chename AS d_chename, d.chatid AS d_chatid, v.names AS che_names
  FROM orders o
  LEFT JOIN drivers d ON d.id = o.driver_id
  LEFT JOIN vehicle_types v ON v.id = o.cheid`

function listRow(o: JoinedOrder) {
  return {
    id: o.id,
    ordersn: o.ordersn,
    status: o.status,
    zhuangtai: zhuangtai(o),
    // the driver's truck once there is one; until then the kind of vehicle ordered
    chename: o.d_chename ?? o.che_names ?? '',
    yctime: yctime(o),
    fcname: o.fcname,
    scname: o.scname,
    price: yuanNumber(o.price_fen),
  }
}

function detailRecord(app: SandboxApp, o: JoinedOrder) {
  return {
    ...listRow(o),
    i: o.i,
    yytime: o.yytime,
    fcaddress: o.fcaddress,
    scaddress: o.scaddress,
    lat1: o.lat1,
    lng1: o.lng1,
    lat2: o.lat2,
    lng2: o.lng2,
    chufa: o.chufa,
    mudi: o.mudi,
    cheid: o.cheid,
    chexing: vehicleType(app, o.cheid),
    fname: o.fname,
    fphone: o.fphone,
    sname: o.sname,
    sphone: o.sphone,
    beizhu: o.beizhu,
    gongli: o.gongli,
    yuanprice: yuanNumber(o.yuanprice_fen),
    jiajia: yuanNumber(o.jiajia_fen),
    dingjin: yuanNumber(o.dingjin_fen),
    weikuan: yuanNumber(balanceFen(o)),
    createtime: beijingTime(o.created_at),
    shifu: o.d_realname ?? '',
    avatar: o.d_avatar ? app.url(o.d_avatar) : '',
    chepai: o.d_chepai ?? '',
    sjphone: o.d_mobile ?? '',
    sjchatid: o.d_chatid ?? 0,
    config: { phone: readServiceConfig(app).phone ?? '' },
  }
}

// ---- the module -------------------------------------------------------------------------------

function orderId(body: Record<string, unknown>): number {
  return number(body, 'id', '参数错误', { integer: true, min: 1 })
}

/** A money amount as typed: positive, at most two decimals, in fen. */
function raiseFen(body: Record<string, unknown>): number {
  const v = number(body, 'price', '请输入加价金额')
  if (v <= 0) refuse('请输入加价金额')
  if (v > MAX_RAISE_YUAN) refuse(`单次加价不能超过${MAX_RAISE_YUAN}元`)
  const fen = Math.round(v * 100)
  if (Math.abs(fen - v * 100) > 1e-6) refuse('加价金额最多两位小数')
  return fen
}

export function createOrdersModule(timings: Partial<DriverSimOptions> = {}): SandboxModule {
  return { name: 'orders', migrations: [...migrations, ...tripMigrations], register: (app) => register(app, timings) }
}

export const ordersModule: SandboxModule = createOrdersModule()

function register(app: SandboxApp, timings: Partial<DriverSimOptions>): void {
  const sim: DriverSim = createDriverSim(app, { ...driverTimingsFromEnv(), ...timings })
  app.onClose(() => sim.stop())

  const joinedById = app.db.prepare<[number], JoinedOrder>(`${JOINED} WHERE o.id = ?`)
  const mine = (member: MemberRow, id: number): JoinedOrder => {
    const o = joinedById.get(id)
    if (!o || o.member_id !== member.id) refuse('订单不存在')
    return o
  }
  const mineBySn = (member: MemberRow, body: Record<string, unknown>): JoinedOrder => {
    const ordersn = requiredText(body, 'ordersn', '订单号不能为空', { max: 40 })
    const o = app.db.prepare<[string, number], JoinedOrder>(`${JOINED} WHERE o.ordersn = ? AND o.member_id = ?`).get(ordersn, member.id)
    if (!o) refuse('订单不存在')
    return o
  }
  const balanceDue = (o: TrackedOrder) => {
    if (o.weikuan_paid || o.status === 4) refuse('订单已支付')
    if (o.status !== 3) refuse('订单状态已变更')
    holdBalance(app, o)
  }

  const listPages = pageKeys<number>()
  app.api('/api/order/getlist', ({ body, member }) => {
    const page = body.page === undefined ? 0 : number(body, 'page', '页码错误', { integer: true, min: 0, max: 100000 })
    const filter = body.status === undefined ? 0 : number(body, 'status', '订单状态错误', { integer: true })
    const where = FILTERS[filter]
    if (!where) refuse('订单状态错误')
    const rows = servePage(listPages, `${member!.id}:${filter}`, page, {
      byOffset: () =>
        app.db
          .prepare<[number, number, number], JoinedOrder>(`${JOINED} WHERE o.member_id = ? AND ${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`)
          .all(member!.id, PAGE_SIZE, page * PAGE_SIZE),
      after: (id) =>
        app.db
          .prepare<[number, number, number], JoinedOrder>(`${JOINED} WHERE o.member_id = ? AND ${where} AND o.id < ? ORDER BY o.id DESC LIMIT ?`)
          .all(member!.id, id, PAGE_SIZE),
      keyOf: (o) => o.id,
    })
    return { status: 200, msg: rows.map(listRow) }
  })

  app.api('/api/order/getxq', ({ body, member }) => {
    return { status: 200, msg: detailRecord(app, mine(member!, orderId(body))) }
  })

  // A waiting order is cancelled at once and its deposit goes back.
  const cancelWaiting = app.db.transaction((o: TrackedOrder) => {
    const now = app.settings.now()
    const done = app.db.prepare('UPDATE orders SET status = 5, cancelled_at = ? WHERE id = ? AND status = 1').run(now, o.id)
    if (done.changes !== 1) refuse('订单状态已变更')
    if (!o.dingjin_paid) return 0
    const deposit = app.db
      .prepare<[string], PaymentRow>("SELECT * FROM payment_orders WHERE ordersn = ? AND kind = 'deposit' AND status = 1 ORDER BY paid_at DESC")
      .get(o.ordersn)
    app.db
      .prepare('INSERT INTO order_refunds (order_id, member_id, trade_no, amount_fen, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(o.id, o.member_id, deposit?.trade_no ?? null, o.dingjin_fen, 'cancel', now)
    return o.dingjin_fen
  })

  app.api('/api/order/quxiao', ({ body, member }) => {
    const o = mine(member!, orderId(body))
    if (o.status === 2 || o.status === 3) refuse('司机已接单,请申请取消')
    if (o.status === 4) refuse('订单已完成,不能取消')
    if (o.status === 5) refuse('订单已取消')
    const refunded = cancelWaiting(o)
    app.log(`order ${o.ordersn} cancelled by member ${o.member_id}, refunded ${yuan(refunded)}`)
    // 1 tells the list to reload; an order with no deposit paid is cancelled all the same.
    return { status: 200, msg: 1 }
  })

  app.api('/api/member/quxiao', ({ body, member }) => {
    const o = mine(member!, orderId(body))
    if (o.status === 1) refuse('订单待接单,可直接取消')
    if (o.status === 4) refuse('订单已完成,不能取消')
    if (o.status === 5) refuse('订单已取消')
    if (o.cancel_request === 1) refuse('已提交取消申请,请等待司机确认')
    const now = app.settings.now()
    const done = app.db
      .prepare('UPDATE orders SET cancel_request = 1, cancel_requested_at = ? WHERE id = ? AND status IN (2, 3) AND cancel_request != 1')
      .run(now, o.id)
    if (done.changes !== 1) refuse('订单状态已变更')
    sim.cancelRequested(o.id)
    return { status: 200, msg: '已提交取消申请,请等待司机确认' }
  })

  app.api('/api/order/jiajia', ({ body, member }) => {
    const id = orderId(body)
    const fen = raiseFen(body)
    const o = mine(member!, id)
    if (o.status === 5) refuse('订单已取消')
    if (o.status === 4) refuse('订单已完成,不能加价')
    if (o.status !== 1) refuse('司机已接单,不能加价')
    const done = app.db
      .prepare('UPDATE orders SET price_fen = price_fen + ?, jiajia_fen = jiajia_fen + ? WHERE id = ? AND status = 1')
      .run(fen, fen, o.id)
    if (done.changes !== 1) refuse('司机已接单,不能加价')
    return { status: 200, msg: `加价成功,当前运费${yuan(o.price_fen + fen)}元` }
  })

  app.api('/api/order/again', ({ body, member }) => {
    const o = mine(member!, orderId(body))
    return {
      status: 200,
      msg: {
        type: o.i,
        fname: o.fname,
        fphone: o.fphone,
        sname: o.sname,
        sphone: o.sphone,
        fcname: o.fcname,
        fcaddress: o.fcaddress,
        scname: o.scname,
        scaddress: o.scaddress,
        lat1: o.lat1,
        lng1: o.lng1,
        lat2: o.lat2,
        lng2: o.lng2,
        cheid: o.cheid,
        beizhu: o.beizhu,
        // a "now" order is repeated now; a reservation keeps its time for the customer to change
        yytime: o.i === 1 ? nowText(app.settings.now()) : o.yytime,
        chufa: o.chufa,
        mudi: o.mudi,
      },
    }
  })

  // Opens no payment and changes nothing: the app asks once more after a WeChat authorisation,
  // and both answers must name the same payment.
  app.api('/api/order/weikuan', ({ body, member }) => {
    const id = orderId(body)
    const paytype = number(body, 'paytype', '请选择支付方式', { integer: true, min: 1, max: 2 })
    const o = mine(member!, id)
    balanceDue(o)
    app.log(`order ${o.ordersn}: balance ${yuan(balanceFen(o))} asked for by ${paytype === 2 ? 'WeChat Pay' : 'Alipay'}`)
    return { status: 200, msg: { ordersn: o.ordersn, price: yuan(balanceFen(o)) } }
  })

  paymentOrderEndpoints(
    app,
    { wechat: '/api/weixin/weikuanwxpayapp', alipay: '/api/order/zhifubaowk_app' },
    {
      kind: 'balance',
      find: mineBySn,
      due: balanceDue,
      bill: (o) => ({ ordersn: o.ordersn, memberId: o.member_id, amountFen: balanceFen(o) }),
      subject: '骁运通订单尾款',
    },
  )

  const finish = app.db.prepare(
    'UPDATE orders SET status = 4, weikuan_paid = 1, weikuan_paid_at = ?, finished_at = ? WHERE ordersn = ? AND status = 3 AND weikuan_paid = 0',
  )
  onPaid(app, 'balance', (payment) => {
    const now = app.settings.now()
    // the trade must still be for what the order owes: opened before a change, it pays nothing
    const o = app.db.prepare<[string], TrackedOrder>('SELECT * FROM orders WHERE ordersn = ?').get(payment.ordersn)
    if (o && o.status === 3 && !o.weikuan_paid) holdTrade(app, o, payment.amount_fen)
    if (finish.run(now, now, payment.ordersn).changes !== 1) refuse('订单已支付或已变更')
    app.log(`order ${payment.ordersn} finished`)
  })
  onPaid(app, 'deposit', (payment) => {
    const o = app.db.prepare<[string], { id: number }>('SELECT id FROM orders WHERE ordersn = ?').get(payment.ordersn)
    if (o) sim.deposited(o.id)
  })

  // ---- test control

  const orderFor = (body: Record<string, unknown>): TrackedOrder => {
    const byKey =
      body.id !== undefined
        ? app.db.prepare<[number], TrackedOrder>('SELECT * FROM orders WHERE id = ?').get(Number(body.id))
        : app.db.prepare<[string], TrackedOrder>('SELECT * FROM orders WHERE ordersn = ?').get(String(body.ordersn ?? ''))
    if (!byKey) throw new Error('no such order')
    return byKey
  }
  const record = (id: number) => {
    const o = joinedById.get(id)!
    return { id: o.id, ordersn: o.ordersn, status: o.status, zhuangtai: zhuangtai(o), driver_id: o.driver_id }
  }

  // Moves an order forward at once, through every step between, with the pushes each step sends.
  app.testApi('order-advance', (body) => {
    const to = Number(body.to)
    if (![2, 3, 4].includes(to)) throw new Error('to must be 2, 3 or 4')
    let o = orderFor(body)
    if (o.status === 5) throw new Error('the order is cancelled')
    if (o.status > to) throw new Error(`the order is already in state ${o.status}`)
    while (o.status < to) {
      const next =
        o.status === 1
          ? sim.accept(o.id)
          : o.status === 2
            ? sim.reportDone(o.id)
            : finish.run(app.settings.now(), app.settings.now(), o.ordersn).changes === 1
              ? orderFor({ id: o.id })
              : null
      if (!next) throw new Error(`order ${o.ordersn} could not leave state ${o.status}`)
      o = next
    }
    return { order: record(o.id) }
  })

  // Places an order without the forms: the standard draft, any field of it replaced.
  app.testApi('order-create', (body) => {
    const mobile = String(body.mobile ?? '')
    if (!isMobile(mobile)) throw new Error('mobile must be 11 digits starting with 1')
    const m = testMember(app, body)
    const text = (k: string, fallback: string) => (body[k] === undefined ? fallback : optionalText(body, k, { max: 200 }))
    const num = (k: string, fallback: number) => (body[k] === undefined ? fallback : number(body, k, `${k} must be a number`))
    const d = {
      i: num('i', 1),
      fname: text('fname', m.realname || '张先生'),
      fphone: text('fphone', m.mobile),
      sname: text('sname', '李先生'),
      sphone: text('sphone', '13900000000'),
      fcname: text('fcname', '临沂站'),
      fcaddress: text('fcaddress', '山东省临沂市兰山区沂蒙路'),
      scname: text('scname', '济南西站'),
      scaddress: text('scaddress', '山东省济南市槐荫区齐鲁大道'),
      lat1: num('lat1', 35.104673),
      lng1: num('lng1', 118.356464),
      lat2: num('lat2', 36.66831),
      lng2: num('lng2', 116.89027),
      cheid: num('cheid', 2),
      beizhu: text('beizhu', ''),
      yytime: text('yytime', nowText(app.settings.now())),
      chufa: text('chufa', '山东省临沂市'),
      mudi: text('mudi', '山东省济南市'),
    }
    const q = quote(app, m, { lat1: d.lat1, lng1: d.lng1, lat2: d.lat2, lng2: d.lng2, cheid: d.cheid, yhjid: 0 })
    const priceFen = body.price === undefined ? Math.round(q.yuanprice * 100) : Math.round(num('price', 0) * 100)
    const now = app.settings.now()
    const paid = body.paid === true || body.paid === 1
    const id = insertOrder(app, {
      ...d,
      ordersn: newOrdersn(app, 'XYT', 'orders'),
      member_id: m.id,
      yhjid: 0,
      gongli: q.gongli,
      price_fen: priceFen,
      yuanprice_fen: Math.round(q.yuanprice * 100),
      dingjin_fen: DEPOSIT_FEN,
      dingjin_paid: paid ? 1 : 0,
      dingjin_paid_at: paid ? now : null,
      fangshi: 0,
      created_at: now,
    })
    if (paid) sim.deposited(id)
    return { order: record(id) }
  })

  // `count` unpaid orders of one member at once, for the measurements of a long order list
  app.testApi('order-seed', (body) => {
    const m = testMember(app, body)
    const count = Math.floor(Number(body.count))
    if (!(count >= 1 && count <= 10_000)) throw new Error('count must be 1..10000')
    const q = quote(app, m, { lat1: 35.104673, lng1: 118.356464, lat2: 36.66831, lng2: 116.89027, cheid: 2, yhjid: 0 })
    const now = app.settings.now()
    const ids = app.db.transaction(() => {
      const made: number[] = []
      for (let n = 1; n <= count; n++) {
        made.push(
          insertOrder(app, {
            i: 1,
            fname: m.realname || '张先生',
            fphone: m.mobile,
            sname: '李先生',
            sphone: '13900000000',
            fcname: `临沂站${n}号`,
            fcaddress: '山东省临沂市兰山区沂蒙路',
            scname: '济南西站',
            scaddress: '山东省济南市槐荫区齐鲁大道',
            lat1: 35.104673,
            lng1: 118.356464,
            lat2: 36.66831,
            lng2: 116.89027,
            cheid: 2,
            beizhu: '',
            yytime: nowText(now),
            chufa: '山东省临沂市',
            mudi: '山东省济南市',
            ordersn: newOrdersn(app, 'XYT', 'orders'),
            member_id: m.id,
            yhjid: 0,
            gongli: q.gongli,
            price_fen: Math.round(q.yuanprice * 100),
            yuanprice_fen: Math.round(q.yuanprice * 100),
            dingjin_fen: DEPOSIT_FEN,
            dingjin_paid: 0,
            dingjin_paid_at: null,
            fangshi: 0,
            created_at: now + n,
          }),
        )
      }
      return made
    })()
    return { first_id: ids[0], last_id: ids[ids.length - 1] }
  })
}
