// The demo data of a fresh data folder: the demo city of about 300 substations.
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { seedCity } from './city.ts';

export const DEMO_SUBSTATIONS = 300;

export async function seedDemo(db: Kysely<Database>, clock: Clock, timeZone: string, demoPassword: string) {
  await seedCity(db, { substations: DEMO_SUBSTATIONS, now: clock(), timeZone, demoPassword });
}

/**
 * A database is fresh when it has neither a district nor an employee: one that an agency has begun to fill
 * with the admin tool (an employee first, say) must never get the demo city and its demo accounts.
 */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const district = await db.selectFrom('kecamatan').select('id').limit(1).executeTakeFirst();
  const employee = await db.selectFrom('pegawai').select('id').limit(1).executeTakeFirst();
  return district === undefined && employee === undefined;
}
