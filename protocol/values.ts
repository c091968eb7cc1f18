// Reading a value that came from outside the code that reads it (an answer, the pack, a kept copy, a
// gathered form) without trusting its kind. Two rules of text, on purpose: another back-end may write a
// member as a number or a boolean where a text belongs, and the screens show what came; what our own
// code wrote (the pack, a save's record, a draft) holds only texts and numbers, and anything else in it
// is no text at all.

/** A record: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer's member as the text that came: texts as they are, numbers and booleans written out, else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Only a text or a finite number, as its text; null for anything else (a boolean, a record, nothing). */
export function strictTextOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The same with "" for what is not a text or a finite number. */
export const strictTextOf = (value: unknown): string => strictTextOrNull(value) ?? '';
