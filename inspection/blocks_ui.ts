// The blocks of one supply-point tab that come from the back-end: the "Status MCB" and "segel" choices,
// the panel section with its sub-tabs and readings, and the phase summary table `boxutama`.

import { element, namedInput } from '../core/lookup_ui.ts';
import type { IdealCurrents, McbStatus, PanelRecord, Received } from '../protocol/answers.ts';
import type { ParamValue } from '../protocol/formencode.ts';
import { ask, NO_ANSWER } from '../service/ask_web.ts';
import { recordOf, recordsOf, replacenull, textOf } from './answers.ts';
import { sameId, sealPreselection } from './choices.ts';
import { markWhenNotANumber, selectOnTap } from './readingfield_ui.ts';
import {
  idealCellId,
  idealFieldId,
  idealFieldName,
  MARKS,
  PHASE_TABLE_ID,
  type Phase,
  panelBlockId,
  panelIdName,
  panelReadingName,
  panelStatusId,
  phaseStatusId,
  phaseTotalId,
} from './screennames.ts';
import { tabStrip } from './tabstrip_ui.ts';

/** A block and whether its request was answered (a block whose request failed is left empty). */
export interface Built<E extends Node = HTMLElement> {
  node: E;
  answered: boolean;
}

const PANEL_READING_WHEN_NULL = '0.00';
const PANEL_STATUS_START = 'beban tidak seimbang';
const PHASE_STATUS_START = 'Beban tidak seimbang';
const PHASES: readonly Phase[] = ['r', 's', 't', 'n'];

/** `listmcb`: the MCB status choice, the option whose id equals `selected` preselected. */
export async function listmcb(
  mobilekey: ParamValue,
  selected: unknown,
  readOnly: boolean,
): Promise<Built<HTMLSelectElement>> {
  const choice = document.createElement('select');
  choice.id = 'mcbstatus';
  choice.name = 'mcbstatus';
  choice.disabled = readOnly;
  const answer = await ask('listmcb', { mobilekey });
  for (const status of recordsOf<McbStatus>(answer === NO_ANSWER ? [] : answer)) {
    const option = new Option(textOf(status.mcbstatus), textOf(status.id));
    // With no match no option is marked and the first one is the current one.
    if (sameId(status.id, selected)) option.defaultSelected = option.selected = true;
    choice.append(option);
  }
  return { node: choice, answered: answer !== NO_ANSWER };
}

/** `yatidak`: the seal choice "ada" (1) / "tidak ada" (0), preselected by `selected`; asks nothing. */
export function yatidak(selected: unknown, readOnly: boolean): HTMLSelectElement {
  const choice = document.createElement('select');
  choice.id = 'segel';
  choice.name = 'segel';
  choice.disabled = readOnly;
  const preselect = sealPreselection(selected);
  for (const [value, label] of [
    ['1', 'ada'],
    ['0', 'tidak ada'],
  ] as const) {
    const option = new Option(label, value);
    if (preselect === value) option.defaultSelected = option.selected = true;
    choice.append(option);
  }
  return choice;
}

function readingRow(label: string, fields: Node[]): HTMLTableRowElement {
  const row = element('tr');
  row.append(element('th', 'rowlabel', label));
  const cell = element('td');
  cell.append(...fields);
  row.append(cell);
  return row;
}

function readingField(phase: Phase, k: number, value: string, readOnly: boolean): HTMLInputElement {
  const input = namedInput('text', panelReadingName(phase, k), value);
  input.classList.add(MARKS.reading);
  // A decimal keypad on phones; the text stays exactly as typed ("12,5" included).
  input.inputMode = 'decimal';
  input.autocomplete = 'off';
  input.readOnly = readOnly;
  input.setAttribute('aria-label', `Arus ${phase.toUpperCase()}`);
  if (!readOnly) {
    selectOnTap(input);
    markWhenNotANumber(input);
  }
  return input;
}

