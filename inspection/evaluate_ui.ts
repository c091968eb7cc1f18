// The load-balance binding: reads a supply-point tab's fields, writes its status and total cells, and
// re-evaluates a tab when one of its readings is changed and left. Every lookup stays inside its tab
// (`tab_<c>`) and panel block (`tab<s>panel_<p>`), so one tab's fields are never read for another.

import { byId, fieldValue, setText } from '../core/lookup_ui.ts';
import type { Received, SupplyPointRecord } from '../protocol/answers.ts';
import type { PanelStatus } from '../rules/statuswords.ts';
import { textOf } from './answers.ts';
import { type PhaseTexts, panelStatusesOf, phaseResultsOf } from './evaluate.ts';
import {
  idealFieldId,
  MARKS,
  panelBlockId,
  panelReadingName,
  panelStatusId,
  phaseStatusId,
  phaseTotalId,
  supplyTabId,
} from './screennames.ts';
import { statusTone } from './statustone.ts';

const PHASES = ['r', 's', 't'] as const;

function writeStatus(cell: HTMLElement | null, word: string): void {
  if (!cell) return;
  cell.textContent = word;
  // Colour backs the word up in sunlight; the word itself is always there.
  cell.dataset.tone = statusTone(word);
}

/** The supply-point tabs of a screen, in screen order. */
function tabsOf(scope: ParentNode): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(`.${MARKS.supplyTab}`)];
}

function panelBlock(tab: ParentNode, s: string, p: number): HTMLElement | null {
  return byId(tab, panelBlockId(s, p));
}

function idealsOf(tab: ParentNode): PhaseTexts {
  return {
    r: fieldValue(tab, idealFieldId('r')),
    s: fieldValue(tab, idealFieldId('s')),
    t: fieldValue(tab, idealFieldId('t')),
  };
}

function readingsOf(tab: ParentNode, s: string, n: number): PhaseTexts[] {
  const readings: PhaseTexts[] = [];
  for (let p = 0; p < n; p++) {
    const block = panelBlock(tab, s, p);
    readings.push({
      r: block ? fieldValue(block, panelReadingName('r', p)) : '',
      s: block ? fieldValue(block, panelReadingName('s', p)) : '',
      t: block ? fieldValue(block, panelReadingName('t', p)) : '',
    });
  }
  return readings;
}

/** `cekbeban_vertikal`: the status words of the n panels of tab c; it writes nothing. */
export function cekbeban_vertikal(scope: ParentNode, s: string, c: number, n: number): PanelStatus[] {
  const tab = byId(scope, supplyTabId(c));
  if (!tab || n === 0) return [];
  return panelStatusesOf(idealsOf(tab), readingsOf(tab, s, n));
}

function writePhases(tab: ParentNode, ideals: PhaseTexts, readings: PhaseTexts[]): void {
  const results = phaseResultsOf(ideals, readings);
  for (const phase of PHASES) {
    setText(tab, phaseTotalId(phase), results[phase].total);
    writeStatus(byId(tab, phaseStatusId(phase)), results[phase].status);
  }
}

/** `cekbeban_horizon`: writes tab c's three phase totals and statuses. */
export function cekbeban_horizon(scope: ParentNode, s: string, c: number, n: number): void {
  const tab = byId(scope, supplyTabId(c));
  if (!tab) return;
  writePhases(tab, idealsOf(tab), readingsOf(tab, s, n));
}

function evaluatePanel(scope: ParentNode, s: string, c: number, n: number, p: number): void {
  const statuses = cekbeban_vertikal(scope, s, c, n);
  cekbeban_horizon(scope, s, c, n);
  const tab = byId(scope, supplyTabId(c));
  const block = tab ? panelBlock(tab, s, p) : null;
  if (block) writeStatus(byId(block, panelStatusId(p)), statuses[p] ?? '');
}

/**
 * Every panel of tab c at once: what evaluating each of its panels in turn leaves written (the phases are
 * the same for every panel), with the tab's fields read once instead of twice per panel.
 */
function evaluateTab(scope: ParentNode, s: string, c: number, n: number): void {
  const tab = byId(scope, supplyTabId(c));
  if (!tab || n === 0) return;
  const ideals = idealsOf(tab);
  const readings = readingsOf(tab, s, n);
  writePhases(tab, ideals, readings);
  panelStatusesOf(ideals, readings).forEach((status, p) => {
    const block = panelBlock(tab, s, p);
    if (block) writeStatus(byId(block, panelStatusId(p)), status);
  });
}

/**
 * `itungpanel`: binds the change handlers of every reading and runs the first evaluation. `scope` is the
 * page holding the tabs; `records` are those the tabs were built from, record c for tab c.
 */
export function itungpanel(scope: ParentNode, records: readonly Received<SupplyPointRecord>[]): void {
  eachTab(scope, records, (tab, s, c, n) => {
    for (let p = 0; p < n; p++) {
      const block = panelBlock(tab, s, p);
      // A committed change (edited and left), not every key: the statuses settle when the field is left.
      for (const field of block?.querySelectorAll<HTMLInputElement>(`.${MARKS.reading}`) ?? []) {
        field.addEventListener('change', () => evaluatePanel(scope, s, c, n, p));
      }
    }
    evaluateTab(scope, s, c, n);
  });
}

/** Evaluates every panel once more, after values were put into the fields without a change event. */
export function evaluateAll(scope: ParentNode, records: readonly Received<SupplyPointRecord>[]): void {
  eachTab(scope, records, (_tab, s, c, n) => evaluateTab(scope, s, c, n));
}

function eachTab(
  scope: ParentNode,
  records: readonly Received<SupplyPointRecord>[],
  run: (tab: Element, s: string, c: number, n: number) => void,
): void {
  tabsOf(scope).forEach((tab, c) => {
    const s = textOf(records[c]?.id_gardupelanggan);
    run(tab, s, c, tab.querySelectorAll(`.${MARKS.panelBlock}`).length);
  });
}
