/** The load-more indicator at the end of a paged list: more can be loaded, loading, or nothing more. */
export type LoadState = 'more' | 'loading' | 'noMore'

export const LOAD_TEXT: Record<LoadState, string> = {
  more: '上拉加载更多',
  loading: '正在加载...',
  noMore: '没有更多了',
}

/** What a paged list shows: its rows, its load-more state and the page it ends with. */
export interface PagedList<T> {
  list: T[]
  loading: LoadState
  page: number
}

/**
 * Loads a list that the service answers a page at a time: page 0 replaces the list, a later page
 * is appended, and a page shorter than `pageSize` is the last. A restart (a reload) makes the
 * answers to every earlier request stale, so a page that arrives after one began is dropped.
 */
export function createPager<T>(state: PagedList<T>, pageSize: number) {
  let generation = 0
  return {
    /** Begins a reload; what is asked from now on belongs to it. */
    restart: () => ++generation,
    /** Whether no reload has begun since `gen`. */
    isCurrent: (gen: number) => gen === generation,
    /** Asks for one page; a failure leaves "more", so reaching the bottom tries again. */
    async load(page: number, ask: () => Promise<unknown>, gen = generation) {
      state.loading = 'loading'
      try {
        const rows = await ask()
        if (gen !== generation) return
        const got = Array.isArray(rows) ? (rows as T[]) : []
        state.list = page === 0 ? got : [...state.list, ...got]
        state.page = page
        state.loading = got.length < pageSize ? 'noMore' : 'more'
      } catch {
        if (gen === generation) state.loading = 'more'
      }
    },
  }
}
