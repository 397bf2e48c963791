/*
 * Runs the picker on a test harness, with each map request held open until the test answers it.
 * `openPicker` places a recording opener page below the picker, so a test sees both what the
 * provider is asked and what the opener receives. Requests queue in `calls` in the order sent, and
 * answering them out of order plays out replies that overtake each other. Tests that go through
 * the typing delay switch to fake timers before opening the picker, and then move the clock by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { definePage, type PageOf } from '../../framework/page'
import { HttpFailure } from '../../platform/types'
import type setup from './choose-location'
import { FALLBACK_CENTRE, SEARCH_DELAY_MS } from './choose-location'
import type { AddressPoint } from '../../flows/place'

type Picker = PageOf<typeof setup>

const SEARCH = 'http://map.test/place/search'
const REGEO = 'http://map.test/place/regeo'
const PICKER = '/pages/choose-location/choose-location'
const OPENER = '/pages/index/index'

/**
 * A search hit in the provider's own shape: `location` is "longitude,latitude" and `distance` is
 * text. The page turns these into a point with latitude 35.0828 and the label "2.9km" for 2865.
 */
const STATION = {
  id: 'B0XYT00001',
  name: '临沂站',
  address: '兰山区站前街',
  location: '118.336100,35.082800',
  pname: '山东省',
  cityname: '临沂市',
  adname: '兰山区',
  distance: '2865',
}

/**
 * One request the picker has sent. It stays pending until `answer` or `fail` is called, so the
 * page's in-between state can be checked first.
 */
interface Call {
  url: string
  query: Record<string, string | number> | undefined
  answer(body: unknown): void
  fail(): void
}

/** Opens the picker over a stand-in opener; the provider's replies are released by the test. */
async function openPicker(type: string | null = '1', opts: { located?: boolean } = {}) {
  const log: string[] = []
  const handedBack: [unknown, AddressPoint][] = []
  const opener = definePage(() => ({
    data: {},
    onShow: () => void log.push('opener:show'),
    dizhi(t: unknown, place: AddressPoint) {
      log.push('opener:dizhi')
      handedBack.push([t, place])
    },
  }))
  const h = createHarness({
    settings: { placeSearchUrl: SEARCH, reverseGeocodeUrl: REGEO, placeSearchKey: 'KEY-1' },
    pages: { [OPENER]: opener },
  })
  // Has to be set before the picker opens, because its `onLoad` asks for the position straight
  // away.
  if (opts.located === false) h.phone.location.position = new Error('定位权限被拒绝')
  const calls: Call[] = []
  h.phone.http.handle(
    (req) =>
      new Promise((resolve) => {
        if (req.method !== 'get') throw new Error(`the picker only asks the map provider, not ${req.method} ${req.url}`)
        calls.push({
          url: req.url,
          query: req.query,
          answer: (body) => resolve({ statusCode: 200, body }),
          fail: () => resolve(new HttpFailure('network', 'down')),
        })
      }),
  )
  // The opener goes on the stack first: the picker hands its place to the page directly below it,
  // `pages[length - 2]`.
  await h.ctx.nav.relaunch(OPENER)
  await h.ctx.nav.open(type === null ? PICKER : `${PICKER}?type=${type}`)
  await settle(10)
  // Opening the pages can log the opener's own show; clearing here leaves only what happens after
  // the picker is up.
  log.length = 0
  return { h, page: h.top<Picker>(), calls, log, handedBack }
}

/**
 * Moves the clock by exactly the typing delay, then lets the search get as far as its request. The
 * caller must have switched to fake timers already.
 */
async function typeAndWait(page: Picker, text: string) {
  page.onInput(text)
  vi.advanceTimersByTime(SEARCH_DELAY_MS)
  await settle()
}

/**
 * Province, city and district are fixed, so `formatted` should start with 山东省临沂市 where a test
 * expects that prefix to be cut from the name.
 */
