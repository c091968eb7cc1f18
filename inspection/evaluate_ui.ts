// The load-balance binding: reads a supply-point tab's fields, writes its status and total cells, and
// re-evaluates a tab when one of its readings is changed and left. Every lookup stays inside its tab
// (`tab_<c>`) and panel block (`tab<s>panel_<p>`), so one tab's fields are never read for another.

import { byId } from '../core/lookup_ui.ts';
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

/** Finds the element of an id inside a scope, as `byId` does. */
type Find = (scope: ParentNode, id: string) => HTMLElement | null;

/**
 * `byId` for the evaluation of one tab, from one walk over the tab's elements instead of a walk per lookup (a
 * tab has some 45 lookups to evaluate, and each walk goes over all its fields): the tab itself in `scope`,
 * and anything inside the tab, found as `byId` finds it.
 */
function tabLookup(scope: ParentNode, tab: HTMLElement, tabId: string): Find {
  const first = new Map<string, HTMLElement>();
  for (const element of tab.querySelectorAll<HTMLElement>('[id]')) {
    if (!first.has(element.id)) first.set(element.id, element);
  }
  return (within, id) => {
    if (within === scope && id === tabId) return tab;
    if (within !== tab && !tab.contains(within as unknown as Node)) return byId(within, id);
    const found = first.get(id);
    if (!found) return null;
    // The tab's first of the id is also the first inside `within` when it lies there.
    return within === tab || (within as unknown as Node).contains(found) ? found : byId(within, id);
  };
}

const valueIn = (find: Find, scope: ParentNode, id: string): string =>
  (find(scope, id) as HTMLInputElement | null)?.value ?? '';

function panelBlock(tab: ParentNode, s: string, p: number, find: Find = byId): HTMLElement | null {
  return find(tab, panelBlockId(s, p));
}

function idealsOf(tab: ParentNode, find: Find = byId): PhaseTexts {
  return {
    r: valueIn(find, tab, idealFieldId('r')),
    s: valueIn(find, tab, idealFieldId('s')),
    t: valueIn(find, tab, idealFieldId('t')),
  };
}

function readingsOf(tab: ParentNode, s: string, n: number, find: Find = byId): PhaseTexts[] {
  const readings: PhaseTexts[] = [];
  for (let p = 0; p < n; p++) {
    const block = panelBlock(tab, s, p, find);
    readings.push({
      r: block ? valueIn(find, block, panelReadingName('r', p)) : '',
      s: block ? valueIn(find, block, panelReadingName('s', p)) : '',
      t: block ? valueIn(find, block, panelReadingName('t', p)) : '',
    });
  }
  return readings;
}

/** `cekbeban_vertikal`: the status words of the n panels of tab c; it writes nothing. */
export function cekbeban_vertikal(
  scope: ParentNode,
  s: string,
  c: number,
  n: number,
  find: Find = byId,
): PanelStatus[] {
  const tab = find(scope, supplyTabId(c));
  if (!tab || n === 0) return [];
  return panelStatusesOf(idealsOf(tab, find), readingsOf(tab, s, n, find));
}

function writePhases(tab: ParentNode, ideals: PhaseTexts, readings: PhaseTexts[], find: Find = byId): void {
  const results = phaseResultsOf(ideals, readings);
  for (const phase of PHASES) {
    const total = find(tab, phaseTotalId(phase));
    if (total) total.textContent = results[phase].total;
    writeStatus(find(tab, phaseStatusId(phase)), results[phase].status);
  }
}

/** `cekbeban_horizon`: writes tab c's three phase totals and statuses. */
export function cekbeban_horizon(
  scope: ParentNode,
  s: string,
  c: number,
  n: number,
  find: Find = byId,
): void {
  const tab = find(scope, supplyTabId(c));
  if (!tab) return;
  writePhases(tab, idealsOf(tab, find), readingsOf(tab, s, n, find), find);
}

/** Tab c's totals and the status cells of its panels `panels`, the tab's elements found from one walk. */
function evaluateTab(scope: ParentNode, s: string, c: number, n: number, panels: Iterable<number>): void {
  const tabId = supplyTabId(c);
  const tab = byId(scope, tabId);
  if (!tab) return;
  const find = tabLookup(scope, tab, tabId);
  const statuses = cekbeban_vertikal(scope, s, c, n, find);
  cekbeban_horizon(scope, s, c, n, find);
  for (const p of panels) {
    const block = panelBlock(tab, s, p, find);
    if (block) writeStatus(find(block, panelStatusId(p)), statuses[p] ?? '');
  }
}

/** A committed change of panel p: its tab's totals and panel p's status. */
function evaluatePanel(scope: ParentNode, s: string, c: number, n: number, p: number): void {
  evaluateTab(scope, s, c, n, [p]);
}

/** Every panel of tab c at once: what evaluating each of its panels in turn leaves written. */
function evaluateWholeTab(scope: ParentNode, s: string, c: number, n: number): void {
  if (n > 0)
    evaluateTab(
      scope,
      s,
      c,
      n,
      Array.from({ length: n }, (_, p) => p),
    );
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
    evaluateWholeTab(scope, s, c, n);
  });
}

/** Evaluates every panel once more, after values were put into the fields without a change event. */
export function evaluateAll(scope: ParentNode, records: readonly Received<SupplyPointRecord>[]): void {
  eachTab(scope, records, (_tab, s, c, n) => evaluateWholeTab(scope, s, c, n));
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
