import { describe, expect, it } from 'vitest'
import { beijingTime, compactTime, nowText } from './time.ts'

describe('Beijing time', () => {
  // 2026-12-31 16:30:05 UTC is already New Year's Day in Beijing: the date must roll over with the hour.
  const ms = Date.UTC(2026, 11, 31, 16, 30, 5)

  it('tells the wall clock of UTC+8, across a change of day and year', () => {
    expect(beijingTime(ms)).toBe('2027-01-01 00:30:05')
    expect(compactTime(ms)).toBe('20270101003005')
    expect(nowText(ms)).toBe('今天 00:30')
  })
})
