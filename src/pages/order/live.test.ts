/*
 * Pins the exact Chinese wording the text helpers give for a live order, and the marking of its
 * timeline steps. Each table row passes one input straight to one helper and compares the whole
 * string, so no page, request or clock takes part and rows share no state. A change to rounding,
 * punctuation or a threshold in a helper therefore shows up as one named row.
 */
import { describe, expect, it } from 'vitest'
import { arrivalText, balanceText, positionText, promiseText, stepStates } from './live'

describe('the live order as a customer reads it', () => {
  // Distances go through toFixed(1), so 95.46 reads 95.5 and 3 reads 3.0. A window counts only
  // when both ends look like "14:32"; "soon" with the number 14 falls back to the minutes.
  it.each([
    [{ stage: 'to_pickup', distanceKm: 3.2, minutes: 8 }, '司机距您 3.2 公里，约 8 分钟到达'],
    [{ stage: 'to_pickup', distanceKm: 3, minutes: 1 }, '司机距您 3.0 公里，约 1 分钟到达'],
    [{ stage: 'loading', distanceKm: 180, minutes: 190 }, '司机已到达，正在装车'],
    [{ stage: 'to_destination', distanceKm: 95.46, minutes: 96 }, '距目的地 95.5 公里，约 96 分钟送达'],
    [{ stage: 'delivered', distanceKm: 0, minutes: 0 }, ''],
    [null, ''],
    // with the service's window: clock times, not one figure
    [{ stage: 'to_pickup', distanceKm: 2.7, minutes: 6, eta: { from: '14:32', to: '14:38' } }, '司机距您 2.7 公里，预计 14:32–14:38 到达'],
    [{ stage: 'to_destination', distanceKm: 12, minutes: 20, eta: { from: '15:05', to: '15:19' } }, '距目的地 12.0 公里，预计 15:05–15:19 送达'],
    [{ stage: 'to_pickup', distanceKm: 2.7, minutes: 6, eta: { from: 'soon', to: 14 } }, '司机距您 2.7 公里，约 6 分钟到达'],
    [{ stage: 'to_pickup', distanceKm: 2.7, minutes: 6, eta: null }, '司机距您 2.7 公里，约 6 分钟到达'],
  ] as const)('%j reads "%s"', (track, text) => {
    expect(arrivalText(track as never)).toBe(text)
  })

  // The rows straddle POSITION_STALE_S: 59.9 floors to 59 and still reads as live, 60 is already
  // stale. 3700 / 3600 floors to 1 hour.
  it.each([
    [5.4, false, '位置 5 秒前更新'],
    [59.9, false, '位置 59 秒前更新'],
    [60, false, '司机位置暂未更新 · 1 分钟前'],
    [3700, false, '司机位置暂未更新 · 1 小时前'],
    [18, true, '网络不可用 · 位置 18 秒前更新'],
    [null, true, '网络不可用'],
    [null, false, ''],
  ])('a position %j seconds old, offline %j, reads "%s"', (age, offline, text) => {
    expect(positionText(age, offline)).toBe(text)
  })

  const promise = (fields: object) => ({ latest: '14:41', state: 'pending', lateMinutes: 0, coupon: null, ...fields })
  it.each([
    ['while the truck comes', 'to_pickup', promise({}), '最晚 14:41 到达，超时赔付'],
    ['kept, once it is there', 'loading', promise({ state: 'kept' }), ''],
    ['missed, before the coupon', 'to_pickup', promise({ state: 'late', lateMinutes: 2 }), '迟到 2 分钟'],
    ['missed and paid', 'to_destination', promise({ state: 'late', lateMinutes: 6, coupon: { id: 3, title: '迟到补偿券', amount: 10 } }), '迟到 6 分钟，已补偿 ¥10 优惠券'],
    ['for a cancelled order', 'cancelled', promise({ state: 'void' }), ''],
    ['from a service without it', 'to_pickup', null, ''],
  ])('the promise %s', (_, stage, p, text) => {
    expect(promiseText({ stage, promise: p } as never)).toBe(text)
  })

  it.each([
    ['122.00', '支付尾款 ¥122.00'],
    [122, '支付尾款 ¥122.00'],
    ['0.00', ''],
    ['', ''],
    [undefined, ''],
  ])('balance %j reads "%s"', (balance, text) => {
    expect(balanceText(balance)).toBe(text)
  })

  // "arrived" is found at index 2, so indexes 0 and 1 are done and 3 is ahead.
  it('marks the steps before the current one reached and the later ones ahead', () => {
    const timeline = ['placed', 'accepted', 'arrived', 'delivered'].map((key) => ({ key, title: key, time: '' }))
    expect(stepStates({ timeline, current: 'arrived' })).toEqual(['done', 'done', 'current', 'ahead'])
  })
})
