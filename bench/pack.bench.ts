// The district pack on SQLite: the time to build gardu/paket and its gzip size, for districts of 100,
// 1,000 and 5,000 substations (the first substations of a seeded city moved into the demo accounts'
// district, with their supply points, panels and three months of visits). Target: 1,000 substations within
// 1 MB of gzip and 500 ms.
import { gzipSync } from 'node:zlib';
import { localTime } from '../backend/core/clock.ts';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { writeResults } from './backend-city.ts';
import { withDistrictApp } from './support/district.ts';

const SIZES = [100, 1000, 5000];
const ROUNDS = 5;
const TARGET = { substations: 1000, gzipBytes: 1_000_000, ms: 500 };
const now = localTime(new Date(), 'Asia/Jakarta');
/** The pack's month, for the map asked before it. */
const month: [string, string][] = [
  ['bulan', String(now.bulan).padStart(2, '0')],
  ['tahun', String(now.tahun)],
];

await withDistrictApp(Math.max(...SIZES), async ({ post, mobilekey, takeFirst, restart }) => {
  const rows: { substations: number; ms: number; bytes: number; gzipBytes: number }[] = [];
  for (const size of SIZES) {
    await takeFirst(size);
    let best = Number.POSITIVE_INFINITY;
    let body = '';
    // Round 0 warms the JIT; it is not counted. Each round makes the pack on an instance of its own, whose
    // substations and month's figures are read first (the nearest search and the map read them too).
    for (let round = 0; round <= ROUNDS; round++) {
      await restart();
      await post('gardu/gardumaster', [
        ['mobilekey', mobilekey],
        ['kecamatanid', ''],
        ['lat', String(DEMO_SPOT.lat)],
        ['lng', String(DEMO_SPOT.lng)],
      ]);
      await post('gardu/filtergispoint', [
        ['mobilekey', mobilekey],
        ...month,
        ['lat', String(DEMO_SPOT.lat)],
        ['lng', String(DEMO_SPOT.lng)],
      ]);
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
});
