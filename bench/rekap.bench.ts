// The month of a district of 5,000 substations for its supervisor (gardu/rekap) on SQLite: the first 5,000
// substations of a seeded city moved into the demo supervisor's district, with their visits. Each request
// is timed through the whole app (session, counts in memory, the per-inspector and held-save queries,
// JSON). Target: p99 ≤ 50 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { buildApp } from '../backend/app.ts';
import { loadConfig } from '../backend/core/config.ts';
import { createLogger } from '../backend/core/logger.ts';
import { DATABASE_FILE, openDatabase } from '../backend/db/open.ts';
import { DEMO_ACCOUNTS } from '../backend/seed/city.ts';
import { seedLarge } from '../backend/seed/large.ts';
import { encodeForm } from '../backend/testing.ts';
import { BENCH_APIKEY, writeResults } from './backend-city.ts';

const SUBSTATIONS = 5000;
const WARM = 20;
const REQUESTS = 300;
const TARGET_P99_MS = 50;

const dataDir = mkdtempSync(join(tmpdir(), 'kalvoro-rekap-'));
try {
  await seedLarge({ dataDir }, SUBSTATIONS + 1000, 'demo');
  const database = await openDatabase(join(dataDir, DATABASE_FILE));
  const { db } = database;
  const config = loadConfig({ APIKEY: BENCH_APIKEY, DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
  const app = await buildApp({
    database,
    config,
    logger: createLogger('warn', pino.destination(2)),
    changeCheckMs: 0,
  });
  const post = (path: string, pairs: [string, string][]) =>
    app.inject({
      method: 'POST',
      url: `/index.php/mobiletools/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: encodeForm([...pairs, ['apikey', BENCH_APIKEY]]),
    });
  const signedIn = (
    await post('credential/login', [
      ['u', DEMO_ACCOUNTS[0].nip],
      ['p', 'demo'],
    ])
  ).json();
  const mobilekey: string = signedIn.msg.midentity;
  const district = Number(signedIn.msg.idkecamatan);
  const first = await db.selectFrom('gardu').select('id').orderBy('id').limit(SUBSTATIONS).execute();
  const cut = first.at(-1)?.id ?? 0;
  await db.updateTable('gardu').set({ id_kecamatan: district }).where('id', '<=', cut).execute();
  await db
    .updateTable('gardu')
    .set({ id_kecamatan: district === 1 ? 2 : 1 })
    .where('id', '>', cut)
    .execute();
  // The month with the seeded visits: the newest one.
  const newest = await db
    .selectFrom('inputgardu')
    .select(['tahun', 'bulan'])
    .orderBy('tahun', 'desc')
    .orderBy('bulan', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const tahunbulan = `${newest.tahun}${newest.bulan}`;

  const times: number[] = [];
  let summary: { jmlgardu: number; jmlkunjungan: number; petugas: unknown[] } | null = null;
  for (let i = 0; i < WARM + REQUESTS; i++) {
    const started = process.hrtime.bigint();
    const res = await post('gardu/rekap', [
      ['mobilekey', mobilekey],
      ['tahunbulan', tahunbulan],
    ]);
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (res.statusCode !== 200) throw new Error(`rekap answered ${res.statusCode}: ${res.body}`);
    if (i >= WARM) times.push(ms);
    summary = res.json();
  }
  await app.close();
  await db.destroy();
  if (summary?.jmlgardu !== SUBSTATIONS) throw new Error(`the month counts ${summary?.jmlgardu} substations`);

  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)] ?? 0;
  const figures = {
    substations: SUBSTATIONS,
    inspected: summary.jmlkunjungan,
    inspectors: summary.petugas.length,
    p50: Math.round(at(0.5) * 100) / 100,
    p99: Math.round(at(0.99) * 100) / 100,
  };
  const met = figures.p99 <= TARGET_P99_MS;
  console.log(`\nRekap Bulan gardu/rekap on SQLite, ${REQUESTS} requests after ${WARM} to warm up`);
  console.log(
    `${figures.substations} substations, ${figures.inspected} inspected, ${figures.inspectors} inspectors: p50 ${figures.p50} ms, p99 ${figures.p99} ms`,
  );
  console.log(`target p99 ≤ ${TARGET_P99_MS} ms: ${met ? 'met' : 'NOT met'}`);
  writeResults('rekap', { ...figures, target: TARGET_P99_MS, met });
  if (!met) process.exitCode = 1;
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
