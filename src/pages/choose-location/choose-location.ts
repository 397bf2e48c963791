import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import type { Query } from '../../framework/query'
import type { Position } from '../../platform/types'
import { hitsOf, lngLat, type PlaceHit } from '../../flows/mapProvider'
import { placeOf } from '../../flows/here'
import type { AddressPoint, PlaceReceiver } from '../../flows/place'

/** Where the map opens when the phone cannot tell where it is: 临沂人民广场. */
export const FALLBACK_CENTRE: Position = { latitude: 35.0594, longitude: 118.3569 }
export const SEARCH_DELAY_MS = 300
const ZOOM = { fallback: 13, here: 15, place: 16 }

export interface MapView extends Position {
  zoom: number
  /** Bumped on every move the page asks for, so the same spot twice still re-centres. */
  seq: number
}

export default definePage((ctx) => {
  const { platform, settings, ui, nav, clock } = ctx
  const data = reactive({
    /** The query's type, "1" start or "2" end, handed back unchanged. */
    type: '',
    keywords: '',
    results: [] as PlaceHit[],
    searching: false,
    /** A line shown in place of results: nothing found, or the search failed. */
    searchNote: '',
    /** The phone's own position, once known. */
    here: null as Position | null,
    view: { ...FALLBACK_CENTRE, zoom: ZOOM.fallback, seq: 0 } as MapView,
    /** Where the map is centred now; searches near it while the own position is unknown. */
    centre: { ...FALLBACK_CENTRE } as Position,
    chosen: null as AddressPoint | null,
    /** The chosen spot is waiting for its name from reverse geocoding. */
    resolving: false,
  })

  let timer: unknown = null
  // Replies can overtake each other; only the newest search and the newest tap count.
  let searchSeq = 0
  let tapSeq = 0
  let handedBack = false

  function moveTo(p: Position, zoom: number) {
    data.view = { latitude: p.latitude, longitude: p.longitude, zoom, seq: data.view.seq + 1 }
  }

  function cancelTimer() {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
  }

  function findHere() {
    return platform.location.current().then(
      (p) => {
        data.here = { latitude: p.latitude, longitude: p.longitude }
        if (!data.chosen) moveTo(data.here, ZOOM.here)
      },
      // Without a position the map stays where it is and the customer searches or taps instead.
      () => undefined,
    )
  }

  async function chooseSpot(point: Position) {
    const seq = ++tapSeq
    cancelTimer()
    searchSeq++
    const spot = { latitude: point.latitude, longitude: point.longitude }
    Object.assign(data, { results: [], searchNote: '', searching: false })
    data.chosen = { name: '', address: '', point: spot }
    data.resolving = true
    const place = await placeOf(ctx, spot)
    if (seq !== tapSeq) return
    data.chosen = place
    data.resolving = false
  }

  async function search() {
    cancelTimer()
    const seq = ++searchSeq
    const keywords = data.keywords.trim()
    if (!keywords) {
      Object.assign(data, { results: [], searchNote: '', searching: false })
      return
    }
    data.searching = true
    const near = data.here ?? data.centre
    let body: unknown = null
    try {
      const reply = await platform.http.get(settings.placeSearchUrl, { key: settings.placeSearchKey, keywords, location: lngLat(near) })
      if (reply.statusCode === 200) body = reply.body
    } catch {
      // a transport failure reads like a refusal: the list says so and the customer can retry
    }
    if (seq !== searchSeq) return
    const hits = hitsOf(body)
    data.searching = false
    data.results = hits ?? []
    data.searchNote = hits === null ? '搜索失败，请稍后再试' : hits.length ? '' : '没有找到相关地点'
  }

  return {
    data,

    onLoad(query: Query) {
      data.type = query.type ?? ''
      return findHere()
    },

    onUnload() {
      cancelTimer()
      searchSeq++
      tapSeq++
    },

    /** The search text changed; the search runs once typing pauses. */
    onInput(text: string) {
      data.keywords = text
      cancelTimer()
      timer = clock.setTimeout(() => void search(), SEARCH_DELAY_MS)
    },

    /** The keyboard's search key: no need to wait. */
    searchNow() {
      return search()
    },

    clearSearch() {
      data.keywords = ''
      return search()
    },

    choose(index: number) {
      const hit = data.results[index]
      if (!hit) return
      tapSeq++
      cancelTimer()
      searchSeq++
      data.chosen = { name: hit.name, address: hit.address, point: { ...hit.point } }
      data.resolving = false
      Object.assign(data, { results: [], searchNote: '', searching: false })
      moveTo(hit.point, Math.max(ZOOM.place, data.view.zoom))
    },

    /** A tap on the map chooses that spot; its name comes from reverse geocoding. */
    tapMap(point: Position) {
      return chooseSpot(point)
    },

    /** The map came to rest (after a drag, a zoom, or a move the page asked for). */
    mapMoved(centre: Position) {
      data.centre = { latitude: centre.latitude, longitude: centre.longitude }
    },

    /**
     * Back to the own position, asking the phone again in case it did not know before, and that
     * spot is chosen: whoever taps it means "here".
     */
    async locate() {
      if (data.here) moveTo(data.here, Math.max(ZOOM.here, data.view.zoom))
      await findHere()
      if (!data.here) return
      moveTo(data.here, Math.max(ZOOM.here, data.view.zoom))
      return chooseSpot(data.here)
    },

    onNavigationBarButtonTap() {
      if (!data.chosen) return ui.showToast({ title: '请先选择位置', icon: 'none' })
      if (data.resolving) return ui.showToast({ title: '正在获取地址，请稍候', icon: 'none' })
      // a second tap while going back must not hand the place over twice
      if (handedBack) return
      handedBack = true
      const { name, address, point } = data.chosen
      const place: AddressPoint = { name, address, point: { latitude: point.latitude, longitude: point.longitude } }
      const pages = nav.pages()
      const opener = pages[pages.length - 2] as PlaceReceiver | undefined
      try {
        opener?.dizhi?.(data.type, place)
      } finally {
        void nav.back()
      }
    },
  }
})
