/*
 * Runs a table of Accept-Encoding values, from a missing header to one split over an array,
 * through acceptsGzip and compares each verdict.
 */
import { describe, expect, it } from 'vitest';
import { acceptsGzip } from './acceptencoding.ts';

describe('acceptsGzip', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['gzip, deflate, br, zstd', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip;q=0.000, *', false],
    ['br, *', true],
    ['*;q=0', false],
    ['identity', false],
    ['x-gzip', true],
    [['br', 'gzip'], true],
  ] as const)('%j takes gzip: %s', (header, expected) => {
    // `as const` makes the array row readonly, which the parameter type refuses without this cast.
    expect(acceptsGzip(header as string | string[] | undefined)).toBe(expected);
  });
});
