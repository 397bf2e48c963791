/**
 * The app pages its lists by number (`page` 0, 1, 2...). Served with OFFSET, SQLite builds and drops
 * every row before the page, so a customer with years of orders waits longer for each page than for
 * the one before. This remembers, per member and list, the sort key of the last row of the pages
 * it served: the page after one of them starts just past that key (an index seek), at the same cost
 * at any depth, and a row added or removed meanwhile neither repeats nor skips one. A page asked
 * for out of turn (a first look at page 7) still gets OFFSET.
 */
export interface PageKeys<K> {
  /** The key that `page` of `list` starts after, or undefined when it must be found by OFFSET. */
  after(list: string, page: number): K | undefined
  /** Remembers where `page` of `list` ended (`last` undefined for an empty page). */
  served(list: string, page: number, last: K | undefined): void
}

/** Pages remembered per list: enough for the next page and a retry of the last one. */
const PAGES_KEPT = 3

export function pageKeys<K>(maxLists = 5000): PageKeys<K> {
  // insertion order is recency: the least recently used list goes first when full
  const lists = new Map<string, Map<number, K>>()
  return {
    after(list, page) {
      if (page <= 0) return undefined
      return lists.get(list)?.get(page - 1)
    },
    served(list, page, last) {
      let ends = lists.get(list)
      // the first page starts a new look at the list: what an earlier look ended on is stale
      if (!ends || page === 0) ends = new Map()
      lists.delete(list)
      lists.set(list, ends)
      if (last === undefined) ends.delete(page)
      else ends.set(page, last)
      for (const p of [...ends.keys()]) if (p <= page - PAGES_KEPT || p > page) ends.delete(p)
      if (lists.size > maxLists) lists.delete(lists.keys().next().value!)
    },
  }
}

/**
 * One page of a list: after the key where the page before ended when that is known, else by
 * OFFSET; remembers where this one ends.
 */
export function servePage<R, K>(keys: PageKeys<K>, list: string, page: number, q: { byOffset(): R[]; after(key: K): R[]; keyOf(row: R): K }): R[] {
  const after = keys.after(list, page)
  const rows = after === undefined ? q.byOffset() : q.after(after)
  const last = rows.at(-1)
  keys.served(list, page, last === undefined ? undefined : q.keyOf(last))
  return rows
}
