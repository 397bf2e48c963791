/*
 * Seeds a table of thirty drivers and offers functions to list them, measure distances and pick
 * one for an order. Members with the viewing right can fetch the drivers as JSON, or ask for the
 * address of a web page that shows the nearby ones. The page takes two steps: one call stores a
 * ticket in a map held in memory, and the page route looks that ticket up and checks the right
 * again. A separate route hands chat notices to drivers' push ids. The seed is computed on import,
 * so the migration text is ready before the module registers.
 */
import crypto from 'node:crypto'
import type http from 'node:http'
import type Database from 'better-sqlite3'
import { escapeHtml, readJsonBody, sendJson, sendPage } from '../core/http.ts'
import { driverOfPushId } from '../core/push.ts'
import type { MemberRow, SandboxApp, SandboxModule } from '../core/types.ts'
import { refuse } from '../core/validate.ts'
import { driverPageOrders } from './privacyNumbers.ts'
import { dispatchAlertsHtml } from './dispatchAlerts.ts'

export interface DriverRow {
  id: number
  realname: string
  mobile: string
  /** GCJ-02 */
  latitude: number
  longitude: number
  /** A path under PUBLIC_URL, or a full address. */
  avatar: string
  chepai: string
  chename: string
  /** The driver's IM account id; 0 until one exists. */
  chatid: number
}

/**
 * Centre for both the seeded city drivers and the distances on the web page, so moving it shifts
 * the two together.
 */
export const LINYI = { latitude: 35.06, longitude: 118.35 }
/** The sandbox's driver page lists drivers within this distance of 临沂. */
export const NEARBY_KM = 100
/**
 * Used to build the ticket address and to register the route, which have to agree.
 */
export const MAP_PAGE = '/sandbox/siji/map'
const TICKET_TTL_MS = 30 * 60 * 1000
const NO_RIGHT = '您没有权限查看'

// ------------------------------------------------------------------ seed

/** A fixed sequence, so every fresh sandbox has the same drivers in the same places. */
function sequence(seed: number) {
  // The state is kept as an unsigned 32-bit integer; Math.imul and the shifts below rely on that
  // width.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made with
    // Math.floor(next() * length) stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Matched to the seeded places by position, thirty of each. The two empty names (ids 8 and 18) are
 * drivers without a name: pickDriver passes over them and the page shows a dash.
 */
const NAMES = [
  '张建国', '王志强', '李德明', '刘海涛', '陈立新', '杨春雷', '赵永刚', '', '黄明辉', '周学军',
  '吴晓东', '徐长青', '孙国栋', '马俊峰', '朱文斌', '胡建华', '郭宏伟', '', '何振宇', '高德胜',
  '林海波', '罗成龙', '郑宝山', '梁永华', '宋立军', '谢家明', '韩卫东', '唐志远', '冯春生', '于海洋',
]
const PREFIXES = ['139', '138', '136', '151', '152', '157', '158', '159', '182', '187', '188', '130', '131', '155', '156', '185', '133', '153', '177', '180', '189', '199']
const TRUCKS = ['江淮骏铃V6一拖二', '福田奥铃清障车', '庆铃五十铃平板', '江铃顺达拖车', '重汽豪沃平板', '解放J6F清障车', '东风多利卡平板', '大运奥普力一拖二']
const PLATE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'

/** Where the seeded drivers stand: most in the city, one in each county town, a few further away. */
function seedPlaces(next: () => number): { latitude: number; longitude: number; plate: string }[] {
  // Shifts a point by up to d degrees either way; 0.07 degrees of latitude is about 7.8 km. Each
  // call draws twice, latitude first.
  const around = (lat: number, lng: number, d: number) => ({
    latitude: lat + (next() - 0.5) * 2 * d,
    longitude: lng + (next() - 0.5) * 2 * d,
  })
  const places: { latitude: number; longitude: number; plate: string }[] = []
  for (let i = 0; i < 16; i++) places.push({ ...around(LINYI.latitude, LINYI.longitude, 0.07), plate: '鲁Q' })
  const counties = [
    [35.55, 118.47], [34.61, 118.37], [35.27, 117.98], [34.86, 118.07],
    [35.18, 118.83], [35.79, 118.63], [35.51, 117.64], [34.92, 118.65],
  ]
  // These eight places lie within NEARBY_KM of the centre, so the page lists them with the sixteen
  // in the city: 24 of the 30 seeded drivers.
  for (const [lat, lng] of counties) places.push({ ...around(lat, lng, 0.02), plate: '鲁Q' })
  // This group and the next stand more than 100 km from the centre. They appear in the full list
  // but drop out of the page.
  for (let i = 0; i < 3; i++) places.push({ ...around(36.65, 117.12, 0.04), plate: '鲁A' })
  for (let i = 0; i < 3; i++) places.push({ ...around(36.07, 120.38, 0.04), plate: '鲁B' })
  return places
}

/**
 * The order of the draws is part of the result: all places first, then mobile, plate and truck for
 * each driver in turn. An extra draw, or a changed list length, alters the drivers that come after
 * it.
 */
export function seedDrivers(): DriverRow[] {
  const next = sequence(20240611)
  const pick = <T>(list: readonly T[] | string) => list[Math.floor(next() * list.length)] as T
  const seen = new Set<string>()
  return seedPlaces(next).map((place, i) => {
    let mobile = ''
    // Draws again on a repeated number, so no two seeded drivers share a mobile. Three prefix
    // digits and eight padded ones make eleven.
    do {
      mobile = pick<string>(PREFIXES) + String(Math.floor(next() * 1e8)).padStart(8, '0')
    } while (seen.has(mobile))
    seen.add(mobile)
    let plate = place.plate
    // Five characters after the two of the place's prefix make a plate of seven.
    for (let k = 0; k < 5; k++) plate += pick<string>(PLATE_CHARS)
    return {
      id: i + 1,
      realname: NAMES[i] ?? '',
      mobile,
      latitude: Number(place.latitude.toFixed(6)),
      longitude: Number(place.longitude.toFixed(6)),
      avatar: 'static/static/avatar.png',
      chepai: plate,
      chename: pick<string>(TRUCKS),
      chatid: 0,
    }
  })
}

/**
 * Writes a value as an SQL literal, since the migration is plain text and cannot bind parameters.
 * Quotes inside a text are doubled; numbers go in bare.
 */
function sql(v: string | number): string {
  return typeof v === 'number' ? String(v) : `'${v.replace(/'/g, "''")}'`
}

/**
 * The values in the array must stay in the order of the column list beside it, because they are
 * matched by position alone.
 */
const seedSql = seedDrivers()
  .map((d) => `INSERT INTO drivers (id, realname, mobile, latitude, longitude, avatar, chepai, chename, chatid) VALUES (${[d.id, d.realname, d.mobile, d.latitude, d.longitude, d.avatar, d.chepai, d.chename, d.chatid].map(sql).join(', ')});`)
  .join('\n')

// ------------------------------------------------------------------ helpers

/** Great-circle distance in km; plenty for GCJ-02 points this close together. */
export function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  // Haversine formula: one degree of latitude comes out as about 111.2 km. The Math.min below
  // keeps rounding from pushing the root above 1, where asin would give NaN.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function listDrivers(db: Database.Database): DriverRow[] {
  return db.prepare<[], DriverRow>('SELECT id, realname, mobile, latitude, longitude, avatar, chepai, chename, chatid FROM drivers ORDER BY id').all()
}

