// `helper`: the builders of the inspection screen's content, one tab per supply point, editable or
// read-only (`tabpelanggan`), read-only for a past visit (`tabdetailpelanggan`), and the evaluation
// binding.
// The requests go strictly one after the other in screen order: per record the MCB list, the panels,
// the phase summary.

import type { Received, SupplyPointRecord } from '../protocol/answers.ts';
import type { ParamScalar } from '../protocol/formencode.ts';
import { userParam } from '../service/ask_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { replacenull, textOf } from './answers.ts';
import { gardupelanggan, listdetailpanel, listmcb, listpanel, yatidak } from './blocks_ui.ts';
import { isSupervisor } from './choices.ts';
import { HEADER_FIELDS, HEADER_GROUP_ID, MARKS, supplyTabId } from './screennames.ts';
import { tabStrip } from './tabstrip_ui.ts';
import './inspection.css';
import { element, namedInput } from '../core/lookup_ui.ts';
import { selectOnTap } from './readingfield_ui.ts';

export interface TabsOptions {
  /** Read-only: disabled choices, read-only fields, no save button. */
  readOnly: boolean;
  /** A past visit shows all three notes; the inspection screen those of the user's role. */
  everyNote: boolean;
  /** The save button's action; the editable content gets the button only when every request was answered. */
  onSave?: () => void;
}

export interface BuiltTabs {
  /** Header fields, tab strip, tabs and (editable, complete) the save button, in screen order. */
  content: DocumentFragment;
  /** False when a request failed: the content then holds the tabs as far as they were built. */
  complete: boolean;
}

function labelled(label: string, field: HTMLElement): HTMLElement {
  const wrap = element('label', 'field');
  wrap.append(element('span', 'fieldlabel', label), field);
  return wrap;
}

function textField(name: string, value: string, readOnly: boolean): HTMLInputElement {
  const input = namedInput('text', name, value);
  input.readOnly = readOnly;
  input.autocomplete = 'off';
  input.inputMode = 'decimal';
  if (!readOnly) selectOnTap(input);
  return input;
}

function noteField(name: string, value: unknown, readOnly: boolean): HTMLTextAreaElement {
  const note = document.createElement('textarea');
  note.id = name;
  note.name = name;
  note.rows = 2;
  note.value = textOf(replacenull(value, ''));
  note.readOnly = readOnly;
  return note;
}

function headerFields(): HTMLElement {
  const group = element('div');
  group.id = HEADER_GROUP_ID;
  group.hidden = true;
  for (const name of Object.values(HEADER_FIELDS)) group.append(namedInput('hidden', name, ''));
  return group;
}

function hiddenField(name: string, value: string): HTMLInputElement {
  return namedInput('hidden', name, value);
}

/** Builds one supply-point tab into `tab`; false when one of its requests got no answer. */
async function buildTab(
  tab: HTMLElement,
  record: Received<SupplyPointRecord>,
  mobilekey: ParamScalar,
  supervisor: boolean,
  { readOnly, everyNote }: TabsOptions,
): Promise<boolean> {
  const s = textOf(record.id_gardupelanggan);
  tab.append(hiddenField('id_tgardupel', textOf(record.id)), hiddenField('id_pelanggan', s));

  const mcb = await listmcb(mobilekey, record.id_mcbstatus, readOnly);
  tab.append(labelled('Status MCB', mcb.node), labelled('segel', yatidak(record.issegel, readOnly)));
  // No substitution for the meter readings: a null one is an empty field.
  tab.append(
    labelled('KWH Awal', textField('kwhawal', textOf(record.kwh_awal), true)),
    labelled('KWH Akhir', textField('kwhakhir', textOf(record.kwh_akhir), readOnly)),
  );
  if (!mcb.answered) return false;

  tab.append(element('h3', 'sectionheading', 'Data Panel'));
  const panels = await (readOnly ? listdetailpanel : listpanel)(mobilekey, s, record.id);
  tab.append(panels.node);
  if (!panels.answered) return false;

  tab.append(element('h3', 'sectionheading', 'Armatur'));
  const phases = await gardupelanggan(mobilekey, s);
  if (phases.node) tab.append(phases.node);
  if (!phases.answered) return false;

  tab.append(element('h3', 'sectionheading', 'Catatan'));
  if (everyNote || supervisor) {
    tab.append(labelled('Pengawas', noteField('catwas', record.catatanpengawas, readOnly)));
    tab.append(labelled('Perbaikan', noteField('catperbaikan', record.catatanperbaikan, readOnly)));
  }
  if (everyNote || !supervisor)
    tab.append(labelled('Wasdal', noteField('catwasdal', record.catatanwasdal, readOnly)));
  return true;
}

async function buildTabs(
  records: readonly Received<SupplyPointRecord>[],
  options: TabsOptions,
): Promise<BuiltTabs> {
  const user = await pegawai.info();
  const content = document.createDocumentFragment();
  const tabs = element('div', 'tabs');
  // Each tab keeps its own panel sub-tab, so a supply point shows the panel last picked there.
  const strip = tabStrip(tabs, { strip: MARKS.tabStrip, button: MARKS.tabButton, revealTapped: true });
  content.append(headerFields(), strip.node, tabs);
  const supervisor = isSupervisor(user?.roleid);
  let complete = true;

  for (const [i, record] of records.entries()) {
    const tabId = supplyTabId(i);
    strip.add(textOf(record.idpelanggan), tabId);
    const tab = element('div', `${MARKS.tabPane} ${MARKS.supplyTab}`);
    tab.id = tabId;
    tab.setAttribute('data-tab', '');
    tab.hidden = i !== 0;
    tabs.append(tab);
    if (!(await buildTab(tab, record, userParam(user?.mobilekey), supervisor, options))) {
      complete = false;
      break;
    }
  }

  // Saving a screen that is not fully built, or one without a supply point, would send an incomplete
  // inspection; the save button is offered only for a complete editable screen.
  if (!options.readOnly && complete && records.length > 0) {
    const save = element('ion-button', 'hidesimpan simpanbutton', 'simpan');
    save.id = 'simpan';
    save.setAttribute('expand', 'block');
    const onSave = options.onSave;
    if (onSave) save.addEventListener('click', () => onSave());
    const foot = element('div', 'simpanbar hidesimpan');
    foot.append(save);
    content.append(foot);
  }
  return { content, complete };
}

/**
 * The content of the inspection screen: editable with the save button, or (opened from the own history,
 * where nothing could be kept) the same fields read-only and no save button.
 */
export function tabpelanggan(
  records: readonly Received<SupplyPointRecord>[],
  how: { onSave: () => void } | { readOnly: true },
): Promise<BuiltTabs> {
  return 'onSave' in how
    ? buildTabs(records, { readOnly: false, everyNote: false, onSave: how.onSave })
    : buildTabs(records, { readOnly: true, everyNote: false });
}

/** The read-only content of a past visit: same names, ids, marks and requests, nothing editable. */
export function tabdetailpelanggan(records: readonly Received<SupplyPointRecord>[]): Promise<BuiltTabs> {
  return buildTabs(records, { readOnly: true, everyNote: true });
}
