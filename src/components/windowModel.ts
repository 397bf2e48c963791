/**
 * Where each row of a long list sits, from the heights its drawn rows had and an estimate for the
 * others, so a screen draws only the rows near its view and stands in for the rest with space.
 * Pure numbers, no DOM: the list component feeds it sizes and scroll positions.
 */
export type RowKey = string | number

export interface WindowRange {
  start: number
  /** One past the last row drawn. */
  end: number
}

/**
 * A row in view and how far the view's top is below that row's top (or its bottom, for rows that
 * change their height at their top), to put the view back there.
 */
export interface Anchor {
  key: RowKey
  delta: number
  fromBottom: boolean
}

export class WindowModel {
  private heights = new Map<RowKey, number>()
  private keys: RowKey[] = []
  private index = new Map<RowKey, number>()
  private tops: number[] = [0]

  constructor(private estimate: number) {}

  get length(): number {
    return this.keys.length
  }

  /** Height of all rows, drawn or not. */
  get total(): number {
    return this.tops[this.keys.length]
  }

  /**
   * The rows in list order; heights of rows no longer listed are forgotten. The model's own arrays
   * and map are refilled rather than made anew: a long list changes at each page, and fresh copies
   * of thousands of entries each time keep the garbage collector busy while the customer scrolls.
   */
  setKeys(keys: readonly RowKey[]): void {
    this.keys.length = keys.length
    this.index.clear()
    for (let i = 0; i < keys.length; i++) {
      this.keys[i] = keys[i]
      this.index.set(keys[i], i)
    }
    for (const k of this.heights.keys()) if (!this.index.has(k)) this.heights.delete(k)
    this.layout()
  }

  /** Drawn rows' heights; true when any differs from what the model took it to be. */
  measure(sizes: Iterable<[RowKey, number]>): boolean {
    let changed = false
    for (const [key, h] of sizes) {
      if (!this.index.has(key) || this.heights.get(key) === h) continue
      this.heights.set(key, h)
      changed = true
    }
    if (changed) this.layout()
    return changed
  }

  top(i: number): number {
    return this.tops[Math.max(0, Math.min(i, this.keys.length))]
  }

  /** The rows that meet [from, to) of the list's own height. */
  range(from: number, to: number): WindowRange {
    if (!this.keys.length) return { start: 0, end: 0 }
    const start = Math.min(this.rowAt(from), this.keys.length - 1)
    let end = this.rowAt(to) + 1
    end = Math.max(start + 1, Math.min(end, this.keys.length))
    return { start, end }
  }

  anchorAt(y: number, fromBottom = false): Anchor | null {
    if (!this.keys.length) return null
    const i = Math.min(this.rowAt(y), this.keys.length - 1)
    return { key: this.keys[i], delta: y - this.tops[fromBottom ? i + 1 : i], fromBottom }
  }

  /** Where the list's top must be scrolled to for the anchor's row to be where it was; null if it is gone. */
  positionOf(anchor: Anchor): number | null {
    const i = this.index.get(anchor.key)
    return i === undefined ? null : this.tops[anchor.fromBottom ? i + 1 : i] + anchor.delta
  }

  /** The last row whose top is at or above y (binary search: the tops only grow). */
  private rowAt(y: number): number {
    let lo = 0
    let hi = this.keys.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (this.tops[mid] <= y) lo = mid
      else hi = mid - 1
    }
    return lo
  }

  private layout(): void {
    const tops = this.tops
    tops.length = this.keys.length + 1
    let y = 0
    for (let i = 0; i < this.keys.length; i++) {
      tops[i] = y
      y += this.heights.get(this.keys[i]) ?? this.estimate
    }
    tops[this.keys.length] = y
  }
}
