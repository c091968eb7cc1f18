// The nearest-substation list: which substations of the back-end's answer are near enough, in which order,
// how their distance is written and which ones are marked as inspected this month.
import type { NearestRecord, Received, VisitCount } from '../protocol/answers.ts';
import { decimalPrefix, readNumber } from '../rules/readnumber.ts';

/** Substations at this distance (km) or farther are not listed. */
export const NEAR_LIMIT_KM = 0.12;

/** The records strictly nearer than the limit, nearest first; equal distances keep the answer's order. */
export function keepNearest<R extends Received<Pick<NearestRecord, 'jarak'>>>(records: readonly R[]): R[] {
  const distance = (record: R) => readNumber(record.jarak);
  // Array.prototype.sort is stable, so equal distances stay in answer order.
  return records
    .filter((record) => distance(record) < NEAR_LIMIT_KM)
    .sort((a, b) => distance(a) - distance(b));
}

/**
 * A distance with exactly two decimals, rounded half up on its decimal text rather than on the binary
 * value: "1.005" gives 1.01 and "0.125" gives 0.13, which rounding the nearest double would not.
 */
export function twoDecimals(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const prefix = decimalPrefix(text);
  if (prefix === null) return 'NaN';
  const match = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(prefix);
  if (!match) return 'NaN';
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  // value = digits × 10^(-scale)
  const digits = BigInt(`${whole}${fraction}` || '0');
  const scale = fraction.length - Number(exponent);
  let hundredths: bigint;
  if (scale <= 2) {
    hundredths = digits * 10n ** BigInt(2 - scale);
  } else {
    const unit = 10n ** BigInt(scale - 2);
    hundredths = digits / unit;
    if ((digits % unit) * 2n >= unit) hundredths += 1n;
  }
  const padded = hundredths.toString().padStart(3, '0');
  const negative = sign === '-' && hundredths !== 0n ? '-' : '';
  return `${negative}${padded.slice(0, -2)}.${padded.slice(-2)}`;
}

/** "Jarak dari posisi anda : 0.05 km" */
export function distanceLine(jarak: unknown): string {
  return `Jarak dari posisi anda : ${twoDecimals(jarak)} km`;
}

/** Marked when the month's summary counts more than 0 inspections, a count given as text included. */
export function isInspected(summary: unknown): boolean {
  if (typeof summary !== 'object' || summary === null) return false;
  const count = (summary as Received<VisitCount>).jmltinputgardu;
  return (typeof count === 'number' || typeof count === 'string') && readNumber(count) > 0;
}
