// The save's answer is a JSON string whose text is itself JSON: the record {title, msg} to show.
import type { Received, SaveAnswer } from '../protocol/answers.ts';
import { isRecord, textOf } from './answers.ts';

/** The record inside the answer, or null when the answer is no JSON string of a JSON record. */
export function readSaveAnswer(answer: unknown): SaveAnswer | null {
  if (typeof answer !== 'string') return null;
  let inner: unknown;
  try {
    inner = JSON.parse(answer);
  } catch {
    return null;
  }
  if (!isRecord(inner)) return null;
  const shown: Received<SaveAnswer> = inner;
  // A member that is missing shows as nothing rather than failing the save that did happen.
  const read: SaveAnswer = { title: textOf(shown.title), msg: textOf(shown.msg) };
  if (typeof shown.ok === 'boolean') read.ok = shown.ok;
  return read;
}
