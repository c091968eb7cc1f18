/*
 * Pins the load-balance rules with numbers that can be checked by hand, from a single panel's
 * status up to the phase totals and their statuses. Most cases share ideals of 30 per phase, which
 * come to 15 per panel with two panels and 30 with one. Several cases fix what NaN does:
 * comparisons with it fail, so the rule's last return answers, and reordering the checks would
 * show here.
 */
import { describe, expect, it } from 'vitest';
import {
  cekbeban,
  idealPerPanel,
  panelStatus,
  panelStatuses,
  phaseStatuses,
  phaseTotals,
} from './loadbalance.ts';
import { readNumber } from './readnumber.ts';

const ideals30 = { r: 30, s: 30, t: 30 };

describe('worked example: two panels under ideals of 30', () => {
  const panels = [
    { r: 10, s: 12, t: 14 },
    { r: 16, s: 5, t: 5 },
  ];

  it('shares the ideal out as 15 per phase per panel', () => {
    expect(idealPerPanel(ideals30, 2)).toBe(15);
  });

  it('judges each panel on its own readings', () => {
    // The first panel stays under 15 and R and S differ by 2/15, about 0.13; in the second, R at
    // 16 is over.
    expect(panelStatuses(ideals30, panels)).toEqual(['Beban Seimbang', 'Overload']);
  });

  it('totals and judges each phase', () => {
    expect(phaseTotals(panels)).toEqual({ r: 26, s: 17, t: 19 });
    expect(phaseStatuses(ideals30, panels)).toEqual({ r: 'Normal', s: 'Beban Kurang', t: 'Beban Kurang' });
  });
});

describe('panelStatus with I = 15', () => {
  // The limit is inclusive: 3 and 6 differ by 3/15 = 0.2. With 4, 10 and 14.9 the closest pair is
  // 4.9/15, about 0.33.
  it.each([
    ['all equal to I', 15, 15, 15, 'Beban Seimbang'],
    ['just above I', 15.01, 1, 1, 'Overload'],
    ['ratio 0.2 itself counts', 3, 6, 9, 'Beban Seimbang'],
    ['no pair within 0.2', 4, 10, 14.9, 'Beban Tidak Seimbang'],
    ['one pair decides', 10, 10, 0, 'Beban Seimbang'],
    ['empty R, S and T equal', Number.NaN, 12, 12, 'Beban Seimbang'],
    ['all empty', Number.NaN, Number.NaN, Number.NaN, 'Beban Tidak Seimbang'],
  ])('%s', (_name, r, s, t, expected) => {
    expect(panelStatus(ideals30, 2, r, s, t)).toBe(expected);
  });

  it('compares a single panel with a third of the summed ideals', () => {
    expect(panelStatus(ideals30, 1, 30, 30, 30)).toBe('Beban Seimbang');
    expect(panelStatus(ideals30, 1, 30.5, 30, 30)).toBe('Overload');
  });

  // With zero ideals, 0 > 0 is false and 0/0 is NaN, so no pair counts as balanced; any load above
  // 0 is an overload.
  it.each([
    ['an ideal that is not a number', { r: Number.NaN, s: 30, t: 30 }, 1, 1, 1, 'Beban Tidak Seimbang'],
    ['zero ideals, zero readings', { r: 0, s: 0, t: 0 }, 0, 0, 0, 'Beban Tidak Seimbang'],
    ['zero ideals, some load', { r: 0, s: 0, t: 0 }, 0.1, 0, 0, 'Overload'],
  ])('%s', (_name, ideals, r, s, t, expected) => {
    expect(panelStatus(ideals, 2, r, s, t)).toBe(expected);
  });
});

// At exactly 36 the total is outside the band and not below 30, hence "Beban Lebih".
describe('cekbeban against an ideal of 30 (band 24..36, bounds excluded)', () => {
  it.each([
    [36, 'Beban Lebih'],
    [24, 'Beban Kurang'],
    [35.9, 'Normal'],
    [24.1, 'Normal'],
    [30, 'Normal'],
    [10, 'Beban Kurang'],
    [50, 'Beban Lebih'],
    [Number.NaN, 'Beban Lebih'],
  ])('total %d is %s', (total, expected) => {
    expect(cekbeban(30, total)).toEqual({ status: expected });
  });

  // An ideal of 0 leaves an empty band, and 0 is not below 0.
  it.each([
    [Number.NaN, 30, 'Beban Lebih'],
    [0, 0, 'Beban Lebih'],
  ])('ideal %d with total %d is %s', (ideal, total, expected) => {
    expect(cekbeban(ideal, total).status).toBe(expected);
  });
});

describe('phase totals from field texts', () => {
  it('adds readings as typed: 12,5 counts as 12.5, an empty field spoils its phase', () => {
    // R gives 12.5 + 2.5 = 15. T starts with NaN, which the later 3 cannot mend, so its phase ends
    // as "Beban Lebih".
    const panels = [
      { r: readNumber('12,5'), s: readNumber('0.00'), t: readNumber('') },
      { r: readNumber('2.5'), s: readNumber('0.00'), t: readNumber('3') },
    ];
    const totals = phaseTotals(panels);
    expect(totals.r).toBe(15);
    expect(totals.s).toBe(0);
    expect(totals.t).toBeNaN();
    expect(phaseStatuses(ideals30, panels).t).toBe('Beban Lebih');
  });

  it('gives zero totals for no panels', () => {
    expect(phaseTotals([])).toEqual({ r: 0, s: 0, t: 0 });
  });
});
