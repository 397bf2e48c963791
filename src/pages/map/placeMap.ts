// The place screen's map: one pin, no interaction beyond panning and zooming. Leaflet loads here,
// on first use, so it stays out of every other route's chunk.
import type * as Leaflet from 'leaflet'
import type { ShownPlace } from './place'

const MAX_ZOOM = 18
const ZOOM = 14

export interface PlaceMapView {
  destroy(): void
}

// Leaflet's default marker images are not bundled by Vite, so the pin is drawn here.
const PIN =
  '<svg viewBox="0 0 32 42" width="32" height="42" aria-hidden="true">' +
  '<path d="M16 1C7.7 1 1 7.6 1 15.8 1 27 16 41 16 41s15-14 15-25.2C31 7.6 24.3 1 16 1z" fill="#ff6625" stroke="#fff" stroke-width="2"/>' +
  '<circle cx="16" cy="15.5" r="5.5" fill="#fff"/></svg>'

export async function mountPlaceMap(el: HTMLElement, opts: { tileUrl: string; place: ShownPlace }): Promise<PlaceMapView> {
  const [leaflet] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  // Leaflet 1 is a UMD bundle: the namespace may arrive as the default export.
  const ns = leaflet as typeof Leaflet & { default?: typeof Leaflet }
  const L = ns.default ?? ns
  const at: Leaflet.LatLngTuple = [opts.place.latitude, opts.place.longitude]
  const map = L.map(el, { zoomControl: false, attributionControl: false, keyboard: false, maxZoom: MAX_ZOOM, minZoom: 3 })
  map.setView(at, ZOOM)
  if (opts.tileUrl) L.tileLayer(opts.tileUrl, { maxZoom: MAX_ZOOM, tileSize: 256 }).addTo(map)
  L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
  const icon = L.divIcon({ className: 'place-pin', iconSize: [32, 42], iconAnchor: [16, 41], html: PIN })
  L.marker(at, { icon, interactive: false, keyboard: false }).addTo(map)
  return {
    destroy() {
      // a zoom animation still running steps a removed map ("_leaflet_pos" of undefined)
      map.stop()
      setTimeout(() => map.remove(), 300)
    },
  }
}
