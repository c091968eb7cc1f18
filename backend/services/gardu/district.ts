// An employee works in one district: saves are kept to its substations, and so is every read of a
// substation, its supply points, panels, visits and revisions, except that the employee's own history
// stays whole: a substation the employee has visited stays readable whatever its district (and the
// district of the employee now). The searches around a position (the nearest list, the map) and the
// district pack give the own district's substations only. An employee without a district has none.
import type { Kysely } from 'kysely';
import type { Database, SessionEmployee } from '../../core/schema.ts';
import { isPostgres } from '../../db/open.ts';
import { forbidden } from '../../http/errors.ts';

export const OUTSIDE_DISTRICT = 'Gardu di luar kecamatan Anda';

type Employee = Pick<SessionEmployee, 'id' | 'id_kecamatan'>;

/**
 * The district of a substation, or undefined when there is no such substation. With `lock`, a save takes
 * the substation's turn here on PostgreSQL (its row locked to the commit), before the visits counter's row.
 */
export async function districtOf(
  db: Kysely<Database>,
  garduId: number,
  lock = false,
): Promise<number | undefined> {
  const find = db.selectFrom('gardu').select('id_kecamatan').where('id', '=', garduId);
  const row = await (lock && isPostgres(db) ? find.forUpdate() : find).executeTakeFirst();
  return row?.id_kecamatan;
}

/** Whether a substation of district `district` is one the employee may save. */
export const mayWrite = (employee: Employee, district: number) => district === employee.id_kecamatan;

/** Whether the employee may read a substation's supply points and visits. */
export async function mayRead(
  db: Kysely<Database>,
  employee: Employee,
  gardu: { id: number; district: number },
): Promise<boolean> {
  if (mayWrite(employee, gardu.district)) return true;
  const visited = await db
    .selectFrom('inputgardu')
    .select('id')
    .where('id_gardu', '=', gardu.id)
    .where('id_pegawai', '=', employee.id)
    .limit(1)
    .executeTakeFirst();
  return visited !== undefined;
}

/** Refuses (403) a read of a substation that the employee may not read. */
export async function mustRead(
  db: Kysely<Database>,
  employee: Employee,
  gardu: { id: number; district: number },
): Promise<void> {
  if (!(await mayRead(db, employee, gardu))) throw forbidden(OUTSIDE_DISTRICT);
}

/** The substation of a supply point, or undefined when there is no such supply point. */
export async function substationOfSupplyPoint(
  db: Kysely<Database>,
  pelangganId: number,
): Promise<{ id: number; district: number } | undefined> {
  const row = await db
    .selectFrom('pelanggan')
    .innerJoin('gardu', 'gardu.id', 'pelanggan.id_gardu')
    .select(['gardu.id', 'gardu.id_kecamatan'])
    .where('pelanggan.id', '=', pelangganId)
    .executeTakeFirst();
  return row && { id: row.id, district: row.id_kecamatan };
}
