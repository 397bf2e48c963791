// Turns the driver map page's state into Leaflet layers. Leaflet and the clustering plugin are
// loaded here, on first use, so they stay out of every other route's chunk.
import type * as Leaflet from 'leaflet'
import type { ClusterSettings, DriverMarker } from './index'

export interface DriverMapState {
  latitude: number
  longitude: number
  scale: number
  located: boolean
  clustering: ClusterSettings | null
  markers: DriverMarker[]
}

export interface DriverMapView {
  /** Brings the map up to date; markers already drawn stay, new ones are added in one go. */
  sync(state: DriverMapState): void
  destroy(): void
}

const MAX_ZOOM = 18
const CLUSTER_SIZE = 40
// Room between the pin's tip and the label box under it.
const LABEL_GAP = 2

type L = typeof Leaflet

async function loadLeaflet(): Promise<{ L: L; MarkerClusterGroup: typeof import('leaflet.markercluster').MarkerClusterGroup }> {
  const [leaflet, cluster] = await Promise.all([
    import('leaflet'),
    import('leaflet.markercluster'),
    import('leaflet/dist/leaflet.css'),
  ])
  // Leaflet 1 is a UMD bundle: the namespace may arrive as the default export.
  const ns = leaflet as L & { default?: L }
  return { L: ns.default ?? ns, MarkerClusterGroup: cluster.MarkerClusterGroup }
}

function px(n: number): string {
  return `${n}px`
}

function driverIcon(L: L, m: DriverMarker): Leaflet.DivIcon {
  const { label } = m
  const root = document.createElement('div')
  root.className = 'xyt-driver'
  const pin = document.createElement('img')
  pin.className = 'xyt-driver__pin'
  pin.src = m.iconPath
  pin.alt = ''
  pin.width = m.width
  pin.height = m.height
  const box = document.createElement('div')
  box.className = 'xyt-driver__label'
  // One block per line, so a long name cannot push the number out of the box. Text, never
  // markup: names come from the service.
  for (const text of label.content.split(/\r?\n/)) {
    const line = document.createElement('div')
    line.className = 'xyt-driver__line'
    line.textContent = text
    box.append(line)
  }
  Object.assign(box.style, {
    width: px(label.width),
    height: px(label.height),
    borderWidth: px(label.borderWidth),
    padding: px(label.padding),
    borderRadius: px(label.borderRadius),
    background: label.bgColor,
    marginTop: px(LABEL_GAP),
  })
  root.append(pin, box)
  const width = Math.max(m.width, label.width)
  return L.divIcon({
    html: root,
    className: 'xyt-driver-icon',
    iconSize: [width, m.height + LABEL_GAP + label.height],
    // The pin's tip is the driver's position.
    iconAnchor: [width / 2, m.height],
  })
}

function clusterIcon(L: L, count: number): Leaflet.DivIcon {
  const span = document.createElement('span')
  span.textContent = String(count)
  return L.divIcon({ html: span, className: 'xyt-cluster', iconSize: [CLUSTER_SIZE, CLUSTER_SIZE] })
}

export async function mountDriverMap(el: HTMLElement, opts: { tileUrl: string; centre: [number, number]; zoom: number }): Promise<DriverMapView> {
  const { L, MarkerClusterGroup } = await loadLeaflet()
  const map = L.map(el, { center: opts.centre, zoom: opts.zoom, keyboard: false, maxZoom: MAX_ZOOM, minZoom: 3, attributionControl: false })
  if (opts.tileUrl) L.tileLayer(opts.tileUrl, { maxZoom: MAX_ZOOM }).addTo(map)

  let centre = opts.centre
  let zoom = opts.zoom
  let own: Leaflet.CircleMarker | null = null
  let group: Leaflet.MarkerClusterGroup | null = null
  let added = 0

  return {
    sync(state) {
      if (state.latitude !== centre[0] || state.longitude !== centre[1] || state.scale !== zoom) {
        centre = [state.latitude, state.longitude]
        zoom = state.scale
        map.setView(centre, zoom)
      }
      if (state.located) {
        if (!own) {
          own = L.circleMarker(centre, { radius: 7, weight: 3, color: '#ffffff', fillColor: '#2f7cff', fillOpacity: 1 }).addTo(map)
        } else own.setLatLng([state.latitude, state.longitude])
      }
      if (state.clustering && !group) {
        const c = state.clustering
        group = new MarkerClusterGroup({
          maxClusterRadius: c.gridSize,
          zoomToBoundsOnClick: c.zoomOnClick,
          showCoverageOnHover: false,
          ...(c.enableDefaultStyle ? {} : { iconCreateFunction: (cluster: Leaflet.MarkerCluster) => clusterIcon(L, cluster.getChildCount()) }),
        })
        map.addLayer(group)
      }
      if (group && state.markers.length > added) {
        const layers: Leaflet.Marker[] = []
        for (const m of state.markers.slice(added)) {
          const lat = Number(m.latitude)
          const lng = Number(m.longitude)
          // A driver without a usable position cannot be placed; the others still are.
          if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue
          layers.push(L.marker([lat, lng], { icon: driverIcon(L, m), title: m.label.content.replace(/\r\n/g, ' ').trim() }))
        }
        added = state.markers.length
        group.addLayers(layers)
      }
    },
    destroy() {
      // Leaflet ends a zoom animation from a 250 ms timer that steps the map even after it was
      // removed ("_leaflet_pos" of undefined): let any animation finish first.
      map.stop()
      setTimeout(() => map.remove(), 300)
    },
  }
}
