/*
 * Runs sample chat texts through the payment patterns, both requests to pay outside the app and
 * ordinary talk that shares words with them.
 */
import { describe, expect, it } from 'vitest'
import { asksOffAppPayment } from './offAppPayment'

describe('a chat text asking to pay outside the app', () => {
  it.each([
    ['加我微信转账吧', true],
    ['到了直接转账给我就行', true],
    ['微信付我80', true],
    ['加微信，我发你收款码', true],
    ['加个VX聊', true],
    ['用支付宝转我', true],
    ['扫我的收款码', true],
    ['现金付也可以', true],
    ['我已到达，请到路口', false],
    ['订单已支付定金', false],
    ['在微信群里看到了你的订单', false],
    ['师傅，大概几点到？', false],
    ['', false],
  ])('%s → %s', (text, flagged) => {
    expect(asksOffAppPayment(text)).toBe(flagged)
  })

  it('ignores what is not text (pictures, files)', () => {
    // The address holds a flagged word, but anything other than a string is turned away before
    // matching.
    expect(asksOffAppPayment({ url: 'https://x/转账.png' })).toBe(false)
    expect(asksOffAppPayment(undefined)).toBe(false)
  })
})
