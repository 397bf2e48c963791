/*
 * Serves the used-wrecker pages from four tables of its own, which a migration creates and fills
 * with sample wreckers. Reading, liking and sending a request each finish within a single call,
 * while a reservation takes three steps: a purchase order fixes the amount, a payment order is
 * created for it, and the paid callback marks the order and claims the wrecker. The state the
 * steps share is `reserved_order_id` on the wrecker, which is set once and not cleared here. It is
 * checked when ordering and when creating a payment, but only the conditional update in the
 * callback settles who gets the wrecker.
 */
import type { MemberRow, SandboxApp, SandboxModule } from '../core/types.ts'
import { isMobile, number, optionalText, refuse, requiredText } from '../core/validate.ts'
import { newOrdersn, onPaid, paymentOrderEndpoints } from './payments.ts'
import { yuan } from '../core/money.ts'

// Used wreckers for sale, their likes, the customers' "我卖 / 要车" requests and the reservation
// charge. A purchase order only promises the charge; the wrecker is reserved when the cashier
// confirms its payment, and from then on it can no longer be reserved online.

export const LIST_PATH = '/api/Trade/getCarList'
/**
 * The page number counts from 0, so page 1 starts at offset 10.
 */
export const PAGE_SIZE = 10

/**
 * A row as stored. `record` turns it into what the pages get: picture paths become URLs and the
 * charge changes from fen to yuan.
 */
export interface CarRow {
  id: number
  type: string
  brand: string
  emission: string
  engine: string
  fuel: string
  on_time: string
  mileage: number
  /** Asking price in 万元. */
  price: number
  license_area: string
  shangzhuang: string
  transfer: number
  chekuang: string
  service: string
  /** The reservation charge in fen; 0: not reservable online. */
  dingjin_fen: number
  /** Paths under PUBLIC_URL, joined by ",". */
  pictures: string
  /** The purchase order whose payment reserved it; null while free. */
  reserved_order_id: number | null
  created_at: number
}

/**
 * `amount_fen` is copied from the wrecker when the order is placed, so a later change of the
 * charge leaves existing orders alone. `paid` goes from 0 to 1 once, together with `paid_at`.
 */
interface BuyOrderRow {
  id: number
  ordersn: string
  car_id: number
  member_id: number
  amount_fen: number
  paid: number
  created_at: number
  paid_at: number | null
}

/**
 * The positions matter: they must match the destructuring in `seedSql` and, from there, the column
 * order of its INSERT. The charge is in yuan here but stored in fen.
 */
type Seed = [type: string, brand: string, emission: string, engine: string, fuel: string, onTime: string, mileage: number, price: number, area: string, body: string, transfer: number, condition: string, dingjinYuan: number, pictures: number[]]

const SERVICE_PHONE = '0539-8126677'

