// Reading members of a parsed form. Missing members read as empty text; a nested record where a plain value
// belongs is a bad request, never silently turned into text.
import { badRequest } from './errors.ts';
import type { FormRecord, FormValue } from './formbody.ts';

const MAX_TEXT = 2000;

export function text(form: FormRecord, name: string): string {
  const value: FormValue | undefined = Object.hasOwn(form, name) ? form[name] : undefined;
  if (value === undefined) return '';
  if (typeof value !== 'string') throw badRequest(`${name} harus berupa teks`);
  if (value.length > MAX_TEXT) throw badRequest(`${name} terlalu panjang`);
  return value;
}

/**
 * A key of the envelope (`apikey`, `mobilekey`): one text, or null when it is missing or anything else
 * (sent twice, nested, beyond any field's length). A value that is not a key is a wrong key, answered as
 * one (403, 401), not a malformed request.
 */
export function keyText(form: FormRecord, name: string): string | null {
  const value: FormValue | undefined = Object.hasOwn(form, name) ? form[name] : undefined;
  return typeof value === 'string' && value.length <= MAX_TEXT ? value : null;
}

/** An identifier: a positive whole number, given as text. */
export function id(form: FormRecord, name: string): number {
  const value = text(form, name).trim();
  const parsed = parseId(value);
  if (parsed === null) throw badRequest(`${name} tidak valid`);
  return parsed;
}

/** The largest id a row can have: the id columns are 32-bit integers on PostgreSQL. */
export const MAX_ROW_ID = 2_147_483_647;

/**
 * A well-formed id beyond the columns' range names no row: it reads as 0, which no row has, so every
 * lookup finds nothing and the answer is the one an unknown id gets, on either database.
 */
export const NO_ROW = 0;

export function parseId(value: string): number | null {
  if (!/^[1-9]\d{0,14}$/.test(value)) return null;
  const parsed = Number(value);
  return parsed <= MAX_ROW_ID ? parsed : NO_ROW;
}

export function record(form: FormRecord, name: string): FormRecord | undefined {
  const value = Object.hasOwn(form, name) ? form[name] : undefined;
  if (value === undefined) return undefined;
  if (typeof value === 'string') throw badRequest(`${name} harus berupa data bertingkat`);
  return value;
}

/**
 * A latitude or longitude in decimal degrees. The app writes a number's shortest text, which turns to an
 * exponent within a tenth of a metre of the equator or the prime meridian ("5e-7"), so that form is read too.
 */
export function coordinate(form: FormRecord, name: string, limit: number): number {
  const value = text(form, name).trim();
  const parsed = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d{1,3})?$/.test(value) ? Number(value) : Number.NaN;
  if (!(Math.abs(parsed) <= limit)) throw badRequest(`${name} tidak valid`);
  return parsed;
}
