// The month a request asks about, and the latest visit of a substation in a month.
import type { Kysely } from 'kysely';
import { type Month, parseBulanTahun, parseTahunBulan } from '../../core/clock.ts';
import type { Database } from '../../core/schema.ts';
import { badRequest } from '../../http/errors.ts';
import { text } from '../../http/fields.ts';
import type { FormRecord } from '../../http/formbody.ts';

export type { Month };

export function tahunbulan(form: FormRecord): Month {
  const month = parseTahunBulan(text(form, 'tahunbulan').trim());
  if (!month) throw badRequest('tahunbulan tidak valid (contoh: 20265 atau 202610)');
  return month;
}

export function bulanTahun(form: FormRecord): Month {
  const month = parseBulanTahun(text(form, 'bulan').trim(), text(form, 'tahun').trim());
  if (!month) throw badRequest('bulan atau tahun tidak valid');
  return month;
}

export async function latestVisitInMonth(db: Kysely<Database>, idGardu: number, month: Month) {
  return db
    .selectFrom('inputgardu')
    .select(['id'])
    .where('id_gardu', '=', idGardu)
    .where('tahun', '=', month.tahun)
    .where('bulan', '=', month.bulan)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}
