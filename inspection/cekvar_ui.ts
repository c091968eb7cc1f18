// `cekvar`: the inspection screen's fields read into the save's record, as they stand. The draft keeps the
// same gathering, so what a draft brings back is what the save would have sent.
import { byId } from '../core/lookup_ui.ts';
import type { ParamRecord } from '../protocol/formencode.ts';
import { type FieldValue, gatherRecord } from './capture.ts';
import { HEADER_GROUP_ID, MARKS, PHASE_TABLE_ID, supplyTabId } from './screennames.ts';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const FIELDS = 'input, select, textarea';

/** The screen's fields in the order the record reads them: the phase tables', the header's, each tab's. */
interface ScreenFields {
  phase: Field[];
  header: Field[];
  tabs: Field[][];
}

function valuesOf(fields: Iterable<Field>): FieldValue[] {
  const values: FieldValue[] = [];
  for (const field of fields) if (field.name) values.push({ name: field.name, value: field.value });
  return values;
}

function fieldsOf(page: ParentNode): ScreenFields {
  const tabs: Field[][] = [];
  const count = page.querySelectorAll(`.${MARKS.supplyTab}`).length;
  for (let i = 0; i < count; i++) {
    const tab = byId(page, supplyTabId(i));
    tabs.push(tab ? [...tab.querySelectorAll<Field>(FIELDS)] : []);
  }
  const header = byId(page, HEADER_GROUP_ID);
  return {
    phase: [...page.querySelectorAll<HTMLInputElement>(`[id="${PHASE_TABLE_ID}"] input`)],
    header: header ? [...header.querySelectorAll<HTMLInputElement>('input')] : [],
    tabs,
  };
}

const recordOf = (fields: ScreenFields): ParamRecord =>
  gatherRecord({
    phaseInputs: valuesOf(fields.phase),
    headerInputs: valuesOf(fields.header),
    tabs: fields.tabs.map(valuesOf),
  });

/** `cekvar`: the record of the screen in `page`, read from its fields as they stand. */
export const cekvar = (page: ParentNode): ParamRecord => recordOf(fieldsOf(page));

/** Whether a change of the page may have added, taken or moved a field, or renamed a tab. */
function reshapes(change: MutationRecord): boolean {
  if (change.type === 'attributes') {
    if (change.attributeName === 'id') return true;
    const mark = MARKS.supplyTab;
    const element = change.target as Element;
    return (change.oldValue ?? '').split(/\s+/).includes(mark) !== element.classList.contains(mark);
  }
  for (const node of change.addedNodes) if (node.nodeType === Node.ELEMENT_NODE) return true;
  for (const node of change.removedNodes) if (node.nodeType === Node.ELEMENT_NODE) return true;
  return false;
}

/**
 * `cekvar` for a screen read again and again (its drafts): the same record, with the fields looked up once
 * and again only after elements came into the page, left it, or a tab's id or mark changed. Values are read
 * afresh every time; text written into the page (the evaluation's totals) keeps the fields found.
 */
export function cekvarReader(page: HTMLElement): () => ParamRecord {
  let fields: ScreenFields | null = null;
  const forgetIfReshaped = (changes: MutationRecord[]) => {
    if (fields && changes.some(reshapes)) fields = null;
  };
  const watcher = new MutationObserver(forgetIfReshaped);
  watcher.observe(page, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['id', 'class'],
    attributeOldValue: true,
  });
  return () => {
    // Changes made in this very task have not reached the watcher's callback yet.
    forgetIfReshaped(watcher.takeRecords());
    fields ??= fieldsOf(page);
    return recordOf(fields);
  };
}
