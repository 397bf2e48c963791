/*
 * Checks the picker's columns against one fixed start moment, then the text forms that go in and
 * out of it. The column tests pass a choice to `timeColumns` and look at the ends of each column,
 * since the start cuts off only the first options. The last test ties `resultText`,
 * `parseDateTime` and `dateTimeText` to one date format.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeText } from '../flows/orderDraft'
import { dayOptions, parseDateTime, resultText, timeColumns } from './timePicker'

/**
 * Month 11 is December. Hour, minute and second are all non-zero, so a column or a parse that
 * drops one of them shows.
 */
const start = new Date(2026, 11, 22, 10, 30, 45)
const values = (col: { value: string }[]) => col.map((o) => o.value)

describe('time picker columns', () => {
  it('should offer 60 days from the start, the first called "今天", across the year end', () => {
    const days = dayOptions(start)
    expect(days).toHaveLength(60)
    expect(days.slice(0, 2)).toEqual([
      { text: '今天', value: '2026-12-22' },
      { text: '12月23日 周三', value: '2026-12-23' },
    ])
    expect(days[10]).toEqual({ text: '1月1日 周五', value: '2027-01-01' })
    // Index 59 is December 22 + 59 = 81; less 31 for December and 31 for January, that is February
    // 19.
    expect(days[59].value).toBe('2027-02-19')
    expect(dayOptions(start, 3)).toHaveLength(3)
  })

  it.each([
    ['the start hour of the start day', ['2026-12-22', '10', '00'], '10', '30'],
    ['a later hour of the start day', ['2026-12-22', '11', '00'], '10', '00'],
    ['a later day', ['2026-12-23', '03', '00'], '00', '00'],
  ])('should offer nothing before the start: %s', (_label, chosen, firstHour, firstMinute) => {
    const [, hours, minutes] = timeColumns(start, 60, chosen)
    expect(hours[0].value).toBe(firstHour)
    expect(hours.at(-1)!.value).toBe('23')
    expect(minutes[0].value).toBe(firstMinute)
    expect(minutes.at(-1)!.value).toBe('59')
  })

  it('should fall back to the start when the choice lies before it', () => {
    // The 21st is not offered, so the day becomes the 22nd; `08` is then before 10, so the hour
    // becomes `10` and the minutes start at 30.
    const [days, hours, minutes] = timeColumns(start, 60, ['2026-12-21', '08', '05'])
    expect(days[0].value).toBe('2026-12-22')
    expect(values(hours)).not.toContain('09')
    expect(minutes[0].value).toBe('30')
  })

  it('should hand over the choice with seconds "00", readable as the start form', () => {
    expect(resultText(['2027-01-01', '08', '05'])).toBe('2027-01-01 08:05:00')
    expect(parseDateTime(dateTimeText(start.getTime()))).toEqual(start)
    expect(parseDateTime('2026-12-22 10:30')).toEqual(new Date(2026, 11, 22, 10, 30))
    expect(parseDateTime('today')).toBeNull()
  })
})
