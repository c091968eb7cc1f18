/*
 * Runs each value through the lenient reader, textOf, and the two strict ones, to show where they
 * part: booleans and non-finite numbers.
 */
import { describe, expect, it } from 'vitest';
import { strictTextOf, strictTextOrNull, textOf } from './values.ts';

describe('the text of a value', () => {
  // [value, any back-end's answer, what our own code wrote]
  it.each([
    ['a text', 'GD-01', 'GD-01', 'GD-01'],
    ['an empty text', '', '', ''],
    ['a number', 12.5, '12.5', '12.5'],
    ['a boolean', true, 'true', null],
    ['a number that is none', Number.NaN, 'NaN', null],
    ['an endless number', Number.POSITIVE_INFINITY, 'Infinity', null],
    ['null', null, '', null],
    ['nothing', undefined, '', null],
    ['a record', { id: 1 }, '', null],
    ['a list', ['1'], '', null],
  ])('reads %s', (_case, value, answered, ours) => {
    expect(textOf(value)).toBe(answered);
    expect(strictTextOrNull(value)).toBe(ours);
    // strictTextOf gives "" both for an empty text and for no text; only strictTextOrNull tells
    // them apart.
    expect(strictTextOf(value)).toBe(ours ?? '');
  });
});