function panelBlock(s: string, k: number, panel: Received<PanelRecord>, readOnly: boolean): HTMLElement {
  const block = element('div', MARKS.panelBlock);
  block.id = panelBlockId(s, k);
  block.setAttribute('data-tab', '');
  block.hidden = k !== 0;
  const panelId = textOf(replacenull(panel.id, ''));
  // The identifier rides along three times with one value; the save keeps one.
  const idField = () => {
    const hidden = document.createElement('input');
    hidden.type = 'hidden';
    hidden.name = panelIdName(k);
    hidden.value = panelId;
    return hidden;
  };
  const reading = (phase: Phase, member: `${Phase}_real`) =>
    readingField(phase, k, textOf(replacenull(panel[member], PANEL_READING_WHEN_NULL)), readOnly);
  const status = element('span', 'status', PANEL_STATUS_START);
  status.id = panelStatusId(k);
  const table = element('table', 'panelrows');
  table.append(
    readingRow('R', [idField(), reading('r', 'r_real')]),
    readingRow('S', [idField(), reading('s', 's_real')]),
    readingRow('T', [idField(), reading('t', 't_real')]),
    readingRow('N', [reading('n', 'n_real')]),
    readingRow('Status', [status]),
  );
  block.append(table);
  return block;
}

async function panelSection(
  mobilekey: ParamValue,
  s: string,
  rowId: unknown,
  readOnly: boolean,
): Promise<Built> {
  const section = element('div', 'panelsection');
  const blocks = element('div', 'panelblocks');
  const strip = tabStrip(blocks, { strip: MARKS.panelStrip, button: MARKS.panelButton });
  section.append(strip.node, blocks);
  const answer = await ask('listpanelpelanggan', {
    mobilekey,
    idpelanggan: s,
    idtgardupel: textOf(rowId),
  });
  if (answer === NO_ANSWER) {
    section.replaceChildren();
    return { node: section, answered: false };
  }
  recordsOf<PanelRecord>(answer).forEach((panel, k) => {
    strip.add(`Panel ${textOf(panel.no_panel)}`, panelBlockId(s, k));
    blocks.append(panelBlock(s, k, panel, readOnly));
  });
  return { node: section, answered: true };
}

/** `listpanel`: the editable panel section of supply point `s`, with the readings of visit row `rowId`. */
export function listpanel(mobilekey: ParamValue, s: string, rowId: unknown): Promise<Built> {
  return panelSection(mobilekey, s, rowId, false);
}

/** `listdetailpanel`: the same section with read-only readings. */
export function listdetailpanel(mobilekey: ParamValue, s: string, rowId: unknown): Promise<Built> {
  return panelSection(mobilekey, s, rowId, true);
}

/** `gardupelanggan`: the phase summary table of supply point `s` with its ideal currents. */
export async function gardupelanggan(
  mobilekey: ParamValue,
  s: string,
): Promise<Built | { node: null; answered: false }> {
  const answer = await ask('gardupelanggan', { mobilekey, idtgardupel: s });
  if (answer === NO_ANSWER) return { node: null, answered: false };
  const ideals = recordOf<IdealCurrents>(answer);
  const ideal = (phase: Phase) => (phase === 'n' ? '' : textOf(ideals[`${phase}_ideal`]));
  const table = element('table', 'boxutama');
  table.id = PHASE_TABLE_ID;
  const head = element('tr');
  // The first column holds the row labels; its heading shows nothing but still names the column.
  const corner = element('th');
  corner.append(element('span', 'visually-hidden', 'Keterangan'));
  head.append(corner);
  for (const label of ['R', 'S', 'T', 'N']) head.append(element('th', undefined, label));
  const row = (label: string, cells: HTMLElement[]) => {
    const tr = element('tr');
    tr.append(element('th', 'rowlabel', label), ...cells);
    return tr;
  };
  const cell = (id: string, text: string, className?: string) => {
    const td = element('td', className, text);
    td.id = id;
    return td;
  };
  const idealRow = row(
    'Arus Ideal',
    PHASES.map((phase) => cell(idealCellId(phase), ideal(phase))),
  );
  // The hidden ideal currents: read by id by the evaluation, gathered by name by the save.
  const hiddenCell = idealRow.firstElementChild;
  for (const phase of PHASES) {
    const hidden = document.createElement('input');
    hidden.type = 'hidden';
    hidden.id = idealFieldId(phase);
    hidden.name = idealFieldName(phase);
    hidden.value = ideal(phase);
    hiddenCell?.append(hidden);
  }
  const body = element('tbody');
  body.append(
    row(
      'Jumlah',
      PHASES.map((phase) => cell(phaseTotalId(phase), phase === 'n' ? '' : '0')),
    ),
    idealRow,
    row(
      'Status',
      PHASES.map((phase) => cell(phaseStatusId(phase), phase === 'n' ? '' : PHASE_STATUS_START, 'status')),
    ),
  );
  const thead = element('thead');
  thead.append(head);
  table.append(thead, body);
  return { node: table, answered: true };
}
