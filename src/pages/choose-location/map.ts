// The picker's Leaflet map. Loaded only when the picker opens, so Leaflet stays out of every
// other route. Positions go in and out as GCJ-02: the tiles are drawn in that datum, so no
// conversion happens here.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { Position } from '../../platform/types'

export const MAX_ZOOM = 18

export interface PickerMapOptions {
  /** Template with {z}, {x} and {y}; without one the map shows no tiles. */
  tileUrl: string
  view: Position & { zoom: number }
  onTap(p: Position): void
  onMove(centre: Position): void
}

export interface PickerMap {
  setView(view: Position & { zoom: number }): void
  showHere(p: Position | null): void
  showChosen(p: Position | null): void
  resize(): void
  destroy(): void
}

// Leaflet's default marker images are not bundled by Vite, so both markers are drawn here.
const hereIcon = L.divIcon({ className: 'picker-here', iconSize: [20, 20], iconAnchor: [10, 10] })
const pinIcon = L.divIcon({
  className: 'picker-pin',
  iconSize: [32, 42],
  iconAnchor: [16, 41],
  html:
    '<svg viewBox="0 0 32 42" width="32" height="42" aria-hidden="true">' +
    '<path d="M16 1C7.7 1 1 7.6 1 15.8 1 27 16 41 16 41s15-14 15-25.2C31 7.6 24.3 1 16 1z" fill="#ff6625" stroke="#fff" stroke-width="2"/>' +
    '<circle cx="16" cy="15.5" r="5.5" fill="#fff"/></svg>',
})

const toPosition = (ll: L.LatLng): Position => ({ latitude: ll.lat, longitude: ll.lng })
const toLatLng = (p: Position): L.LatLngTuple => [p.latitude, p.longitude]

export function createPickerMap(el: HTMLElement, opts: PickerMapOptions): PickerMap {
  const map = L.map(el, { zoomControl: false, attributionControl: false, keyboard: false, maxZoom: MAX_ZOOM, minZoom: 3 })
  map.setView(toLatLng(opts.view), opts.view.zoom)
  if (opts.tileUrl) L.tileLayer(opts.tileUrl, { maxZoom: MAX_ZOOM, tileSize: 256 }).addTo(map)
  L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)

  // A map dragged round the globe reports longitudes past 180; the service wants them in range.
  map.on('click', (e: L.LeafletMouseEvent) => opts.onTap(toPosition(e.latlng.wrap())))
  map.on('moveend', () => opts.onMove(toPosition(map.getCenter().wrap())))

  let here: L.Marker | null = null
  let chosen: L.Marker | null = null
  const place = (marker: L.Marker | null, p: Position | null, icon: L.DivIcon, z: number): L.Marker | null => {
    if (!p) {
      marker?.remove()
      return null
    }
    if (marker) return marker.setLatLng(toLatLng(p))
    return L.marker(toLatLng(p), { icon, interactive: false, keyboard: false, zIndexOffset: z }).addTo(map)
  }

  return {
    setView: (v) => void map.setView(toLatLng(v), v.zoom),
    showHere: (p) => void (here = place(here, p, hereIcon, 0)),
    showChosen: (p) => void (chosen = place(chosen, p, pinIcon, 1000)),
    resize: () => void map.invalidateSize(),
    destroy() {
      // Leaflet ends a zoom animation from a 250 ms timer that steps the map even after it was
      // removed ("_leaflet_pos" of undefined): let any animation finish first.
      map.stop()
      setTimeout(() => map.remove(), 300)
    },
  }
}
