// Form encoding of a request's parameter record, byte for byte as the back-end reads it:
// bracket keys for nested records, depth-first, UTF-8 percent-encoding with the
// unreserved set A-Z a-z 0-9 - _ . ! ~ * ' ( ), and "+" for spaces.

/** A scalar member: text, number, null, or missing (copied from a record that lacks it). */
export type ParamScalar = string | number | null | undefined;
export type ParamValue = ParamScalar | ParamRecord;
/** An ordered record of named members; nested records are keyed by words or whole-number indexes. */
export interface ParamRecord {
  [name: string]: ParamValue;
}

// encodeURIComponent leaves exactly the unreserved set above and writes upper-case hex,
// but it throws on a lone surrogate; such a half character travels as U+FFFD instead.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function percent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

function scalarText(value: ParamScalar): string {
  if (value === null || value === undefined) return '';
  // String() of a number is its shortest round-trip text (whole numbers without a point).
  return typeof value === 'number' ? String(value) : value;
}

function isRecord(value: ParamValue): value is ParamRecord {
  return typeof value === 'object' && value !== null;
}

function collectPairs(record: ParamRecord, prefix: string | null, pairs: string[]): void {
  // Object.keys gives whole-number indexes ascending first, then word members in record order.
  for (const name of Object.keys(record)) {
    const key = prefix === null ? name : `${prefix}[${name}]`;
    const value = record[name];
    if (isRecord(value)) {
      collectPairs(value, key, pairs);
    } else {
      pairs.push(`${percent(key)}=${percent(scalarText(value))}`);
    }
  }
}

export function encodeForm(record: ParamRecord): string {
  const pairs: string[] = [];
  collectPairs(record, null, pairs);
  return pairs.join('&').replace(/%20/g, '+');
}
