/*
 * Opens the driver map page in the test harness and checks the reactive data it fills: centre and
 * zoom, clustering settings and markers. openMap scripts the reply to the list request, can
 * replace the phone's position, opens the page and lets its promises run. Tests that must look at
 * a moment in between, before the position is known or while the list is being asked for, build
 * the harness themselves.
 */
import { describe, it, expect } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import type { Position } from '../../platform/types'
import type { ClusterSettings, DriverMarker } from './index'

type MapPage = {
  data: { latitude: number; longitude: number; scale: number; located: boolean; ready: boolean; clustering: ClusterSettings | null; markers: DriverMarker[] }
}

const MAP = '/pages/map/index'
const LIST = '/api/siji/getsijilist'

/**
 * The records cover what driverMarker has to merge: number and string coordinates, an empty name,
 * an empty number, an extra field (chepai) and fields that collide with the defaults. The ids are
 * not ascending, so sorting the list would fail the order check.
 */
const drivers = [
  { id: 7, realname: '张建国', mobile: '18256283321', latitude: 35.11, longitude: 118.29, chepai: '鲁QQCZJS' },
  { id: 3, realname: '', mobile: '13899011198', latitude: '35.04', longitude: '118.36' },
  { id: 12, realname: '王志强', mobile: '', latitude: 35.0, longitude: 118.4, iconPath: 'https://cdn.test/truck.png', width: 30, label: { content: 'x' } },
]

/**
 * Reply and position must be in place before relaunch, because onLoad and onReady start their
 * requests while the page opens. Passing undefined as reply selects the driver list, and an Error
 * as position stands for a refused lookup.
 */
async function openMap(reply: unknown = { status: 200, data: drivers }, position?: Position | Error) {
  const h = createHarness()
  if (position) h.phone.location.position = position
  h.serve(LIST, reply)
  await h.ctx.nav.relaunch(MAP)
  await settle(20)
  return { h, page: h.top<MapPage>() }
}

describe('driver map centre', () => {
  it('starts on 39.915, 116.404 at zoom 12 and moves to the phone once it is known', async () => {
    const h = createHarness()
    h.serve(LIST, { status: 200, data: [] })
    let fix!: (p: Position) => void
    // The promise stays pending with its resolver kept in fix, so data can be checked while onLoad
    // is still waiting.
    h.phone.location.current = () => new Promise<Position>((resolve) => (fix = resolve))
    await h.ctx.nav.relaunch(MAP)
    const page = h.top<MapPage>()
    expect(page.data).toMatchObject({ latitude: 39.915, longitude: 116.404, scale: 12, located: false })
    fix({ latitude: 35.104673, longitude: 118.356464 })
    await settle()
    expect(page.data).toMatchObject({ latitude: 35.104673, longitude: 118.356464, scale: 12, located: true })
  })

  it('keeps the initial centre when the position is refused', async () => {
    const { h, page } = await openMap(undefined, new Error('定位权限被拒绝'))
    expect(page.data).toMatchObject({ latitude: 39.915, longitude: 116.404, scale: 12, located: false })
    // onLoad turns the rejection into undefined, so neither a toast nor a reported error may come
    // of it.
    expect(h.toast()).toBeNull()
    expect(h.errors).toEqual([])
  })
})

describe('driver markers', () => {
  it('turns clustering on before asking for the drivers, once the page is ready', async () => {
    const h = createHarness()
    // Were the request never made, this string would remain and fail the comparison below.
    let seen: unknown = 'not asked'
    h.serve(LIST, () => {
      // Taken at the moment the request arrives, as a copy: onReady must have set clustering and
      // ready before it calls request.
      seen = { ...h.top<MapPage>().data.clustering, ready: h.top<MapPage>().data.ready }
      return { status: 200, data: [] }
    })
    await h.ctx.nav.relaunch(MAP)
    await settle(20)
    expect(seen).toEqual({ gridSize: 60, zoomOnClick: true, enableDefaultStyle: false, ready: true })
    expect(h.posted(LIST)).toEqual([{}])
  })

  it('builds one marker per driver in list order over the default marker', async () => {
    const { page } = await openMap()
    const box = { width: 100, height: 40, borderWidth: 1, padding: 3, borderRadius: 10, bgColor: '#ffffff' }
    expect(page.data.markers.map((m) => m.id)).toEqual([7, 3, 12])
    expect(page.data.markers[0]).toMatchObject({
      iconPath: 'static/pin.png',
      width: 25,
      height: 33,
      latitude: 35.11,
      longitude: 118.29,
      chepai: '鲁QQCZJS',
      label: { ...box, content: '张建国\r\n18256283321' },
    })
    // An empty name or number still leaves its line.
    expect(page.data.markers[1].label.content).toBe('\r\n13899011198')
    expect(page.data.markers[2].label.content).toBe('王志强\r\n')
    // What the service sends replaces the default, except the id and the label.
    expect(page.data.markers[2]).toMatchObject({ iconPath: 'https://cdn.test/truck.png', width: 30, height: 33, label: box })
  })

  it('adds nothing and says nothing for an empty list', async () => {
    const { h, page } = await openMap({ status: 200, data: [] })
    expect(page.data.markers).toEqual([])
    expect(h.toast()).toBeNull()
  })

  it('leaves the map empty when the service refuses, with its message', async () => {
    const { h, page } = await openMap({ status: 201, msg: '您没有权限查看' })
    expect(page.data.markers).toEqual([])
    expect(h.toast()).toEqual({ title: '您没有权限查看', icon: 'none' })
  })

  it('sends no further request when shown again; the markers stay as first loaded', async () => {
    const { h, page } = await openMap()
    await h.ctx.nav.open('/pages/mingxi/index')
    await settle(10)
    await h.ctx.nav.back()
    await settle(10)
    expect(h.ctx.nav.current()!.route.path).toBe(MAP)
    // Opening another page keeps the map page on the stack, and coming back does not run onReady
    // again. A second load would append to markers and give six instead of three.
    expect(h.posted(LIST)).toHaveLength(1)
    expect(page.data.markers).toHaveLength(3)
  })
})
