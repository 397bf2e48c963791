import { testMember } from '../core/testControl.ts'
import { nowText } from '../core/time.ts'
import type { MemberRow, SandboxApp, SandboxModule } from '../core/types.ts'
import { number, optionalText, refuse, requiredText } from '../core/validate.ts'
import { quote, useCoupon } from './address.ts'
import { vehicleType } from './member/config.ts'
import { newOrdersn, onPaid, paymentOrderEndpoints } from './payments.ts'
import { yuan } from '../core/money.ts'

// Placing an order and paying its deposit. Money is kept in fen, as on the member, and told to the
// app in yuan. The payment table and the cashier are in payments.ts, the WeChat authorisation
// stand-in in wechat.ts; this module's first migration created their tables, and stays as applied.

/** One order as stored. `status`: 1 waiting for a driver, 2 under way, 3 balance due, above 3 paid in full. */
export interface OrderRow {
  id: number
  ordersn: string
  member_id: number
  status: number
  /** 1 now, 2 reserved. */
  i: number
  fname: string
  fphone: string
  sname: string
  sphone: string
  fcname: string
  fcaddress: string
  scname: string
  scaddress: string
  lat1: number
  lng1: number
  lat2: number
  lng2: number
  cheid: number
  beizhu: string
  yytime: string
  chufa: string
  mudi: string
  /** The coupon applied (and used up); 0 for none. */
  yhjid: number
  gongli: number
  /** The fare: after the coupon, or as the member changed it. */
  price_fen: number
  /** The fare before any coupon. */
  yuanprice_fen: number
  dingjin_fen: number
  dingjin_paid: number
  weikuan_paid: number
  /** 1: placed without online payment. */
  fangshi: number
  created_at: number
  dingjin_paid_at: number | null
}

export const DEPOSIT_FEN = 100

const migrations = [
  {
    id: '001-orders-payments-wechat',
    sql: `
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ordersn TEXT NOT NULL UNIQUE,
        member_id INTEGER NOT NULL REFERENCES members(id),
        status INTEGER NOT NULL DEFAULT 1,
        i INTEGER NOT NULL,
        fname TEXT NOT NULL,
        fphone TEXT NOT NULL,
        sname TEXT NOT NULL,
        sphone TEXT NOT NULL,
        fcname TEXT NOT NULL,
        fcaddress TEXT NOT NULL DEFAULT '',
        scname TEXT NOT NULL,
        scaddress TEXT NOT NULL DEFAULT '',
        lat1 REAL NOT NULL,
        lng1 REAL NOT NULL,
        lat2 REAL NOT NULL,
        lng2 REAL NOT NULL,
        cheid INTEGER NOT NULL REFERENCES vehicle_types(id),
        beizhu TEXT NOT NULL DEFAULT '',
        yytime TEXT NOT NULL,
        chufa TEXT NOT NULL DEFAULT '',
        mudi TEXT NOT NULL DEFAULT '',
        yhjid INTEGER NOT NULL DEFAULT 0,
        gongli REAL NOT NULL,
        price_fen INTEGER NOT NULL,
        yuanprice_fen INTEGER NOT NULL,
        dingjin_fen INTEGER NOT NULL,
        dingjin_paid INTEGER NOT NULL DEFAULT 0,
        weikuan_paid INTEGER NOT NULL DEFAULT 0,
        fangshi INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        dingjin_paid_at INTEGER
      );
      CREATE INDEX orders_member ON orders(member_id, id);
      CREATE TABLE payment_orders (
        trade_no TEXT PRIMARY KEY,
        ordersn TEXT NOT NULL,
        member_id INTEGER NOT NULL REFERENCES members(id),
        kind TEXT NOT NULL,
        channel TEXT NOT NULL,
        amount_fen INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX payment_orders_ordersn ON payment_orders(ordersn);
      CREATE TABLE wechat_codes (
        code_hash TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE wechat_openids (
        openid TEXT PRIMARY KEY,
        appid TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- Members whose orders are settled offline: the order is placed without an online deposit.
      ALTER TABLE members ADD COLUMN pay_offline INTEGER NOT NULL DEFAULT 0;
    `,
  },
]

// ---- order validation -------------------------------------------------------------------------

const PHONE = /^(1\d{10}|0\d{2,3}-?\d{7,8})$/

function phone(body: Record<string, unknown>, key: string, missing: string, wrong: string): string {
  const v = requiredText(body, key, missing)
  if (!PHONE.test(v)) refuse(wrong)
  return v
}

