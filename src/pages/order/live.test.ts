/*
 * Pins the exact customer-facing wording and step marks that three pure helpers of the live order
 * produce, with plain values and no page or service.
 */
import { describe, expect, it } from 'vitest'
import { arrivalText, balanceText, stepStates } from './live'

describe('the live order as a customer reads it', () => {
  // Distances round to one decimal, so 95.46 reads 95.5 and 3 reads 3.0; loading ignores its 180
  // km.
  it.each([
    [{ stage: 'to_pickup', distanceKm: 3.2, minutes: 8 }, '司机距您 3.2 公里，约 8 分钟到达'],
    [{ stage: 'to_pickup', distanceKm: 3, minutes: 1 }, '司机距您 3.0 公里，约 1 分钟到达'],
    [{ stage: 'loading', distanceKm: 180, minutes: 190 }, '司机已到达，正在装车'],
    [{ stage: 'to_destination', distanceKm: 95.46, minutes: 96 }, '距目的地 95.5 公里，约 96 分钟送达'],
    [{ stage: 'delivered', distanceKm: 0, minutes: 0 }, ''],
    [null, ''],
  ] as const)('%j reads "%s"', (track, text) => {
    expect(arrivalText(track)).toBe(text)
  })

  // Zero and empty text both convert to 0, undefined to NaN; neither passes the above-zero test.
  it.each([
    ['122.00', '支付尾款 ¥122.00'],
    [122, '支付尾款 ¥122.00'],
    ['0.00', ''],
    ['', ''],
    [undefined, ''],
  ])('balance %j reads "%s"', (balance, text) => {
    expect(balanceText(balance)).toBe(text)
  })

  it('marks the steps before the current one reached and the later ones ahead', () => {
    const timeline = ['placed', 'accepted', 'arrived', 'delivered'].map((key) => ({ key, title: key, time: '' }))
    // "arrived" sits at index 2, so 0 and 1 are done and 3 is ahead.
    expect(stepStates({ timeline, current: 'arrived' })).toEqual(['done', 'done', 'current', 'ahead'])
  })
})
