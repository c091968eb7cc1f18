/*
 * Checks the path from field texts to shown texts without a screen: three ideals and a list of
 * panels go in, panel status words and per-phase totals with their statuses come out. Both
 * functions get the same inputs in most tests, since panels are judged across their three phases
 * and totals down the panels. The cases share constant inputs only, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { type PhaseTexts, panelStatusesOf, phaseResultsOf } from './evaluate.ts';

const ideals30: PhaseTexts = { r: '30', s: '30', t: '30' };
const panel = (r: string, s: string, t: string): PhaseTexts => ({ r, s, t });

describe('evaluation of a tab from its field texts', () => {
  it('gives the worked example: two panels under ideals of 30', () => {
    // Totals add down the columns: R 10 + 16 = 26, S 12 + 5 = 17, T 14 + 5 = 19. Across two panels
    // an ideal of 30 leaves 15 each, which the second panel's 16 exceeds.
    const panels = [panel('10', '12', '14'), panel('16', '5', '5')];
    expect(panelStatusesOf(ideals30, panels)).toEqual(['Beban Seimbang', 'Overload']);
    expect(phaseResultsOf(ideals30, panels)).toEqual({
      r: { total: '26', status: 'Normal' },
      s: { total: '17', status: 'Beban Kurang' },
      t: { total: '19', status: 'Beban Kurang' },
    });
  });

  // Each reading stands in for R of panel 0 of two panels under ideals of 36 (I = 18, so a pair balances
  // within 3.6), with S 16 and T 5 (no balance between them); panel 1 is empty. 12.5 balances with S,
  // 12 would not.
  it.each([
    ['12,5', 'Beban Seimbang', '12.5'],
    ['12', 'Beban Tidak Seimbang', '12'],
    ['1,234.5', 'Beban Tidak Seimbang', '1'],
    [' 7', 'Beban Seimbang', '7'],
    ['1e3', 'Overload', '1000'],
    ['0x10', 'Beban Tidak Seimbang', '0'],
    ['Infinity', 'Beban Tidak Seimbang', ''],
    ['-Infinity', 'Beban Tidak Seimbang', ''],
    ['', 'Beban Tidak Seimbang', ''],
  ])('a reading of %j: panel %s, R total %j', (text, status, total) => {
    const ideals36 = { r: '36', s: '36', t: '36' };
    // The second panel adds nothing to R, so the total shows how the text itself was read, yet it
    // still counts in halving the ideal. The reading 7 balances with T, 2 apart.
    const panels = [panel(text, '16', '5'), panel('0', '0', '0')];
    expect(panelStatusesOf(ideals36, panels)[0]).toBe(status);
    expect(phaseResultsOf(ideals36, panels).r.total).toBe(total);
  });

  it('shows a total that is not a number as an empty cell with the status "Beban Lebih"', () => {
    expect(phaseResultsOf(ideals30, [panel('abc', '12', '12')]).r).toEqual({
      total: '',
      status: 'Beban Lebih',
    });
  });

  it('writes totals as their shortest decimal text', () => {
    // Nothing is rounded: 0.1 + 0.2 keeps its floating-point tail, while "0.00" twice comes out as
    // "0".
    const totals = phaseResultsOf(ideals30, [panel('0.1', '0.00', '12'), panel('0.2', '0.00', '0.5')]);
    expect([totals.r.total, totals.s.total, totals.t.total]).toEqual(['0.30000000000000004', '0', '12.5']);
  });

  it('judges every panel unbalanced and every phase "Beban Lebih" when the ideals are missing', () => {
    // Equal readings would otherwise balance, so the verdict comes from the empty ideals alone.
    // The total needs no ideal and stays 10.
    const panels = [panel('10', '10', '10')];
    const noIdeals = { r: '', s: '', t: '' };
    expect(panelStatusesOf(noIdeals, panels)).toEqual(['Beban Tidak Seimbang']);
    expect(phaseResultsOf(noIdeals, panels).s).toEqual({ total: '10', status: 'Beban Lebih' });
  });

  it('gives no panel status and zero totals for a tab without panels', () => {
    expect(panelStatusesOf(ideals30, [])).toEqual([]);
    // A sum over no panels is 0 and shows as "0", unlike the empty cell of an unreadable total.
    expect(phaseResultsOf(ideals30, []).r).toEqual({ total: '0', status: 'Beban Kurang' });
  });
});