function readDraft(app: SandboxApp, body: Record<string, unknown>) {
  const fcname = requiredText(body, 'fcname', '请选择发车地址', { max: 100 })
  const scname = requiredText(body, 'scname', '请选择收车地址', { max: 100 })
  const lat1 = number(body, 'lat1', '发车地址坐标错误', { min: -90, max: 90 })
  const lng1 = number(body, 'lng1', '发车地址坐标错误', { min: -180, max: 180 })
  const lat2 = number(body, 'lat2', '收车地址坐标错误', { min: -90, max: 90 })
  const lng2 = number(body, 'lng2', '收车地址坐标错误', { min: -180, max: 180 })
  const fname = requiredText(body, 'fname', '请填写发车人姓名', { max: 15 })
  const fphone = phone(body, 'fphone', '请填写发车人电话', '发车人电话格式错误')
  const sname = requiredText(body, 'sname', '请填写收车人姓名', { max: 15 })
  const sphone = phone(body, 'sphone', '请填写收车人电话', '收车人电话格式错误')
  const cheid = number(body, 'cheid', '请选择车型', { integer: true, min: 1 })
  if (!vehicleType(app, cheid)) refuse('请选择车型')
  const i = number(body, 'i', '用车方式错误', { integer: true, min: 1, max: 2 })
  // A "now" order that reached the confirmation page through the coupon list carries no time yet.
  const yytime = i === 1 && optionalText(body, 'yytime') === '' ? nowText(app.settings.now()) : requiredText(body, 'yytime', '请选择用车时间', { max: 30 })
  const beizhu = optionalText(body, 'beizhu', { max: 30, message: '备注最多30个字' })
  const yhjid = optionalText(body, 'yhjid') === '' ? 0 : number(body, 'yhjid', '优惠券错误', { integer: true, min: 0 })
  return {
    fcname,
    fcaddress: optionalText(body, 'fcaddress', { max: 200, message: '发车地址过长' }),
    scname,
    scaddress: optionalText(body, 'scaddress', { max: 200, message: '收车地址过长' }),
    lat1,
    lng1,
    lat2,
    lng2,
    fname,
    fphone,
    sname,
    sphone,
    cheid,
    i,
    yytime,
    beizhu,
    chufa: optionalText(body, 'chufa', { max: 60, message: '地区过长' }),
    mudi: optionalText(body, 'mudi', { max: 60, message: '地区过长' }),
    yhjid,
  }
}

/** The member's own fare, taken only from members given the right; 0 or absent keeps the computed fare. */
function changedFareFen(member: MemberRow, body: Record<string, unknown>): number | null {
  if (!member.change_price) return null
  if (optionalText(body, 'changePrice') === '') return null
  const v = number(body, 'changePrice', '价格格式错误', { min: 0, max: 1_000_000 })
  return v > 0 ? Math.round(v * 100) : null
}

/** An order as it is placed: waiting for a driver, the balance not yet paid. */
export type NewOrder = Omit<OrderRow, 'id' | 'status' | 'weikuan_paid'>

/**
 * Stores a new order and answers its id; the forms and the test control place orders alike. Its
 * fare is also the fare confirmed at booking (`booked_fen`, added by the orders module), which
 * holds the balance.
 */
export function insertOrder(app: SandboxApp, row: NewOrder): number {
  const info = app.db
    .prepare(
      `INSERT INTO orders (ordersn, member_id, status, i, fname, fphone, sname, sphone, fcname, fcaddress, scname, scaddress,
         lat1, lng1, lat2, lng2, cheid, beizhu, yytime, chufa, mudi, yhjid, gongli, price_fen, yuanprice_fen, dingjin_fen,
         dingjin_paid, dingjin_paid_at, fangshi, created_at, booked_fen)
       VALUES (@ordersn, @member_id, 1, @i, @fname, @fphone, @sname, @sphone, @fcname, @fcaddress, @scname, @scaddress,
         @lat1, @lng1, @lat2, @lng2, @cheid, @beizhu, @yytime, @chufa, @mudi, @yhjid, @gongli, @price_fen, @yuanprice_fen,
         @dingjin_fen, @dingjin_paid, @dingjin_paid_at, @fangshi, @created_at, @price_fen)`,
    )
    .run(row)
  return Number(info.lastInsertRowid)
}

// ---- endpoints --------------------------------------------------------------------------------

