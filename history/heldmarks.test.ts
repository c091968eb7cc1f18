/*
 * Takes raw answers through the same steps as the history list: held outcomes become marks by
 * visit key, visits become entries and keys, and the two are joined by index.
 */
import { describe, expect, it } from 'vitest';
import { readHeldMarks, withHeldMarks } from './heldmarks.ts';
import { ownVisitEntries, ownVisitKeys } from './visits.ts';

describe('the own history’s marks of held saves', () => {
  it('marks the own visit of the substation and month with its newest held save', () => {
    // Two outcomes share substation 12 and May 2026, so the first, `ditolak`, wins; the numeric id
    // 14 and the bare string are skipped.
    const marks = readHeldMarks([
      { id_gardu: '12', tahun: 2026, bulan: 5, hasil: 'ditolak', alasan: 'salah baca' },
      { id_gardu: '12', tahun: 2026, bulan: 5, hasil: 'menunggu' },
      { id_gardu: '13', tahun: 2026, bulan: 5, hasil: 'diterapkan', nama: 'Andika' },
      { id_gardu: 14, tahun: 2026, bulan: 5 },
      'x',
    ]);
    const answer = [
      { id_gardu: '12', no_gardu: 'GD-12', datecreated: '2026-05-15 10:00:00' },
      { id_gardu: '12', no_gardu: 'GD-12', datecreated: '2026-04-15 10:00:00' },
      { id_gardu: '13', no_gardu: 'GD-13', datecreated: '2026-05-02 08:00:00' },
      { id_gardu: '15', no_gardu: 'GD-15', datecreated: 'kemarin' },
    ];
    // April's visit stays unmarked because the month is part of the key.
    expect(withHeldMarks(ownVisitEntries(answer), ownVisitKeys(answer), marks).map((e) => e.mark)).toEqual([
      'Ditolak: salah baca',
      undefined,
      'Diterapkan oleh Andika',
      undefined,
    ]);
    expect(readHeldMarks({}).size).toBe(0);
  });
});
