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
  const parsed = parseNested(body);
  if (holdsNul(parsed)) throw badRequest(NUL_REFUSED);
  return parsed;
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
