/// <reference types="leaflet.markercluster" />
// leaflet.markercluster 2 ships typings written against Leaflet 2; its runtime works with the
// Leaflet 1.9 we use, so the one class we import is described in Leaflet 1's terms instead.
declare module 'leaflet.markercluster' {
  import type { MarkerClusterGroup as Group, MarkerClusterGroupOptions } from 'leaflet'

  export const MarkerClusterGroup: new (options?: MarkerClusterGroupOptions) => Group
}
