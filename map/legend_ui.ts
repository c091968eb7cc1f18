// A small, collapsible key to the substation colours, so that a new inspector need not guess. It folds
// while a popup is open, so that it never covers one, and opens again as it was when the popup closes.
import { Control, DomEvent, type Map as LeafletMap } from 'leaflet';
import type { MarkerIcons } from './markericons_ui.ts';

const ENTRIES: [keyof MarkerIcons, string][] = [
  ['yellowIcon', 'Belum diperiksa'],
  ['redIcon', 'Tidak normal'],
  ['blueIcon', 'Normal'],
];

class Legend extends Control {
  private details: HTMLDetailsElement | null = null;
  private openBeforePopup: boolean | null = null;

  constructor(private readonly icons: MarkerIcons) {
    super({ position: 'topleft' });
  }

  private fold(): void {
    if (!this.details || this.openBeforePopup !== null) return;
    this.openBeforePopup = this.details.open;
    this.details.open = false;
  }

  private unfold(): void {
    if (!this.details || this.openBeforePopup === null) return;
    this.details.open = this.openBeforePopup;
    this.openBeforePopup = null;
  }

  override onRemove(map: LeafletMap): void {
    map.off('popupopen', this.fold, this);
    map.off('popupclose', this.unfold, this);
    this.details = null;
  }

  override onAdd(map: LeafletMap): HTMLElement {
    map.on('popupopen', this.fold, this);
    map.on('popupclose', this.unfold, this);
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
