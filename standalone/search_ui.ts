// The search control over the district layer: a district found by any part of its name, any case. The
// marker it puts on a found district goes away when the control collapses.
import './search.css';
import L from 'leaflet';
import 'leaflet-search';
import { NAME_PROPERTY } from './districts.ts';

interface SearchOptions {
  layer: L.Layer;
  propertyName: string;
  initial: boolean;
  casesensitive: boolean;
  hideMarkerOnCollapse: boolean;
  textPlaceholder: string;
  textErr: string;
  textCancel: string;
  buildTip: (text: string) => HTMLElement;
}

type SearchControl = new (options: SearchOptions) => L.Control;

// Every tip is built here from text: the control's own tips would put the name in as markup.
function tip(text: string): HTMLElement {
  const item = document.createElement('li');
  item.textContent = text;
  return item;
}

export function addDistrictSearch(map: L.Map, layer: L.Layer): L.Control {
  const Search = (L.Control as unknown as { Search: SearchControl }).Search;
  return new Search({
    layer,
    propertyName: NAME_PROPERTY,
    initial: false,
    casesensitive: false,
    hideMarkerOnCollapse: true,
    textPlaceholder: 'Cari kecamatan...',
    textErr: 'Kecamatan tidak ditemukan',
    textCancel: 'Batal',
    buildTip: tip,
  }).addTo(map);
}
