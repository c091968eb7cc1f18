/*
 * Pins how readNumber turns field text into a number: one table of inputs that have a decimal
 * beginning, one of inputs that give NaN.
 */
import { describe, expect, it } from 'vitest';
import { readNumber } from './readnumber.ts';

describe('readNumber', () => {
  // "1,2,3" has no point, so its first comma becomes one and "1.2" is read.
  it.each([
    ['12', 12],
    ['12,5', 12.5],
    [',5', 0.5],
    ['1,234.5', 1],
    ['1,2,3', 1.2],
    ['12,5e1', 125],
    [' 7', 7],
    ['1e3', 1000],
    ['.5', 0.5],
    ['0x10', 0],
    ['  7.25 A', 7.25],
    ['-3', -3],
    ['+4.', 4],
    ['1e', 1],
    ['2E-1', 0.2],
    ['0.00', 0],
    [12.5, 12.5],
  ])('reads %j as %d', (text, expected) => {
    expect(readNumber(text)).toBe(expected);
  });

  it.each([
    [''],
    ['   '],
    ['abc'],
    ['null'],
    ['Infinity'],
    ['-Infinity'],
    ['.'],
    [','],
    ['-'],
    ['e5'],
    [null],
    [undefined],
  ])('reads %j as not-a-number', (text) => {
    expect(readNumber(text)).toBeNaN();
  });
});
