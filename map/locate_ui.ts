// The locate control: follows the device's position on demand, with the control's own defaults.
import type { Map as LeafletMap } from 'leaflet';
import { LocateControl } from 'leaflet.locatecontrol';
import 'leaflet.locatecontrol/dist/L.Control.Locate.min.css';

export function addLocateControl(map: LeafletMap): LocateControl {
  return new LocateControl().addTo(map);
}
