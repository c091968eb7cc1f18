// `cekvar`'s record: the fields of an inspection screen, already read in screen order, turned into the
// nested record that the save sends as `data`. Values are taken as they stand: not trimmed, not checked.
import type { ParamRecord } from '../protocol/formencode.ts';
import { panelFieldKey } from './screennames.ts';

export interface FieldValue {
  name: string;
  value: string;
}

export interface ScreenFields {
  /** Every input of every phase table (`boxutama`), in screen order. */
  phaseInputs: readonly FieldValue[];
  /** The inputs of the header group `garkeckel`. */
  headerInputs: readonly FieldValue[];
  /** Per supply-point tab, in tab order: every input and choice inside it, in screen order. */
  tabs: ReadonlyArray<readonly FieldValue[]>;
}

export function gatherRecord(screen: ScreenFields): ParamRecord {
  const record: ParamRecord = {};
  // A later phase table's input replaces an earlier one's, so the last tab's ideal currents stand here.
  for (const field of screen.phaseInputs) record[field.name] = field.value;
  for (const field of screen.headerInputs) record[field.name] = field.value;
  const tab: ParamRecord = {};
  const panel: ParamRecord = {};
  record.tab = tab;
  record.panel = panel;

  screen.tabs.forEach((fields, i) => {
    const panels: Record<string, ParamRecord> = {};
    panel[i] = panels;
    const own: ParamRecord = {};
    const items: Array<{ label: string; index: string; value: string }> = [];
    for (const field of fields) {
      // Panel fields are named label_position (panelr_0); every other field of a tab is the tab's own.
      const key = panelFieldKey(field.name);
      if (!key) {
        own[field.name] = field.value;
        continue;
      }
      const { label, index } = key;
      panels[index] = {};
      items.push({ label, index, value: field.value });
    }
    // The three identifier fields of a panel carry one value and so give the one member `panelid`.
    for (const item of items) {
      const target = panels[item.index];
      if (target) target[item.label] = item.value;
    }
    tab[i] = own;
  });
  return record;
}
