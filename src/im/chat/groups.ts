import type { ChatGroup } from './types'

/**
 * Keys of the time groups of a chat, in list order. A group is named by its first message, which
 * stays the same when older groups go in front of it or new messages join it at its end, so the
 * screen keeps every group already drawn. A group without messages goes by its time line; a key
 * met twice (the same message in two groups) gets a suffix, as keys must be unique. With `given`,
 * a group keeps the key it got first, whatever comes in front of its messages later.
 */
export function groupKeys(groups: readonly ChatGroup[], given?: WeakMap<ChatGroup, string>): string[] {
  const seen = new Map<string, number>()
  return groups.map((g) => {
    const first = g.data[0]
    // a group that older messages joined at its front keeps the key it was drawn under
    let base = given?.get(g)
    if (base === undefined) {
      base = first ? `m${first.id}` : `t${g.datetime}`
      given?.set(g, base)
    }
    const n = seen.get(base) ?? 0
    seen.set(base, n + 1)
    return n ? `${base}#${n}` : base
  })
}

/** A run of time groups that the screen draws, and skips while out of view, as one box. */
export interface GroupBlock {
  key: string
  groups: ChatGroup[]
  /** `groupKeys` of `groups`. */
  keys: string[]
  /**
   * Came with a page of older messages. Only these may be skipped while out of view: the newest
   * ones are where the chat opens and scrolls to its end, which needs their true height at once.
   */
  older: boolean
}

/**
 * Splits a chat's time groups into blocks that survive paging: the groups of each page of older
 * messages form blocks of their own in front, new groups at the end join the last block, and the
 * blocks already made stay the same objects, so nothing drawn is drawn again. The screen lays out
 * and paints only the older blocks in view; a few dozen blocks cost it much less than hundreds of groups.
 * Any other change (a reload of the chat) starts the blocks afresh.
 */
export function createGroupBlocks(size = 8): (list: readonly ChatGroup[]) => GroupBlock[] {
  let blocks: GroupBlock[] = []
  let shown: ChatGroup[] = []
  let made = 0
  const given = new WeakMap<ChatGroup, string>()
  const block = (groups: ChatGroup[], older: boolean): GroupBlock => ({ key: `b${++made}`, groups, keys: groupKeys(groups, given), older })
  const chunks = (groups: ChatGroup[], older = false): GroupBlock[] => {
    const out: GroupBlock[] = []
    for (let i = 0; i < groups.length; i += size) out.push(block(groups.slice(i, i + size), older))
    return out
  }
  const same = (list: readonly ChatGroup[], at: number) => shown.every((g, i) => list[at + i] === g)

  return (list) => {
    const added = list.length - shown.length
    if (shown.length && added >= 0 && same(list, added)) {
      if (added) blocks = [...chunks(list.slice(0, added), true), ...blocks]
    } else if (shown.length && added > 0 && same(list, 0)) {
      const last = blocks[blocks.length - 1]
      const tail = list.slice(shown.length)
      const room = Math.max(0, size - last.groups.length)
      // the last block is made anew with its key, so it draws its new groups and nothing else moves
      const grown = { ...last, groups: [...last.groups, ...tail.slice(0, room)] }
      grown.keys = groupKeys(grown.groups, given)
      blocks = [...blocks.slice(0, -1), grown, ...chunks(tail.slice(room))]
    } else {
      blocks = chunks([...list])
    }
    shown = [...list]
    return blocks
  }
}

/**
 * Joins a page of older groups to the groups shown before it came (`list` is the page's groups,
 * then `shown`). The service groups each page on its own, so a time group that the page boundary
 * splits arrives as two groups under one time line: the older part's messages go in front of the
 * shown group, which stays the same object (its key and drawn rows stay), and the line shows once.
 * Changes `list` in place; anything but such a page in front of `shown` is left alone.
 */
export function joinOlderPage(list: ChatGroup[], shown: readonly ChatGroup[]): void {
  const at = list.length - shown.length
  if (!shown.length || at <= 0 || !shown.every((g, i) => list[at + i] === g)) return
  const older = list[at - 1]
  const first = list[at]
  if (older.datetime !== first.datetime) return
  first.data.unshift(...older.data)
  list.splice(at - 1, 1)
}
