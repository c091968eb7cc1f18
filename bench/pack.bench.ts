// The district pack on SQLite: the time to build gardu/paket and its gzip size, for districts of 100,
// 1,000 and 5,000 substations (the first substations of a seeded city moved into the demo accounts'
// district, with their supply points, panels and three months of visits). Target: 1,000 substations within
// 1 MB of gzip and 500 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import pino from 'pino';
import { buildApp } from '../backend/app.ts';
import { loadConfig } from '../backend/core/config.ts';
import { createLogger } from '../backend/core/logger.ts';
import { DATABASE_FILE, openDatabase } from '../backend/db/open.ts';
import { DEMO_ACCOUNTS } from '../backend/seed/city.ts';
import { seedLarge } from '../backend/seed/large.ts';
import { encodeForm } from '../backend/testing.ts';
import { BENCH_APIKEY, writeResults } from './backend-city.ts';

const SIZES = [100, 1000, 5000];
const ROUNDS = 5;
const TARGET = { substations: 1000, gzipBytes: 1_000_000, ms: 500 };

const dataDir = mkdtempSync(join(tmpdir(), 'kalvoro-pack-'));
try {
  await seedLarge({ dataDir }, Math.max(...SIZES), 'demo');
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
  const other = district === 1 ? 2 : 1;

  const rows: { substations: number; ms: number; bytes: number; gzipBytes: number }[] = [];
  for (const size of SIZES) {
    const first = await db.selectFrom('gardu').select('id').orderBy('id').limit(size).execute();
    const cut = first.at(-1)?.id ?? 0;
    await db.updateTable('gardu').set({ id_kecamatan: district }).where('id', '<=', cut).execute();
    await db.updateTable('gardu').set({ id_kecamatan: other }).where('id', '>', cut).execute();
    let best = Number.POSITIVE_INFINITY;
    let body = '';
    // Round 0 warms the caches (substation grid, the month's figures) and the JIT; it is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const started = process.hrtime.bigint();
      const res = await post('gardu/paket', [['mobilekey', mobilekey]]);
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (res.statusCode !== 200) throw new Error(`paket answered ${res.statusCode}: ${res.body}`);
      body = res.body;
      if (round > 0) best = Math.min(best, ms);
    }
    const pack = JSON.parse(body);
    if (pack.gardu.length !== size)
      throw new Error(`the pack holds ${pack.gardu.length} of ${size} substations`);
    rows.push({
      substations: size,
      ms: Math.round(best * 10) / 10,
      bytes: Buffer.byteLength(body),
      gzipBytes: gzipSync(body).length,
    });
  }
  await app.close();
  await db.destroy();

  console.log(
    `\ndistrict pack gardu/paket on SQLite, best of ${ROUNDS} rounds (build, JSON and tag; gzip apart)`,
  );
  console.log('substations      ms     JSON bytes    gzip bytes');
  for (const r of rows) {
    console.log(
      `${String(r.substations).padStart(11)} ${r.ms.toFixed(1).padStart(7)} ${String(r.bytes).padStart(14)} ${String(r.gzipBytes).padStart(13)}`,
    );
  }
  const target = rows.find((r) => r.substations === TARGET.substations);
  const met = target !== undefined && target.ms <= TARGET.ms && target.gzipBytes <= TARGET.gzipBytes;
  console.log(
    `target for ${TARGET.substations} substations (≤ ${TARGET.ms} ms, ≤ ${TARGET.gzipBytes / 1e6} MB gzip): ${met ? 'met' : 'NOT met'}`,
  );
  writeResults('pack', { rows, target: TARGET, met });
  if (!met) process.exitCode = 1;
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
