// The demo data of a fresh data folder: the demo city of about 300 substations.
import type { Kysely } from 'kysely';
import type { Clock } from '../core/clock.ts';
import type { Database } from '../core/schema.ts';
import { seedCity } from './city.ts';

export { isEmpty } from './city.ts';

export const DEMO_SUBSTATIONS = 300;

export async function seedDemo(db: Kysely<Database>, clock: Clock, timeZone: string, demoPassword: string) {
  await seedCity(db, { substations: DEMO_SUBSTATIONS, now: clock(), timeZone, demoPassword });
}

/**
 * Seeds the demo city into a fresh database and tells whether it did. The check and the seed are one
 * transaction, so of several instances starting together on one empty PostgreSQL only one seeds.
 */
export async function seedDemoIfEmpty(
  db: Kysely<Database>,
  clock: Clock,
  timeZone: string,
  demoPassword: string,
): Promise<boolean> {
  return seedCity(db, {
    substations: DEMO_SUBSTATIONS,
    now: clock(),
    timeZone,
    demoPassword,
    onlyIfEmpty: true,
  });
}
