// The home page's map view: one at a time, built when a month's district answer arrives, with its
// fragment link, locate and measuring controls, base tiles, legend and the device's own position.
// Everything of the current view is held in `mapstate`; a new build releases the old view first.
import 'leaflet/dist/leaflet.css';
import './map.css';
import {
  type Control,
  type GeoJSON as GeoJSONLayer,
  type Layer,
  Map as LeafletMap,
  Marker,
  TileLayer,
} from 'leaflet';
import type { LocateControl } from 'leaflet.locatecontrol';
import { closeLoading, showLoading } from '../core/pagekit_ui.ts';
import { developer, tileattribution, tilesubdomains, tileurl } from '../core/settings.ts';
import { addLegend } from './legend_ui.ts';
import { addLocateControl } from './locate_ui.ts';
import { linkMapHash, type MapHashLink } from './maphash_ui.ts';
import { createMarkerIcons, type MarkerIcons } from './markericons_ui.ts';
import { addMeasureControl, type MeasureControl } from './measure/measure_ui.ts';
import { getposisi } from './position_ui.ts';

export interface MapState extends Partial<MarkerIcons> {
  map: LeafletMap | null;
  hash: MapHashLink | null;
  measureControl: MeasureControl | null;
  locateControl: LocateControl | null;
  legend: Control | null;
  basemap0: TileLayer | null;
  baseMaps: Record<string, Layer>;
  layer_zelkecamatan0: GeoJSONLayer | null;
  /** The substations: their GeoJSON layer, or the clusters holding it in a large city. */
  layer_gardupoints: Layer | null;
  layerSwitcher: Control.Layers | null;
}

/** The state of no map view at all. */
const noMapView = (): MapState => ({
  map: null,
  hash: null,
  measureControl: null,
  locateControl: null,
  legend: null,
  basemap0: null,
  baseMaps: {},
  layer_zelkecamatan0: null,
  layer_gardupoints: null,
  layerSwitcher: null,
});

/** The current map view and everything hung on it. */
export const mapstate: MapState = noMapView();

const OWN_POSITION_ZOOM = 18.4;

let mapPage: HTMLElement | null = null;

/** The page whose `#isicontent` holds the map; the home page sets itself when it opens. */
export function useMapPage(page: HTMLElement): void {
  mapPage = page;
}

/** The page that holds the map, once it has opened. */
export function homePage(): HTMLElement | null {
  return mapPage;
}

export function mapArea(): HTMLElement | null {
  return mapPage?.querySelector<HTMLElement>('#isicontent') ?? null;
}

// Leaflet writes the attribution line as markup; settings are shown as the text they are.
const asText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Takes the current map view off the page's memory: fragment link, controls, layers and listeners. */
export function releaseMapView(): void {
  const view = mapstate.map;
  mapstate.hash?.remove();
  if (view) {
    for (const control of [
      mapstate.layerSwitcher,
      mapstate.measureControl,
      mapstate.locateControl,
      mapstate.legend,
    ]) {
      control?.remove();
    }
    view.remove();
  }
  Object.assign(mapstate, noMapView());
}

/** Builds a new map view in the element `map` of the home page's content area. */
export function producemapview(): void {
  showLoading('Menampilkan Peta...');
  try {
    releaseMapView();
    const container = mapArea()?.querySelector<HTMLElement>('#map');
    if (!container) return;
    // No centre yet: nothing is drawn until the fix or the fragment gives one. A fractional zoom
    // (18.4) is held as it is.
    const view = new LeafletMap(container, { minZoom: 1, maxZoom: 28, zoomControl: true, zoomSnap: 0.1 });
    mapstate.map = view;
    Object.assign(mapstate, createMarkerIcons());
    mapstate.hash = linkMapHash(view);
    view.attributionControl.setPrefix(false);
    if (developer) view.attributionControl.addAttribution(asText(developer));
    mapstate.locateControl = addLocateControl(view);
    mapstate.measureControl = addMeasureControl(view, {
      position: 'topright',
      primaryLengthUnit: 'meters',
      secondaryLengthUnit: 'kilometers',
      primaryAreaUnit: 'sqmeters',
      secondaryAreaUnit: 'hectares',
    });
    const basemap0 = new TileLayer(tileurl, {
      subdomains: [...tilesubdomains],
      maxZoom: 28,
      attribution: tileattribution ? asText(tileattribution) : '',
    });
    basemap0.addTo(view);
    mapstate.basemap0 = basemap0;
    mapstate.baseMaps = { 'Google Street': basemap0 };
    mapstate.legend = addLegend(view, mapstate as MarkerIcons);
    getposisi((fix) => {
      // A fix for a view that has since been replaced has nothing left to place.
      if (mapstate.map !== view || !mapstate.locAne) return;
      view.setView([fix.latitude, fix.longitude], OWN_POSITION_ZOOM);
      new Marker([fix.latitude, fix.longitude], { icon: mapstate.locAne, interactive: false }).addTo(view);
    });
  } finally {
    void closeLoading();
  }
}
