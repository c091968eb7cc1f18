// Reading back-end answers defensively: an answer of the wrong shape (a record where a list belongs, a list
// where a record belongs, missing members) gives what can be read, never an exception. A reader names the
// answer type it expects, so a member it reads is one the back-end declares.
import type { AnswerRecord, Received } from '../protocol/answers.ts';
import { isRecord } from '../protocol/values.ts';

export type { AnswerRecord } from '../protocol/answers.ts';
export { isRecord, textOf } from '../protocol/values.ts';

/** The records of a list answer, in order; anything that is not a list gives none, non-records are skipped. */
export function recordsOf<T = AnswerRecord>(answer: unknown): Received<T>[] {
  return Array.isArray(answer) ? answer.filter(isRecord) : [];
}

/** A record answer, or an empty record for any other shape. */
export function recordOf<T = AnswerRecord>(answer: unknown): Received<T> {
  return isRecord(answer) ? answer : {};
}

/** `replacenull`: the replacement when the value is null or absent, else the value unchanged. */
export function replacenull<T>(value: T | null | undefined, replacement: T): T {
  return value === null || value === undefined ? replacement : value;
}
