import type http from 'node:http'
import { settingStore } from '../core/db.ts'
import { sendJson, sendText } from '../core/http.ts'
import { randomHex, sameText } from '../core/secrets.ts'
import type { SandboxModule } from '../core/types.ts'
import { number } from '../core/validate.ts'
import { gazetteer } from '../place/gazetteer.ts'
import { parseLngLat } from '../place/geo.ts'
import { INVALID_KEY, INVALID_PARAMS, OK, reverseGeocode, searchPlaces } from '../place/search.ts'
import { isTile, tileCache } from '../place/tiles.ts'

const MAX_KEYWORDS = 80
/** The provider pages by at most 25 a page. */
const MAX_OFFSET = 25

function whole(text: string | null, fallback: number, min: number, max: number): number {
  const n = text === null || text === '' ? fallback : Number(text)
  return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : fallback
}

/**
 * The map provider's web service (place search, reverse geocoding, tiles) and the service's own
 * reverse-geocoding endpoint, all from the built-in gazetteer.
 */
export const placeModule: SandboxModule = {
  name: 'place',
  migrations: [],
  register(app) {
    // The same stored key that config.json hands to the app; the core creates it before modules run.
    const key = settingStore(app.db).ensure('place.searchKey', () => randomHex(16))
    const keyOk = (url: URL) => sameText(url.searchParams.get('key') ?? '', key)
    const tile = tileCache(gazetteer)

    app.route('GET', '/place/search', (_req, res, url) => {
      if (!keyOk(url)) return sendJson(res, INVALID_KEY)
      const q = url.searchParams
      const keywords = (q.get('keywords') ?? '').trim()
      const locationText = q.get('location')
      const location = locationText ? parseLngLat(locationText) : null
      if (!keywords || keywords.length > MAX_KEYWORDS || (locationText && !location)) return sendJson(res, INVALID_PARAMS)
      const found = searchPlaces(gazetteer, {
        keywords,
        city: q.get('city') ?? '',
        citylimit: q.get('citylimit') === 'true',
        location,
        page: whole(q.get('page'), 1, 1, 100),
        offset: whole(q.get('offset'), 20, 1, MAX_OFFSET),
      })
      sendJson(res, { ...OK, count: String(found.count), suggestion: { keywords: [], cities: [] }, pois: found.pois })
    })

    app.route('GET', '/place/regeo', (_req, res, url) => {
      if (!keyOk(url)) return sendJson(res, INVALID_KEY)
      const at = parseLngLat(url.searchParams.get('location'))
      if (!at) return sendJson(res, INVALID_PARAMS)
      sendJson(res, { ...OK, regeocode: reverseGeocode(gazetteer, at) })
    })

    app.route('GET', /^\/tiles\/\d+\/\d+\/\d+\.png$/, (_req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
      const [z, x, y] = url.pathname.slice('/tiles/'.length, -'.png'.length).split('/').map(Number)
      if (!isTile(z, x, y)) return sendText(res, 404, 'no such tile')
      const png = tile(z, x, y)
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length, 'cache-control': 'public, max-age=86400' })
      res.end(png)
    })

    // The service looks the place up with the provider and hands the provider's reply on as `msg`.
    app.api('/api/address/getaddress', ({ body }) => {
      const lat = number(body, 'lat', '坐标无效', { min: -90, max: 90 })
      const lng = number(body, 'lng', '坐标无效', { min: -180, max: 180 })
      return { status: 200, msg: { ...OK, regeocode: reverseGeocode(gazetteer, { lng, lat }) } }
    })
  },
}
