// Reads a field's text as a number the way the inspection screen does: skip leading white space, then take
// the longest beginning that forms a decimal number. Anything without such a beginning is not a number.
//
// A decimal comma counts as the decimal point when the text has no point of its own: a phone's decimal
// keypad in the Indonesian locale types "12,5", and the back-end stores that reading as 12.5, so the
// screen must judge it as 12.5 too. Only the first comma counts; in "1,234.5" the comma still ends the number.

const DECIMAL_PREFIX = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The decimal beginning of a text with a decimal comma read as a point, or null when there is none. */
export function decimalPrefix(text: string): string | null {
  let rest = text.trimStart();
  if (!rest.includes('.')) rest = rest.replace(',', '.');
  return DECIMAL_PREFIX.exec(rest)?.[0] ?? null;
}

/** A number as it is; a text by its decimal beginning; anything else (null, a record) is not a number. */
export function readNumber(text: unknown): number {
  if (typeof text === 'number') return text;
  if (typeof text !== 'string') return Number.NaN;
  const prefix = decimalPrefix(text);
  return prefix === null ? Number.NaN : Number(prefix);
}
