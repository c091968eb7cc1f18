// Drafts: what the inspection screen holds, kept on the device after each committed change so that a
// reload, a killed app or a lost signal never costs what was typed. The draft is the save's own gathering
// (`cekvar`'s record), so what comes back is exactly what would have been sent.
import type { ParamRecord, ParamValue } from '../protocol/formencode.ts';
import { strictTextOrNull } from '../protocol/values.ts';
import type { TakenPhoto } from './photos.ts';

export interface Draft {
  userid: string;
  idgardu: string;
  noGardu: string;
  /** The month the screen was opened for (`ym`). */
  ym: string;
  /** When it was written, ms since 1970 on the device clock. */
  savedAt: number;
  /** The visit revision the drafted values were built on; stays with them when they are put back. */
  baseRevision: number;
  record: ParamRecord;
  /** The photos taken on the screen, as blobs (only when the back-end takes photos). */
  photos?: TakenPhoto[];
}

/** One draft per user, substation and month. */
export function draftKey(userid: string, idgardu: string, ym: string): string {
  return `${userid}|${idgardu}|${ym}`;
}

/** A gathering's values as one text: records keep their order, so two gatherings compare by their texts. */
export function gatheringText(record: ParamRecord): string {
  return JSON.stringify(record);
}

export interface DraftedValue {
  /** The supply-point tab (`tab_<i>`) the field lives in. */
  tab: number;
  /** The field's name inside that tab. */
  name: string;
  value: string;
}

const record = (value: ParamValue | undefined): ParamRecord | null =>
  typeof value === 'object' && value !== null ? value : null;

/**
 * The values a draft puts back, each with the tab and name of its field: a tab's own fields by name, a
 * panel's as `<label>_<panel>` (the names the screen gives them). The header and the phase tables' hidden
 * ideal currents are the built screen's own and are not put back.
 */
export function draftedValues(saved: ParamRecord): DraftedValue[] {
  const values: DraftedValue[] = [];
  const tabs = record(saved.tab) ?? {};
  const panels = record(saved.panel) ?? {};
  for (const [index, fields] of Object.entries(tabs)) {
    const tab = Number(index);
    for (const [name, value] of Object.entries(record(fields) ?? {})) {
      const typed = strictTextOrNull(value);
      if (typed !== null) values.push({ tab, name, value: typed });
    }
    for (const [position, panel] of Object.entries(record(panels[index]) ?? {})) {
      for (const [label, value] of Object.entries(record(panel) ?? {})) {
        const typed = strictTextOrNull(value);
        if (typed !== null) values.push({ tab, name: `${label}_${position}`, value: typed });
      }
    }
  }
  return values;
}
