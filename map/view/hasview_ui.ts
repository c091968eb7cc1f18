import type { Map as LeafletMap } from 'leaflet';

/** True once the map view has a centre and zoom; before that Leaflet draws nothing and cannot project. */
export function hasView(map: LeafletMap): boolean {
  return (map as unknown as { _loaded?: boolean })._loaded === true;
}
