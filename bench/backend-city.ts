// Bench helpers: a large city in a temporary data folder (SQLite) or on a throwaway PostgreSQL cluster, and
// the figures written as JSON beside the printed table.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE, type OpenedDatabase, openDatabase, openPostgres } from '../backend/db/open.ts';
import { seedLarge } from '../backend/seed/large.ts';
import { startCluster } from '../backend/testdb/cluster.ts';

export const LARGE_CITY = 20000;
export const BENCH_APIKEY = 'BenchKey01';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface LargeCity {
  kind: DatabaseKind;
  /** The settings that point a back-end at the city. */
  env: Record<string, string>;
  /** A connection of the bench's own, to look things up. */
  open(): Promise<OpenedDatabase>;
}

export async function withLargeCity<T>(
  work: (city: LargeCity) => Promise<T>,
  kind: DatabaseKind = 'sqlite',
): Promise<T> {
  const started = Date.now();
  if (kind === 'postgres') {
    const cluster = await startCluster();
    try {
      await seedLarge({ databaseUrl: cluster.url }, LARGE_CITY, 'demo');
      process.stderr.write(`large city (PostgreSQL) seeded in ${Date.now() - started} ms\n`);
      return await work({
        kind,
        env: { DATABASE_URL: cluster.url },
        open: () => openPostgres(cluster.url, { poolSize: 2 }),
      });
    } finally {
      cluster.stop();
    }
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvoro-bench-'));
  try {
    await seedLarge({ dataDir }, LARGE_CITY, 'demo');
    process.stderr.write(`large city (SQLite) seeded in ${Date.now() - started} ms\n`);
    return await work({
      kind,
      env: { DATA_DIR: dataDir },
      open: () => openDatabase(join(dataDir, DATABASE_FILE)),
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function writeResults(name: string, figures: unknown): void {
  const dir = join(import.meta.dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), `${JSON.stringify(figures, null, 2)}\n`);
}
