// Drivers who add charges at the roadside tend to ask for them outside the app, where the customer
// has no record and no refund. A message that asks for that gets a warning line of our own.

/** The app's own line under such a message. */
export const OFF_APP_PAYMENT_WARNING = '请勿线下付款，费用请在订单内确认'

// Payment words on their own are common in ordinary talk ("已支付"); these name a channel outside
// the app or ask to move the money there.
const PATTERNS: RegExp[] = [
  /转账|转钱|转款|打款|打钱|汇款/,
  /(微信|支付宝|vx|wx|v信|威信)\s*(付|支付|转|收款|给我|结)/i,
  /加\s*(我\s*)?(个\s*)?(微信|薇信|威信|vx|wx|v信|支付宝|qq)/i,
  /(扫|发)\s*(我的?|个)?\s*(收款码|二维码)|收款码/,
  /(现金|私下|线下)\s*(付|给|结|支付|交易)/,
]

/** Whether a chat text asks the customer to pay outside the app. */
export function asksOffAppPayment(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false
  return PATTERNS.some((p) => p.test(text))
}
