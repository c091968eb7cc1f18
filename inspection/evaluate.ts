// The load-balance evaluation of one supply-point tab, from the texts its fields hold to the texts its cells
// show. The screen binding reads the fields, calls this and writes the cells; the rules are loadbalance.ts.
import { cekbeban, type Phases, panelStatus, phaseTotals } from '../rules/loadbalance.ts';
import { readNumber } from '../rules/readnumber.ts';
import type { PanelStatus, PhaseStatus } from '../rules/statuswords.ts';
import { totalText } from './totaltext.ts';

/** Texts of one panel's R, S and T readings, or of a tab's three ideal currents. */
export interface PhaseTexts {
  r: string;
  s: string;
  t: string;
}

export interface PhaseResult {
  /** What the total cell shows. */
  total: string;
  status: PhaseStatus;
}

const numbers = (texts: PhaseTexts): Phases => ({
  r: readNumber(texts.r),
  s: readNumber(texts.s),
  t: readNumber(texts.t),
});

/** `cekbeban_vertikal`: the status of every panel of a tab, in panel order; none for a tab without panels. */
export function panelStatusesOf(ideals: PhaseTexts, panels: readonly PhaseTexts[]): PanelStatus[] {
  const idealNumbers = numbers(ideals);
  return panels.map((panel) => {
    const p = numbers(panel);
    return panelStatus(idealNumbers, panels.length, p.r, p.s, p.t);
  });
}

/** `cekbeban_horizon`'s figures: per phase the total over the panels and its status against the ideal. */
export function phaseResultsOf(
  ideals: PhaseTexts,
  panels: readonly PhaseTexts[],
): Record<keyof Phases, PhaseResult> {
  const idealNumbers = numbers(ideals);
  const totals = phaseTotals(panels.map(numbers));
  const result = (phase: keyof Phases): PhaseResult => ({
    total: totalText(totals[phase]),
    status: cekbeban(idealNumbers[phase], totals[phase]).status,
  });
  return { r: result('r'), s: result('s'), t: result('t') };
}
