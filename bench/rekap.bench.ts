// The month of a district of 5,000 substations for its supervisor (gardu/rekap) on SQLite: the first 5,000
// substations of a seeded city moved into the demo supervisor's district, with their visits. Each request
// is timed through the whole app (session, counts in memory, the per-inspector and held-save queries,
// JSON). Target: p99 ≤ 50 ms.
import { writeResults } from './backend-city.ts';
import { withDistrictApp } from './support/district.ts';

const SUBSTATIONS = 5000;
const WARM = 20;
const REQUESTS = 300;
const TARGET_P99_MS = 50;

await withDistrictApp(SUBSTATIONS + 1000, async ({ db, post, mobilekey, takeFirst }) => {
  await takeFirst(SUBSTATIONS);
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
});