/**
 * A driver for an order: the nearest named driver to `near`, or any named one without a place.
 * Null when there is none.
 */
export function pickDriver(db: Database.Database, near?: { latitude: number; longitude: number }): DriverRow | null {
  const named = listDrivers(db).filter((d) => d.realname !== '')
  if (!named.length) return null
  if (!near) return named[crypto.randomInt(named.length)]
  // The strict comparison keeps the earlier driver on a tie, which is the lower id because
  // listDrivers sorts by id.
  return named.reduce((best, d) => (distanceKm(near, d) < distanceKm(near, best) ? d : best))
}

function driverRecord(app: SandboxApp, d: DriverRow) {
  return { ...d, avatar: d.avatar ? app.url(d.avatar) : '' }
}

function mayView(member: MemberRow | null): boolean {
  // False for a missing member, which is what lets the handlers below use member! after this
  // check. Number() accepts the flag as a number or as text.
  return !!member && Number(member.chakan) === 1
}

// ------------------------------------------------------------------ the cloud function

/**
 * The stand-in of the app's cloud-function service, with the one function the app calls on it:
 * `sijipush` sends a driver's phone the chat page's notice over the push channel. It reaches
 * drivers' push ids only, so nobody can push to a customer through it.
 */
function registerCloud(app: SandboxApp): void {
  const driver = app.db.prepare<[number], { id: number }>('SELECT id FROM drivers WHERE id = ?')
  app.route('POST', '/sandbox/cloud', async (req, res) => {
    const parsed = await readJsonBody(req)
    if (!parsed.ok) return sendJson(res, { errMsg: '请求格式错误' }, 400)
    const { name, data } = parsed.body
    if (name !== 'sijipush') return sendJson(res, { errMsg: '云函数不存在' }, 404)
    // Anything but an object counts as empty data, so the request then fails on the missing push
    // id instead of throwing here.
    const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
    // Other types become an empty text, and long values are cut to max, not refused.
    const text = (v: unknown, max: number) => (typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, max) : '')
    const id = driverOfPushId(text(d.cid, 128))
    // The id has to parse as a driver's and also exist in the table. Null is tested by itself,
    // before the lookup.
    if (id === null || !driver.get(id)) return sendJson(res, { errMsg: '推送对象不存在' }, 400)
    const title = text(d.title, 60)
    if (!title) return sendJson(res, { errMsg: '缺少标题' }, 400)
    const how = app.push.toClient(text(d.cid, 128), { title, content: text(d.content, 200), payload: text(d.payload, 20) })
    app.log(`cloud sijipush to driver ${id} ${how}: ${title}`)
    sendJson(res, { ok: true })
  })
}

