// The month a request asks about.
import { type Month, parseBulanTahun, parseTahunBulan } from '../../core/clock.ts';
import { badRequest } from '../../http/errors.ts';
import { text } from '../../http/fields.ts';
import type { FormRecord } from '../../http/formbody.ts';

export type { Month };

/**
 * Year and month arrive as one text, the month unpadded in the examples: 20265 is May 2026, 202610
 * October 2026.
 */
export function tahunbulan(form: FormRecord): Month {
  const month = parseTahunBulan(text(form, 'tahunbulan').trim());
  if (!month) throw badRequest('tahunbulan tidak valid (contoh: 20265 atau 202610)');
  return month;
}

/**
 * Takes the month from two members; when the pair does not parse, one message covers both.
 */
export function bulanTahun(form: FormRecord): Month {
  const month = parseBulanTahun(text(form, 'bulan').trim(), text(form, 'tahun').trim());
  if (!month) throw badRequest('bulan atau tahun tidak valid');
  return month;
}
