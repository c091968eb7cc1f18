/*
 * Pins how an envelope outcome, the announced features and the offline flag together become one
 * kind of save ending. The helpers build outcomes in the two shapes the envelope has, an answer or
 * a failure, and a table runs them through `saveOutcome`, comparing the kind alone. The later
 * tests check what the kind leaves out: the reason, the optional marks and the texts for the
 * dialog.
 */
import { describe, expect, it } from 'vitest';
import { type Features, NO_FEATURES, readFeatures } from '../protocol/features.ts';
import type { Outcome } from '../service/envelope.ts';
import { type SaveOutcome, saveOutcome } from './saveoutcome.ts';

const OURS: Features = readFeatures({
  idempotency: true,
  capturedAt: true,
  baseRevision: true,
  revisions: true,
});
/**
 * Stringified because `readSaveAnswer` parses the answer itself; a plain record would end as
 * failed, as one row of the table shows.
 */
const answered = (inner: unknown): Outcome => ({ ok: true, answer: JSON.stringify(inner) });
const status = (code: number): Outcome => ({ ok: false, failure: { kind: 'status', status: code } });

describe('how a save ended', () => {
  // The features matter only when the answer says `ok: false`: with idempotency announced it is
  // refused, without it the same member is ignored and the save counts as accepted. Among the
  // statuses, 409 and 5xx leave the save undecided, while 400 and 422 refuse it.
  const cases: Array<[string, Outcome, Features, SaveOutcome['kind']]> = [
    ['stored, said by our back-end', answered({ ok: true, title: 'T', msg: 'M' }), OURS, 'accepted'],
    ['refused, said by our back-end', answered({ ok: false, title: 'T', msg: 'M' }), OURS, 'refused'],
    // The agency's back-end says nothing of `ok`; a member that was not announced is not read either.
    ['an answer of the save’s form, no ok', answered({ title: 'T', msg: 'M' }), OURS, 'accepted'],
    [
      'ok false from a back-end that did not announce it',
      answered({ ok: false, title: 'T' }),
      NO_FEATURES,
      'accepted',
    ],
    ['a record where the string belongs', { ok: true, answer: { title: 'T' } }, OURS, 'failed'],
    ['a string that is no JSON', { ok: true, answer: 'Berhasil' }, NO_FEATURES, 'failed'],
    ['no answer', { ok: false, failure: { kind: 'unanswered' } }, OURS, 'failed'],
    ['a body that is no JSON', { ok: false, failure: { kind: 'notjson' } }, OURS, 'failed'],
    ['a server fault', status(502), NO_FEATURES, 'failed'],
    ['the same save still in flight', status(409), OURS, 'failed'],
    ['an unknown session', status(401), OURS, 'session'],
    ['another key’s body', status(422), OURS, 'refused'],
    ['a malformed request', status(400), OURS, 'refused'],
  ];
  it.each(cases)('%s', (_name, outcome, features, kind) => {
    expect(saveOutcome(outcome, features).kind).toBe(kind);
  });

  // The offline flag changes the result only for an unanswered outcome. Without it the `nosignal`
  // key is absent, not false, and `toEqual` would fail on a false one.
  it('tells no signal from a server that has not answered', () => {
    const none: Outcome = { ok: false, failure: { kind: 'unanswered' } };
    expect(saveOutcome(none, OURS, true)).toEqual({
      kind: 'failed',
      reason: 'Tidak ada sinyal',
      nosignal: true,
    });
    expect(saveOutcome(none, OURS, false)).toEqual({
      kind: 'failed',
      reason: 'Tidak ada jawaban dari server',
    });
    // An answer came, so the signal was there, whatever the device says now.
    expect(saveOutcome(status(503), OURS, true)).not.toHaveProperty('nosignal');
  });

  // Both are failed, so only the `inFlight` mark tells a caller that an earlier try is still
  // deciding the save.
  it('tells a save in flight from another try (409) from a failure of its own', () => {
    expect(saveOutcome(status(409), OURS)).toMatchObject({ kind: 'failed', inFlight: true });
    expect(saveOutcome(status(503), OURS)).not.toHaveProperty('inFlight');
  });

  it('keeps the answer’s title and message for the dialog', () => {
    expect(saveOutcome(answered({ ok: false, title: 'Data Sudah Diubah', msg: 'Oleh Budi' }), OURS)).toEqual({
      kind: 'refused',
      title: 'Data Sudah Diubah',
      msg: 'Oleh Budi',
    });
  });
});
