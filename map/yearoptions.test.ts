/*
 * Pins the filter's choices and the label made from them. Months may arrive as numbers or as
 * padded strings, and both must end in the same two-digit choice, because `monthLabel` looks its
 * month up by that value.
 */
import { describe, expect, it } from 'vitest';
import { MONTH_OPTIONS, monthChoice, monthLabel, yearOptions } from './yearoptions.ts';

describe('filter choices', () => {
  it('offers the empty choice, then the year and the five before it, newest first', () => {
    expect(yearOptions(2026)).toEqual([
      { value: '', label: '--Pilih Tahun--' },
      ...['2026', '2025', '2024', '2023', '2022', '2021'].map((y) => ({ value: y, label: y })),
    ]);
  });

  it('has thirteen months with two-digit values, "Augustus" as written', () => {
    expect(MONTH_OPTIONS).toHaveLength(13);
    expect(MONTH_OPTIONS[0]).toEqual({ value: '', label: '--Pilih Bulan--' });
    expect(MONTH_OPTIONS.slice(1).map((m) => m.value)).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0')),
    );
    // Index 8 is month 08 because the empty choice takes index 0.
    expect(MONTH_OPTIONS[8]).toEqual({ value: '08', label: 'Augustus' });
  });

  // Months 13 and 0 still give a padded choice ("13", "00"); they match no option, so just the
  // label is empty.
  it.each<[string | number, string | number, string, string]>([
    [2026, 12, 'Desember 2026', '12'],
    [2024, 3, 'Maret 2024', '03'],
    ['2024', '03', 'Maret 2024', '03'],
    ['2025', '08', 'Augustus 2025', '08'],
    [2026, 1, 'Januari 2026', '01'],
    [2026, 13, '', '13'],
    [2026, 0, '', '00'],
  ])('month %s/%s is labelled "%s" and chosen as "%s"', (tahun, bulan, label, choice) => {
    expect(monthLabel(tahun, bulan)).toBe(label);
    expect(monthChoice(tahun, bulan)).toEqual({ tahun: String(tahun), bulan: choice });
  });
});
