import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { withQuery } from '../../framework/query'
import { createPager, type LoadState } from '../../components/loadMore'
import { reloadOnPull } from '../../flows/pullDown'

/**
 * One used wrecker for sale, as the Trade endpoints return it. `price` is in units of ten
 * thousand yuan; numbers may arrive as digit texts.
 */
export interface UsedWreckerRecord {
  id: number | string
  images: { url: string }[]
  /** The same photos as bare URLs, for the full-screen preview. */
  lunbo: string[]
  price: number | string
  /** The model designation. */
  type: string
  brand: string
  emission: string
  engine: string
  fuel: string
  /** First registration, shown followed by "上牌". */
  on_time: string
  mileage: number | string
  license_area: string
  /** The body fitted on the chassis. */
  shangzhuang: string
  /** 1: the seller handles the registration transfer. */
  transfer: number | string
  chekuang: string
  /** The enquiry phone number. */
  service: string
  /** 0 or absent: cannot be reserved online. */
  dingjin?: number | string
  /** 1: the signed-in customer marked it. */
  islike?: number | string
  [field: string]: unknown
}

export type { LoadState } from '../../components/loadMore'

export const CARS = '/api/Trade/getCarList'
export const LIKE = '/api/Trade/likeCar'
/** The service answers this many per page; a shorter page is the last. */
export const PAGE_SIZE = 10
/** "我卖" and "要车", the `kind` the request form opens with. */
export const SELL = 1
export const WANT = 2

const DETAILS = '/pages/index/details'
const ADD_TYPE = '/pages/index/tjchexing'

export default definePage((ctx) => {
  const { request, nav } = ctx

  const data = reactive({
    list: [] as UsedWreckerRecord[],
    loading: 'more' as LoadState,
    /** The page the list ends with. */
    page: 0,
  })

  const pager = createPager(data, PAGE_SIZE)

  function fetchPage(page: number) {
    return pager.load(page, async () => (await request<unknown, UsedWreckerRecord[]>(CARS, 'post', { page })).data)
  }

  function reload() {
    pager.restart()
    return fetchPage(0)
  }

  return {
    data,

    onShow() {
      return reload()
    },

    onPullDownRefresh() {
      return reloadOnPull(ctx, reload)
    },

    onReachBottom() {
      if (data.loading !== 'more') return
      // After a failed first load there is no page 0 yet to follow.
      return fetchPage(data.list.length ? data.page + 1 : 0)
    },

    toDetails(item: UsedWreckerRecord) {
      return nav.open(withQuery(DETAILS, { id: item.id }))
    },

    /** "我卖" (1) or "要车" (2): the request form, open on that kind. */
    opentjcx(kind: number) {
      return nav.open(withQuery(ADD_TYPE, { kind: Number(kind) === WANT ? WANT : SELL }))
    },

    /** The like mark: the service keeps it per customer and says what it is now. */
    async onlike(item: UsedWreckerRecord) {
      const { data: reply } = await request<unknown, { islike: number | string }>(LIKE, 'post', { id: item.id })
      if (reply && reply.islike !== undefined) item.islike = Number(reply.islike)
    },
  }
})
