// The save's answer is a JSON string whose text is itself JSON: the record {title, msg} to show.
import { isRecord, textOf } from './answers.ts';

export interface SaveAnswer {
  title: string;
  msg: string;
  /** Our back-end's word on whether it stored the save; absent from the agency's answers. */
  ok?: boolean;
}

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
  // A member that is missing shows as nothing rather than failing the save that did happen.
  const read: SaveAnswer = { title: textOf(inner.title), msg: textOf(inner.msg) };
  if (typeof inner.ok === 'boolean') read.ok = inner.ok;
  return read;
}
