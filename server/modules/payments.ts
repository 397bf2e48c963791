import crypto from 'node:crypto'
import type http from 'node:http'
import { settingStore } from '../core/db.ts'
import { readJsonBody, sendJson } from '../core/http.ts'
import { randomDigits, randomHex } from '../core/secrets.ts'
import { beijingTime, compactTime } from '../core/time.ts'
import type { MemberRow, SandboxApp, SandboxModule } from '../core/types.ts'
import { number, refuse, Refusal, requiredText } from '../core/validate.ts'
import { isIssuedOpenid } from './wechat.ts'
import { yuan } from '../core/money.ts'

// Payment orders and the sandbox's cashier. A module that sells something registers its two
// payment-order endpoints with `paymentOrderEndpoints`, saying what it sells (the record, the
// amount, the WeChat app); they open a payment order and hand the app the provider's order info
// (WeChat Pay's app fields or Alipay's order string). The module says with `onPaid` what a
// confirmed payment of its kind does. The cashier stands in for the
// provider's notification: it marks the trade paid and runs those handlers in one transaction.
// The table is created by the order module's first migration.

export interface PaymentRow {
  trade_no: string
  ordersn: string
  member_id: number
  /** What is being paid: "deposit"; other modules add their own kinds. */
  kind: string
  channel: 'wechat' | 'alipay'
  amount_fen: number
  /** 0 open, 1 paid. */
  status: number
  created_at: number
  paid_at: number | null
}

export const CASHIER_PATH = '/sandbox/cashier/confirm'

type PaidHandler = (payment: PaymentRow) => void
const paidHandlers = new WeakMap<SandboxApp, Map<string, PaidHandler[]>>()

/**
 * Runs `handler` inside the cashier's transaction when a payment of `kind` is confirmed. A handler
 * that throws refuses the payment and nothing is marked paid.
 */
export function onPaid(app: SandboxApp, kind: string, handler: PaidHandler): void {
  let byKind = paidHandlers.get(app)
  if (!byKind) paidHandlers.set(app, (byKind = new Map()))
  byKind.set(kind, [...(byKind.get(kind) ?? []), handler])
}

/** Opens a payment order; the cashier settles it by its `trade_no`. */
export function createPayment(
  app: SandboxApp,
  p: { ordersn: string; memberId: number; kind: string; channel: PaymentRow['channel']; amountFen: number },
): PaymentRow {
  const row: PaymentRow = {
    trade_no: 'P' + compactTime(app.settings.now()) + randomDigits(8),
    ordersn: p.ordersn,
    member_id: p.memberId,
    kind: p.kind,
    channel: p.channel,
    amount_fen: p.amountFen,
    status: 0,
    created_at: app.settings.now(),
    paid_at: null,
  }
  app.db
    .prepare(
      `INSERT INTO payment_orders (trade_no, ordersn, member_id, kind, channel, amount_fen, status, created_at)
       VALUES (@trade_no, @ordersn, @member_id, @kind, @channel, @amount_fen, 0, @created_at)`,
    )
    .run(row)
  return row
}

/** What WeChat Pay's app SDK takes, signed the way WeChat signs it, plus where the stand-in confirms. */
/** `appKey` names the WeChat app the customer authorised: "wechat", or "wechat2" for the used-wrecker page. */
function wechatOrderInfo(app: SandboxApp, payment: PaymentRow, appKey: 'wechat' | 'wechat2' = 'wechat') {
  const store = settingStore(app.db)
  const fields: Record<string, string> = {
    appid: store.get(`${appKey}.appId`) ?? '',
    partnerid: store.ensure('wechatpay.partnerId', () => '1' + randomDigits(9)),
    prepayid: 'wx' + compactTime(app.settings.now()) + randomHex(8),
    package: 'Sign=WXPay',
    noncestr: randomHex(16),
    timestamp: String(Math.floor(app.settings.now() / 1000)),
  }
  const key = store.ensure('wechatpay.key', () => randomHex(16))
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  const sign = crypto.createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase()
  return { ...fields, sign, trade_no: payment.trade_no, cashier: app.url(CASHIER_PATH) }
}

