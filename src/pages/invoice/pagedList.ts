import type { AppContext } from '../../framework/context'

interface PagedState<T> {
  list: T[]
  /** The last page asked for. */
  page: number
  /** A reply has arrived, so an empty list means "none" rather than "not yet". */
  loaded: boolean
}

/** Page 0 replaces the list on every show; each bottom reached appends the next page. */
export function pagedList<T>(ctx: AppContext, path: string, data: PagedState<T>) {
  function load() {
    const page = data.page
    return ctx.request<T[]>(path, 'post', { page }).then(({ msg }) => {
      const rows = Array.isArray(msg) ? msg : []
      data.list = page === 0 ? rows : [...data.list, ...rows]
      data.loaded = true
    })
  }
  return {
    first() {
      data.page = 0
      return load()
    },
    next() {
      data.page += 1
      return load()
    },
  }
}
