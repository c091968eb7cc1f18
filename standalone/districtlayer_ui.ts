// The district layer of the standalone page: its pane, style, popups and hover highlight.
import L from 'leaflet';
import { DISTRICT_PANE } from '../map/layerstyles.ts';
import { popupNode } from '../map/popup_ui.ts';
import { DISTRICT_STYLE, districtName, districtPopupLines, highlightStyle } from './districts.ts';

export function addDistrictLayer(map: L.Map, collection: unknown): L.GeoJSON {
  const pane = map.createPane(DISTRICT_PANE);
  pane.style.zIndex = '400';
  pane.style.mixBlendMode = 'normal';

  const layer: L.GeoJSON = L.geoJSON(collection as GeoJSON.GeoJsonObject, {
    pane: DISTRICT_PANE,
    style: () => ({ ...DISTRICT_STYLE }),
    onEachFeature(feature, district) {
      district.bindPopup(popupNode(districtPopupLines(districtName(feature))));
      district.on({
        mouseover: () => {
          if (district instanceof L.Path) district.setStyle(highlightStyle(feature.geometry?.type));
        },
        // The popup stays open; only the style returns.
        mouseout: () => layer.resetStyle(district),
      });
    },
  });
  layer.addTo(map);
  return layer;
}