const regeoReply = (formatted: string, pois: { name: string; distance: string }[]) => ({
  status: '1',
  info: 'OK',
  regeocode: { formatted_address: formatted, addressComponent: { province: '山东省', city: '临沂市', district: '兰山区' }, pois },
})

// Some tests here run on real time, so fake timers must not carry over from the test before.
afterEach(() => vi.useRealTimers())

describe('searching', () => {
  it('asks once typing pauses, near the own position, and lists name over address with distance', async () => {
    vi.useFakeTimers()
    const { page, calls } = await openPicker()
    page.onInput('临沂')
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1)
    page.onInput('临沂站')
    // 598 ms have passed since the first input, yet nothing is sent: the second input cancelled
    // the first timer and started its own 300 ms. The last millisecond below completes it.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1)
    expect(calls).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await settle()
    expect(calls.map((c) => [c.url, c.query])).toEqual([[SEARCH, { key: 'KEY-1', keywords: '临沂站', location: '118.356464,35.104673' }]])
    expect(page.data.searching).toBe(true)
    calls[0].answer({ status: '1', info: 'OK', count: '2', pois: [STATION, { ...STATION, id: 'B2', name: '临沂站前物流园', address: [], distance: '640' }] })
    await settle()
    expect(page.data.results).toEqual([
      { id: 'B0XYT00001', name: '临沂站', address: '兰山区站前街', point: { latitude: 35.0828, longitude: 118.3361 }, distance: 2865, distanceText: '2.9km' },
      // the provider sends an empty address as []: the region stands in for it
      expect.objectContaining({ name: '临沂站前物流园', address: '山东省临沂市兰山区', distanceText: '640m' }),
    ])
    expect(page.data).toMatchObject({ searching: false, searchNote: '' })
  })

  it('keeps the newest search when an older reply comes last', async () => {
    vi.useFakeTimers()
    const { page, calls } = await openPicker()
    await typeAndWait(page, '临沂')
    await typeAndWait(page, '临沂站')
    // The second search is answered first. The late reply to the first carries sequence 1 while
    // the page is at 2, so it is dropped.
    calls[1].answer({ status: '1', pois: [STATION] })
    calls[0].answer({ status: '1', pois: [{ ...STATION, name: '临沂北站' }] })
    await settle()
    expect(page.data.results.map((r) => r.name)).toEqual(['临沂站'])
  })

  // An empty `pois` list counts as an answer with no hits; a refusal and a transport failure both
  // end in the "failed" note.
  it.each([
    ['no place matches', (c: Call) => c.answer({ status: '1', count: '0', pois: [] }), '没有找到相关地点'],
    ['the key is refused', (c: Call) => c.answer({ status: '0', info: 'INVALID_USER_KEY' }), '搜索失败，请稍后再试'],
    ['the network is down', (c: Call) => c.fail(), '搜索失败，请稍后再试'],
  ])('says so when %s', async (_label, reply, note) => {
    vi.useFakeTimers()
    const { page, calls } = await openPicker()
    await typeAndWait(page, '火星')
    reply(calls[0])
    await settle()
    expect(page.data).toMatchObject({ results: [], searching: false, searchNote: note })
  })

  it('sends nothing for blank text and clears the list', async () => {
    vi.useFakeTimers()
    const { page, calls } = await openPicker()
    await typeAndWait(page, '临沂站')
    calls[0].answer({ status: '1', pois: [STATION] })
    await settle()
    await typeAndWait(page, '   ')
    // The one call is the earlier search; three spaces trim to nothing, which empties the list
    // before any request is made.
    expect(calls).toHaveLength(1)
    expect(page.data.results).toEqual([])
  })

  it('searches near the map centre when the phone cannot tell where it is', async () => {
    const { page, calls, h } = await openPicker('1', { located: false })
    expect(page.data.here).toBeNull()
    expect(page.data.view).toMatchObject(FALLBACK_CENTRE)
    // Reports where the map came to rest. With `here` null, the search takes this centre instead
    // of the fallback one.
    page.mapMoved({ latitude: 36.6615, longitude: 117.019 })
    page.data.keywords = '泉城广场'
    // Not awaited, since the search ends only with a reply and this test never gives one;
    // `searchNow` also skips the typing delay.
    void page.searchNow()
    await settle()
    expect(calls[0].query).toMatchObject({ location: '117.019000,36.661500' })
    expect(h.errors).toEqual([])
  })
})

