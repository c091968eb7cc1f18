// Bench helpers: a large city in a temporary data folder, the back-end on loopback over it, and the figures
// written as JSON beside the printed table.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedLarge } from '../backend/seed/large.ts';
import { type RunningServer, startServer } from '../backend/server.ts';

export const LARGE_CITY = 20000;
export const BENCH_APIKEY = 'BenchKey01';

export async function withLargeCity<T>(work: (dataDir: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvoro-bench-'));
  try {
    const started = Date.now();
    await seedLarge({ dataDir }, LARGE_CITY, 'demo');
    process.stderr.write(`large city of ${LARGE_CITY} substations seeded in ${Date.now() - started} ms\n`);
    return await work(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function startBackend(dataDir: string): Promise<RunningServer> {
  const origWrite = process.stdout.write.bind(process.stdout);
  // The server announces itself on stdout; keep the bench's own table clean.
  process.stdout.write = (() => true) as typeof process.stdout.write;
  try {
    return await startServer({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APIKEY: BENCH_APIKEY,
      LOG_LEVEL: 'warn',
    });
  } finally {
    process.stdout.write = origWrite;
  }
}

export function writeResults(name: string, figures: unknown): void {
  const dir = join(import.meta.dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), `${JSON.stringify(figures, null, 2)}\n`);
}
