/*
 * Exercises the nearby-provider endpoint through a running harness, with one member signed in for
 * the whole suite. The cases rely on the providers seeded by the module's migration and cover
 * ordering, distances, paging, refused input and the need for a token. They only read the list, so
 * they do not depend on one another's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'
import { PATH } from './jiuyuan.ts'
import { distanceKm } from './siji.ts'

/**
 * About 0.0043 degrees south of the seeded provider at 35.1093, 118.3494, which is roughly half a
 * kilometre.
 */
const LINYI_NORTH = { lat: 35.105, lng: 118.3508 }

type Provider = { id: number; realname: string; mobile: string; model: string; weizhi: string; avatar: string; latitude: number; longitude: number; gongli: number }

describe('nearby rescue providers', () => {
  let h: Harness
  let token: string
  const list = (body: unknown) => h.post(PATH, body, token)

  beforeAll(async () => {
    h = await startHarness({ testControl: true })
    // The member has to exist before the login below can return a token, and list() sends that
    // token with each request.
    await h.control('member', { mobile: '13700000031', password: 'right-pass' })
    token = (await h.post('/api/member/login', { mobile: '13700000031', password: 'right-pass' })).data.token
  })
  afterAll(() => h.close())

  it('should answer the nearest ten first, with every shown field and the distance in km to two decimals', async () => {
    const r = await list({ ...LINYI_NORTH, page: 0 })
    expect(r.status).toBe(200)
    const rows: Provider[] = r.msg
    expect(rows).toHaveLength(10)
    for (const p of rows) {
      expect(p.realname).not.toBe('')
      expect(p.mobile).toMatch(/^1\d{10}$/)
      expect(p.model).not.toBe('')
      expect(p.weizhi).toMatch(/^山东省/)
      expect(p.avatar).toMatch(new RegExp(`^${h.url}/uploads/siji[12]\\.png$`))
      // Recomputed from the coordinates in the answer, so the check covers the rounded gongli and
      // the returned position together.
      const km = distanceKm({ latitude: LINYI_NORTH.lat, longitude: LINYI_NORTH.lng }, p)
      expect(p.gongli).toBeCloseTo(km, 2)
    }
    const kms = rows.map((p) => p.gongli)
    expect(kms).toEqual([...kms].sort((a, b) => a - b))
    // The one at 北京路/孝河路 is a few hundred metres from this point.
    expect(rows[0].gongli).toBeLessThan(1)
    // Fetching the picture shows that the address built for it is really served, not just well
    // formed.
    expect((await fetch(rows[0].avatar)).status).toBe(200)
  })

  it('should page on without overlap, keep the order across pages, and end with an empty page', async () => {
    const pages: Provider[][] = []
    // Runs until an empty page arrives, and that page is kept. So pages.at(-1) is empty,
    // pages.at(-2) is the last with rows, and those before it must be full. The page goes out as
    // text, which the endpoint must accept as well.
    for (let page = 0; ; page++) {
      const r = await list({ ...LINYI_NORTH, page: String(page) })
      expect(r.status).toBe(200)
      pages.push(r.msg)
      if (!r.msg.length) break
    }
    const all = pages.flat()
    expect(pages.slice(0, -2).every((p) => p.length === 10)).toBe(true)
    expect(pages.at(-2)!.length).toBeLessThanOrEqual(10)
    expect(all.length).toBeGreaterThanOrEqual(25)
    // A provider repeated on two pages would make the set smaller than the list.
    expect(new Set(all.map((p) => p.id)).size).toBe(all.length)
    const kms = all.map((p) => p.gongli)
    expect(kms).toEqual([...kms].sort((a, b) => a - b))
    // 济南 and 青岛 come last from 临沂.
    expect(all.at(-1)!.weizhi).toMatch(/济南|青岛/)
  })

  it('should sort by the position asked about: from 青岛 its own providers come first', async () => {
    // No page is sent, so this also covers the default of the first page.
    const r = await list({ lat: 36.07, lng: 120.38 })
    expect(r.msg[0].weizhi).toMatch(/^山东省青岛市/)
    expect(r.msg[0].gongli).toBeLessThan(10)
  })

  // An absent or empty coordinate gets the message about location; one that is present but
  // unusable gets the other.
  it.each([
    [{ page: 0 }, '未获取到您的位置,请开启定位后重试'],
    [{ lat: '', lng: 118.35, page: 0 }, '未获取到您的位置,请开启定位后重试'],
    [{ lat: 35.1, page: 0 }, '未获取到您的位置,请开启定位后重试'],
    [{ lat: 'abc', lng: 118.35, page: 0 }, '位置信息错误'],
    [{ lat: 95, lng: 118.35, page: 0 }, '位置信息错误'],
    [{ lat: 35.1, lng: 200, page: 0 }, '位置信息错误'],
    [{ lat: 35.1, lng: { x: 1 }, page: 0 }, '位置信息错误'],
    [{ ...LINYI_NORTH, page: -1 }, '页码错误'],
    [{ ...LINYI_NORTH, page: 1.5 }, '页码错误'],
    [{ ...LINYI_NORTH, page: 'x' }, '页码错误'],
  ])('should refuse %j with "%s"', async (body, msg) => {
    expect(await list(body)).toEqual({ status: 201, msg })
  })

  it('should ask for a sign-in without a token', async () => {
    expect((await h.post(PATH, { ...LINYI_NORTH, page: 0 })).status).toBe(101)
  })
})
