/*
 * Checks that time groups already on the screen keep their keys, blocks and objects while older
 * pages arrive in front and new messages at the end. The code under test knows shown groups by
 * object identity, so paging cases pass the same objects on in a longer list and reload cases
 * build new ones.
 */
import { describe, expect, it } from 'vitest'
import { createGroupBlocks, groupKeys, joinOlderPage } from './groups'
import type { ChatGroup } from './types'

/**
 * Grows through the whole file, so no message id comes twice. A default time line is worked out
 * before the ids: from 0, `group(2)` is "10:00" with ids 1 and 2, and the next group "10:02".
 */
let next = 0
/** A time group of `n` fresh messages. */
const group = (n: number, datetime = `10:${String(next % 60).padStart(2, '0')}`): ChatGroup => ({
  datetime,
  data: Array.from({ length: n }, () => ({ id: ++next, type: 'default', sender: 'you', message: 'x' })),
})

describe('time group keys', () => {
  it('should keep the keys of the shown groups when older groups go in front', () => {
    const shown = [group(2), group(3)]
    const before = groupKeys(shown)
    const after = groupKeys([group(4), group(1), ...shown])
    expect(after.slice(2)).toEqual(before)
    expect(new Set(after).size).toBe(4)
  })

  it('should keep keys unique for two groups of one time line and for empty groups', () => {
    const m = group(1)
    // Empty groups go by their time line, so the second gets the suffix `#1`; the last two share a
    // first message and differ the same way.
    const keys = groupKeys([{ datetime: '昨天 09:00', data: [] }, { datetime: '昨天 09:00', data: [] }, m, { datetime: m.datetime, data: [...m.data] }])
    expect(new Set(keys).size).toBe(4)
  })
})

describe('blocks of time groups', () => {
  it('should put each page of older groups in blocks in front and leave the blocks made before as they were', () => {
    const blocks = createGroupBlocks(3)
    const page1 = [group(5), group(5)]
    const first = blocks(page1)
    const page2 = [group(5), group(5), group(5), group(5)]
    // The four added groups are cut by themselves into blocks of 3 and 1, and the block of two
    // shown before isn't topped up.
    const second = blocks([...page2, ...page1])
    expect(second.slice(-first.length)).toEqual(first)
    second.slice(-first.length).forEach((b, i) => expect(b).toBe(first[i]))
    expect(second.flatMap((b) => b.groups)).toEqual([...page2, ...page1])
    expect(second.every((b) => b.groups.length <= 3)).toBe(true)
    expect(new Set(second.map((b) => b.key)).size).toBe(second.length)
    // only what paging brought may be skipped out of view; the chat opens on the rest
    expect(first.some((b) => b.older)).toBe(false)
    expect(second.slice(0, -first.length).every((b) => b.older)).toBe(true)
  })

  it('should add new groups at the end to the last block under its key, then to new blocks', () => {
    const blocks = createGroupBlocks(2)
    const list = [group(1), group(1), group(1)]
    const first = blocks(list)
    // Pushing to the same array still counts as a change, because the blocks are compared with a
    // copy of the last list.
    list.push(group(1, '刚刚'))
    const grown = blocks(list)
    expect(grown[0]).toBe(first[0])
    expect(grown[1].key).toBe(first[1].key)
    expect(grown[1].groups).toEqual(list.slice(2))
    expect(grown[1].keys).toEqual(groupKeys(list.slice(2)))
    list.push(group(1))
    expect(blocks(list).map((b) => b.groups.length)).toEqual([2, 2, 1])
  })

  it('should start afresh when the list is replaced by a reload', () => {
    const blocks = createGroupBlocks(2)
    const first = blocks([group(1), group(1), group(1)])
    // One group after three is a shorter list, so all is made anew; the key counter runs on,
    // giving `b3` after `b1` and `b2`.
    const reloaded = blocks([group(2)])
    expect(reloaded).toHaveLength(1)
    expect(first.map((b) => b.key)).not.toContain(reloaded[0].key)
    expect(blocks([])).toEqual([])
  })
})

describe('a time group split by a page boundary', () => {
  it('should show its time line once and keep the shown group, its key and its block', () => {
    const blocks = createGroupBlocks(2)
    const shown = [group(2, '昨天 09:00')]
    // Copied first, as the join puts the older rows into this very array.
    const firstRows = [...shown[0].data]
    const before = blocks(shown)
    const page2 = [group(1, '前天 08:00'), group(3, '昨天 09:00')]
    const list = [...page2, ...shown]
    joinOlderPage(list, shown)
    expect(list.map((g) => g.datetime)).toEqual(['前天 08:00', '昨天 09:00'])
    expect(list[1]).toBe(shown[0])
    expect(list[1].data).toEqual([...page2[1].data, ...firstRows])
    const after = blocks(list)
    expect(after.at(-1)).toBe(before[0])
    // a new message makes the last block anew; the joined group still goes by the key it was drawn under
    const grown = blocks([...list, group(1, '刚刚')])
    // Without the remembered key, the joined group would now be named by the first message of the
    // older part.
    expect(grown.at(-1)!.keys).toEqual([...before[0].keys, `m${next}`])
  })

  it.each([
    ['the page ends on another time line', (shown: ChatGroup[]) => [group(1, '昨天 08:00'), ...shown]],
    ['the list was reloaded, not paged', () => [group(1, '昨天 09:00'), group(1, '昨天 09:00'), group(1, '今天 10:00')]],
    ['a group came at the end', (shown: ChatGroup[]) => [...shown, group(1, '今天 10:00')]],
  ])('should leave the list alone when %s', (_, make) => {
    const shown = [group(1, '今天 10:00')]
    const list = make(shown)
    // The rows are copied too, since a join changes them in place and would otherwise change the
    // expected value with them.
    const copy = list.map((g) => ({ ...g, data: [...g.data] }))
    joinOlderPage(list, shown)
    expect(list).toEqual(copy)
  })
})
