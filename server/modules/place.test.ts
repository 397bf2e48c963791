/*
 * Checks the place service end to end: place search, reverse geocoding, the member endpoint that
 * passes the geocoder's reply on, and the map tiles. One harness server is started for the whole
 * suite, and the search key is read from its public config before the first test runs. Expected
 * places come from the same gazetteer that the tests import, so coordinates, ids and addresses
 * follow the data, while names, ranking and region codes are written out by hand. Tiles are
 * fetched as PNG files and decoded here byte by byte, so that single pixels can be compared.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'
import { gazetteer } from '../place/gazetteer.ts'
import { placeModule } from './place.ts'
import { PROVINCE_NAMES } from '../place/geography.ts'
import { glyphCharacters } from '../place/labels.ts'
import { cityLabels, LAND, WATER } from '../place/tiles.ts'

/**
 * Throws instead of returning undefined, so a place renamed in the data fails by name. Several
 * it.each tables call this while the tests are still being collected, before any hook has run.
 */
const byName = (name: string) => {
  const p = gazetteer.find((g) => g.name === name)
  if (!p) throw new Error(`not in the gazetteer: ${name}`)
  return p
}
/** The usual slippy-map formula, in tile pixels at zoom z. */
function slippyPixel(p: { lng: number; lat: number }, z: number) {
  // Width of the whole world in pixels, which doubles with each zoom level: 65,536 at zoom 8.
  const n = 256 * 2 ** z
  const lat = (p.lat * Math.PI) / 180
  // x grows eastwards from longitude -180 and y grows southwards from the top edge of the map.
  // Longitude 118.8 at zoom 8 gives 0.83 * 65,536 = 54,394.88, which is tile 212 and pixel 122
  // inside it.
  return { x: ((p.lng + 180) / 360) * n, y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n }
}
/**
 * Longitude comes first, as the provider's location parameter wants it. The offsets are in
 * degrees, positive to the east and north.
 */
const at = (p: { lng: number; lat: number }, dLng = 0, dLat = 0) => `${(p.lng + dLng).toFixed(6)},${(p.lat + dLat).toFixed(6)}`