// Newest last: the list shows the newest first.
const SEED: Seed[] = [
  ['骁运XYT5043TQZ 一拖二清障车', '江淮骏铃', '国五', '全柴4A2-88C50 88马力', '柴油', '2018-05', 186000, 6.8, '山东临沂', '一拖二平板 5.6米', 1, '一手车,跑城区救援为主,平板无变形,液压油缸不渗油,轮胎六成新。', 500, [1, 2]],
  ['CLW5040TQZ 平板清障车', '福田奥铃', '国五', '福田康明斯F2.8 150马力', '柴油', '2019-03', 142000, 8.5, '山东济南', '全落地平板 5.8米', 1, '原版原漆,发动机变速箱无大修,绞盘新换,手续齐全随时过户。', 1000, [2, 3]],
  ['QL5041TQZ 平板清障车', '庆铃五十铃', '国五', '五十铃4KH1-TCG50 120马力', '柴油', '2017-09', 231000, 5.6, '山东临沂', '平板 5.5米', 0, '车况一般,平板有轻微划痕,适合跑短途拖车,价格可谈。', 0, [3, 1]],
  ['JX5045TQZ 一拖二清障车', '江铃顺达', '国六', '江铃JX4D24 140马力', '柴油', '2021-06', 86000, 11.8, '山东临沂', '一拖二平板 5.6米', 1, '国六车,年审保险齐全,液压系统新,送两套拖车带。', 1000, [1, 3, 2]],
  ['ZZ5047TQZ 平板清障车', '重汽豪沃', '国六', '重汽YCY24140-60 140马力', '柴油', '2022-04', 52000, 13.5, '山东济南', '全落地平板 6米', 1, '准新车,公司车辆更新转让,全程4S保养,可看保养记录。', 2000, [2, 1]],
  ['CA5045TQZ 一拖二清障车', '解放J6F', '国六', '锡柴CA4DB1-13E6 130马力', '柴油', '2020-11', 118000, 9.8, '山东临沂', '一拖二平板 5.8米', 1, '车况良好,带GPS和警示灯,上装液压全套原厂。', 1000, [3, 2]],
  ['DFA5041TQZ 平板清障车', '东风多利卡', '国五', '东风朝柴4D30 115马力', '柴油', '2018-12', 165000, 6.2, '山东日照', '平板 5.6米', 0, '私人一手,底盘结实,刹车片新换,因转行出售。', 500, [1, 2]],
  ['CGC5041TQZ 一拖二清障车', '大运奥普力', '国六', '云内D25TCIF1 130马力', '柴油', '2021-09', 73000, 10.6, '山东临沂', '一拖二平板 5.6米', 1, '车况精品,无事故无泡水,平板升降平稳,跑长途首选。', 1000, [2, 3, 1]],
  ['JX5040TQZ 平板清障车', '江铃凯运', '国五', '江铃JX4D30 116马力', '柴油', '2016-07', 268000, 4.3, '山东枣庄', '平板 5.3米', 0, '老车低价,证件齐全,需自行过户,车在枣庄可看车。', 0, [3, 1]],
  ['HFC5045TQZ 平板清障车', '江淮帅铃', '国六', '全柴Q23-132E60 132马力', '柴油', '2022-08', 41000, 12.9, '山东济南', '全落地平板 5.8米', 1, '半年新车,液压卷扬机,车身无剐蹭,价格实在。', 2000, [1, 3]],
  ['BJ5045TQZ 一拖二清障车', '福田时代', '国六', '福田4J28TC 156马力', '柴油', '2023-02', 29000, 14.8, '山东临沂', '一拖二平板 5.8米', 1, '准新车,带拖车资质,上牌即上路,包过户包提档。', 2000, [2, 1, 3]],
  ['SX5040TQZ 平板清障车', '陕汽轩德', '国六', '潍柴WP2.3NQ130E61 130马力', '柴油', '2023-06', 18000, 15.6, '山东潍坊', '全落地平板 6米', 1, '新车到店,少跑一万多公里,车况如新,可分期。', 3000, [3, 2]],
]

/**
 * Writes a value as an SQL literal, because the migration is plain text without bound parameters.
 * Numbers stay bare and a single quote is doubled, so `a'b` becomes `'a''b'`.
 */
const q = (v: string | number) => (typeof v === 'number' ? String(v) : `'${v.replace(/'/g, "''")}'`)

// Created a day apart, the last one first of all, so the newest comes first.
const seedSql = SEED.map((s, i) => {
  const [type, brand, emission, engine, fuel, onTime, mileage, price, area, body, transfer, condition, dingjin, pictures] = s
  // Picture numbers [1, 2] become "uploads/ershou1.png,uploads/ershou2.png", the joined form that
  // `record` splits again.
  const pics = pictures.map((n) => `uploads/ershou${n}.png`).join(',')
  // `Date.UTC` counts months from 0 but days from 1, so the index gives days 1 to 12. The times
  // don't come from the clock, so the order is the same in every new database.
  const created = Date.UTC(2026, 10, 1 + i, 2, 0, 0)
  // The values must stay in the order of the column list. Ids are written out as 1 to 12, and a
  // charge of 500 yuan is stored as 50000 fen.
  return `INSERT INTO used_wreckers (id, type, brand, emission, engine, fuel, on_time, mileage, price, license_area, shangzhuang, transfer, chekuang, service, dingjin_fen, pictures, created_at)
    VALUES (${[i + 1, type, brand, emission, engine, fuel, onTime, mileage, price, area, body, transfer, condition, SERVICE_PHONE, dingjin * 100, pics, created].map(q).join(', ')});`
}).join('\n')

/**
 * The sample rows go in at the end of the same migration, after their table exists. The primary
 * key on likes allows one like per member and wrecker, and the unique `ordersn` lets the paid
 * callback find an order by its number alone.
 */
