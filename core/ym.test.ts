/*
 * Checks month text written from local dates, and its reading back through the previous month and
 * the label, mostly at year ends and where the month number gains or loses a digit.
 */
import { expect, it } from 'vitest';
import { previousYm, ym, ymLabel } from './ym.ts';

// Date counts months from 0: month 4 on the 31st is May, giving "20265".
it.each([
  [new Date(2026, 4, 31, 23, 59), '20265'],
  [new Date(2026, 9, 1, 0, 0), '202610'],
  [new Date(2027, 0, 1), '20271'],
  [new Date(2026, 11, 31), '202612'],
])('ym(%s) is %s', (date, text) => {
  expect(ym(date)).toBe(text);
});

it.each([
  ['20271', '202612', 'Januari 2027'],
  ['202610', '20269', 'Oktober 2026'],
  ['20268', '20267', 'Augustus 2026'],
  ['202613', null, ''],
  ['2026', null, ''],
])('the month before %s is %s; it is named %s', (text, before, label) => {
  expect(previousYm(text)).toBe(before);
  expect(ymLabel(text)).toBe(label);
});
