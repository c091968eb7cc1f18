// Who may use the supervisor's desk: a supervisor (role 3) of the district the item belongs to, checked on
// every call. The app shows the desk to role 3 only, but that is for comfort; this is what holds.
import type { Kysely } from 'kysely';
import type { Database, SessionEmployee } from '../../core/schema.ts';
import { forbidden, notFound } from '../../http/errors.ts';
import { id, text } from '../../http/fields.ts';
import type { FormRecord } from '../../http/formbody.ts';
import { OUTSIDE_DISTRICT } from './district.ts';

export const SUPERVISOR_ROLE = 3;
export const SUPERVISORS_ONLY = 'Hanya untuk pengawas';

/** The supervisor's district; `kecamatanid` may be sent, empty or the own one. */
export function supervisedDistrict(employee: SessionEmployee, form: FormRecord): number {
  if (employee.id_role !== SUPERVISOR_ROLE) throw forbidden(SUPERVISORS_ONLY);
  if (employee.id_kecamatan === null) throw forbidden(OUTSIDE_DISTRICT);
  const asked = text(form, 'kecamatanid').trim();
  if (asked !== '' && asked !== String(employee.id_kecamatan)) throw forbidden(OUTSIDE_DISTRICT);
  return employee.id_kecamatan;
}

export interface ItemRef {
  visitId: number;
  nomor: number;
}

/** The revision an action or a detail names (`idinputgardu`, `revisi`), of a visit the supervisor may review. */
export async function supervisedItem(
  db: Kysely<Database>,
  employee: SessionEmployee,
  form: FormRecord,
): Promise<ItemRef> {
  if (employee.id_role !== SUPERVISOR_ROLE) throw forbidden(SUPERVISORS_ONLY);
  const visitId = id(form, 'idinputgardu');
  const nomor = id(form, 'revisi');
  const row = await db
    .selectFrom('revisi')
    .innerJoin('inputgardu', 'inputgardu.id', 'revisi.id_inputgardu')
    .innerJoin('gardu', 'gardu.id', 'inputgardu.id_gardu')
    .select('gardu.id_kecamatan')
    .where('revisi.id_inputgardu', '=', visitId)
    .where('revisi.nomor', '=', nomor)
    .executeTakeFirst();
  if (!row) throw notFound('Revisi tidak ditemukan');
  if (row.id_kecamatan !== employee.id_kecamatan) throw forbidden(OUTSIDE_DISTRICT);
  return { visitId, nomor };
}
