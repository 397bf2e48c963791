/*
 * Runs the browser location port and checks the coordinate shift, the message for a refusal and
 * the hand-over of a place to the app's map page. A test that asks for a position sets its own
 * navigator, and the hook after each test takes it away so that it does not leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserLocation } from './location'

afterEach(() => vi.unstubAllGlobals())

const geolocation = (coords: { latitude: number; longitude: number }) => ({
  getCurrentPosition: (ok: (p: { coords: typeof coords }) => void) => ok({ coords }),
})

describe('browser location', () => {
  it('should give the WGS-84 fix of the browser in GCJ-02', async () => {
    // 天安门 by GPS; GCJ-02 puts it about 600 m east and 150 m north
    vi.stubGlobal('navigator', { geolocation: geolocation({ latitude: 39.908692, longitude: 116.397477 }) })
    const position = await createBrowserLocation().current()
    // Three digits accept a difference under 0.0005 degrees, so the latitude shift may lie between
    // 0.0009 and 0.0019.
    expect(position.latitude - 39.908692).toBeCloseTo(0.0014, 3)
    expect(position.longitude - 116.397477).toBeCloseTo(0.0062, 3)
  })

  it('should reject when the customer refuses the position', async () => {
    // The code compares `code` with the constant on the same error object, so the fake has to
    // carry both.
    const refused = { code: 1, PERMISSION_DENIED: 1, message: 'denied' }
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (_: unknown, fail: (e: unknown) => void) => fail(refused) } })
    await expect(createBrowserLocation().current()).rejects.toThrow('定位权限被拒绝')
  })

  it('should hand a place to the app map page, and refuse without one', async () => {
    const openMapPage = vi.fn()
    const place = { latitude: 35.1, longitude: 118.35, name: '临沂站', address: '兰山区' }
    await createBrowserLocation({ openMapPage }).openLocation(place)
    expect(openMapPage).toHaveBeenCalledWith(place)
    await expect(createBrowserLocation().openLocation(place)).rejects.toThrow('地图不可用')
  })
})
