/*
 * Feeds back-end answers as plain values to the visit list readers, and texts to the page number
 * helpers, then compares the plain objects, texts and numbers that come back; no page or request
 * is involved. The own-visit cases spread one complete record and override single members, so a
 * case shows just the member it is about. Badly shaped answers are expected to give fewer entries
 * or empty texts, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { nextPage, ownVisitEntries, pageNumber, substationVisitEntries } from './visits.ts';

const OWN = {
  id_gardu: '12',
  no_gardu: 'GD-0012',
  datecreated: '2026-05-14 09:30:00',
  id_kecamatan: '3',
  id_kelurahan: '31',
};

describe('own visit entries', () => {
  it('reads each visit in answer order with the page parameters of the inspection screen', () => {
    // A numeric id must come out as the text '7', and a null member as '' in the page parameters.
    const other = { ...OWN, id_gardu: 7, no_gardu: 'GD-0007', id_kelurahan: null };
    expect(ownVisitEntries([OWN, other])).toEqual([
      {
        heading: 'Gardu : GD-0012',
        line: 'Dikunjungi tanggal : 2026-05-14 09:30:00',
        params: { id: '12', ng: 'GD-0012', kec: '3', kel: '31' },
      },
      {
        heading: 'Gardu : GD-0007',
        line: 'Dikunjungi tanggal : 2026-05-14 09:30:00',
        params: { id: '7', ng: 'GD-0007', kec: '3', kel: '' },
      },
    ]);
  });

  it('keeps markup in a substation number as plain text', () => {
    const [entry] = ownVisitEntries([{ ...OWN, no_gardu: '<img src=x onerror=alert(1)>' }]);
    expect(entry?.heading).toBe('Gardu : <img src=x onerror=alert(1)>');
    expect(entry?.params?.ng).toBe('<img src=x onerror=alert(1)>');
  });

  it('shows a visit without members as empty texts and does not open one without its substation', () => {
    expect(ownVisitEntries([{}])).toEqual([
      { heading: 'Gardu : ', line: 'Dikunjungi tanggal : ', params: null },
    ]);
    // An object where text belongs reads as ''. The entry would still open, because `params`
    // depends on `id_gardu` alone.
    expect(ownVisitEntries([{ ...OWN, no_gardu: { nested: true } }])[0]?.heading).toBe('Gardu : ');
  });

  // A bare visit is recognised by its own members. The error record has none of them, so its
  // values are tried as list elements, and its one text is dropped as no record. In the keyed list
  // the gap between 0 and 3 leaves no empty entry.
  it.each<[string, unknown, string[]]>([
    ['an empty list', [], []],
    ['no list at all', null, []],
    ['a text', 'error', []],
    ['elements that are no records', [1, 'x', null, [OWN], OWN], ['Gardu : GD-0012']],
    ['one visit record where the list belongs', OWN, ['Gardu : GD-0012']],
    [
      'a list keyed by position',
      { 0: OWN, 3: { ...OWN, no_gardu: 'GD-0099' } },
      ['Gardu : GD-0012', 'Gardu : GD-0099'],
    ],
    ['an error record', { error: 'Sesi tidak valid' }, []],
  ])('from %s shows what it can', (_case, answer, headings) => {
    expect(ownVisitEntries(answer).map((entry) => entry.heading)).toEqual(headings);
  });
});

describe('substation visit entries', () => {
  it('reads date and visitor and opens the visit with its id and date text', () => {
    const answer = [
      { id: '41', datecreated: '2026-05-02 08:00:00', username: 'Sari <b>Wulandari</b>' },
      { id: 40, datecreated: '2026-04-03 10:15:00', username: null },
    ];
    expect(substationVisitEntries(answer)).toEqual([
      {
        heading: 'Dikunjungi : 2026-05-02 08:00:00',
        line: 'Dikunjungi Oleh : Sari <b>Wulandari</b>',
        params: { id: '41', tgl: '2026-05-02 08:00:00' },
      },
      {
        heading: 'Dikunjungi : 2026-04-03 10:15:00',
        line: 'Dikunjungi Oleh : ',
        params: { id: '40', tgl: '2026-04-03 10:15:00' },
      },
    ]);
  });

  it('does not open a visit whose id is missing', () => {
    expect(substationVisitEntries([{ datecreated: '2026-05-02 08:00:00' }])[0]?.params).toBeNull();
  });
});

describe('page numbers', () => {
  // Text without a positive leading number counts as 0 inside. `pageNumber` turns that into 1 and
  // `nextPage` adds 1 to it, so both give 1; '3abc' gives 3 and 4.
  it.each([
    ['1', 1, 2],
    ['9', 9, 10],
    ['3abc', 3, 4],
    ['', 1, 1],
    ['x', 1, 1],
    ['-2', 1, 1],
  ])('%j is page %i, and the next after it %i', (text, page, next) => {
    expect(pageNumber(text)).toBe(page);
    expect(nextPage(text)).toBe(next);
  });
});
