// Form bodies with nested bracket keys: data[tab][0][kwhakhir]=... becomes nested records.
// parseArrays is off so index-keyed records stay records in index order whatever their size; the limits
// bound the work an outside body can cause; prototype keys are dropped.
import qs from 'qs';
import { FORM_CAPS } from '../core/savelimits.ts';
import { badRequest } from './errors.ts';

export const FORM_LIMITS = { depth: 5, parameterLimit: FORM_CAPS.fields };

export type FormValue = string | FormRecord;
export interface FormRecord {
  [key: string]: FormValue;
}

export const NUL_REFUSED = 'Isian tidak boleh memuat karakter NUL';

/** A NUL in a name or a value: PostgreSQL cannot store it, so no database ever gets it. */
function holdsNul(record: FormRecord): boolean {
  for (const [key, value] of Object.entries(record)) {
    if (key.includes('\0')) return true;
    if (typeof value === 'string' ? value.includes('\0') : holdsNul(value)) return true;
  }
  return false;
}

export function parseFormBody(body: string): FormRecord {
  const flat = parseFlat(body);
  if (flat !== null) return flat;
  const parsed = parseNested(body);
  if (holdsNul(parsed)) throw badRequest(NUL_REFUSED);
  return parsed;
}

const PROTOTYPE_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype));

/** A plain name: letters, digits, `_` and `-` only (no bracket, dot or escape for the full parser). */
function isPlainName(body: string, from: number, to: number): boolean {
  if (from === to) return false;
  for (let i = from; i < to; i++) {
    const c = body.charCodeAt(i);
    const plain =
      (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
    if (!plain) return false;
  }
  return true;
}

/**
 * Most requests are a few plain names (mobilekey, lat, lng, ...): read here as the full parser reads them,
 * for a fraction of its time, NULs refused on the way (a plain name holds none; a value only as sent or
 * escaped). Anything else (a bracket, a name twice, too many fields) is left to it: null. One pass over
 * the body, its pieces found in place rather than split into an array first.
 */
function parseFlat(body: string): FormRecord | null {
  const out: FormRecord = Object.create(null);
  if (body === '') return out;
  if (body.includes('\0')) throw badRequest(NUL_REFUSED);
  let pieces = 0;
  for (let at = 0; at <= body.length; ) {
    let end = body.indexOf('&', at);
    if (end < 0) end = body.length;
    if (++pieces > FORM_LIMITS.parameterLimit) return null;
    if (end > at) {
      let eq = body.indexOf('=', at);
      if (eq < 0 || eq > end) eq = end;
      if (!isPlainName(body, at, eq)) return null;
      const name = body.slice(at, eq);
      if (PROTOTYPE_NAMES.has(name) || Object.hasOwn(out, name)) return null;
      out[name] = eq === end ? '' : decodeValue(body.slice(eq + 1, end));
    }
    at = end + 1;
  }
  return out;
}

/** A value as the full parser decodes it: `+` is a space, a broken escape leaves the text as it is. */
function decodeValue(value: string): string {
  const spaced = value.includes('+') ? value.replace(/\+/g, ' ') : value;
  if (!spaced.includes('%')) return spaced;
  let decoded: string;
  try {
    decoded = decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
  if (decoded.includes('\0')) throw badRequest(NUL_REFUSED);
  return decoded;
}

function parseNested(body: string): FormRecord {
  try {
    const parsed = qs.parse(body, {
      parseArrays: false,
      allowPrototypes: false,
      plainObjects: true,
      depth: FORM_LIMITS.depth,
      strictDepth: true,
      parameterLimit: FORM_LIMITS.parameterLimit,
      throwOnLimitExceeded: true,
      charset: 'utf-8',
    });
    return parsed as FormRecord;
  } catch (err) {
    // The parser's own words name its options; the caller gets ours.
    const message = (err as Error).message;
    if (/depth/i.test(message)) {
      throw badRequest(`Form terlalu bertingkat: paling banyak ${FORM_LIMITS.depth} tingkat kurung`);
    }
    if (/parameter limit/i.test(message)) {
      throw badRequest(`Form terlalu banyak isian: paling banyak ${FORM_LIMITS.parameterLimit}`);
    }
    throw badRequest('Form tidak dapat dibaca');
  }
}
