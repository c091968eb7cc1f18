// How a save ended, read from the envelope's outcome: the same rules for a save sent from the screen and
// for one sent later from the outbox.

import type { Features } from '../protocol/features.ts';
import type { Outcome } from '../service/envelope.ts';
import { readSaveAnswer } from './saveanswer.ts';

export type SaveOutcome =
  /** Stored (or, against a back-end that does not say, answered in the save's own form). */
  | { kind: 'accepted'; title: string; msg: string }
  /** The back-end looked at the save and did not store it; sending it again as it is will not help. */
  | { kind: 'refused'; title: string; msg: string }
  /**
   * Nothing can be told about it: no answer, a fault of the server, an answer that does not read.
   * `nosignal`: the device had no network at all, so the back-end never saw it; `inFlight`: the same save
   * is still being stored from another try; `retryMs`: the wait a busy back-end asked for (`Retry-After`).
   */
  | { kind: 'failed'; reason: string; nosignal?: true; inFlight?: true; retryMs?: number }
  /** The back-end does not know the session the save was sent under. */
  | { kind: 'session' };

export const NO_ANSWER_REASON = 'Tidak ada jawaban dari server';
export const NO_SIGNAL_REASON = 'Tidak ada sinyal';
export const UNREADABLE_REASON = 'Jawaban server tidak terbaca';
export const REFUSED_TITLE = 'Data Ditolak';

/** `offline`: the device said it had no network when the save got nothing. */
export function saveOutcome(outcome: Outcome, features: Features, offline = false): SaveOutcome {
  const failed = (reason: string, nosignal = false): SaveOutcome =>
    nosignal ? { kind: 'failed', reason, nosignal: true } : { kind: 'failed', reason };
  if (outcome.ok) {
    const answer = readSaveAnswer(outcome.answer);
    if (!answer) return failed(UNREADABLE_REASON);
    // `ok` is read only from a back-end that announced it; the agency's answers are shown as they come.
    if (features.idempotency && answer.ok === false) {
      return { kind: 'refused', title: answer.title, msg: answer.msg };
    }
    return { kind: 'accepted', title: answer.title, msg: answer.msg };
  }
  const { failure } = outcome;
  if (failure.kind === 'unanswered') {
    return offline ? failed(NO_SIGNAL_REASON, true) : failed(NO_ANSWER_REASON);
  }
  if (failure.kind === 'notjson') return failed(UNREADABLE_REASON);
  const { status } = failure;
  if (status === 401) return { kind: 'session' };
  // 409: the same save is still being stored from an earlier try, which decides it.
  if (status === 409) return { kind: 'failed', reason: `Server menjawab HTTP ${status}`, inFlight: true };
  // 408 and 429: try again later.
  if (status >= 500 || status === 408 || status === 429) {
    return failed(`Server menjawab HTTP ${status}`);
  }
  return { kind: 'refused', title: REFUSED_TITLE, msg: `Server menolak data ini (HTTP ${status}).` };
}