describe('place provider and reverse geocoding', () => {
  let h: Harness
  let key: string
  // Refusals also arrive with HTTP 200 and are told apart by status "0" in the body, so this
  // helper serves the failing cases too.
  const get = async (path: string, query: Record<string, string>) => {
    const res = await fetch(`${h.url}${path}?${new URLSearchParams(query)}`)
    expect(res.status).toBe(200)
    return res.json()
  }
  const search = (query: Record<string, string>) => get('/place/search', { key, ...query })
  const regeo = (location: string) => get('/place/regeo', { key, location })

  // The key exists only from here on. Tables for it.each are built earlier, so they cannot hold
  // it, and the tests that need it add it while running.
  beforeAll(async () => {
    h = await startHarness({ testControl: true }, { modules: [placeModule] })
    key = (await (await fetch(h.url + '/config.json')).json()).placeSearchKey
  })
  afterAll(() => h.close())

  describe('search', () => {
    // The search is made from the second result's own position. The station is therefore the
    // farther of the two, and coming first shows that an exact name outranks distance.
    it('answers the exact name first, in the provider shape, with distances from location', async () => {
      const station = byName('临沂站')
      const r = await search({ keywords: '临沂站', location: at(byName('临沂站前物流园')) })
      expect(r).toMatchObject({ status: '1', info: 'OK', count: '2' })
      expect(r.pois.map((p: { name: string }) => p.name)).toEqual(['临沂站', '临沂站前物流园'])
      expect(r.pois[0]).toEqual({
        id: station.id,
        name: '临沂站',
        type: '交通设施服务;火车站;火车站',
        address: station.address,
        location: `${station.lng.toFixed(6)},${station.lat.toFixed(6)}`,
        pname: '山东省',
        cityname: '临沂市',
        adname: '兰山区',
        pcode: '370000',
        adcode: '371302',
        citycode: '0539',
        distance: expect.stringMatching(/^\d+$/),
      })
      expect(Number(r.pois[0].distance)).toBeGreaterThan(Number(r.pois[1].distance))
    })

    it.each([
      ['临沂', byName('临沂市人民医院'), '临沂市人民医院'],
      ['日照', byName('日照站'), '日照市人民医院'],
      ['潍坊', byName('潍坊站'), '潍坊市人民医院'],
    ])('ranks equal matches by distance (from %s)', async (_city, from, first) => {
      const r = await search({ keywords: '人民医院', location: at(from) })
      expect(r.pois[0].name).toBe(first)
      const d = r.pois.map((p: { distance: string }) => Number(p.distance))
      // Sorts a copy, because sort works in place and would otherwise leave the list being
      // compared with itself.
      expect(d).toEqual([...d].sort((a, b) => a - b))
    })

    it.each([
      ['an address', '解放路东段', ['临沂市人民医院']],
      ['words in any order, admin names included', '医院 临沂', ['临沂市人民医院', '临沂市中医医院']],
      ['full-width brackets', '山东大学（中心校区）', ['山东大学(中心校区)']],
      ['letters in any case', '比亚迪临沂兰山4s店', ['比亚迪临沂兰山4S店']],
      ['nothing', '火星基地', []],
    ])('finds by %s', async (_label, keywords, names) => {
      const r = await search({ keywords, location: at(byName('临沂人民广场')) })
      expect(r.pois.map((p: { name: string }) => p.name)).toEqual(names)
      expect(r.count).toBe(String(names.length))
    })

    // Here offset is the page size and page counts from 1, so page 2 of 3 holds items 3 to 5 of
    // the full list. The count stays the total of all matches, and needing more than 6 of them
    // ensures that the second page is full.
    it('pages with page and offset, and leaves distance out without a location', async () => {
      const all = await search({ keywords: '站', offset: '25' })
      const second = await search({ keywords: '站', offset: '3', page: '2' })
      expect(Number(all.count)).toBeGreaterThan(6)
      expect(second.count).toBe(all.count)
      expect(second.pois).toEqual(all.pois.slice(3, 6))
      expect(second.pois[0]).not.toHaveProperty('distance')
    })

    it('keeps to the city with citylimit', async () => {
      const r = await search({ keywords: '站', city: '青岛', citylimit: 'true' })
      expect(r.pois.map((p: { name: string }) => p.name).sort()).toEqual(['青岛北站', '青岛站'])
    })

    it.each([
      [{ keywords: '临沂站' }, 'INVALID_USER_KEY'],
      [{ key: 'wrong', keywords: '临沂站' }, 'INVALID_USER_KEY'],
      [{ keywords: '   ' }, 'INVALID_PARAMS'],
      [{ keywords: '临沂站', location: '118.3' }, 'INVALID_PARAMS'],
      [{ keywords: '临沂站', location: '200,35' }, 'INVALID_PARAMS'],
    ])('refuses %j with %s', async (query, info) => {
      // Rows about bad parameters get the valid key, so that the key check cannot be what refuses
      // them. The other rows go out as written, one without a key and one with a wrong key.
      const withKey = info === 'INVALID_PARAMS' ? { key, ...query } : query
      const r = await get('/place/search', withKey as Record<string, string>)
      expect(r).toMatchObject({ status: '0', info })
      expect(r).not.toHaveProperty('pois')
    })
  })

  describe('regeo', () => {
    it('names the nearest place with its region, street and neighbours', async () => {
      // The point lies about 35 m northeast of the square. The street's direction is told from the
      // place to the point and the neighbour's from the point to the place, hence the opposite
      // values.
      const r = await regeo(at(byName('临沂人民广场'), 0.0003, 0.0002))
      expect(r).toMatchObject({ status: '1', info: 'OK' })
      const g = r.regeocode
      expect(g.formatted_address).toBe('山东省临沂市兰山区沂蒙路临沂人民广场')
      expect(g.addressComponent).toMatchObject({
        country: '中国',
        province: '山东省',
        city: '临沂市',
        district: '兰山区',
        adcode: '371302',
        streetNumber: { street: '沂蒙路', direction: '东北' },
      })
      expect(g.pois[0]).toMatchObject({ name: '临沂人民广场', direction: '西南' })
      expect(Number(g.pois[0].distance)).toBeLessThan(50)
      expect(g.pois.length).toBeGreaterThan(1)
      expect(g.pois.every((p: { distance: string }) => Number(p.distance) <= 3000)).toBe(true)
    })

    it('says "附近" beside a place and for a spot far from any, with the nearest town', async () => {
      // A hundredth of a degree of longitude is roughly 900 m here: the station is still named,
      // but with the suffix for "nearby".
      const beside = await regeo(at(byName('潍坊站'), 0.01, 0))
      expect(beside.regeocode.formatted_address).toBe('山东省潍坊市奎文区潍州路潍坊站附近')
      // about 9 km west of 临沂大学, in the fields between the city and 费县
      const far = await regeo('118.200000,35.120000')
      expect(far.regeocode).toMatchObject({
        formatted_address: '山东省临沂市兰山区附近',
        addressComponent: { province: '山东省', city: '临沂市', district: '兰山区', streetNumber: { street: '' } },
        pois: [],
      })
    })

    it('knows no address outside China, and gives a municipality no city', async () => {
      // A point without an address is a successful answer with empty fields, not an error.
      const paris = await regeo('2.294500,48.858200')
      expect(paris).toMatchObject({ status: '1', regeocode: { formatted_address: '', addressComponent: { province: '', city: '' }, pois: [] } })
      const beijing = await regeo(at(byName('北京站')))
      expect(beijing.regeocode.addressComponent).toMatchObject({ province: '北京市', city: '', district: '东城区' })
    })

    it.each([
      [{ location: '118.3,35.0' }, 'INVALID_USER_KEY'],
      [{ key: 'KEY', location: 'x,y' }, 'INVALID_PARAMS'],
      [{ key: 'KEY' }, 'INVALID_PARAMS'],
    ])('refuses %j with %s', async (query, info) => {
      // 'KEY' only marks the rows that should carry the real key, which replaces it because the
      // later spread wins. The row without a key stays without one.
      const q = { ...query, ...('key' in query ? { key } : {}) } as Record<string, string>
      expect(await get('/place/regeo', q)).toMatchObject({ status: '0', info })
    })
  })

  describe('/api/address/getaddress', () => {
    let token: string
    beforeAll(async () => {
      token = (await h.control('member', { mobile: '13700000021', password: 'pass-word' })).token
    })

    it('hands the regeo reply on as msg, for the order form to read its region', async () => {
      const p = byName('临沂站')
      const r = await h.post('/api/address/getaddress', { lat: String(p.lat), lng: p.lng }, token)
      expect(r.status).toBe(200)
      // The coordinates are sent unrounded, exactly as posted above, so both replies describe the
      // same point and can be compared whole.
      expect(r.msg).toEqual(await regeo(`${p.lng},${p.lat}`))
      expect(r.msg.regeocode.addressComponent).toMatchObject({ province: '山东省', city: '临沂市' })
      expect(Number(r.msg.status)).toBe(1)
    })

    // Each body is wrapped in an array of its own because it.each spreads a row into arguments.
    // The [35] case matters because Number([35]) is 35, so plain conversion would let it through.
    it.each([[{}], [{ lat: 'abc', lng: 118 }], [{ lat: 91, lng: 118 }], [{ lat: 35, lng: -181 }], [{ lat: [35], lng: 118 }]])(
      'refuses %j with "坐标无效"',
      async (body) => {
        expect(await h.post('/api/address/getaddress', body, token)).toEqual({ status: 201, msg: '坐标无效' })
      },
    )

    it('asks for a sign-in first', async () => {
      // The coordinates are valid, so only the missing token can cause this answer.
      expect(await h.post('/api/address/getaddress', { lat: 35, lng: 118 })).toMatchObject({ status: 101 })
    })
  })

  describe('tiles', () => {
    const tile = (z: number, x: number, y: number) => fetch(`${h.url}/tiles/${z}/${x}/${y}.png`)

    it('serves a cacheable 256 x 256 RGB PNG, with a dot where a place is', async () => {
      const p = byName('临沂站')
      const w = slippyPixel(p, 15)
      const [x, y] = [Math.floor(w.x / 256), Math.floor(w.y / 256)]
      const res = await tile(15, x, y)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
      expect(res.headers.get('cache-control')).toBe('public, max-age=86400')
      const png = Buffer.from(await res.arrayBuffer())
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      expect(png.toString('ascii', 12, 16)).toBe('IHDR')
      // After the 8 signature bytes and the header chunk's length and type come width at 16,
      // height at 20, bit depth at 24 and colour type at 25, where 2 means RGB.
      expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([256, 256, 8, 2])
      expect(png.toString('ascii', png.length - 8, png.length - 4)).toBe('IEND')

      // The header chunk ends at byte 33, so the next chunk has its length there, its type at 37
      // and its data from 41. Just this one chunk is inflated, so the image data must not be split
      // over several.
      const idatLength = png.readUInt32BE(33)
      expect(png.toString('ascii', 37, 41)).toBe('IDAT')
      const raw = zlib.inflateSync(png.subarray(41, 41 + idatLength))
      expect(raw.length).toBe(256 * (256 * 3 + 1))
      // A row is 769 bytes: one filter byte, then 256 pixels of 3 bytes. Pixel (2, 1) starts at
      // 769 + 1 + 6 = 776. Filters are not undone, so this reads true colours only from unfiltered
      // rows.
      const pixel = (px: number, py: number) => [...raw.subarray(py * 769 + 1 + px * 3, py * 769 + 4 + px * 3)]
      const [cx, cy] = [Math.floor(w.x - x * 256), Math.floor(w.y - y * 256)]
      expect(pixel(cx, cy)).toEqual([236, 160, 120])
    })

    // The tiles were a debug grid with their own numbers: nothing of the real geography.
    it.each([
      ['the Bohai sea off Tianjin', { lng: 118.8, lat: 38.9 }, 'water'],
      ['the Yellow Sea east of Qingdao', { lng: 121.5, lat: 35.8 }, 'water'],
      ['the land of Beijing', { lng: 116.2, lat: 40.2 }, 'land'],
      ['the land of Linyi', { lng: 118.1, lat: 35.4 }, 'land'],
    ])('draws %s as %s', async (_case, at, kind) => {
      const z = 8
      const w = slippyPixel(at, z)
      const [x, y] = [Math.floor(w.x / 256), Math.floor(w.y / 256)]
      const png = Buffer.from(await (await tile(z, x, y)).arrayBuffer())
      const raw = zlib.inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)))
      const [px, py] = [Math.floor(w.x - x * 256), Math.floor(w.y - y * 256)]
      // The match is exact, so the sample points must stay clear of labels, dots and anything else
      // drawn over the base colour.
      expect([...raw.subarray(py * 769 + 1 + px * 3, py * 769 + 4 + px * 3)]).toEqual(kind === 'water' ? [...WATER] : [...LAND])
    })

    it('has a glyph for every name the tiles write', () => {
      const have = glyphCharacters()
      const names = [...gazetteer.map((p) => p.name), ...cityLabels(gazetteer).map((c) => c.name), ...Object.values(PROVINCE_NAMES)]
      // A failure lists the very characters without a glyph, for instance after a place with a new
      // character joins the gazetteer.
      expect([...new Set(names.join(''))].filter((ch) => !have.has(ch))).toEqual([])
    })

    it('draws each tile its own, and has none off the map', async () => {
      const a = Buffer.from(await (await tile(3, 6, 3)).arrayBuffer())
      const b = Buffer.from(await (await tile(3, 6, 2)).arrayBuffer())
      expect(a.equals(b)).toBe(false)
      // Zoom 3 has 8 tiles each way, numbered 0 to 7, so index 8 is just off the map. In the last
      // case the indexes are valid and the zoom itself is refused.
      for (const [z, x, y] of [[3, 8, 0], [3, 0, 8], [21, 0, 0]]) expect((await tile(z, x, y)).status).toBe(404)
    })
  })
})
