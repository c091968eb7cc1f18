/*
 * Checks the masked text in two ways: a nested request is parsed back and compared as an object,
 * then small values are compared as exact strings, where spacing and member order count too.
 */
import { describe, expect, it } from 'vitest';
import { maskedJson, TRACE_MASK } from './tracemask.ts';

describe('maskedJson', () => {
  it('masks every secret member at any depth and leaves the request as it was', () => {
    const request = {
      url: 'https://x.test/index.php/mobiletools/credential/login',
      post: { u: 'budi', p: 'pw-1', apikey: 'Key0000001' },
      answer: {
        status: 'info',
        msg: { nip: '1990', midentity: 'mid-123', apikeylogin: 'akl', list: [{ mobilekey: 'mk' }] },
      },
    };
    // A deep copy, since a second reference would change along with `request` and the last
    // comparison would pass even after a mutation.
    const before = structuredClone(request);
    const text = maskedJson(request);
    expect(JSON.parse(text)).toEqual({
      url: request.url,
      post: { u: 'budi', p: TRACE_MASK, apikey: TRACE_MASK },
      answer: {
        status: 'info',
        msg: {
          nip: '1990',
          midentity: TRACE_MASK,
          apikeylogin: TRACE_MASK,
          list: [{ mobilekey: TRACE_MASK }],
        },
      },
    });
    // `mk` is searched with its quotes, so it matches only as a whole JSON string.
    for (const secret of ['pw-1', 'Key0000001', 'mid-123', 'akl', '"mk"']) expect(text).not.toContain(secret);
    expect(request).toEqual(before);
  });

  // Empty, null and numeric secrets give the same five asterisks, so neither length nor type
  // shows.
  it.each([
    [
      'compact, in member order, missing members left out',
      { b: 1, a: [1, 'x'], gone: undefined },
      '{"b":1,"a":[1,"x"]}',
    ],
    [
      'the mask does not depend on the secret',
      { p: '', apikey: null, mobilekey: 123456789012 },
      '{"p":"*****","apikey":"*****","mobilekey":"*****"}',
    ],
    [
      'a name only resembling a secret stays',
      { pw: 'a', P: 'b', apikeys: 'c' },
      '{"pw":"a","P":"b","apikeys":"c"}',
    ],
    ['plain text value', 'halo', '"halo"'],
  ])('%s', (_name, value, text) => {
    expect(maskedJson(value)).toBe(text);
  });
});