// ------------------------------------------------------------------ the web page

// Only inline style: the page is shown inside the app's web view and needs nothing else.
const CSP = "default-src 'none'; style-src 'unsafe-inline'"

function htmlPage(res: http.ServerResponse, status: number, title: string, body: string): void {
  // The page shows phone numbers and its address holds the ticket: no-store keeps it out of
  // caches, and no-referrer keeps the address from being passed on. The headers must be set before
  // sendPage writes the reply.
  res.setHeader('content-security-policy', CSP)
  res.setHeader('cache-control', 'no-store')
  res.setHeader('referrer-policy', 'no-referrer')
  sendPage(res, status, {
    title,
    head: `<style>
body{margin:0;padding:12px;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}
h1{font-size:17px;margin:4px 0 10px}
p{color:#888;margin:0 0 10px}
table{width:100%;border-collapse:collapse}
th,td{padding:7px 3px;border-bottom:1px solid #eee;text-align:left;font-size:13px;white-space:nowrap}
th{color:#888;font-weight:normal}
td.car{white-space:normal}
th.km,td.km{text-align:right}
td.km{color:#ff6625}
</style>`,
    body,
  })
}

function mapPage(drivers: DriverRow[]): string {
  // The distance is worked out once per driver, then serves the filter, the order and the last
  // column.
  const near = drivers
    .map((d) => ({ d, km: distanceKm(LINYI, d) }))
    .filter((x) => x.km <= NEARBY_KM)
    .sort((a, b) => a.km - b.km)
  const rows = near
    .map(
      ({ d, km }) =>
        `<tr><td>${escapeHtml(d.realname || '—')}</td><td>${escapeHtml(d.mobile)}</td><td>${escapeHtml(d.chepai)}</td><td class="car">${escapeHtml(d.chename)}</td><td class="km">${km.toFixed(1)} km</td></tr>`,
    )
    .join('')
  return `<h1>临沂附近司机</h1><p>共 ${near.length} 位司机，按离市区的距离排列</p>
<table><thead><tr><th>姓名</th><th>电话</th><th>车牌</th><th>车型</th><th class="km">距离</th></tr></thead><tbody>${rows}</tbody></table>`
}

// ------------------------------------------------------------------ module

export const sijiModule: SandboxModule = {
  name: 'siji',
  migrations: [
    {
      id: '001-drivers',
      sql: `
        CREATE TABLE drivers (
          id INTEGER PRIMARY KEY,
          realname TEXT NOT NULL DEFAULT '',
          mobile TEXT NOT NULL,
          latitude REAL NOT NULL,
          longitude REAL NOT NULL,
          avatar TEXT NOT NULL DEFAULT '',
          chepai TEXT NOT NULL DEFAULT '',
          chename TEXT NOT NULL DEFAULT '',
          chatid INTEGER NOT NULL DEFAULT 0
        );
        ${seedSql}`,
    },
  ],
  register(app) {
    registerCloud(app)
    // The web page cannot carry the token, so the address carries a short-lived ticket instead:
    // the drivers' numbers stay behind the same right as the list.
    const tickets = new Map<string, { memberId: number; expires: number }>()

    app.api('/api/siji/getsijilist', ({ member }) => {
      if (!mayView(member)) refuse(NO_RIGHT)
      return { status: 200, data: listDrivers(app.db).map((d) => driverRecord(app, d)) }
    })

    app.api('/api/siji/getsijiadd', ({ member }) => {
      if (!mayView(member)) refuse(NO_RIGHT)
      const now = app.settings.now()
      // Expired tickets are cleared whenever a new one is issued, which keeps the map from growing
      // without a timer. Deleting from a Map while iterating over it is allowed.
      for (const [t, v] of tickets) if (v.expires <= now) tickets.delete(t)
      // 18 random bytes become 24 base64url characters, which need no escaping in a query.
      const ticket = crypto.randomBytes(18).toString('base64url')
      tickets.set(ticket, { memberId: member!.id, expires: now + TICKET_TTL_MS })
      // The whole address is percent-encoded, so the receiver has to decode it before opening it.
      return { status: 200, msg: encodeURIComponent(app.url(`${MAP_PAGE}?ticket=${ticket}`)) }
    })

    app.route('GET', MAP_PAGE, (_req, res, url) => {
      // The ticket is not used up by a visit: the page can be reloaded until the ticket expires,
      // though not after a restart, which empties the map.
      const held = tickets.get(url.searchParams.get('ticket') ?? '')
      if (!held || held.expires <= app.settings.now()) return htmlPage(res, 403, '链接已失效', '<p>链接已失效，请重新打开</p>')
      // The right is read afresh, so a member who lost it after getting the ticket is turned away.
      if (!mayView(app.members.byId(held.memberId))) return htmlPage(res, 403, NO_RIGHT, `<p>${NO_RIGHT}</p>`)
      htmlPage(res, 200, '附近司机', mapPage(listDrivers(app.db)) + driverPageOrders(app) + dispatchAlertsHtml(app))
    })
  },
}
