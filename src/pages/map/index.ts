import { reactive } from 'vue'
import { definePage } from '../../framework/page'

/** One driver as the service lists it; any further field is a marker property of its own. */
export interface DriverRecord {
  id: number | string
  realname: string
  mobile: string
  /** GCJ-02, like the phone position this page asks for. */
  latitude: number | string
  longitude: number | string
  [key: string]: unknown
}

export interface MarkerLabel {
  content: string
  width: number
  height: number
  borderWidth: number
  padding: number
  borderRadius: number
  bgColor: string
}

export interface DriverMarker {
  id: number | string
  /** Relative to the app, or a full address when the service sends its own. */
  iconPath: string
  width: number
  height: number
  latitude: number | string
  longitude: number | string
  label: MarkerLabel
  [key: string]: unknown
}

/** What the map turns on before the drivers are added. */
export interface ClusterSettings {
  gridSize: number
  zoomOnClick: boolean
  enableDefaultStyle: boolean
}

export const INITIAL_CENTRE = { latitude: 39.915, longitude: 116.404 }
export const PIN_IMAGE = 'static/pin.png'

const defaultLabel: MarkerLabel = {
  content: '',
  width: 100,
  height: 40,
  borderWidth: 1,
  padding: 3,
  borderRadius: 10,
  bgColor: '#ffffff',
}

const defaultMarker = { id: 1, iconPath: PIN_IMAGE, width: 25, height: 33, label: defaultLabel }

/** The record laid over the default marker, so what the service sends wins, but not id and label. */
export function driverMarker(record: DriverRecord): DriverMarker {
  return {
    ...defaultMarker,
    ...record,
    id: record.id,
    label: { ...defaultLabel, content: `${record.realname ?? ''}\r\n${record.mobile ?? ''}` },
  }
}

export default definePage((ctx) => {
  const data = reactive({
    latitude: INITIAL_CENTRE.latitude,
    longitude: INITIAL_CENTRE.longitude,
    scale: 12,
    /** The phone's own position is known and drawn. */
    located: false,
    /** Set when the page is ready: the screen builds its map handle from here on. */
    ready: false,
    clustering: null as ClusterSettings | null,
    /** Only ever appended to: the screen adds what is new without clearing what it drew. */
    markers: [] as DriverMarker[],
  })

  return {
    data,
    onLoad() {
      return ctx.platform.location.current().then(
        ({ latitude, longitude }) => {
          if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
          data.latitude = latitude
          data.longitude = longitude
          data.located = true
        },
        // No permission or no fix: the map stays on its initial centre.
        () => undefined,
      )
    },
    onReady() {
      data.clustering = { gridSize: 60, zoomOnClick: true, enableDefaultStyle: false }
      data.ready = true
      // The one load of the page's life: showing it again does not refresh the positions.
      return ctx.request<unknown, DriverRecord[]>('/api/siji/getsijilist', 'post').then((res) => {
        const list = Array.isArray(res.data) ? res.data : []
        if (list.length) data.markers.push(...list.map(driverMarker))
      })
    },
  }
})