describe('choosing', () => {
  it('marks a chosen result and centres the map on it', async () => {
    vi.useFakeTimers()
    const { page, calls } = await openPicker()
    await typeAndWait(page, '临沂站')
    calls[0].answer({ status: '1', pois: [STATION] })
    await settle()
    // Read just before choosing, because finding the own position on load has already bumped it.
    const seq = page.data.view.seq
    page.choose(0)
    expect(page.data.chosen).toEqual({ name: '临沂站', address: '兰山区站前街', point: { latitude: 35.0828, longitude: 118.3361 } })
    expect(page.data.results).toEqual([])
    expect(page.data.view).toMatchObject({ latitude: 35.0828, longitude: 118.3361, seq: seq + 1 })
    expect(page.data.view.zoom).toBeGreaterThanOrEqual(16)
  })

  // A place 38 away lends its name while one 1200 away does not, and the address minus province
  // and city is used instead. With no usable address, the name is generic and the coordinates,
  // latitude first, serve as the address.
  it.each([
    ['the place right there', regeoReply('山东省临沂市兰山区沂蒙路临沂人民广场', [{ name: '临沂人民广场', distance: '38' }]), '临沂人民广场', '山东省临沂市兰山区沂蒙路临沂人民广场'],
    ['the address without province and city', regeoReply('山东省临沂市兰山区附近', [{ name: '临沂人民广场', distance: '1200' }]), '兰山区附近', '山东省临沂市兰山区附近'],
    ['a plain name when the provider knows nothing', { status: '1', regeocode: { formatted_address: [], addressComponent: {}, pois: [] } }, '已选位置', '35.060000, 118.350000'],
    ['a plain name when the provider refuses', { status: '0', info: 'INVALID_USER_KEY' }, '已选位置', '35.060000, 118.350000'],
  ])('names a tapped spot after %s', async (_label, reply, name, address) => {
    const { page, calls } = await openPicker()
    // Awaiting here would hang, as the promise waits for `calls[0]`. The request goes out within
    // the same tick, so it can be checked without settling.
    const tapped = page.tapMap({ latitude: 35.06, longitude: 118.35 })
    expect(calls.map((c) => [c.url, c.query])).toEqual([[REGEO, { key: 'KEY-1', location: '118.350000,35.060000' }]])
    expect(page.data.resolving).toBe(true)
    calls[0].answer(reply)
    await tapped
    expect(page.data.chosen).toEqual({ name, address, point: { latitude: 35.06, longitude: 118.35 } })
    expect(page.data.resolving).toBe(false)
  })

  it('the locate button chooses the own position under its name', async () => {
    const { page, calls } = await openPicker()
    const located = page.locate()
    // Unlike a tap, `locate` first waits for the phone's position, so the request exists only
    // after settling.
    await settle()
    expect(calls.map((c) => [c.url, c.query])).toEqual([[REGEO, { key: 'KEY-1', location: '118.356464,35.104673' }]])
    calls[0].answer(regeoReply('山东省临沂市兰山区北京路临沂市人民政府', [{ name: '临沂市人民政府', distance: '20' }]))
    await located
    expect(page.data.chosen).toMatchObject({ name: '临沂市人民政府', point: { latitude: 35.104673, longitude: 118.356464 } })
    expect(page.data.view).toMatchObject({ latitude: 35.104673, longitude: 118.356464 })
  })

  it('the locate button chooses nothing when the phone cannot tell where it is', async () => {
    const { page, calls } = await openPicker('1', { located: false })
    await page.locate()
    expect(calls).toEqual([])
    expect(page.data.chosen).toBeNull()
  })

  it('keeps the last tapped spot when replies cross', async () => {
    const { page, calls } = await openPicker()
    void page.tapMap({ latitude: 35.06, longitude: 118.35 })
    void page.tapMap({ latitude: 35.1, longitude: 118.36 })
    // The newer tap is answered first; the older reply then no longer matches `tapSeq` and must
    // not replace the chosen spot.
    calls[1].answer(regeoReply('山东省临沂市兰山区北京路临沂市人民政府', [{ name: '临沂市人民政府', distance: '20' }]))
    calls[0].answer(regeoReply('山东省临沂市兰山区沂蒙路临沂人民广场', [{ name: '临沂人民广场', distance: '38' }]))
    await settle()
    expect(page.data.chosen).toMatchObject({ name: '临沂市人民政府', point: { latitude: 35.1 } })
  })
})

