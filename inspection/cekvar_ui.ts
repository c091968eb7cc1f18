// `cekvar`: the inspection screen's fields read into the save's record, as they stand. The draft keeps the
// same gathering, so what a draft brings back is what the save would have sent.
import { byId } from '../core/lookup_ui.ts';
import type { ParamRecord } from '../service/formencode.ts';
import { type FieldValue, gatherRecord } from './capture.ts';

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
  const count = page.querySelectorAll('.tab-pane').length;
  for (let i = 0; i < count; i++) {
    const tab = byId(page, `tab_${i}`);
    tabs.push(tab ? valuesOf(tab.querySelectorAll<Field>(FIELDS)) : []);
  }
  const header = byId(page, 'garkeckel');
  return gatherRecord({
    phaseInputs: valuesOf(page.querySelectorAll<HTMLInputElement>('[id="boxutama"] input')),
    headerInputs: header ? valuesOf(header.querySelectorAll<HTMLInputElement>('input')) : [],
    tabs,
  });
}
