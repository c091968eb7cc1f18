// The inspection screen's element ids, field names and marks, each made from its indices in this one
// place: the builders give them, the evaluation and the gathering find fields by them, the browser tests'
// page objects look for them. `i` (or `c`) is a supply-point tab's position on the screen, `s` its supply
// point's id, `k` (or `p`) a panel's position within its tab, `phase` one of r, s, t, n. Ids repeat from
// tab to tab, so they are always looked up inside their tab (and a panel's inside its block).
//
// The save record's keys come from the field names:
// - top level: the inputs of every phase table by name (`dayaideal_r`, …; the last tab's stand) and the
//   header group's fields (`id_gardu`, `id_kecamatan`, `id_kelurahan`, `ref`);
// - `tab.<i>.<name>`: every other field of tab i under its own name (the ideal currents included);
// - `panel.<i>.<k>.<label>`: a panel field named `<label>_<k>` (`panelr_0` → `panel.0.0.panelr`; the
//   identifier field repeated on each reading row gives the one member `panelid`).

export type Phase = 'r' | 's' | 't' | 'n';

/** Marks (classes) the screen's parts carry. */
export const MARKS = {
  /** A supply-point tab; the evaluation and the gathering both count the tabs by it. */
  supplyTab: 'plggardu',
  /** Also on each supply-point tab, the general tab-pane look. */
  tabPane: 'tab-pane',
  /** One panel's block inside a tab. */
  panelBlock: 'panelplg',
  /** A panel's current reading field, re-evaluated when changed. */
  reading: 'isinilai',
  /** The strip of supply-point tab buttons, and each button. */
  tabStrip: 'tabstrip',
  tabButton: 'tabbutton',
  /** A supply point's strip of panel buttons, and each button. */
  panelStrip: 'panelstrip',
  panelButton: 'panelbutton',
} as const;

/** The header group of hidden fields. */
export const HEADER_GROUP_ID = 'garkeckel';
/** The header group's fields: the substation, its district and ward, and the month's inspection reference. */
export const HEADER_FIELDS = {
  substation: 'id_gardu',
  district: 'id_kecamatan',
  ward: 'id_kelurahan',
  reference: 'ref',
} as const;
/** A tab's phase summary table, whose inputs are the ideal currents. */
export const PHASE_TABLE_ID = 'boxutama';

export const supplyTabId = (i: number): string => `tab_${i}`;
export const panelBlockId = (s: string, k: number): string => `tab${s}panel_${k}`;
export const panelReadingName = (phase: Phase, k: number): string => `panel${phase}_${k}`;
export const panelIdName = (k: number): string => `panelid_${k}`;
export const panelStatusId = (k: number): string => `colstatus_${k}`;
export const phaseTotalId = (phase: Phase): string => `jmldaya_${phase}`;
export const phaseStatusId = (phase: Phase): string => `statusbeban_${phase}`;
/** The visible ideal-current cell. */
export const idealCellId = (phase: Phase): string => `dayaideal_${phase}`;
/** The hidden ideal-current field: found by this id by the evaluation … */
export const idealFieldId = (phase: Phase): string => `i_dayaideal_${phase}`;
/** … and gathered by this name by the save. */
export const idealFieldName = (phase: Phase): string => `dayaideal_${phase}`;

const PANEL_PREFIX = 'panel';

/** A panel field's label and panel position (`panelr_0` → panelr, 0), or null for a tab's own field. */
export function panelFieldKey(name: string): { label: string; index: string } | null {
  if (!name.startsWith(PANEL_PREFIX)) return null;
  const [label = '', index = ''] = name.split('_');
  return { label, index };
}
