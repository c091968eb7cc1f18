/*
 * Runs tables of inputs and expected results through the inspection screen's comparisons and value
 * readers, called directly with no page. Many rows pair a number with its own text; the rest probe
 * null, absent and empty values, where the functions part ways. An empty text preselects seal "0",
 * yet it is not a zero count and does not match the identifier 0.
 */
import { describe, expect, it } from 'vitest';
import { replacenull, textOf } from './answers.ts';
import { countIsZero, isSupervisor, sameId, sealPreselection } from './choices.ts';

describe('sameId: a number and the text of the same number are equal', () => {
  // Two absent identifiers do not match, as null and undefined are turned away before comparing.
  // 'abc' reads as no number, so that pair is compared as plain text.
  it.each([
    [3, '3', true],
    ['3', 3, true],
    ['3', '3', true],
    [3, 3, true],
    ['3', '4', false],
    [null, '1', false],
    [undefined, undefined, false],
    ['', 0, false],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe('seal preselection', () => {
  it.each([
    [1, '1'],
    ['1', '1'],
    [0, '0'],
    ['0', '0'],
    ['', '0'],
    [null, null],
    [undefined, null],
    [2, null],
    ['ya', null],
  ])('%j preselects %j', (value, expected) => {
    expect(sealPreselection(value)).toBe(expected);
  });
});

describe('role and count', () => {
  it.each([
    [3, true],
    ['3', true],
    [2, false],
    ['2', false],
    [null, false],
    [undefined, false],
  ])('roleid %j is a supervisor: %s', (roleid, expected) => {
    expect(isSupervisor(roleid)).toBe(expected);
  });

  it.each([
    [0, true],
    ['0', true],
    [2, false],
    [undefined, false],
    [null, false],
    ['', false],
  ])('count %j is zero: %s', (count, expected) => {
    expect(countIsZero(count)).toBe(expected);
  });
});

describe('answer values', () => {
  it('shows texts as they came, numbers written out, other shapes as nothing', () => {
    expect([textOf('<b>x</b>'), textOf(12), textOf(null), textOf({ a: 1 }), textOf([1])]).toEqual([
      '<b>x</b>',
      '12',
      '',
      '',
      '',
    ]);
  });

  it('replacenull substitutes null and absent values only', () => {
    // 0 and '' are values, so they must survive: replacenull(0, 5) stays 0.
    expect([
      replacenull(null, '0.00'),
      replacenull(undefined, '0.00'),
      replacenull(0, 5),
      replacenull('', 'x'),
    ]).toEqual(['0.00', '0.00', 0, '']);
  });
});
