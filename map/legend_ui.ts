// A small, collapsible key to the substation colours, so that a new inspector need not guess. It steps
// aside while a popup is open, so that it never covers one (even folded it could), and comes back as it
// was, open or folded, when the popup closes.
import { Control, DomEvent, type Map as LeafletMap } from 'leaflet';
import type { MarkerIcons } from './markericons_ui.ts';

const ASIDE = 'map-legend-aside';

const ENTRIES: [keyof MarkerIcons, string][] = [
  ['yellowIcon', 'Belum diperiksa'],
  ['redIcon', 'Tidak normal'],
  ['blueIcon', 'Normal'],
];

class Legend extends Control {
  private details: HTMLDetailsElement | null = null;

  constructor(private readonly icons: MarkerIcons) {
    super({ position: 'topleft' });
  }

  private stepAside(): void {
    this.details?.classList.add(ASIDE);
  }

  private comeBack(): void {
    this.details?.classList.remove(ASIDE);
  }

  override onRemove(map: LeafletMap): void {
    map.off('popupopen', this.stepAside, this);
    map.off('popupclose', this.comeBack, this);
    this.details = null;
  }

  override onAdd(map: LeafletMap): HTMLElement {
    map.on('popupopen', this.stepAside, this);
    map.on('popupclose', this.comeBack, this);
    const details = document.createElement('details');
    this.details = details;
    details.className = 'leaflet-control leaflet-bar map-legend';
    details.open = true;
    const summary = document.createElement('summary');
    summary.textContent = 'Legenda';
    details.append(summary);
    for (const [icon, label] of ENTRIES) {
      const row = document.createElement('div');
      row.className = 'map-legend-row';
      const picture = document.createElement('img');
      picture.src = this.icons[icon].options.iconUrl ?? '';
      picture.alt = '';
      picture.width = 15;
      picture.height = 20;
      const text = document.createElement('span');
      text.textContent = label;
      row.append(picture, text);
      details.append(row);
    }
    DomEvent.disableClickPropagation(details);
    DomEvent.disableScrollPropagation(details);
    return details;
  }
}

export function addLegend(map: LeafletMap, icons: MarkerIcons): Control {
  return new Legend(icons).addTo(map);
}
