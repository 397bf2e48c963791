import { HttpFailure, type HttpPort, type PaymentOutcome, type PaymentPort } from '../types'
import { isHttpUrl } from './dom'
import { openSheet } from './sheet'

export interface BrowserPaymentOptions {
  http: HttpPort
  /**
   * Where "允许" of the WeChat authorisation sheet asks for a code (a POST answered with `{code}`).
   * @default undefined, so WeChat authorisation is refused without a sheet
   */
  authCodeUrl?: string
  /** Time-out of the cashier and code requests. @default 15000 */
  timeoutMs?: number
}

/**
 * A browser has neither WeChat Pay nor Alipay nor WeChat sign-in. These stand-ins show the
 * customer what is being asked and settle the payment with the sandbox's cashier, which marks the
 * order paid as a provider's notification would. Order info: `{cashier, trade_no}`, or its JSON text.
 */
export function createBrowserPayment(options: BrowserPaymentOptions): PaymentPort {
  const timeoutMs = options.timeoutMs ?? 15000

  async function pay(title: string, accent: string, orderInfo: unknown, amountHint?: string): Promise<PaymentOutcome> {
    const order = readOrderInfo(orderInfo)
    if (!order) return { ok: false, reason: 'fail', message: '订单信息无效' }

    const sheet = openSheet({
      testid: 'pay-sheet',
      title,
      headline: amountHint ? '¥' + amountHint : undefined,
      lines: ['沙箱收银台'],
      accent,
      buttons: [
        { value: 'confirm', text: '确认支付', testid: 'pay-confirm', primary: true },
        { value: 'cancel', text: '取消', testid: 'pay-cancel' },
      ],
      dismissValue: 'cancel',
    })
    if ((await sheet.choice) === 'cancel') {
      sheet.close()
      return { ok: false, reason: 'cancel' }
    }
    sheet.busy('支付中…')
    try {
      const reply = await options.http.postJson({ url: order.cashier, body: { trade_no: order.trade_no }, headers: {}, timeoutMs })
      const body = reply.body as { ok?: unknown; msg?: unknown; message?: unknown } | null
      if (reply.statusCode >= 200 && reply.statusCode < 300 && body?.ok === true) return { ok: true }
      const message = typeof body?.msg === 'string' ? body.msg : typeof body?.message === 'string' ? body.message : undefined
      return { ok: false, reason: 'fail', message: message ?? `收银台拒绝 (${reply.statusCode})` }
    } catch (error) {
      return { ok: false, reason: 'fail', message: error instanceof HttpFailure ? error.message : String(error) }
    } finally {
      sheet.close()
    }
  }

  return {
    wechatPay: (orderInfo, amountHint) => pay('微信支付', '#07c160', orderInfo, amountHint),
    alipay: (orderInfo, amountHint) => pay('支付宝支付', '#1677ff', orderInfo, amountHint),

    async wechatAuthCode() {
      const url = options.authCodeUrl
      if (!url) throw new Error('微信授权不可用')
      const sheet = openSheet({
        testid: 'wxauth-sheet',
        title: '微信授权登录',
        lines: ['骁运通申请获取你的公开信息'],
        buttons: [
          { value: 'allow', text: '允许', testid: 'wxauth-allow', primary: true },
          { value: 'deny', text: '拒绝', testid: 'wxauth-deny' },
        ],
        dismissValue: 'deny',
      })
      if ((await sheet.choice) === 'deny') {
        sheet.close()
        throw new Error('拒绝授权')
      }
      sheet.busy('授权中…')
      try {
        const reply = await options.http.postJson({ url, body: {}, headers: {}, timeoutMs })
        const code = (reply.body as { code?: unknown } | null)?.code
        if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof code === 'string' && code) return code
        throw new Error(`授权失败 (${reply.statusCode})`)
      } finally {
        sheet.close()
      }
    },
  }
}

function readOrderInfo(orderInfo: unknown): { cashier: string; trade_no: string | number } | undefined {
  let info = orderInfo
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      return undefined
    }
  }
  if (!info || typeof info !== 'object') return undefined
  const { cashier, trade_no } = info as { cashier?: unknown; trade_no?: unknown }
  if (!isHttpUrl(cashier) || (typeof trade_no !== 'string' && typeof trade_no !== 'number') || trade_no === '') return undefined
  return { cashier, trade_no }
}
