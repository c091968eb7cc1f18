import { expect, it } from 'vitest';
import { ym } from './ym.ts';

it.each([
  [new Date(2026, 4, 31, 23, 59), '20265'],
  [new Date(2026, 9, 1, 0, 0), '202610'],
  [new Date(2027, 0, 1), '20271'],
  [new Date(2026, 11, 31), '202612'],
])('ym(%s) is %s', (date, text) => {
  expect(ym(date)).toBe(text);
});
