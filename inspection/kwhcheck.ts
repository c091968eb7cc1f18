// Whether a kWh end reading makes sense: a meter does not run backwards, and a month rarely uses more than
// three times what the supply point usually uses. A reading that fails either is not refused; the inspector
// is asked to confirm it, with a reason. Pure: the screen marks fields and asks, `kwhcheck_ui.ts`.
import { isRecord } from '../protocol/values.ts';
import { readNumber } from '../rules/readnumber.ts';

/** A month's use above this many times the usual one is questioned. */
export const USE_FACTOR = 3;
/** The usual use is the median over this many earlier visits ... */
export const EARLIER_VISITS = 6;
/** ... of which at least this many have a known use. */
export const KNOWN_AT_LEAST = 3;

export type KwhDoubt = { kind: 'below' } | { kind: 'use'; times: number };

export const REASONS = [
  'Meter diganti',
  'Meter berputar ulang',
  'Angka sebelumnya salah',
  'Lainnya',
] as const;
export type ReasonChoice = (typeof REASONS)[number];
export const OTHER_REASON: ReasonChoice = 'Lainnya';
/** The longest reason the back-end keeps. */
export const MAX_REASON = 200;

const finite = (value: unknown): number | null => {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : null;
};

/**
 * The known uses of the earlier visits (newest first), at most the last six visits. A visit whose end is
 * below its start (the meter replaced or rolled over) has no known use, nor has one without both readings.
 */
export function earlierUses(history: unknown): number[] {
  if (!Array.isArray(history)) return [];
  const uses: number[] = [];
  for (const visit of history.slice(0, EARLIER_VISITS)) {
    if (!isRecord(visit)) continue;
    const start = finite(visit.kwh_awal);
    const end = finite(visit.kwh_akhir);
    if (start === null || end === null || end < start) continue;
    uses.push(end - start);
  }
  return uses;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * What is doubtful about the end reading `akhir` against the start `awal` and the earlier visits, or null.
 * Without three known uses, or with a usual use of 0 (no "times" to speak of), only the first rule applies.
 */
export function kwhDoubt(awal: unknown, akhir: unknown, history: unknown): KwhDoubt | null {
  const start = finite(awal);
  const end = finite(akhir);
  if (start === null || end === null) return null;
  if (end < start) return { kind: 'below' };
  const uses = earlierUses(history);
  if (uses.length < KNOWN_AT_LEAST) return null;
  const usual = median(uses);
  if (usual <= 0) return null;
  const use = end - start;
  return use > USE_FACTOR * usual ? { kind: 'use', times: use / usual } : null;
}

/** 3.46 as "3,5", 10 as "10": one decimal, with the decimal comma. */
export function timesText(times: number): string {
  const rounded = Math.round(times * 10) / 10;
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1).replace('.', ',');
}

/** Why the reading is marked, in the words under the field. */
export function doubtText(doubt: KwhDoubt): string {
  return doubt.kind === 'below'
    ? 'Periksa angka: lebih kecil dari KWH Awal'
    : `Periksa angka: ${timesText(doubt.times)} kali pemakaian biasa`;
}

/** The reason to keep from a choice and, for "Lainnya", the text typed; null while none is given. */
export function reasonOf(choice: string, other: string): string | null {
  if (!(REASONS as readonly string[]).includes(choice)) return null;
  if (choice !== OTHER_REASON) return choice;
  const typed = other.trim().slice(0, MAX_REASON);
  return typed === '' ? null : typed;
}

/** The second typing confirms the first when both read as the same number ("12,5" and "12.5" too). */
export function sameReading(first: string, second: string): boolean {
  const a = finite(first.trim());
  const b = finite(second.trim());
  return a !== null && b !== null ? a === b : first.trim() === second.trim();
}
