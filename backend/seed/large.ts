// `npm run seed:large -- [data folder] [substations]`: a large city for the benchmarks (20,000 substations
// unless told otherwise), with the demo accounts and demo spot, in an empty database: PostgreSQL at
// DATABASE_URL when that is set, else SQLite in the given folder (which must not hold a database yet).
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../core/schema.ts';
import { DATABASE_FILE, openDatabase, openPostgres } from '../db/open.ts';
import { seedCity } from './city.ts';

export type LargeCityTarget = { dataDir: string } | { databaseUrl: string };

/**
 * Also usable with a connection the caller already holds; it neither opens nor closes the
 * database. A false from seedCity means nothing was seeded, and that becomes an error here.
 */
export async function seedLargeInto(db: Kysely<Database>, substations: number, demoPassword: string) {
  const options = { substations, now: new Date(), timeZone: 'Asia/Jakarta', demoPassword, months: 3 };
  if (!(await seedCity(db, { ...options, onlyIfEmpty: true }))) {
    throw new Error('the database holds data already; give an empty one');
  }
}

export async function seedLarge(
  target: LargeCityTarget,
  substations: number,
  demoPassword: string,
): Promise<void> {
  let db: Kysely<Database>;
  if ('databaseUrl' in target) {
    db = (await openPostgres(target.databaseUrl, { poolSize: 2 })).db;
  } else {
    mkdirSync(target.dataDir, { recursive: true });
    const file = join(target.dataDir, DATABASE_FILE);
    // Tested before openDatabase, so an existing database file is refused without being opened.
    // Nothing needs closing yet, which is why this stands outside the try below.
    if (existsSync(file)) throw new Error(`${file} exists already; give an empty folder`);
    db = (await openDatabase(file)).db;
  }
  try {
    await seedLargeInto(db, substations, demoPassword);
  } finally {
    // Runs after a failed seed too, so connections are released before the error reaches the
    // caller.
    await db.destroy();
  }
}

// True only when this module is the script being run; importing it seeds nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  // An empty DATABASE_URL counts as unset and selects SQLite.
  const databaseUrl = process.env.DATABASE_URL || null;
  // The folder is taken off the list only for SQLite, so the count is args[0] either way: "data
  // 5000" leaves "5000", and with DATABASE_URL set "5000" is already first.
  const dirArg = databaseUrl === null ? args.shift() : undefined;
  const count = Number(args[0] ?? '20000');
  // Text that is no number becomes NaN and fails the integer test. Wrong usage exits with 2, a
  // failed seed with 1.
  if ((databaseUrl === null && !dirArg) || !Number.isInteger(count) || count < 10) {
    process.stderr.write(
      'usage: npm run seed:large -- <empty data folder> [substations, default 20000]\n' +
        '   or: DATABASE_URL=postgres://... npm run seed:large -- [substations]\n',
    );
    process.exit(2);
  }
  const started = Date.now();
  const target = databaseUrl !== null ? { databaseUrl } : { dataDir: resolve(dirArg ?? '') };
  try {
    await seedLarge(target, count, process.env.DEMO_PASSWORD || 'demo');
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(1);
  }
  const where = databaseUrl !== null ? 'DATABASE_URL' : resolve(dirArg ?? '');
  process.stdout.write(`seeded ${count} substations into ${where} in ${Date.now() - started} ms\n`);
}
