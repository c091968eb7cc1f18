// The standalone district map page: the city's districts from the page's own data file on an
// OpenStreetMap base map. It talks to no back-end. The data file, a plain script loaded before this
// module, defines json_zelkecamatan0.
import 'leaflet/dist/leaflet.css';
import './standalone.css';
import L from 'leaflet';
import { addLocateControl } from '../map/locate_ui.ts';
import { linkMapHash } from '../map/maphash_ui.ts';
import { addMeasureControl } from '../map/measure/measure_ui.ts';
import { generatorLink, OSM_ATTRIBUTION } from './attribution.ts';
import { addDistrictLayer } from './districtlayer_ui.ts';
import { LAYER_NAME, LEGEND_PICTURE } from './districts.ts';
import { readPageSettings } from './pagesettings.ts';
import { addDistrictSearch } from './search_ui.ts';

declare global {
  var json_zelkecamatan0: unknown;
}

const settings = readPageSettings(import.meta.env);

const map = L.map('map', { zoomControl: true, minZoom: 1, maxZoom: 28 });
linkMapHash(map);
map.attributionControl.addAttribution(generatorLink(settings.generatorText, settings.generatorUrl));
// The same locate and measuring controls as the home page's map.
addLocateControl(map);
addMeasureControl(map, {
  position: 'topright',
  primaryLengthUnit: 'meters',
  secondaryLengthUnit: 'kilometers',
  primaryAreaUnit: 'sqmeters',
  secondaryAreaUnit: 'hectares',
});

L.tileLayer(settings.tileUrl, {
  maxZoom: 28,
  // The street map has no tiles beyond 19; deeper zooms enlarge those.
  maxNativeZoom: 19,
  attribution: OSM_ATTRIBUTION,
}).addTo(map);

const districts = addDistrictLayer(map, globalThis.json_zelkecamatan0);

L.control.layers({}, { [`<img src="${LEGEND_PICTURE}" alt="" /> ${LAYER_NAME}`]: districts }).addTo(map);

if (districts.getLayers().length > 0) {
  map.fitBounds(districts.getBounds());
  map.setMaxBounds(map.getBounds());
}

addDistrictSearch(map, districts);