describe('handing back', () => {
  // Leaves the picker with a named place chosen. A search hit brings its own name, so "✓" works at
  // once without reverse geocoding.
  async function chooseStation(type: string) {
    vi.useFakeTimers()
    const opened = await openPicker(type)
    await typeAndWait(opened.page, '临沂站')
    opened.calls[0].answer({ status: '1', pois: [STATION] })
    await settle()
    opened.page.choose(0)
    return opened
  }

  it.each(['1', '2'])('"✓" calls the opener\'s dizhi once with type %s and the place, then goes back', async (type) => {
    const { h, page, log, handedBack } = await chooseStation(type)
    page.onNavigationBarButtonTap()
    // The second tap comes before going back has finished; the `handedBack` flag stops it from
    // delivering again.
    page.onNavigationBarButtonTap()
    await settle(10)
    expect(handedBack).toEqual([[type, { name: '临沂站', address: '兰山区站前街', point: { latitude: 35.0828, longitude: 118.3361 } }]])
    // The order matters: the opener holds the place before its `onShow` runs.
    expect(log).toEqual(['opener:dizhi', 'opener:show'])
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual([OPENER])
  })

  it('hands over a plain record, not the live page state', async () => {
    const { page, handedBack } = await chooseStation('1')
    page.onNavigationBarButtonTap()
    // Changes the page's state after the handover; a shared `point` object would show 0 at the
    // opener too.
    page.data.chosen!.point.latitude = 0
    expect(handedBack[0][1].point.latitude).toBe(35.0828)
  })

  it('"✓" with nothing chosen says "请先选择位置" and stays', async () => {
    const { h, page, handedBack } = await openPicker()
    page.onNavigationBarButtonTap()
    await settle()
    expect(h.toast()).toEqual({ title: '请先选择位置', icon: 'none' })
    expect(handedBack).toEqual([])
    expect(h.ctx.nav.current()!.route.path).toBe(PICKER)
  })

  it('"✓" waits while a tapped spot is still being named', async () => {
    const { h, page, calls, handedBack } = await openPicker()
    const tapped = page.tapMap({ latitude: 35.06, longitude: 118.35 })
    // The spot is already in `chosen` with an empty name, so it is `resolving` that blocks here.
    // The refused tap leaves `handedBack` unset, and the later one still goes through.
    page.onNavigationBarButtonTap()
    expect(h.toast()).toEqual({ title: '正在获取地址，请稍候', icon: 'none' })
    calls[0].answer(regeoReply('山东省临沂市兰山区附近', []))
    await tapped
    page.onNavigationBarButtonTap()
    await settle(10)
    expect(handedBack.map(([t, p]) => [t, p.name])).toEqual([['1', '兰山区附近']])
  })

  it('the back key hands nothing back', async () => {
    const { h, page, log, handedBack } = await chooseStation('1')
    expect(page.data.chosen).not.toBeNull()
    await h.ctx.nav.back()
    expect(handedBack).toEqual([])
    // The opener is shown again without a `dizhi` call, although a place was chosen: only "✓"
    // hands it over.
    expect(log).toEqual(['opener:show'])
  })
})
