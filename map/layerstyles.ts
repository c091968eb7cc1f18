// How the coverage layers look: every district alike (the counts are in the popup), and the same
// outline for any non-point feature of the substation answer and for the standalone page's districts.

export interface LayerStyle {
  pane: string;
  color: string;
  opacity: number;
  weight: number;
  dashArray: string;
  lineCap: 'butt';
  lineJoin: 'miter';
  fill: true;
  fillColor: string;
  fillOpacity: number;
  interactive: true;
}

/** The thin grey outline of an area, over a fill of its own colour. */
export const OUTLINE = {
  color: 'rgba(0,0,0,0.36)',
  opacity: 1,
  weight: 1.0,
  dashArray: '',
  lineCap: 'butt',
  lineJoin: 'miter',
  fillOpacity: 1,
} as const;

const COVERAGE = { ...OUTLINE, fill: true, interactive: true } as const;

export const DISTRICT_PANE = 'pane_zelkecamatan0';
export const SUBSTATION_PANE = 'pane_gardupoints';

export function style_zelkecamatan0_0(): LayerStyle {
  return { ...COVERAGE, pane: DISTRICT_PANE, fillColor: 'rgba(247,241,168,0.36)' };
}

export function style_gardupoints(): LayerStyle {
  return { ...COVERAGE, pane: SUBSTATION_PANE, fillColor: 'rgba(103,186,92,0.36)' };
}
