import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import type { Position } from '../../platform/types'
import { createPager, type LoadState } from '../../components/loadMore'
import { reloadOnPull } from '../../flows/pullDown'

/**
 * One rescue provider as `/api/jiuyuan/getlist` returns it: the shown fields plus its GCJ-02
 * position for navigation. Numbers may arrive as digit texts.
 */
export interface RescueProviderRecord {
  id?: number | string
  /** The provider's address. */
  weizhi: string
  /** Distance from the customer in km. */
  gongli: number | string
  avatar: string
  realname: string
  mobile: string | number
  /** The vehicle model. */
  model: string
  latitude?: number | string
  longitude?: number | string
  [field: string]: unknown
}

export type { LoadState } from '../../components/loadMore'

export const PROVIDERS = '/api/jiuyuan/getlist'
/** The service answers this many per page; a shorter page is the last. */
export const PAGE_SIZE = 10
export const NO_POSITION = '无法获取您的位置,请开启定位后下拉刷新'

const DEFAULT_REGION = ['370000', '371300', '371302']

/** What the region picker hands back on confirming. */
export interface RegionResult {
  values?: (string | number)[]
  [field: string]: unknown
}

export default definePage((ctx) => {
  const { request, ui } = ctx

  const data = reactive({
    list: [] as RescueProviderRecord[],
    loading: 'more' as LoadState,
    /** The page the list ends with. */
    page: 0,
    isModal: false,
    isModal1: false,
    regionVisible: false,
    defaultRegion: DEFAULT_REGION.slice(),
    regionVisible1: false,
    defaultRegion1: DEFAULT_REGION.slice(),
    isMask1: false,
  })

  // The position the shown list was measured from: later pages must use the same one, or the
  // distances would no longer run in order across a page boundary.
  let here: Position | null = null
  const pager = createPager(data, PAGE_SIZE)

  function fetchPage(page: number, gen?: number) {
    const at = here!
    return pager.load(page, async () => (await request<RescueProviderRecord[]>(PROVIDERS, 'post', { lat: at.latitude, lng: at.longitude, page })).msg, gen)
  }

  /** Locates the phone afresh and loads page 0 in place of the list. */
  async function reload() {
    const gen = pager.restart()
    const before = data.loading
    data.loading = 'loading'
    let position: Position
    try {
      position = await ctx.platform.location.current()
    } catch {
      if (!pager.isCurrent(gen)) return
      data.loading = data.list.length && before !== 'loading' ? before : 'more'
      ui.showToast({ title: NO_POSITION, icon: 'none' })
      return
    }
    if (!pager.isCurrent(gen)) return
    here = position
    await fetchPage(0, gen)
  }

  return {
    data,

    onShow() {
      return reload()
    },

    onPullDownRefresh() {
      return reloadOnPull(ctx, reload)
    },

    async onReachBottom() {
      if (data.loading !== 'more') return
      if (!here) return reload()
      await fetchPage(data.page + 1)
    },

    /** Hands the provider's position to the phone's map; without a map app there is nothing to say. */
    async daohang(item: RescueProviderRecord) {
      const latitude = Number(item.latitude)
      const longitude = Number(item.longitude)
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || item.latitude === '' || item.longitude === '') return
      try {
        await ctx.platform.location.openLocation({ latitude, longitude, name: item.realname, address: item.weizhi })
      } catch {
        // the phone refused or has no map: the customer sees the address on the entry anyway
      }
    },

    async dianhua(mobile: string | number) {
      const number = String(mobile ?? '').trim()
      if (!number) return
      try {
        await ctx.platform.device.makePhoneCall(number)
      } catch {
        // the customer dismissed the dialler
      }
    },

    onCancel() {
      data.isModal = false
    },
    onConfirm() {
      data.isModal = false
    },
    onCancel1() {
      data.isModal1 = false
    },
    onConfirm1() {
      data.isModal1 = false
    },

    /** Keeps the chosen region, so the picker opens on it next time. */
    onRegion(result: RegionResult) {
      if (Array.isArray(result?.values) && result.values.length) data.defaultRegion = result.values.map(String)
      data.regionVisible = false
    },
    Rcancel() {
      data.regionVisible = false
    },
    onRegion1(result: RegionResult) {
      if (Array.isArray(result?.values) && result.values.length) data.defaultRegion1 = result.values.map(String)
      data.regionVisible1 = false
    },
    Rcancel1() {
      data.regionVisible1 = false
    },

    tiaojiedan() {
      data.isMask1 = false
    },
  }
})
