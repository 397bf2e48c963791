// The order's truck on a map: the truck turned to its heading, the route still to drive, and the
// pick-up and destination marks. Leaflet is loaded on first use, so it stays out of the order
// pages' chunks until a driver is on the way.
import type * as Leaflet from 'leaflet'
import type { OrderTrack } from './live'

export interface TruckMapView {
  sync(track: Pick<OrderTrack, 'truck' | 'route' | 'pickup' | 'destination' | 'stage'>): void
  destroy(): void
}

type L = typeof Leaflet

async function loadLeaflet(): Promise<L> {
  const [leaflet] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  // Leaflet 1 is a UMD bundle: the namespace may arrive as the default export.
  const ns = leaflet as L & { default?: L }
  return ns.default ?? ns
}

function truckIcon(L: L, heading: number): Leaflet.DivIcon {
  const root = document.createElement('div')
  root.className = 'xyt-truck'
  root.style.transform = `rotate(${Math.round(heading)}deg)`
  root.append(document.createElement('span'))
  return L.divIcon({ html: root, className: 'xyt-truck-icon', iconSize: [32, 32], iconAnchor: [16, 16] })
}

function placeIcon(L: L, text: string, kind: 'from' | 'to'): Leaflet.DivIcon {
  const root = document.createElement('div')
  root.className = `xyt-place xyt-place--${kind}`
  root.textContent = text
  return L.divIcon({ html: root, className: 'xyt-place-icon', iconSize: [24, 24], iconAnchor: [12, 12] })
}

export async function mountTruckMap(el: HTMLElement, opts: { tileUrl: string }): Promise<TruckMapView> {
  const L = await loadLeaflet()
  const map = L.map(el, { zoomControl: false, attributionControl: false, keyboard: false, maxZoom: 18, minZoom: 3 })
  if (opts.tileUrl) L.tileLayer(opts.tileUrl, { maxZoom: 18 }).addTo(map)
  let truck: Leaflet.Marker | null = null
  let line: Leaflet.Polyline | null = null
  let places: Leaflet.Marker[] = []
  let fitted = ''
  return {
    sync(t) {
      if (!places.length) {
        places = [
          L.marker(t.pickup, { icon: placeIcon(L, '起', 'from'), keyboard: false, title: '起点' }).addTo(map),
          L.marker(t.destination, { icon: placeIcon(L, '终', 'to'), keyboard: false, title: '终点' }).addTo(map),
        ]
      }
      const route = t.route.length ? t.route : [t.pickup, t.destination]
      if (line) line.setLatLngs(route)
      else line = L.polyline(route, { color: '#ff6625', weight: 4, opacity: 0.85 }).addTo(map)
      if (t.truck) {
        const at: [number, number] = [t.truck.lat, t.truck.lng]
        if (truck) truck.setLatLng(at).setIcon(truckIcon(L, t.truck.heading))
        else truck = L.marker(at, { icon: truckIcon(L, t.truck.heading), title: '司机位置', keyboard: false }).addTo(map)
      }
      // Frame the leg being driven once per leg, so a customer's own panning is not undone every tick.
      const leg = t.stage === 'to_pickup' ? 'pickup' : 'destination'
      if (fitted !== leg) {
        fitted = leg
        const ahead = t.truck ? [[t.truck.lat, t.truck.lng] as [number, number], leg === 'pickup' ? t.pickup : t.destination] : route
        map.fitBounds(L.latLngBounds(ahead), { padding: [36, 36], maxZoom: 15 })
      }
    },
    destroy() {
      // Leaflet ends a zoom animation from a timer that steps the map even after it was removed.
      map.stop()
      setTimeout(() => map.remove(), 300)
    },
  }
}
