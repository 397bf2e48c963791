import type { MemberRow, SandboxApp, SandboxModule } from '../core/types.ts'
import { number, refuse, requiredText } from '../core/validate.ts'
import { listCoupons } from './address.ts'
import { beijingTime } from '../core/time.ts'
import { newOrdersn, onPaid, paymentOrderEndpoints } from './payments.ts'
import { yuan } from '../core/money.ts'

// The member's coupon list, the VIP levels on sale and their purchase. A purchase order is only a
// promise to pay; the membership starts when the cashier confirms its payment.

const DAY_MS = 86400_000

/** Levels on sale: `id` is also the member's `level` once bought. Prices in fen. */
const levels = [
  { id: 1, mingcheng: '黄金会员', title: '有效期30天', priceFen: 6800, days: 30, guize: '开通后30天内享会员专属运价;会员期间不可使用优惠券。' },
  { id: 2, mingcheng: '白金会员', title: '有效期90天', priceFen: 16800, days: 90, guize: '开通后90天内享会员专属运价与优先派单;会员期间不可使用优惠券。' },
  { id: 3, mingcheng: '钻石会员', title: '有效期365天', priceFen: 58800, days: 365, guize: '开通后365天内享会员专属运价、优先派单与专属客服;会员期间不可使用优惠券。' },
]

const migrations = [
  {
    id: '001-levels-purchases',
    sql: `
      CREATE TABLE vip_levels (
        id INTEGER PRIMARY KEY,
        mingcheng TEXT NOT NULL,
        title TEXT NOT NULL,
        price_fen INTEGER NOT NULL,
        days INTEGER NOT NULL,
        guize TEXT NOT NULL
      );
      ${levels
        .map((l) => `INSERT INTO vip_levels (id, mingcheng, title, price_fen, days, guize) VALUES (${l.id}, '${l.mingcheng}', '${l.title}', ${l.priceFen}, ${l.days}, '${l.guize}');`)
        .join('\n')}
      CREATE TABLE vip_orders (
        ordersn TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        level_id INTEGER NOT NULL REFERENCES vip_levels(id),
        amount_fen INTEGER NOT NULL,
        days INTEGER NOT NULL,
        paid INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX vip_orders_member ON vip_orders(member_id);
    `,
  },
]

interface LevelRow {
  id: number
  mingcheng: string
  title: string
  price_fen: number
  days: number
  guize: string
}

interface VipOrderRow {
  ordersn: string
  member_id: number
  level_id: number
  amount_fen: number
  days: number
  paid: number
  created_at: number
  paid_at: number | null
}

/**
 * The end of a membership bought now: a running membership is lengthened from its end, an ended
 * or absent one starts today. `endtime` texts sort as times.
 */
export function vipEnd(member: Pick<MemberRow, 'isvip' | 'endtime'>, days: number, now: number): string {
  const current = beijingTime(now)
  const from = member.isvip === 1 && member.endtime > current ? Date.parse(member.endtime.replace(' ', 'T') + '+08:00') : now
  return beijingTime(from + days * DAY_MS)
}

export const vipModule: SandboxModule = {
  name: 'vip',
  migrations,
  register(app: SandboxApp) {
    const levelById = app.db.prepare<[number], LevelRow>('SELECT * FROM vip_levels WHERE id = ?')

    const mayBuy = (member: MemberRow) => {
      if (member.quanxian === 0) refuse('您没有权限开通')
    }
    const levelOf = (body: Record<string, unknown>) => {
      const id = number(body, 'id', '请选择会员等级', { integer: true, min: 1 })
      const level = levelById.get(id)
      if (!level) refuse('会员等级不存在')
      return level
    }
    /** The member's own unpaid purchase order for the level named in the body. */
    const openOrder = (member: MemberRow, body: Record<string, unknown>) => {
      const ordersn = requiredText(body, 'ordersn', '订单号不能为空', { max: 40 })
      const level = levelOf(body)
      const order = app.db
        .prepare<[string, number], VipOrderRow>('SELECT * FROM vip_orders WHERE ordersn = ? AND member_id = ?')
        .get(ordersn, member.id)
      if (!order) refuse('订单不存在')
      if (order.level_id !== level.id) refuse('会员等级与订单不符')
      if (order.paid) refuse('订单已支付')
      return order
    }
    // The coupons of the signed-in member; which ones and in what order is the service's affair.
    app.api('/api/member/coupon', ({ member }) => ({ status: 200, msg: listCoupons(app, member!.id) }))

    app.api('/api/vip/getlist', () => {
      const rows = app.db.prepare<[], LevelRow>('SELECT * FROM vip_levels ORDER BY id').all()
      return {
        status: 200,
        msg: { vip: rows.map((l) => ({ id: l.id, mingcheng: l.mingcheng, title: l.title, price: yuan(l.price_fen), guize: l.guize })) },
      }
    })

    app.api('/api/vip/kaitong', ({ body, member }) => {
      const me = member!
      mayBuy(me)
      const level = levelOf(body)
      const ordersn = newOrdersn(app, 'VIP', 'vip_orders')
      app.db
        .prepare('INSERT INTO vip_orders (ordersn, member_id, level_id, amount_fen, days, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(ordersn, me.id, level.id, level.price_fen, level.days, app.settings.now())
      app.log(`vip order ${ordersn}: member ${me.id} asks for level ${level.id}`)
      return { status: 200, msg: { ordersn, price: yuan(level.price_fen) } }
    })

    paymentOrderEndpoints(
      app,
      { wechat: '/api/weixin/vipapp', alipay: '/api/vip/zhifubao_app' },
      {
        kind: 'vip',
        find: (me, body) => {
          mayBuy(me)
          return openOrder(me, body)
        },
        bill: (order) => ({ ordersn: order.ordersn, memberId: order.member_id, amountFen: order.amount_fen }),
        subject: '骁运通VIP会员',
      },
    )

    const markPaid = app.db.prepare('UPDATE vip_orders SET paid = 1, paid_at = ? WHERE ordersn = ? AND paid = 0')
    onPaid(app, 'vip', (payment) => {
      const order = app.db.prepare<[string], VipOrderRow>('SELECT * FROM vip_orders WHERE ordersn = ?').get(payment.ordersn)
      // Two payment orders for one purchase: only the first payment buys the membership.
      if (!order || markPaid.run(app.settings.now(), order.ordersn).changes !== 1) refuse('订单已支付')
      const member = app.members.byId(order.member_id)
      if (!member) refuse('会员不存在')
      const endtime = vipEnd(member, order.days, app.settings.now())
      app.members.update(member.id, { isvip: 1, level: order.level_id, endtime })
      app.log(`vip order ${order.ordersn} paid: member ${member.id} is level ${order.level_id} until ${endtime}`)
    })
  },
}
