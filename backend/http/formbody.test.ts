import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { FORM_LIMITS, parseFormBody } from './formbody.ts';

/** The full parser with the options every form is read with. */
const full = (body: string) =>
  qs.parse(body, {
    parseArrays: false,
    allowPrototypes: false,
    plainObjects: true,
    depth: FORM_LIMITS.depth,
    strictDepth: true,
    parameterLimit: FORM_LIMITS.parameterLimit,
    throwOnLimitExceeded: true,
    charset: 'utf-8',
  });

describe('parseFormBody', () => {
  it.each([
    '',
    'mobilekey=abc&lat=-6.975&lng=110.35&apikey=K1',
    'a=1&&b=&c',
    'note=lampu+padam%2C+kabel%20putus&x=%E2%9C%93',
    // A broken escape stays as it came; a NUL is decoded (and refused afterwards).
    'a=%E2%9C&b=%zz&c=100%',
    'kecamatanid=&idgardu=12',
    // An `=` in a value, an empty last piece.
    'a=b=c&d=&',
    // These go to the full parser: brackets (plain and escaped), dots, a name twice, a prototype name.
    'data[id_gardu]=5&data[tab][0][kwhakhir]=1100&mobilekey=k',
    'data%5Bx%5D=1',
    'a.b=1',
    'a=1&a=2',
    'constructor=1&toString=2',
    '__proto__=1&hasOwnProperty=x',
    '=nameless&b=1',
  ])('reads %j as the full parser does', (body) => {
    expect(parseFormBody(body)).toEqual(full(body));
  });

  it('refuses a NUL whichever parser read the form', () => {
    for (const body of ['a=x%00y', 'a=x\0y', 'a%00b=1', 'd[a]=x%00y', 'd[a\0]=1', 'a=1&a=%00']) {
      expect(() => parseFormBody(body), body).toThrow(/NUL/);
    }
  });
});
