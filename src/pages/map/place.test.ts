/*
 * Checks the way of a place from the query to the map apps: placeOf reads and validates it,
 * mapApps builds the links, and the page joins the two and copies the address. Links are parsed
 * with URL, so the expectations compare decoded parameters rather than percent-encoded text.
 */
import { describe, it, expect } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { mapApps, placeOf, type MapApp, type ShownPlace } from './place'

/**
 * The ampersand and the hash matter here: unencoded, the first would start a new parameter and the
 * second would cut the rest off as a fragment.
 */
const PLACE: ShownPlace = { latitude: 35.104673, longitude: 118.356464, name: '临沂站 & 广场', address: '兰山区沂蒙路#1号' }

describe('the place of the query', () => {
  // An empty coordinate needs its own check, since Number('') is 0 and would pass as a position.
  // 91 is finite but beyond the 90 degree limit, and 'east' becomes NaN.
  it.each([
    [{ latitude: '35.1', longitude: '118.3', name: ' 临沂站 ', address: '' }, { latitude: 35.1, longitude: 118.3, name: '临沂站', address: '' }],
    [{ latitude: '', longitude: '118.3' }, null],
    [{ latitude: '35.1' }, null],
    [{ latitude: '91', longitude: '118.3' }, null],
    [{ latitude: '35.1', longitude: 'east' }, null],
  ])('%j → %j', (query, place) => {
    expect(placeOf(query)).toEqual(place)
  })
})

describe('handing the place to the map apps', () => {
  const byKey = (key: MapApp['key']) => new URL(mapApps(PLACE).find((a) => a.key === key)!.href)

  // Each app takes latitude and longitude in its own order; a swap lands the customer in the sea.
  it('gives each app the position in its own order and the name whole', () => {
    const amap = byKey('amap')
    expect(amap.origin).toBe('https://uri.amap.com')
    expect(amap.searchParams.get('position')).toBe('118.356464,35.104673')
    expect(amap.searchParams.get('name')).toBe('临沂站 & 广场')
    const baidu = byKey('baidu')
    expect(baidu.searchParams.get('location')).toBe('35.104673,118.356464')
    expect(baidu.searchParams.get('coord_type')).toBe('gcj02')
    expect(baidu.searchParams.get('content')).toBe('兰山区沂蒙路#1号')
    // The whole marker value is encoded as one parameter, so its own colons and semicolons
    // reappear after a single decoding.
    expect(byKey('tencent').searchParams.get('marker')).toBe('coord:35.104673,118.356464;title:临沂站 & 广场;addr:兰山区沂蒙路#1号')
    const apple = byKey('apple')
    expect(apple.searchParams.get('ll')).toBe('35.104673,118.356464')
    expect(apple.searchParams.get('q')).toBe('临沂站 & 广场')
  })

  it('names a place without a name by its address', () => {
    expect(new URL(mapApps({ ...PLACE, name: '' })[0].href).searchParams.get('name')).toBe('兰山区沂蒙路#1号')
  })
})

describe('the place screen', () => {
  async function open(query: string) {
    const h = createHarness()
    await h.ctx.nav.relaunch('/pages/map/place?' + query)
    await settle(5)
    return { h, page: h.top<{ data: { place: ShownPlace | null; apps: MapApp[] }; copyAddress(): Promise<void> }>() }
  }

  it('copies the address', async () => {
    const { h, page } = await open('latitude=35.1&longitude=118.3&name=%E4%B8%B4%E6%B2%82%E7%AB%99&address=%E5%85%B0%E5%B1%B1%E5%8C%BA')
    expect(page.data.apps.map((a) => a.label)).toEqual(['高德地图', '百度地图', '腾讯地图', 'Apple 地图'])
    await page.copyAddress()
    // Address comes first in copyAddress; the name and then the coordinates serve only when it is
    // empty.
    expect(h.phone.callsOf('device').filter((c) => c.method === 'setClipboard').map((c) => c.args)).toEqual([['兰山区']])
    expect(h.toast()).toEqual({ title: '复制成功', icon: 'none' })
  })

  it('offers nothing for a place without a position', async () => {
    const { h, page } = await open('name=x')
    expect(page.data.place).toBeNull()
    expect(page.data.apps).toEqual([])
    await page.copyAddress()
    // With place null, copyAddress returns before it reaches the clipboard.
    expect(h.phone.callsOf('device')).toEqual([])
  })
})
