/** Four-digit year followed by the month number without zero padding: "20265", "202610". */
export function ym(date: Date): string {
  return `${date.getFullYear()}${date.getMonth() + 1}`;
}

/** The months' names as the app writes them, January first. */
export const MONTH_NAMES: readonly string[] = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Augustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** Reads `ym` text back: the year's four digits, then the month 1 to 12; null for anything else. */
export function readYm(text: string): { tahun: number; bulan: number } | null {
  const match = /^(\d{4})([1-9]|1[0-2])$/.exec(text);
  return match ? { tahun: Number(match[1]), bulan: Number(match[2]) } : null;
}

/** The month before, as `ym` text ("20261" gives "202512"); null for text that is no month. */
export function previousYm(text: string): string | null {
  const month = readYm(text);
  if (!month) return null;
  return month.bulan === 1 ? `${month.tahun - 1}12` : `${month.tahun}${month.bulan - 1}`;
}

/** "<Bulan> <tahun>" of `ym` text ("Februari 2027"); empty for text that is no month. */
export function ymLabel(text: string): string {
  const month = readYm(text);
  return month ? `${MONTH_NAMES[month.bulan - 1]} ${month.tahun}` : '';
}
