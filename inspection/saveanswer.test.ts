/*
 * Passes `readSaveAnswer` one answer at a time: a string holding a JSON record yields title and
 * msg as text, anything else yields null.
 */
import { describe, expect, it } from 'vitest';
import { readSaveAnswer } from './saveanswer.ts';

describe('readSaveAnswer parses the answer twice', () => {
  it.each([
    ['{"title":"Berhasil","msg":"Data tersimpan."}', { title: 'Berhasil', msg: 'Data tersimpan.' }],
    ['{"title":"<b>x</b>"}', { title: '<b>x</b>', msg: '' }],
    ['{"title":"T","msg":5}', { title: 'T', msg: '5' }],
  ])('%j', (answer, expected) => {
    expect(readSaveAnswer(answer)).toEqual(expected);
  });

  // `[1,2]` and `null` parse without throwing, so the record check has to turn them away, not the
  // catch.
  it.each([
    ['a record instead of a string', { title: 'Berhasil', msg: 'x' }],
    ['a string that is no JSON', 'Berhasil'],
    ['a string of a JSON list', '[1,2]'],
    ['a string of JSON null', 'null'],
    ['nothing', null],
  ])('gives nothing for %s', (_name, answer) => {
    expect(readSaveAnswer(answer)).toBeNull();
  });
});
