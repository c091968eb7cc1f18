/*
 * Exercises the doubt rule for end readings and the two checks of its confirmation, as pure
 * functions. Inputs are text, as a form field gives them, and a doubt is compared through its
 * displayed wording, so the rounding of the multiple is covered as well.
 */
import { describe, expect, it } from 'vitest';
import { doubtText, kwhDoubt, reasonOf, sameReading } from './kwhcheck.ts';

const visits = (...uses: [number, number][]) =>
  uses.map(([kwh_awal, kwh_akhir]) => ({ kwh_awal, kwh_akhir }));
// Three earlier months of 100 kWh each.
const usual = visits([900, 1000], [800, 900], [700, 800]);

describe('the use rule', () => {
  // With `usual` the median use is 100, so the limit is 300: a use of 300 passes, while 301 is
  // questioned and 3.01 is shown as "3". 345.5 / 100 = 3.455 rounds to "3,5". A rolled-over visit
  // (99990 to 20) gives no use, so it neither shifts the median nor counts towards the three
  // needed. In the even case the uses sort to 100, 100, 200, 200, the median is 150, and 601 / 150
  // shows as "4".
  it.each([
    ['an end below the start', '1000', '990', usual, 'Periksa angka: lebih kecil dari KWH Awal'],
    ['below the start without any history', '1000', '990', [], 'Periksa angka: lebih kecil dari KWH Awal'],
    ['three times the usual use exactly', '1000', '1300', usual, null],
    ['just above three times', '1000', '1301', usual, 'Periksa angka: 3 kali pemakaian biasa'],
    ['ten times', '1000', '2000', usual, 'Periksa angka: 10 kali pemakaian biasa'],
    ['a decimal comma typed', '1000', '1345,5', usual, 'Periksa angka: 3,5 kali pemakaian biasa'],
    ['fewer than three known uses', '1000', '5000', visits([900, 1000], [800, 900]), null],
    ['two known and a rolled-over visit', '1000', '5000', visits([900, 1000], [99990, 20], [700, 800]), null],
    [
      'the median of known uses only (a rollover skipped)',
      '1000',
      '1500',
      visits([900, 1000], [99990, 20], [800, 900], [700, 800]),
      'Periksa angka: 5 kali pemakaian biasa',
    ],
    ['a usual use of zero', '1000', '1500', visits([1000, 1000], [1000, 1000], [1000, 1000]), null],
    [
      'only the last six visits count',
      '1000',
      '1500',
      [...visits([0, 0], [0, 0], [0, 0], [0, 0], [0, 0], [0, 0]), ...usual],
      null,
    ],
    ['an empty end reading', '1000', '', usual, null],
    ['a start that is no number', '', '990', usual, null],
    ['a history of the wrong shape', '1000', '5000', { 0: 'x' }, null],
    [
      'an even count: the mean of the middle two',
      '0',
      '601',
      visits([0, 100], [0, 200], [0, 100], [0, 200]),
      'Periksa angka: 4 kali pemakaian biasa',
    ],
  ])('%s', (_, awal, akhir, history, words) => {
    const doubt = kwhDoubt(awal, akhir, history);
    // A null doubt passes through `&&` unchanged, so rows expecting no mark compare with null.
    expect(doubt && doubtText(doubt)).toBe(words);
  });
});

describe('confirming a reading', () => {
  // "Lainnya" counts only with text left after trimming, and a choice outside the list gives null.
  it.each([
    ['Meter diganti', '', 'Meter diganti'],
    ['Lainnya', '  kabel baru  ', 'kabel baru'],
    ['Lainnya', '   ', null],
    ['', '', null],
    ['Meter rusak', '', null],
  ])('%j with %j keeps %j', (choice, other, reason) => {
    expect(reasonOf(choice, other)).toBe(reason);
  });

  // Two empty texts are no numbers, so they are compared as text and match.
  it.each([
    ['990', '990', true],
    ['12,5', '12.5', true],
    ['990', '999', false],
    ['', '', true],
  ])('%j typed again as %j is the same: %j', (first, second, same) => {
    expect(sameReading(first, second)).toBe(same);
  });
});
