// The district layer of the standalone page: its pane, style, popups and hover highlight.
import L from 'leaflet';
import { DISTRICT_PANE, DISTRICT_STYLE, districtName, highlightStyle, nameParts } from './districts.ts';

/** "Kecamatan" in bold and, on the next line, the name with its addresses as links. */
function popupContent(name: unknown): HTMLElement {
  const content = document.createElement('div');
  const label = document.createElement('strong');
  label.textContent = 'Kecamatan';
  content.append(label, document.createElement('br'));
  for (const part of nameParts(name)) {
    if (part.href === undefined) {
      content.append(part.text);
      continue;
    }
    const link = document.createElement('a');
    link.href = part.href;
    link.textContent = part.text;
    content.append(link);
  }
  return content;
}

export function addDistrictLayer(map: L.Map, collection: unknown): L.GeoJSON {
  const pane = map.createPane(DISTRICT_PANE);
  pane.style.zIndex = '400';
  pane.style.mixBlendMode = 'normal';

  const layer: L.GeoJSON = L.geoJSON(collection as GeoJSON.GeoJsonObject, {
    pane: DISTRICT_PANE,
    style: () => ({ ...DISTRICT_STYLE }),
    onEachFeature(feature, district) {
      district.bindPopup(popupContent(districtName(feature)));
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
