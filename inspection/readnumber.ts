// Reads a field's text as a number the way the inspection screen does: skip leading white space, then take
// the longest beginning that forms a decimal number. Anything without such a beginning is not a number.

const DECIMAL_PREFIX = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

export function readNumber(text: string | number | null | undefined): number {
  if (typeof text === 'number') return text;
  if (text === null || text === undefined) return Number.NaN;
  const match = DECIMAL_PREFIX.exec(text.trimStart());
  return match ? Number(match[0]) : Number.NaN;
}
