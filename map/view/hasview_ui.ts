// What the map's controls (here and in its sub-folders) ask of a Leaflet view; it imports none of them.
import type { Map as LeafletMap } from 'leaflet';

/** True once the map view has a centre and zoom; before that Leaflet draws nothing and cannot project. */
export function hasView(map: LeafletMap): boolean {
  return (map as unknown as { _loaded?: boolean })._loaded === true;
}