export const orderModule: SandboxModule = {
  name: 'order',
  migrations,
  register(app) {
  
    const orderOf = (member: MemberRow, body: Record<string, unknown>) => {
      const ordersn = requiredText(body, 'ordersn', '订单号不能为空', { max: 40 })
      const order = app.db.prepare('SELECT * FROM orders WHERE ordersn = ? AND member_id = ?').get(ordersn, member.id) as
        | OrderRow
        | undefined
      if (!order) refuse('订单不存在')
      return order
    }
    const depositDue = (order: OrderRow) => {
      if (order.status !== 1) refuse('订单状态已变更')
      if (order.fangshi === 1) refuse('该订单无需在线支付')
      if (order.dingjin_paid) refuse('订单已支付')
    }

    // The coupon is used up with the order, or neither happens.
    const placeOrder = app.db.transaction((row: NewOrder, memberId: number, couponId: number) => {
      if (couponId && !useCoupon(app, memberId, couponId)) refuse('优惠券不符合使用条件')
      insertOrder(app, row)
    })

    // An order still waiting for its deposit is one whose payment the customer gave up (the form
    // keeps the coupon for the next try): it hands the coupon on and keeps the full fare.
    const couponHolder = app.db.prepare<[number, number], { id: number }>(
      'SELECT id FROM orders WHERE member_id = ? AND yhjid = ? AND status = 1 AND dingjin_paid = 0 AND fangshi = 0',
    )
    const releaseCoupon = (orderId: number, couponId: number) => {
      // never paid for, so never confirmed: it is booked again at the full fare
      app.db.prepare('UPDATE orders SET yhjid = 0, price_fen = yuanprice_fen + jiajia_fen, booked_fen = yuanprice_fen WHERE id = ?').run(orderId)
      app.db.prepare('UPDATE coupons SET used = 0 WHERE id = ?').run(couponId)
    }

    // One transaction: a coupon handed on from an abandoned order goes back if placing fails.
    const tijiao = app.db.transaction((me: MemberRow, body: Record<string, unknown>) => {
      const d = readDraft(app, body)
      const changed = changedFareFen(me, body)
      // Pricing drops a used coupon like any that does not apply; placing the order says so, since
      // the form that chose it may have shown its reduction before another order used it up.
      if (changed === null && d.yhjid > 0) {
        const chosen = app.db.prepare('SELECT used FROM coupons WHERE id = ? AND member_id = ?').get(d.yhjid, me.id) as { used: number } | undefined
        if (chosen?.used) {
          const holder = couponHolder.get(me.id, d.yhjid)
          if (!holder) refuse('优惠券不符合使用条件')
          releaseCoupon(holder.id, d.yhjid)
        }
      }
      // Priced by the same rules as the forms' price requests; a coupon counts only when the customer chose it.
      const q = quote(app, me, { lat1: d.lat1, lng1: d.lng1, lat2: d.lat2, lng2: d.lng2, cheid: d.cheid, yhjid: d.yhjid })
      // A fare set by hand replaces the computed one, coupon included: the coupon is not used up then.
      const coupon = changed === null && d.yhjid > 0 && q.yhj?.id === d.yhjid ? q.yhj : undefined
      const fare = changed ?? Math.round((coupon ? q.price : q.yuanprice) * 100)
      const offline = (app.db.prepare('SELECT pay_offline FROM members WHERE id = ?').get(me.id) as { pay_offline: number }).pay_offline === 1
      const ordersn = newOrdersn(app, 'XYT', 'orders')
      placeOrder(
        {
          ...d,
          yhjid: coupon?.id ?? 0,
          ordersn,
          member_id: me.id,
          gongli: q.gongli,
          price_fen: fare,
          yuanprice_fen: Math.round(q.yuanprice * 100),
          dingjin_fen: DEPOSIT_FEN,
          dingjin_paid: 0,
          dingjin_paid_at: null,
          fangshi: offline ? 1 : 0,
          created_at: app.settings.now(),
        },
        me.id,
        coupon?.id ?? 0,
      )
      app.log(`order ${ordersn} placed by member ${me.id}${offline ? ' (offline payment)' : ''}`)
      return { status: 200, msg: { ordersn, price: yuan(DEPOSIT_FEN), fangshi: offline ? 1 : 0 } }
    })
    app.api('/api/order/tijiao', ({ body, member }) => tijiao(member!, body))

    paymentOrderEndpoints(
      app,
      { wechat: '/api/weixin/dingjinwxpayapp', alipay: '/api/order/zhifubao_app' },
      {
        kind: 'deposit',
        find: orderOf,
        due: depositDue,
        bill: (order) => ({ ordersn: order.ordersn, memberId: order.member_id, amountFen: order.dingjin_fen }),
        subject: '骁运通订单定金',
      },
    )

    onPaid(app, 'deposit', (payment) => {
      const done = app.db
        .prepare('UPDATE orders SET dingjin_paid = 1, dingjin_paid_at = ? WHERE ordersn = ? AND dingjin_paid = 0 AND status = 1')
        .run(app.settings.now(), payment.ordersn)
      if (done.changes !== 1) refuse('订单已支付或已变更')
    })

    // Members who settle offline get orders that need no online deposit.
    app.testApi('pay-offline', (body) => {
      const m = testMember(app, body)
      app.db.prepare('UPDATE members SET pay_offline = ? WHERE id = ?').run(body.on === true || body.on === 1 ? 1 : 0, m.id)
      return { ok: true }
    })
  },
}
