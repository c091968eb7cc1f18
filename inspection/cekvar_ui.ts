// `cekvar`: the inspection screen's fields read into the save's record, as they stand. The draft keeps the
// same gathering, so what a draft brings back is what the save would have sent.
import { byId } from '../core/lookup_ui.ts';
import type { ParamRecord } from '../protocol/formencode.ts';
import { type FieldValue, gatherRecord } from './capture.ts';
import { HEADER_GROUP_ID, MARKS, PHASE_TABLE_ID, supplyTabId } from './screennames.ts';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const FIELDS = 'input, select, textarea';

function valuesOf(fields: Iterable<Field>): FieldValue[] {
  const values: FieldValue[] = [];
  for (const field of fields) if (field.name) values.push({ name: field.name, value: field.value });
  return values;
}

/** `cekvar`: the record of the screen in `page`, read from its fields as they stand. */
export function cekvar(page: ParentNode): ParamRecord {
  const tabs: FieldValue[][] = [];
  const count = page.querySelectorAll(`.${MARKS.supplyTab}`).length;
  for (let i = 0; i < count; i++) {
    const tab = byId(page, supplyTabId(i));
    tabs.push(tab ? valuesOf(tab.querySelectorAll<Field>(FIELDS)) : []);
  }
  const header = byId(page, HEADER_GROUP_ID);
  return gatherRecord({
    phaseInputs: valuesOf(page.querySelectorAll<HTMLInputElement>(`[id="${PHASE_TABLE_ID}"] input`)),
    headerInputs: header ? valuesOf(header.querySelectorAll<HTMLInputElement>('input')) : [],
    tabs,
  });
}
