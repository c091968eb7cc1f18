// The home map on one substation: zoom 18 on it with its popup open, as a tap on its marker would leave it.
// A substation outside the map's loaded layer gets a popup of its number at its position instead.
import type { Feature } from 'geojson';
import { type Layer, Marker, Popup } from 'leaflet';
import { mapstate } from './datagps_ui.ts';
import { popupNode } from './popup_ui.ts';
import { substationPopup } from './popupcontent.ts';

const FOCUS_ZOOM = 18;

interface Eachable {
  eachLayer(fn: (layer: Layer) => void): unknown;
}

interface Clusters extends Eachable {
  zoomToShowLayer(layer: Layer, done: () => void): void;
}

function markerOf(layers: Layer | null, noGardu: string): Marker | null {
  let found: Marker | null = null;
  (layers as unknown as Eachable | null)?.eachLayer((layer) => {
    const feature = (layer as Layer & { feature?: Feature }).feature;
    if (!found && layer instanceof Marker && feature?.properties?.no_gardu === noGardu) found = layer;
  });
  return found;
}

export async function showOnMap(target: { no_gardu: string; lat: number; lng: number }): Promise<void> {
  const map = mapstate.map;
  if (!map || !Number.isFinite(target.lat) || !Number.isFinite(target.lng)) return;
  map.setView([target.lat, target.lng], FOCUS_ZOOM, { animate: false });
  const layers = mapstate.layer_gardupoints;
  const marker = markerOf(layers, target.no_gardu);
  if (!marker) {
    new Popup({ autoPan: false })
      .setLatLng([target.lat, target.lng])
      .setContent(popupNode(substationPopup({ no_gardu: target.no_gardu })))
      .openOn(map);
    return;
  }
  const clusters = layers as unknown as Partial<Clusters>;
  if (typeof clusters.zoomToShowLayer === 'function')
    clusters.zoomToShowLayer(marker, () => marker.openPopup());
  else marker.openPopup();
}
