// `npm run seed:large -- <data dir> [substations]`: a fresh data folder holding a large city for the
// benchmarks (20,000 substations unless told otherwise), with the demo accounts and demo spot.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../db/open.ts';
import { DATABASE_FILE } from '../server.ts';
import { seedCity } from './city.ts';

export async function seedLarge(dataDir: string, substations: number, demoPassword: string): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  if (existsSync(file)) throw new Error(`${file} exists already; give an empty folder`);
  const { db } = await openDatabase(file);
  await seedCity(db, { substations, now: new Date(), timeZone: 'Asia/Jakarta', demoPassword, months: 3 });
  await db.destroy();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [dirArg, countArg = '20000'] = process.argv.slice(2);
  const count = Number(countArg);
  if (!dirArg || !Number.isInteger(count) || count < 10) {
    process.stderr.write('usage: npm run seed:large -- <empty data folder> [substations, default 20000]\n');
    process.exit(2);
  }
  const started = Date.now();
  await seedLarge(resolve(dirArg), count, process.env.DEMO_PASSWORD || 'demo');
  process.stdout.write(`seeded ${count} substations into ${resolve(dirArg)} in ${Date.now() - started} ms\n`);
}
