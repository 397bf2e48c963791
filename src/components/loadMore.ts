/** The load-more indicator at the end of a paged list: more can be loaded, loading, or nothing more. */
export type LoadState = 'more' | 'loading' | 'noMore'

export const LOAD_TEXT: Record<LoadState, string> = {
  more: '上拉加载更多',
  loading: '正在加载...',
  noMore: '没有更多了',
}