/** An Alipay app-payment order string, RSA2-signed with the sandbox's merchant key. */
function alipayOrderString(app: SandboxApp, payment: PaymentRow, subject: string): string {
  const store = settingStore(app.db)
  const privateKey = store.ensure('alipay.privateKey', () =>
    crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  )
  const params: Record<string, string> = {
    app_id: store.ensure('alipay.appId', () => '2021' + randomDigits(12)),
    biz_content: JSON.stringify({
      out_trade_no: payment.trade_no,
      total_amount: yuan(payment.amount_fen),
      subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: app.url(CASHIER_PATH),
    sign_type: 'RSA2',
    timestamp: beijingTime(app.settings.now()),
    version: '1.0',
  }
  const keys = Object.keys(params).sort()
  const sign = crypto.sign('sha256', Buffer.from(keys.map((k) => `${k}=${params[k]}`).join('&')), privateKey).toString('base64')
  return [...keys.map((k) => `${k}=${encodeURIComponent(params[k])}`), `sign=${encodeURIComponent(sign)}`].join('&')
}

/** An order number of `prefix`, the time and six digits, that no row of `table` holds yet. */
export function newOrdersn(app: SandboxApp, prefix: string, table: string): string {
  const taken = app.db.prepare(`SELECT 1 FROM ${table} WHERE ordersn = ?`)
  for (;;) {
    const sn = prefix + compactTime(app.settings.now()) + randomDigits(6)
    if (!taken.get(sn)) return sn
  }
}

/** What a module sells, as its two payment-order endpoints need to know it. */
export interface Sale<T> {
  /** The payment's `kind`, which names the `onPaid` handlers that deliver it. */
  kind: string
  /** The signed-in member's own record that the body names, or a refusal; checked first. */
  find(member: MemberRow, body: Record<string, unknown>): T
  /** Refuses when the record cannot be paid now; checked after the openid or the amount. */
  due?(record: T): void
  /** The payment order's order number, payer and amount, read once the record may be paid. */
  bill(record: T): { ordersn: string; memberId: number; amountFen: number }
  /** The Alipay order's subject. */
  subject: string
  /** The WeChat app whose openids may pay. @default "wechat" */
  wechatApp?: 'wechat' | 'wechat2'
}

/**
 * Registers a sale's WeChat Pay endpoint (answering the app fields in `data`) and its Alipay one
 * (answering the order string in `msg`), each opening a payment order that the cashier settles.
 */
export function paymentOrderEndpoints<T>(app: SandboxApp, paths: { wechat: string; alipay: string }, sale: Sale<T>): void {
  const wechatApp = sale.wechatApp ?? 'wechat'
  app.api(paths.wechat, ({ body, member }) => {
    const record = sale.find(member!, body)
    const openid = requiredText(body, 'openid', '请先授权微信', { max: 64 })
    // WeChat gives each app its own openids, and a payment is taken through one app only.
    if (!isIssuedOpenid(app, openid, settingStore(app.db).get(`${wechatApp}.appId`) ?? '')) refuse('微信授权无效,请重新授权')
    sale.due?.(record)
    const payment = createPayment(app, { ...sale.bill(record), kind: sale.kind, channel: 'wechat' })
    return { status: 200, data: wechatOrderInfo(app, payment, wechatApp) }
  })

  app.api(paths.alipay, ({ body, member }) => {
    const record = sale.find(member!, body)
    const price = number(body, 'price', '支付金额错误', { min: 0 })
    // The amount is the service's; another one from the app means a stale or altered order.
    if (Math.round(price * 100) !== sale.bill(record).amountFen) refuse('支付金额错误')
    sale.due?.(record)
    const payment = createPayment(app, { ...sale.bill(record), kind: sale.kind, channel: 'alipay' })
    return {
      status: 200,
      msg: { orderString: alipayOrderString(app, payment, sale.subject), trade_no: payment.trade_no, cashier: app.url(CASHIER_PATH) },
    }
  })
}

export const paymentsModule: SandboxModule = {
  name: 'payments',
  migrations: [],
  register(app) {
    let cashierRefuses = false

    // What a payment provider's notification would do: the trade is paid, and so is what it pays for.
    const confirm = app.db.transaction((tradeNo: string): PaymentRow => {
      const payment = app.db.prepare('SELECT * FROM payment_orders WHERE trade_no = ?').get(tradeNo) as PaymentRow | undefined
      if (!payment) refuse('交易不存在')
      if (payment.status !== 0) refuse('交易已支付')
      app.db.prepare('UPDATE payment_orders SET status = 1, paid_at = ? WHERE trade_no = ?').run(app.settings.now(), tradeNo)
      for (const handler of paidHandlers.get(app)?.get(payment.kind) ?? []) handler(payment)
      return payment
    })

    app.route('POST', CASHIER_PATH, async (req: http.IncomingMessage, res: http.ServerResponse) => {
      const parsed = await readJsonBody(req)
      const tradeNo = parsed.ok && (typeof parsed.body.trade_no === 'string' || typeof parsed.body.trade_no === 'number') ? String(parsed.body.trade_no) : ''
      if (!tradeNo) return sendJson(res, { ok: false, msg: '缺少交易号' })
      if (cashierRefuses) return sendJson(res, { ok: false, msg: '支付失败' })
      try {
        const payment = confirm(tradeNo)
        app.log(`payment ${payment.trade_no} (${payment.kind}, ${payment.channel}) paid ${yuan(payment.amount_fen)}`)
        sendJson(res, { ok: true })
      } catch (e) {
        // A refusal says why; anything else is ours and stays in the log.
        if (!(e instanceof Refusal)) app.log(`cashier ${tradeNo} failed: ${(e as Error).message}`)
        sendJson(res, { ok: false, msg: e instanceof Refusal ? e.message : '支付失败' })
      }
    })

    app.testApi('pay-fail', (body) => {
      cashierRefuses = body.on === true || body.on === 1
      return { ok: true }
    })
  },
}
