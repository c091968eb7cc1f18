/*
 * Pins the rule that an extension counts only when its member is exactly true, so an answer of any
 * other shape reads the same as NO_FEATURES.
 */
import { describe, expect, it } from 'vitest';
import { NO_FEATURES, readFeatures } from './features.ts';

describe('the announced extensions', () => {
  it.each([
    ['an error record', { error: 'not found' }],
    ['an empty list', []],
    ['a list of names', ['idempotency']],
    ['a text', 'idempotency'],
    ['null', null],
    ['members that are not exactly true', { idempotency: 'true', capturedAt: 1, baseRevision: {} }],
  ])('%s announces nothing', (_name, answer) => {
    expect(readFeatures(answer)).toEqual(NO_FEATURES);
  });

  it('takes each member that is true, and only those', () => {
    // The text 'true' leaves paketSejak off, and members not sent, such as paket, come out false.
    // toEqual would fail if extra were carried over.
    expect(
      readFeatures({
        idempotency: true,
        capturedAt: true,
        baseRevision: false,
        revisions: true,
        paketSejak: 'true',
        extra: true,
      }),
    ).toEqual({
      idempotency: true,
      capturedAt: true,
      baseRevision: false,
      revisions: true,
      paket: false,
      tinjauan: false,
      rekap: false,
      paketSejak: false,
      bukti: false,
      foto: false,
    });
  });
});
