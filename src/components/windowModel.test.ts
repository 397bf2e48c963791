import { describe, expect, it } from 'vitest'
import { WindowModel } from './windowModel'

const keys = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('WindowModel', () => {
  it('should draw only the rows that meet the view, with measured heights in place of the estimate', () => {
    const m = new WindowModel(100)
    m.setKeys(keys(1, 1000))
    expect(m.total).toBe(100_000)
    expect(m.range(50_000, 50_800)).toEqual({ start: 500, end: 509 })
    m.measure([
      [1, 40],
      [2, 40],
    ])
    expect(m.total).toBe(99_880)
    expect(m.range(0, 100)).toEqual({ start: 0, end: 3 })
    // past either end: the nearest rows, never an empty or reversed range
    expect(m.range(-500, -100)).toEqual({ start: 0, end: 1 })
    expect(m.range(200_000, 201_000)).toEqual({ start: 999, end: 1000 })
  })

  it('should give back the place of the row in view after rows go in above and drawn rows change height', () => {
    const m = new WindowModel(100)
    m.setKeys(keys(50, 60))
    m.measure([[50, 70]])
    const anchor = m.anchorAt(95)!
    expect(anchor).toMatchObject({ key: 51, delta: 25 })
    m.setKeys([...keys(30, 49), ...keys(50, 60)])
    m.measure([[49, 30]])
    // 19 rows at the estimate and one of 30 above row 50 (70 high), then 25 into row 51
    expect(m.positionOf(anchor)).toBe(19 * 100 + 30 + 70 + 25)
    expect(m.positionOf({ key: 999, delta: 0, fromBottom: false })).toBeNull()
  })

  it('should keep a row its end where it changes height at its top', () => {
    const m = new WindowModel(100)
    m.setKeys(keys(1, 3))
    const anchor = m.anchorAt(120, true)!
    m.measure([[2, 60]])
    // row 2 lost 40 at its top: what was 80 above its end still is
    expect(m.positionOf(anchor)).toBe(160 - 80)
  })

  it('should forget the heights of rows that left the list', () => {
    const m = new WindowModel(100)
    m.setKeys([1, 2])
    m.measure([[1, 10]])
    m.setKeys([2])
    m.setKeys([1, 2])
    expect(m.total).toBe(200)
  })
})
