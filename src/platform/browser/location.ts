import type { LocationPort, Position } from '../types'

export type MapPlace = Position & { name?: string; address?: string }

export interface BrowserLocationOptions {
  /**
   * Shows a place on a map. A browser has no map app to hand it to, so the app opens its own
   * map route here.
   * @default undefined, so openLocation rejects
   */
  openMapPage?: (place: MapPlace) => void | Promise<void>
  /** @default 10000 */
  timeoutMs?: number
}

export function createBrowserLocation(options: BrowserLocationOptions = {}): LocationPort {
  return {
    async current() {
      const wgs84 = await new Promise<Position>((resolve, reject) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('定位不可用'))
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) => reject(new Error(error.code === error.PERMISSION_DENIED ? '定位权限被拒绝' : `定位失败: ${error.message}`)),
          { enableHighAccuracy: true, timeout: options.timeoutMs ?? 10000, maximumAge: 30000 },
        )
      })
      return wgs84ToGcj02(wgs84)
    },

    async openLocation(place) {
      if (!options.openMapPage) throw new Error('地图不可用')
      await options.openMapPage({ ...place })
    },
  }
}

/** Browsers report WGS-84; every position in the app is GCJ-02. Loaded on first use: it is 3 KB. */
export async function wgs84ToGcj02(position: Position): Promise<Position> {
  const { default: gcoord } = await import('gcoord')
  // gcoord takes and returns [longitude, latitude]
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}
