/*
 * Feeds the desk's readers malformed answers and checks that they drop or default the bad parts
 * instead of throwing, then checks how values are compared and times are shown.
 */
import { describe, expect, it } from 'vitest';
import { anyDiffers, readDetail, readItems, readSummary, shownTime } from './desk.ts';

describe('the desk answers', () => {
  it('lists items newest first, leaving out what names no revision', () => {
    const items = readItems([
      {
        idinputgardu: '7',
        revisi: 2,
        jenis: 'tanda',
        keterangan: 'posisi jauh',
        datecreated: '2026-05-14 09:00:00',
      },
      {
        idinputgardu: '8',
        revisi: 3,
        jenis: 'tertunda',
        no_gardu: 'GD-1',
        datecreated: '2026-05-15 10:00:00',
      },
      { idinputgardu: '', revisi: 1 },
      'not a record',
      { idinputgardu: '9', revisi: 'x' },
    ]);
    // The revision 'x' counts as 0, so that item goes, as does the one with an empty id. The rest
    // sort by datecreated as text, which works because the year comes first.
    expect(items.map((i) => [i.idinputgardu, i.jenis])).toEqual([
      ['8', 'tertunda'],
      ['7', 'tanda'],
    ]);
    expect(readItems({ error: 'x' })).toEqual([]);
  });

  it('reads a detail of the wrong shape as far as it goes', () => {
    expect(readDetail([])).toBeNull();
    const detail = readDetail({
      idinputgardu: '8',
      revisi: 3,
      jenis: 'tertunda',
      tanda: ['posisi jauh', 5, null],
      pelanggan: [{ id: '1', nilai: [{ nama: 'KWH Akhir', tersimpan: '1200', usulan: 1500 }], panel: 'x' }],
    });
    // The number 5 becomes '5', while null becomes "" and is filtered out.
    expect(detail?.tanda).toEqual(['posisi jauh', '5']);
    expect(detail?.pelanggan[0]?.panel).toEqual([]);
    // The number 1500 was already read as the text '1500', so it is compared with '1200' as text.
    expect(anyDiffers(detail?.pelanggan[0]?.nilai ?? [])).toBe(true);
    expect(anyDiffers([{ nama: 'R', tersimpan: '10', usulan: '10 ' }])).toBe(false);
  });

  it('reads a month of counts that are no numbers as none', () => {
    // A count must arrive as a number of zero or more: the text '3' and -1 both become 0.
    expect(
      readSummary({ jmlgardu: 5, jmlkunjungan: '3', normal: -1, petugas: [{ nama: 'A', jumlah: 2 }] }),
    ).toMatchObject({
      jmlgardu: 5,
      jmlkunjungan: 0,
      normal: 0,
      petugas: [{ nama: 'A', jumlah: 2 }],
    });
  });

  it.each([
    ['2026-05-15 10:07:59', '15-05-2026 10:07'],
    ['kemarin', 'kemarin'],
  ])('shows %s as %s', (stored, shown) => {
    // Seconds are cut, not rounded, so 10:07:59 shows 10:07.
    expect(shownTime(stored)).toBe(shown);
  });
});
