/*
 * Checks that group keys follow object identity and that a repeated time line is recognised from
 * the neighbouring group alone.
 */
import { describe, expect, it } from 'vitest'
import { continuesGroup, createGroupKeys } from './groups'
import type { ChatGroup } from './types'

const group = (datetime: string, ...ids: number[]): ChatGroup => ({ datetime, data: ids.map((id) => ({ id, type: 'default', sender: 'you', message: 'x' })) })

describe('time groups on the screen', () => {
  it('should keep a group its key when older groups go in front and messages join it', () => {
    const keyOf = createGroupKeys()
    const shown = [group('09:00', 3), group('10:00', 4)]
    const before = shown.map(keyOf)
    // Prepending shifts the old first group to index 2, and the second "09:00" shows that keys
    // don't come from the time text.
    shown.unshift(group('昨天', 1), group('09:00', 2))
    shown[2].data.unshift({ id: 0, type: 'default', sender: 'me', message: 'y' })
    const after = shown.map(keyOf)
    expect(after.slice(2)).toEqual(before)
    expect(new Set(after).size).toBe(4)
  })

  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('group %i goes on under the time line before it: %s', (index, yes) => {
    // a page boundary split "昨天 09:00" in two
    const list = [group('昨天 09:00', 1), group('昨天 09:00', 2), group('10:00', 3)]
    // Index 0 has no predecessor, 1 repeats "昨天 09:00", and 2 changes to "10:00".
    expect(continuesGroup(list, index)).toBe(yes)
  })
})
