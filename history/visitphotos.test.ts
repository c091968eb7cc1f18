/*
 * Feeds malformed photo lists to the reader, which must drop bad items without throwing.
 */
import { describe, expect, it } from 'vitest';
import { photoRefsOf } from './visitphotos.ts';

/**
 * 64 lowercase hex digits, the exact length the filter demands.
 */
const hash = 'ab'.repeat(32);

describe("a visit row's photos", () => {
  it('keeps only addresses that are a hash, whatever else the answer holds', () => {
    // A non-string `diambil` becomes null but keeps its photo; the upper-case hash fails the
    // lowercase-only pattern.
    expect(
      photoRefsOf([
        { alamat: hash, diambil: '2026-05-15T02:59:00.000Z' },
        { alamat: hash, diambil: 5 },
        { alamat: '../../etc/passwd' },
        { alamat: hash.toUpperCase() },
        'ab',
        null,
      ]),
    ).toEqual([
      { alamat: hash, diambil: '2026-05-15T02:59:00.000Z' },
      { alamat: hash, diambil: null },
    ]);
    for (const shape of [undefined, null, {}, 'foto', { alamat: hash }])
      expect(photoRefsOf(shape)).toEqual([]);
  });
});
