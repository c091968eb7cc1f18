// A substation's visit of a month that counts: its latest (latest made, then highest id). A month has one
// visit per substation by its unique key, but a database from before that key may hold two.
import type { Kysely } from 'kysely';
import type { Database } from '../../core/schema.ts';
import { selectIn } from './batches.ts';
import type { Month } from './month.ts';

/** The latest visit in the month of each substation that has one (of those given, or of all when null). */
export async function latestVisitsInMonth(
  db: Kysely<Database>,
  garduIds: readonly number[] | null,
  month: Month,
): Promise<Map<number, number>> {
  const ofMonth = db
    .selectFrom('inputgardu')
    .select(['id', 'id_gardu', 'created_at'])
    .where('tahun', '=', month.tahun)
    .where('bulan', '=', month.bulan);
  const visits =
    garduIds === null
      ? await ofMonth.execute()
      : await selectIn(garduIds, (ids) => ofMonth.where('id_gardu', 'in', ids).execute());
  const latest = new Map<number, { id: number; created_at: string }>();
  for (const v of visits) {
    const seen = latest.get(v.id_gardu);
    if (!seen || v.created_at > seen.created_at || (v.created_at === seen.created_at && v.id > seen.id)) {
      latest.set(v.id_gardu, v);
    }
  }
  return new Map([...latest].map(([gardu, visit]) => [gardu, visit.id]));
}