const migrations = [
  {
    id: '001-wreckers-orders-requests',
    sql: `
      CREATE TABLE used_wreckers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        type TEXT NOT NULL,
        brand TEXT NOT NULL,
        emission TEXT NOT NULL DEFAULT '',
        engine TEXT NOT NULL DEFAULT '',
        fuel TEXT NOT NULL DEFAULT '',
        on_time TEXT NOT NULL DEFAULT '',
        mileage INTEGER NOT NULL DEFAULT 0,
        price REAL NOT NULL,
        license_area TEXT NOT NULL DEFAULT '',
        shangzhuang TEXT NOT NULL DEFAULT '',
        transfer INTEGER NOT NULL DEFAULT 0,
        chekuang TEXT NOT NULL DEFAULT '',
        service TEXT NOT NULL DEFAULT '',
        dingjin_fen INTEGER NOT NULL DEFAULT 0,
        pictures TEXT NOT NULL DEFAULT '',
        reserved_order_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE used_wrecker_likes (
        member_id INTEGER NOT NULL REFERENCES members(id),
        car_id INTEGER NOT NULL REFERENCES used_wreckers(id),
        PRIMARY KEY (member_id, car_id)
      );
      CREATE TABLE used_wrecker_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ordersn TEXT NOT NULL UNIQUE,
        car_id INTEGER NOT NULL REFERENCES used_wreckers(id),
        member_id INTEGER NOT NULL REFERENCES members(id),
        amount_fen INTEGER NOT NULL,
        paid INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX used_wrecker_orders_member ON used_wrecker_orders(member_id);
      -- "我卖" offers and "要车" wishes, kept for the trade desk to call back.
      CREATE TABLE used_wrecker_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        kind INTEGER NOT NULL,
        brand TEXT NOT NULL,
        type TEXT NOT NULL,
        on_time TEXT NOT NULL DEFAULT '',
        mileage INTEGER,
        price REAL NOT NULL,
        license_area TEXT NOT NULL,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        chekuang TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      ${seedSql}
    `,
  },
]

/**
 * A four-digit year from 1900 to 2099 and a two-digit month: "2020-05" passes, "2020-5" and
 * "2020-13" don't.
 */
const MONTH = /^(19|20)\d{2}-(0[1-9]|1[0-2])$/

