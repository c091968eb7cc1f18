// Load-balance rules of a supply point: a status per panel from its three phase currents, and per phase the
// total over all panels judged against the phase's ideal current. Pure: the screens read the field texts with
// readNumber and hand the numbers in; the back-end does the same with stored readings.
//
// Not-a-number needs no special case: arithmetic with NaN gives NaN and every comparison with NaN is false,
// which is exactly how empty or non-numeric fields are meant to fall through the rules below.

import {
  BEBAN_KURANG,
  BEBAN_LEBIH,
  BEBAN_SEIMBANG,
  BEBAN_TIDAK_SEIMBANG,
  NORMAL,
  OVERLOAD,
  type PanelStatus,
  type PhaseStatus,
} from './statuswords.ts';

/** Three values, one per phase R, S, T. */
export interface Phases {
  r: number;
  s: number;
  t: number;
}

/** Largest allowed share of the per-panel ideal by which two phases of a balanced panel may differ. */
const BALANCE_LIMIT = 0.2;
/** Half-width of the band around a phase's ideal current in which its total is normal. */
const NORMAL_MARGIN_PERCENT = 20;

/** Ideal current per phase per panel: the three ideals shared out over n panels and three phases. */
export function idealPerPanel(ideals: Phases, n: number): number {
  return (ideals.r + ideals.s + ideals.t) / (n * 3);
}

/** Status of one panel with readings r, s, t on a supply point with n panels. */
export function panelStatus(ideals: Phases, n: number, r: number, s: number, t: number): PanelStatus {
  const ideal = idealPerPanel(ideals, n);
  if (r > ideal || s > ideal || t > ideal) return OVERLOAD;
  const ratios = [Math.abs(r - s) / ideal, Math.abs(s - t) / ideal, Math.abs(t - r) / ideal];
  return ratios.some((ratio) => ratio <= BALANCE_LIMIT) ? BEBAN_SEIMBANG : BEBAN_TIDAK_SEIMBANG;
}

/** Statuses of all panels of a supply point, in panel order. */
export function panelStatuses(ideals: Phases, panels: readonly Phases[]): PanelStatus[] {
  return panels.map((p) => panelStatus(ideals, panels.length, p.r, p.s, p.t));
}

/** Status of one phase total against that phase's ideal current. */
export function cekbeban(ideal: number, total: number): { status: PhaseStatus } {
  const margin = (NORMAL_MARGIN_PERCENT / 100) * ideal;
  const upper = ideal + margin;
  const lower = ideal - margin;
  if (lower < total && total < upper) return { status: NORMAL };
  if (total < ideal) return { status: BEBAN_KURANG };
  return { status: BEBAN_LEBIH };
}

/** Per phase, the sum of the panels' readings, added in panel order starting from 0. */
export function phaseTotals(panels: readonly Phases[]): Phases {
  const totals = { r: 0, s: 0, t: 0 };
  for (const p of panels) {
    totals.r += p.r;
    totals.s += p.s;
    totals.t += p.t;
  }
  return totals;
}

/** The three phase statuses of a supply point. */
export function phaseStatuses(ideals: Phases, panels: readonly Phases[]): Record<keyof Phases, PhaseStatus> {
  const totals = phaseTotals(panels);
  return {
    r: cekbeban(ideals.r, totals.r).status,
    s: cekbeban(ideals.s, totals.s).status,
    t: cekbeban(ideals.t, totals.t).status,
  };
}
