// Form bodies with nested bracket keys: data[tab][0][kwhakhir]=... becomes nested records.
// parseArrays is off so index-keyed records stay records in index order whatever their size; the limits
// bound the work an outside body can cause; prototype keys are dropped.
import qs from 'qs';
import { badRequest } from './errors.ts';

export const FORM_LIMITS = { depth: 5, parameterLimit: 2000 };

export type FormValue = string | FormRecord;
export interface FormRecord {
  [key: string]: FormValue;
}

export function parseFormBody(body: string): FormRecord {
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
