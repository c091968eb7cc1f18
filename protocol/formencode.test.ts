/*
 * Fixes the exact body text encodeForm gives for a record: pair order, percent-encoding, bracketed
 * keys and empty values. The bodies are compared as whole strings, so a changed order or hex case
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, type ParamRecord } from './formencode.ts';

describe('encodeForm', () => {
  it.each<[string, ParamRecord, string]>([
    ['sign-in pairs in order', { u: 'budi', p: 'rahasia', apikey: 'K1' }, 'u=budi&p=rahasia&apikey=K1'],
    ['space becomes +', { catatan: 'lampu mati total' }, 'catatan=lampu+mati+total'],
    ['ampersand and equals stay inside the value', { q: 'a&b=c' }, 'q=a%26b%3Dc'],
    ['plus sign is encoded, not confused with space', { q: '1+1 2' }, 'q=1%2B1+2'],
    ['non-ASCII as UTF-8 bytes', { nama: 'Jalan Ñusa é 街' }, 'nama=Jalan+%C3%91usa+%C3%A9+%E8%A1%97'],
    ['unreserved set untouched', { k: "AZaz09-_.!~*'()" }, "k=AZaz09-_.!~*'()"],
    ['reserved ASCII encoded', { k: '/?#[]@$,;:"<>%' }, 'k=%2F%3F%23%5B%5D%40%24%2C%3B%3A%22%3C%3E%25'],
    ['null and missing give an empty value', { a: null, b: undefined, c: '' }, 'a=&b=&c='],
    [
      'numbers in shortest round-trip text',
      { a: 5, b: 0.1, c: -106.81234567891, d: 1e21, e: 2.5e-7 },
      'a=5&b=0.1&c=-106.81234567891&d=1e%2B21&e=2.5e-7',
    ],
    [
      'nested keys in brackets, depth-first',
      { data: { tab: { 0: { kwhakhir: '12' } }, panel: { 0: { 1: { panelr: '3' } } } } },
      'data%5Btab%5D%5B0%5D%5Bkwhakhir%5D=12&data%5Bpanel%5D%5B0%5D%5B1%5D%5Bpanelr%5D=3',
    ],
    ['empty nested record sends nothing', { a: '1', data: { tab: {}, panel: {} }, z: '2' }, 'a=1&z=2'],
    ['no members at all', {}, ''],
    ['lone surrogate does not throw', { k: 'a\uD800b' }, 'k=a%EF%BF%BDb'],
  ])('%s', (_name, record, body) => {
    // For 1e21 the number text is "1e+21", and its plus must leave as %2B, since a bare + in a
    // form body means a space.
    expect(encodeForm(record)).toBe(body);
  });

  it('sends index 10 after index 9, even when built out of order', () => {
    const rows: ParamRecord = {};
    // Object.keys lists whole-number keys in ascending order however they were added. Sorted as
    // text, 10 would land between 1 and 2.
    for (const i of [10, 2, 0, 9, 1, 3, 4, 5, 6, 7, 8]) rows[i] = String(i);
    // Brackets travel encoded, so r%5B10%5D is decoded to r[10] before the comparison.
    const keys = encodeForm({ r: rows })
      .split('&')
      .map((pair) => decodeURIComponent(pair.split('=')[0] ?? ''));
    expect(keys).toEqual(Array.from({ length: 11 }, (_, i) => `r[${i}]`));
  });

  it('a member left out of the record yields no pair', () => {
    const source: Record<string, string> = { id: '7' };
    // source.level is undefined, but the literal still has the key level, so it yields an empty
    // pair. Only leaving the key out drops the pair.
    expect(encodeForm({ id: source.id, level: source.level })).toBe('id=7&level=');
    expect(encodeForm({ id: source.id })).toBe('id=7');
  });
});
