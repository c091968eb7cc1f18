/*
 * Pins the branch order of markerFor: absent values first, then numbers and texts equal to zero,
 * so false stays blue although Number(false) is 0.
 */
import { describe, expect, it } from 'vitest';
import { markerFor } from './markerchoice.ts';

describe('markerFor', () => {
  it.each([
    [undefined, 'yellow'],
    [null, 'yellow'],
    [0, 'red'],
    [-0, 'red'],
    ['0', 'red'],
    ['', 'red'],
    ['  ', 'red'],
    ['0.0', 'red'],
    [1, 'blue'],
    [2, 'blue'],
    ['1', 'blue'],
    ['tidak', 'blue'],
    [true, 'blue'],
    [false, 'blue'],
  ])('isnormal %o gives %s', (isnormal, colour) => {
    expect(markerFor(isnormal)).toBe(colour);
  });
});
