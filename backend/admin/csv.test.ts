/*
 * Pins down how single cells are written, and that written rows survive being read back by the
 * parser.
 */
import { describe, expect, it } from 'vitest';
import { type CsvCell, csvCell, parseCsv, writeCsv } from './csv.ts';

describe('CSV cells', () => {
  // In the formula case both rules apply, the apostrophe first and the quoting after it, so the
  // apostrophe ends up inside the quotes.
  it.each<[string, CsvCell, string]>([
    ['plain text', 'Jl. Mawar 5', 'Jl. Mawar 5'],
    ['a comma', 'Jl. Mawar, Blok A', '"Jl. Mawar, Blok A"'],
    ['quotes', 'kabel "putus"', '"kabel ""putus"""'],
    ['a line break', 'baris satu\nbaris dua', '"baris satu\nbaris dua"'],
    ['CRLF', 'a\r\nb', '"a\r\nb"'],
    ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a plus sign', '+62 812', "'+62 812"],
    ['a minus sign', '-1+1', "'-1+1"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading carriage return', '\r=1', `"'\r=1"`],
    ['a sign later in the text', 'a=b+c', 'a=b+c'],
    ['a number', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['no value', null, ''],
    ['not a number', Number.NaN, ''],
    ['text of non-ASCII letters', 'Kecamatan Ngaliyan – ümlaut', 'Kecamatan Ngaliyan – ümlaut'],
  ])('%s', (_what, cell, written) => {
    expect(csvCell(cell)).toBe(written);
  });

  it('writes rows that a CSV reader reads back cell for cell', () => {
    // No cell here starts like a formula: the added apostrophe would still be there after reading,
    // and the rows would differ.
    const rows = [
      ['no_gardu', 'catatan'],
      ['GD-1', 'a, "b"\nc'],
    ];
    const text = writeCsv(rows);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(parseCsv(text)).toEqual(rows);
  });
});
