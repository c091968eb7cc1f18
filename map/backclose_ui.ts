// The back key on the home page closes an open map popup first, then a measurement, and only then
// asks to leave.
import { type Map as LeafletMap, Popup } from 'leaflet';
import { mapstate } from './datagps_ui.ts';

function hasOpenPopup(map: LeafletMap): boolean {
  let open = false;
  map.eachLayer((layer) => {
    if (layer instanceof Popup) open = true;
  });
  return open;
}

/** Closes the map's topmost open thing; false when nothing was open. */
export function closeMapThingOnBack(): boolean {
  const map = mapstate.map;
  if (!map) return false;
  if (hasOpenPopup(map)) {
    map.closePopup();
    return true;
  }
  return mapstate.measureControl?.closeForBack() ?? false;
}
