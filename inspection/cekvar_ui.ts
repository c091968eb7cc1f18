// `cekvar`: the inspection screen's fields read into the save's record, as they stand. The draft keeps the
// same gathering, so what a draft brings back is what the save would have sent.
import { byId } from '../core/lookup_ui.ts';
import type { ParamRecord } from '../protocol/formencode.ts';
import { type FieldValue, gatherRecord } from './capture.ts';
import { HEADER_GROUP_ID, MARKS, PHASE_TABLE_ID, supplyTabId } from './screennames.ts';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const FIELDS = 'input, select, textarea';

/** A named field and its name, read when the field was found (a field without a name is not gathered). */
interface NamedField {
  field: Field;
  name: string;
}

/** The screen's fields in the order the record reads them: the phase tables', the header's, each tab's. */
interface ScreenFields {
  phase: NamedField[];
  header: NamedField[];
  tabs: NamedField[][];
}

function named(fields: Iterable<Field>): NamedField[] {
  const found: NamedField[] = [];
  for (const field of fields) if (field.name) found.push({ field, name: field.name });
  return found;
}

function valuesOf(fields: readonly NamedField[]): FieldValue[] {
  return fields.map(({ field, name }) => ({ name, value: field.value }));
}

function fieldsOf(page: ParentNode): ScreenFields {
  const tabs: NamedField[][] = [];
  const count = page.querySelectorAll(`.${MARKS.supplyTab}`).length;
  for (let i = 0; i < count; i++) {
    const tab = byId(page, supplyTabId(i));
    tabs.push(tab ? named(tab.querySelectorAll<Field>(FIELDS)) : []);
  }
  const header = byId(page, HEADER_GROUP_ID);
  return {
    phase: named(page.querySelectorAll<HTMLInputElement>(`[id="${PHASE_TABLE_ID}"] input`)),
    header: header ? named(header.querySelectorAll<HTMLInputElement>('input')) : [],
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

/** Whether a change of the page may have added, taken, moved or renamed a field, or renamed a tab. */
function reshapes(change: MutationRecord): boolean {
  if (change.type === 'attributes') {
    if (change.attributeName === 'id' || change.attributeName === 'name') return true;
    const mark = MARKS.supplyTab;
    const element = change.target as Element;
    return (change.oldValue ?? '').split(/\s+/).includes(mark) !== element.classList.contains(mark);
  }
  for (const node of change.addedNodes) if (node.nodeType === Node.ELEMENT_NODE) return true;
  for (const node of change.removedNodes) if (node.nodeType === Node.ELEMENT_NODE) return true;
  return false;
}

/**
 * `cekvar` for a screen read again and again (its drafts): the same record, with the fields and their names
 * looked up once and again only after elements came into the page, left it, or a field's name or a tab's id
 * or mark changed. Values are read afresh every time; text written into the page (the evaluation's totals)
 * keeps the fields found.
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
    attributeFilter: ['id', 'class', 'name'],
    attributeOldValue: true,
  });
  return () => {
    // Changes made in this very task have not reached the watcher's callback yet.
    forgetIfReshaped(watcher.takeRecords());
    fields ??= fieldsOf(page);
    return recordOf(fields);
  };
}
