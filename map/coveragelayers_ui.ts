// The month's coverage on the current map view: the district layer with its visit counts, the
// substation layer coloured by inspection result, and the layer switcher over both.
import type { Feature, GeoJsonObject } from 'geojson';
import {
  Control,
  GeoJSON,
  type LatLngExpression,
  type Layer,
  type LeafletMouseEvent,
  Marker,
  type PathOptions,
} from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import { clusterfrom } from '../core/settings.ts';
import { mapstate } from './datagps_ui.ts';
import { readFeatureCollection, reverselatlng } from './featurecollection.ts';
import { DISTRICT_PANE, SUBSTATION_PANE, style_gardupoints, style_zelkecamatan0_0 } from './layerstyles.ts';
import { markerFor } from './markerchoice.ts';
import { popupNode } from './popup_ui.ts';
import { districtPopup, substationPopup } from './popupcontent.ts';

const FLY_TO_ZOOM = 18;
// Districts under the substations, both under the map's popups.
const PANE_ORDER: Record<string, number> = { [DISTRICT_PANE]: 400, [SUBSTATION_PANE]: 610 };

function createPane(name: string): void {
  const map = mapstate.map;
  if (!map) return;
  const pane = map.getPane(name) ?? map.createPane(name);
  pane.style.zIndex = String(PANE_ORDER[name] ?? 400);
}

const propertiesOf = (feature: Feature | undefined): Record<string, unknown> =>
  (feature?.properties as Record<string, unknown> | null | undefined) ?? {};

/** District popup, built when opened; it closes when the pointer leaves the district (not for the popup). */
export function pop_zelkecamatan0(feature: Feature, layer: Layer): void {
  layer.bindPopup(() => popupNode(districtPopup(propertiesOf(feature))));
  layer.on('mouseout', (event) => {
    const to = (event as LeafletMouseEvent).originalEvent?.relatedTarget;
    if (to instanceof Node && layer.getPopup()?.getElement()?.contains(to)) return;
    layer.closePopup();
  });
}

/** Substation popup, and the animated flight to the substation on the same tap. */
export function pop_gardupoints(feature: Feature, layer: Layer): void {
  layer.bindPopup(() => popupNode(substationPopup(propertiesOf(feature))), { autoPan: false });
  layer.on('click', () => {
    const geometry = feature.geometry;
    if (geometry?.type !== 'Point') return;
    mapstate.map?.flyTo(reverselatlng(geometry.coordinates) as LatLngExpression, FLY_TO_ZOOM);
  });
}

export function layerkecamatan(answer: unknown): void {
  const map = mapstate.map;
  if (!map) return;
  createPane(DISTRICT_PANE);
  const layer = new GeoJSON(readFeatureCollection(answer) as GeoJsonObject, {
    pane: DISTRICT_PANE,
    style: () => style_zelkecamatan0_0() as PathOptions,
    onEachFeature: pop_zelkecamatan0,
  });
  mapstate.layer_zelkecamatan0 = layer;
  layer.addTo(map);
}

export function layergardupoints(answer: unknown): void {
  const map = mapstate.map;
  if (!map) return;
  createPane(SUBSTATION_PANE);
  const icons = { yellow: mapstate.yellowIcon, red: mapstate.redIcon, blue: mapstate.blueIcon };
  const substations = readFeatureCollection(answer);
  const points = new GeoJSON(substations as GeoJsonObject, {
    pane: SUBSTATION_PANE,
    style: () => style_gardupoints() as PathOptions,
    pointToLayer: (feature, latlng) => {
      const icon = icons[markerFor(propertiesOf(feature).isnormal)];
      return new Marker(latlng, { pane: SUBSTATION_PANE, ...(icon ? { icon } : {}) });
    },
    onEachFeature: pop_gardupoints,
  });
  // A city's worth of markers would make every pan and zoom step redraw thousands of images: from the
  // threshold on they are grouped into clusters, and only those in view are on the page. From the
  // working zoom on each substation is its own marker again.
  let layer: Layer = points;
  if (substations.features.length >= clusterfrom) {
    const clusters = new MarkerClusterGroup({
      disableClusteringAtZoom: FLY_TO_ZOOM,
      chunkedLoading: true,
      showCoverageOnHover: false,
      clusterPane: SUBSTATION_PANE,
    });
    // The cluster group's own types follow the next Leaflet; at run time it takes 1.9's layers.
    clusters.addLayer(points as unknown as Parameters<typeof clusters.addLayer>[0]);
    layer = clusters as unknown as Layer;
  }
  mapstate.layer_gardupoints = layer;
  layer.addTo(map);
}

/** The switcher of the current view: the base layer and both coverage layers, all on. */
export function addLayerSwitcher(): void {
  const map = mapstate.map;
  const districts = mapstate.layer_zelkecamatan0;
  const substations = mapstate.layer_gardupoints;
  if (!map || !districts || !substations) return;
  mapstate.layerSwitcher?.remove();
  mapstate.layerSwitcher = new Control.Layers(mapstate.baseMaps, {
    Kecamatan: districts,
    Gardu: substations,
  }).addTo(map);
}
