// The filter panel's choices: the thirteen fixed months and the years of the last six.
import { MONTH_NAMES } from '../core/ym.ts';

export interface SelectOption {
  value: string;
  label: string;
}

export const MONTH_OPTIONS: readonly SelectOption[] = [
  { value: '', label: '--Pilih Bulan--' },
  ...MONTH_NAMES.map((label, i) => ({ value: String(i + 1).padStart(2, '0'), label })),
];

/** "--Pilih Tahun--", then `year` and the five years before it, newest first. */
export function yearOptions(year: number): SelectOption[] {
  const years = Array.from({ length: 6 }, (_, back) => String(year - back));
  return [{ value: '', label: '--Pilih Tahun--' }, ...years.map((y) => ({ value: y, label: y }))];
}

/** A month as the filter's choices hold it: the year's four digits, the month's two ("03"). */
export interface MonthChoice {
  tahun: string;
  bulan: string;
}

/** The month as loaded (3 from the start, "03" from the filter) in the form of the filter's choices. */
export function monthChoice(tahun: string | number, bulan: string | number): MonthChoice {
  return { tahun: String(tahun), bulan: String(bulan).padStart(2, '0') };
}

/** "<Bulan> <tahun>" in the month names of the filter ("Desember 2026"); empty for no such month. */
export function monthLabel(tahun: string | number, bulan: string | number): string {
  const choice = monthChoice(tahun, bulan);
  const month = MONTH_OPTIONS.find((option) => option.value !== '' && option.value === choice.bulan);
  return month ? `${month.label} ${choice.tahun}` : '';
}
