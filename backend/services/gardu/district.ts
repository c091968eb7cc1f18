// An employee works in one district: saves are kept to its substations, and so are the reads of a
// substation's supply points and visits, except that the employee's own history stays whole: a substation
// the employee has visited stays readable whatever its district (and the district of the employee now).
// An employee without a district has no substations of their own.
import type { Kysely } from 'kysely';
import type { Database, SessionEmployee } from '../../core/schema.ts';
import { isPostgres } from '../../db/open.ts';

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
