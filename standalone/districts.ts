// What the standalone page draws for its districts: their style, the hover highlight, the popup's
// parts and the layer switcher's label. No DOM here: the page builds elements from these.
import { DISTRICT_PANE, OUTLINE } from '../map/layerstyles.ts';
import { linkified, type PopupLine, shownText } from '../map/popupcontent.ts';

export const LEGEND_PICTURE = 'legend/zelkecamatan0.png';
export const LAYER_NAME = 'zel_kecamatan';
/** The district's name in each feature's properties. */
export const NAME_PROPERTY = 'Kecamatan';

export interface PathStyle {
  pane?: string;
  color?: string;
  opacity?: number;
  weight?: number;
  dashArray?: string;
  lineCap?: 'butt' | 'round' | 'square' | 'inherit';
  lineJoin?: 'miter' | 'round' | 'bevel' | 'inherit';
  fillColor?: string;
  fillOpacity?: number;
}

export const DISTRICT_STYLE: Readonly<PathStyle> = {
  ...OUTLINE,
  pane: DISTRICT_PANE,
  fillColor: 'rgba(103,186,92,0.36)',
};

const HIGHLIGHT = '#ffff00';

/** Under the pointer an area is filled yellow; a line, which has no fill, turns yellow itself. */
export function highlightStyle(geometryType: string | undefined): PathStyle {
  return geometryType === 'LineString' || geometryType === 'MultiLineString'
    ? { color: HIGHLIGHT }
    : { fillColor: HIGHLIGHT, fillOpacity: 1 };
}

/** The popup: "Kecamatan" in bold and, on the next line, the name with its web addresses as links. */
export function districtPopupLines(name: unknown): PopupLine[] {
  return [
    { style: 'bold', segments: [{ kind: 'text', text: 'Kecamatan' }] },
    { style: 'plain', segments: linkified(shownText(name)) },
  ];
}

/** The feature's name, or undefined when it has none. */
export function districtName(feature: unknown): unknown {
  if (typeof feature !== 'object' || feature === null) return undefined;
  const properties = (feature as { properties?: unknown }).properties;
  if (typeof properties !== 'object' || properties === null) return undefined;
  return (properties as Record<string, unknown>)[NAME_PROPERTY];
}