export const ershouModule: SandboxModule = {
  name: 'ershou',
  migrations,
  // Statements are prepared right here against this module's tables, so the migrations must have
  // run before.
  register(app: SandboxApp) {
    const carById = app.db.prepare<[number], CarRow>('SELECT * FROM used_wreckers WHERE id = ?')
    // Gives a row or undefined; callers only look at whether there is one.
    const liked = app.db.prepare<[number, number], { 1: number }>('SELECT 1 FROM used_wrecker_likes WHERE member_id = ? AND car_id = ?')

    // Builds the one shape that both list and detail return. It depends on the member because of
    // `islike`, which costs one lookup per wrecker.
    const record = (car: CarRow, member: MemberRow) => {
      // Splitting an empty string would give one empty path and so a bogus picture URL; the check
      // returns an empty list instead.
      const urls = car.pictures ? car.pictures.split(',').map((p) => app.url(p)) : []
      return {
        id: car.id,
        images: urls.map((url) => ({ url })),
        lunbo: urls,
        price: car.price,
        type: car.type,
        brand: car.brand,
        emission: car.emission,
        engine: car.engine,
        fuel: car.fuel,
        on_time: car.on_time,
        mileage: car.mileage,
        license_area: car.license_area,
        shangzhuang: car.shangzhuang,
        transfer: car.transfer,
        chekuang: car.chekuang,
        service: car.service,
        // A reserved wrecker cannot be reserved a second time.
        dingjin: car.reserved_order_id === null ? car.dingjin_fen / 100 : 0,
        islike: liked.get(member.id, car.id) ? 1 : 0,
      }
    }

    // Shared by the detail, like and order endpoints, so a bad id and an unknown wrecker get the
    // same messages in all three.
    const carOf = (body: Record<string, unknown>) => {
      const id = number(body, 'id', '请选择车辆', { integer: true, min: 1 })
      const car = carById.get(id)
      if (!car) refuse('车辆不存在')
      return car
    }

    // Runs when an order is placed and again when a payment is created for it, because another
    // customer may have paid in between. The reservation is tested first, so a reserved wrecker is
    // reported as such.
    const reservable = (car: CarRow) => {
      if (car.reserved_order_id !== null) refuse('该车已被预订')
      if (car.dingjin_fen <= 0) refuse('该车不支持在线预订,请电话咨询')
    }

    /** The member's own unpaid purchase order named by `ordersn` and `id`, its wrecker still free. */
    const openOrder = (member: MemberRow, body: Record<string, unknown>) => {
      const ordersn = requiredText(body, 'ordersn', '订单号不能为空', { max: 40 })
      const id = number(body, 'id', '订单错误', { integer: true, min: 1 })
      // The member is part of the query, so someone else's order number gives the same answer as
      // one that doesn't exist.
      const order = app.db
        .prepare<[string, number], BuyOrderRow>('SELECT * FROM used_wrecker_orders WHERE ordersn = ? AND member_id = ?')
        .get(ordersn, member.id)
      if (!order) refuse('订单不存在')
      if (order.id !== id) refuse('订单与订单号不符')
      // This has to come before `reservable`: a paid order has reserved its own wrecker, and the
      // customer would otherwise read that the wrecker is taken instead of that the order is paid.
      if (order.paid) refuse('订单已支付')
      reservable(carById.get(order.car_id)!)
      return order
    }

    app.api(LIST_PATH, ({ body, member }) => {
      // A missing or empty page means the first one; anything else must be a whole number from 0
      // up.
      const page = body.page === undefined || body.page === '' ? 0 : number(body, 'page', '页码错误', { integer: true, min: 0, max: 100000 })
      // The id breaks ties between equal times. Without it such rows could change places between
      // two requests and show up on both pages or on neither.
      const rows = app.db
        .prepare<[number, number], CarRow>('SELECT * FROM used_wreckers ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(PAGE_SIZE, page * PAGE_SIZE)
      return { status: 200, data: rows.map((c) => record(c, member!)) }
    })

    app.api('/api/Trade/getCarDet', ({ body, member }) => ({ status: 200, data: record(carOf(body), member!) }))

    app.api('/api/Trade/likeCar', ({ body, member }) => {
      const car = carOf(body)
      const me = member!
      // The endpoint is a toggle: the stored like decides what happens, not the request, and the
      // answer carries the new state. Sending the same request twice therefore ends where it
      // began.
      if (liked.get(me.id, car.id)) {
        app.db.prepare('DELETE FROM used_wrecker_likes WHERE member_id = ? AND car_id = ?').run(me.id, car.id)
        return { status: 200, data: { islike: 0 } }
      }
      app.db.prepare('INSERT INTO used_wrecker_likes (member_id, car_id) VALUES (?, ?)').run(me.id, car.id)
      return { status: 200, data: { islike: 1 } }
    })

    // Takes both kinds of request, 1 for an offer and 2 for a wish. The fields are checked in
    // order and the first bad one is reported, so nothing is stored unless all of them pass.
    app.api('/api/Trade/addCar', ({ body, member }) => {
      const kind = number(body, 'kind', '请选择我卖或要车', { integer: true, min: 1, max: 2 })
      const brand = requiredText(body, 'brand', '请输入品牌', { max: 30 })
      const type = requiredText(body, 'type', '请输入车型', { max: 50 })
      let onTime = ''
      let mileage: number | null = null
      // Only an offer has a month and a mileage. For a wish these fields are ignored even if sent,
      // and stored as an empty string and null.
      if (kind === 1) {
        onTime = requiredText(body, 'on_time', '请选择上牌时间', { max: 7 })
        if (!MONTH.test(onTime)) refuse('请选择上牌时间')
        mileage = number(body, 'mileage', '请输入正确的表显里程', { integer: true, min: 0, max: 3_000_000 })
      }
      // The lower bound of 0.01 refuses a price of 0 and matches the two decimals kept below,
      // where 8.456 is stored as 8.46.
      const price = number(body, 'price', kind === 1 ? '请输入正确的期望售价' : '请输入正确的预算', { min: 0.01, max: 1000 })
      const area = requiredText(body, 'license_area', '请输入所在地', { max: 30 })
      const name = requiredText(body, 'name', '请输入联系人', { max: 15 })
      const mobile = requiredText(body, 'mobile', '请输入正确的手机号')
      if (!isMobile(mobile)) refuse('请输入正确的手机号')
      const chekuang = optionalText(body, 'chekuang', { max: 200, message: '说明最多200个字' })
      const { lastInsertRowid } = app.db
        .prepare(
          `INSERT INTO used_wrecker_requests (member_id, kind, brand, type, on_time, mileage, price, license_area, name, mobile, chekuang, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(member!.id, kind, brand, type, onTime, mileage, Math.round(price * 100) / 100, area, name, mobile, chekuang, app.settings.now())
      app.log(`used-wrecker ${kind === 1 ? 'offer' : 'wish'} ${lastInsertRowid} from member ${member!.id}`)
      return { status: 200, msg: '提交成功,客服将尽快与您联系' }
    })

    // Places a purchase order without holding the wrecker: several customers can have open orders
    // for the same one, and the first confirmed payment wins.
    app.api('/api/Trade/getBuyCarOrder', ({ body, member }) => {
      const me = member!
      const car = carOf(body)
      if (String(body.from_type ?? '') !== 'user') refuse('下单来源错误')
      // Refuses early, so that no order is written for a wrecker that can't be reserved. It is no
      // guarantee for the payment that follows.
      reservable(car)
      const ordersn = newOrdersn(app, 'ESC', 'used_wrecker_orders')
      const { lastInsertRowid } = app.db
        .prepare('INSERT INTO used_wrecker_orders (ordersn, car_id, member_id, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(ordersn, car.id, me.id, car.dingjin_fen, app.settings.now())
      app.log(`used-wrecker order ${ordersn}: member ${me.id} reserves wrecker ${car.id}`)
      // The row id may be typed as a bigint, which JSON can't carry, hence the conversion. The
      // price goes out as text with two decimals, such as "3000.00", and the Alipay request sends
      // it back.
      return { status: 200, data: { id: Number(lastInsertRowid), price: yuan(car.dingjin_fen), ordersn } }
    })

    // Both payment endpoints find their order through `openOrder`, so its checks hold for either
    // way of paying. The kind "ershou" must be the same as in `onPaid` below, which links a
    // confirmed payment to its handler.
    paymentOrderEndpoints(
      app,
      { wechat: '/api/weixin/payWechatServiceCharge_app', alipay: '/api/Trade/payAliPayServiceCharge_app' },
      {
        kind: 'ershou',
        find: openOrder,
        // The amount comes from the stored order and not from the request.
        bill: (order) => ({ ordersn: order.ordersn, memberId: order.member_id, amountFen: order.amount_fen }),
        subject: '二手清障车预订定金',
        // This charge is taken through the second WeChat app, so only its openids belong here.
        wechatApp: 'wechat2',
      },
    )

    // The condition `paid = 0` makes the update count its own check: a second payment changes no
    // row and is recognised by that.
    const markPaid = app.db.prepare('UPDATE used_wrecker_orders SET paid = 1, paid_at = ? WHERE id = ? AND paid = 0')
    // Claims the wrecker only while it is free. Test and write are one statement, so of two orders
    // only one can see a changed row.
    const reserve = app.db.prepare('UPDATE used_wreckers SET reserved_order_id = ? WHERE id = ? AND reserved_order_id IS NULL')
    // Runs when a payment is confirmed. The order is marked before the wrecker is claimed, so the
    // second refusal has to undo that mark as well; ershou.test.ts expects the losing order to
    // keep `paid` at 0. With orders A and B for one wrecker and B paid first, A's claim changes no
    // row and A stays unpaid.
    onPaid(app, 'ershou', (payment) => {
      const order = app.db.prepare<[string], BuyOrderRow>('SELECT * FROM used_wrecker_orders WHERE ordersn = ?').get(payment.ordersn)
      // Two payment orders for one purchase order: only the first payment counts.
      if (!order || markPaid.run(app.settings.now(), order.id).changes !== 1) refuse('订单已支付')
      // Someone else's payment got there first: refusing here keeps this charge unpaid.
      if (reserve.run(order.id, order.car_id).changes !== 1) refuse('该车已被预订')
      app.log(`used-wrecker order ${order.ordersn} paid: wrecker ${order.car_id} reserved for member ${order.member_id}`)
    })
  },
}
