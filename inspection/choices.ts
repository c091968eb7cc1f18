// The small comparisons of the inspection screen, where a number and the text of the same number count as
// equal: option preselection, the user's role, the count of supply points.
import { readNumber } from '../rules/readnumber.ts';

const asNumber = (value: unknown): number =>
  typeof value === 'number'
    ? value
    : typeof value === 'string' && value.trim() !== ''
      ? Number(value)
      : Number.NaN;

/** Whether a value is the number `wanted`, given as a number or as a text of it. */
export function isNumber(value: unknown, wanted: number): boolean {
  return asNumber(value) === wanted;
}

/** Whether two identifiers are the same, a number and the text of the same number included (3 and "3"). */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const x = asNumber(a);
  const y = asNumber(b);
  if (!Number.isNaN(x) && !Number.isNaN(y)) return x === y;
  return typeof a === typeof b && a === b;
}

/** The seal option a value preselects: "1" for 1, "0" for 0 or an empty text, none for anything else. */
export function sealPreselection(value: unknown): '1' | '0' | null {
  if (value === '') return '0';
  if (isNumber(value, 1)) return '1';
  if (isNumber(value, 0)) return '0';
  return null;
}

/** Supervisors (role 3) keep the notes "Pengawas" and "Perbaikan"; every other role keeps "Wasdal". */
export function isSupervisor(roleid: unknown): boolean {
  return isNumber(roleid, 3);
}

/** Whether a supply-point count says there is none; a missing or unreadable count does not. */
export function countIsZero(count: unknown): boolean {
  if (typeof count === 'number') return count === 0;
  return typeof count === 'string' && readNumber(count) === 0;
}
