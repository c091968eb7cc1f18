// Saves beside the map, on the large city over loopback, on SQLite and on PostgreSQL: `filtergispoint`
// (the map's points around 64 positions asked in turn, 50 map users) alone and while 5 and then 50
// inspectors save, the same with `Accept-Encoding: gzip` as a phone asks, and `simpan` (50 inspectors)
// alone and beside the 50 map users. Each saver sends in turn whole inspections
// of the substations of the employee's own district: before the runs each of them is saved once, so the
// runs measure saves that update this month's visits on either database, however quickly it saves; a last
// run measures the map while 5 inspectors add the month's first visits of other substations (each changes
// a result the kept map answers show). Server and load generators run in processes of their own; the runs
// that go together start at once. The map users are a plain keep-alive client (support/rawload.ts):
// autocannon reads answers of 300 kB slower than the server writes them, and the map's figures were its own.
import { cpus } from 'node:os';
import { sql } from 'kysely';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { panelRecordsOf, supplyPointsOf } from '../backend/services/gardu/supplypoints.ts';
import {
  BENCH_APIKEY,
  type DatabaseKind,
  type LargeCity,
  withLargeCity,
  writeResults,
} from './backend-city.ts';
import type { LoadFigures, LoadJob } from './support/load.ts';
import { runLoad, startBenchServer, startUpDone } from './support/processes.ts';

const MAP_USERS = 50;
const SECONDS = 10;
const WARMUP_SECONDS = 2;
/** Substations whose inspections the savers send in turn. */
const SAVED_SUBSTATIONS = 300;
/** The map is asked around POSITIONS × POSITIONS spots across the middle of the city, in turn. */
const POSITIONS = 8;
const TARGETS = {
  p99With5ToAlone: 1.5,
  rateWith50ToAlone: 0.5,
  p99With50ToAlone: 2,
  simpanWithMapToAlone: 0.8,
};
const GARDU = '/index.php/mobiletools/gardu';
/** The demo field supervisor, signed in with the large city's demo password. */
const SAVER = { nip: '199001012020011001', password: 'demo' };

const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;

async function signIn(url: string): Promise<{ mobilekey: string; id: string; district: string }> {
  const res = await fetch(`${url}/index.php/mobiletools/credential/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ u: SAVER.nip, p: SAVER.password, apikey: BENCH_APIKEY }).toString(),
  });
  const { msg } = (await res.json()) as { msg: { midentity: string; id: string; idkecamatan: string } };
  return { mobilekey: msg.midentity, id: msg.id, district: msg.idkecamatan };
}

/** One whole inspection of each of the district's substations from `offset` on, as the screen sends it. */
async function saveBodies(
  city: LargeCity,
  user: Awaited<ReturnType<typeof signIn>>,
  offset: number,
): Promise<string[]> {
  const { db } = await city.open();
  try {
    const gardus = await db
      .selectFrom('gardu')
      .select(['id', 'id_kecamatan'])
      .where('id_kecamatan', '=', Number(user.district))
      .orderBy('id')
      .limit(SAVED_SUBSTATIONS)
      .offset(offset)
      .execute();
    // The back-end's own reads of a substation's supply points and their panels.
    const points = await supplyPointsOf(
      db,
      gardus.map((g) => g.id),
    );
    const panelLists = await panelRecordsOf(
      db,
      points.map((p) => ({ idPelanggan: p.id, rowId: null })),
    );
    const panelsOf = new Map(points.map((p, i) => [p.id, panelLists[i] ?? []]));
    const withPoints = gardus.filter((g) => points.some((p) => p.id_gardu === g.id));
    return withPoints.map((g, n) => {
      const pairs: [string, string][] = [
        ['mobilekey', user.mobilekey],
        ['iduser', user.id],
        ['data[id_gardu]', String(g.id)],
        ['data[id_kecamatan]', String(g.id_kecamatan)],
        ['data[id_kelurahan]', ''],
        ['data[ref]', ''],
      ];
      const own = points.filter((p) => p.id_gardu === g.id);
      own.forEach((p, i) => {
        pairs.push(
          [`data[tab][${i}][id_tgardupel]`, ''],
          [`data[tab][${i}][id_pelanggan]`, String(p.id)],
          [`data[tab][${i}][mcbstatus]`, '1'],
          [`data[tab][${i}][segel]`, '1'],
          [`data[tab][${i}][kwhawal]`, '1000'],
          [`data[tab][${i}][kwhakhir]`, String(1100 + n)],
          [`data[tab][${i}][catwas]`, 'Pemeriksaan rutin'],
          [`data[tab][${i}][catperbaikan]`, ''],
        );
        (panelsOf.get(p.id) ?? []).forEach((x, k) => {
          const base = `data[panel][${i}][${k}]`;
          // Every other substation in or out of balance, so results change as the saves go on.
          const r = n % 2 === 0 ? '30' : '55';
          pairs.push(
            [`${base}[panelid]`, String(x.id)],
            [`${base}[panelr]`, r],
            [`${base}[panels]`, '30'],
            [`${base}[panelt]`, '30'],
            [`${base}[paneln]`, '1'],
          );
        });
      });
      pairs.push(['apikey', BENCH_APIKEY]);
      return new URLSearchParams(pairs).toString();
    });
  } finally {
    await db.destroy();
  }
}

async function currentMonth(city: LargeCity): Promise<{ bulan: string; tahun: string }> {
  const { db } = await city.open();
  try {
    const row = await db
      .selectFrom('inputgardu')
      .select(['tahun', 'bulan'])
      .orderBy('tahun', 'desc')
      .orderBy('bulan', 'desc')
      .executeTakeFirstOrThrow();
    return { bulan: String(row.bulan), tahun: String(row.tahun) };
  } finally {
    await db.destroy();
  }
}

async function post(url: string, body: string): Promise<string> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${text.slice(0, 200)}`);
  return text;
}

interface Runs {
  mapAlone: LoadFigures;
  mapWith5: LoadFigures;
  mapWith50: LoadFigures;
  gzipAlone: LoadFigures;
  gzipWith5: LoadFigures;
  simpanWithMap: LoadFigures;
  simpanAlone: LoadFigures;
  mapWithFirstVisits: LoadFigures;
}

async function measure(kind: DatabaseKind, city: LargeCity): Promise<Runs> {
  const server = await startBenchServer({ PORT: '0', HOST: '127.0.0.1', APIKEY: BENCH_APIKEY, ...city.env });
  try {
    await startUpDone();
    const user = await signIn(server.url);
    const bodies = await saveBodies(city, user, 0);
    const firstVisits = await saveBodies(city, user, SAVED_SUBSTATIONS);
    const month = await currentMonth(city);
    // Around the demo spot, in the savers' district, 500 m apart.
    const mapBodies: string[] = [];
    for (let row = 0; row < POSITIONS; row++) {
      for (let col = 0; col < POSITIONS; col++) {
        mapBodies.push(
          new URLSearchParams({
            mobilekey: user.mobilekey,
            ...month,
            lat: (DEMO_SPOT.lat + (row - POSITIONS / 2) * 0.005).toFixed(4),
            lng: (DEMO_SPOT.lng + (col - POSITIONS / 2) * 0.005).toFixed(4),
            apikey: BENCH_APIKEY,
          }).toString(),
        );
      }
    }
    const mapBody = mapBodies[0] as string;
    // Every save must be accepted, or the bench measures refusals; each substation then has its visit.
    for (const body of bodies) {
      const answer = JSON.parse(JSON.parse(await post(`${server.url}${GARDU}/simpan`, body))) as {
        title: string;
        msg: string;
      };
      if (answer.title !== 'Berhasil') throw new Error(`${kind}: a bench save was refused: ${answer.msg}`);
    }
    const points = JSON.parse(await post(`${server.url}${GARDU}/filtergispoint`, mapBody)) as {
      features: unknown[];
    };
    if (points.features.length === 0) throw new Error(`${kind}: the map position shows no substation`);

    const map = (seconds: number, gzip = false): LoadJob => ({
      url: `${server.url}${GARDU}/filtergispoint`,
      connections: MAP_USERS,
      seconds,
      bodies: mapBodies,
      ...(gzip ? { headers: { 'accept-encoding': 'gzip' } } : {}),
    });
    const savers = (connections: number, seconds: number, saved = bodies): LoadJob => ({
      url: `${server.url}${GARDU}/simpan`,
      connections,
      seconds,
      bodies: saved,
    });
    await Promise.all([runLoad(map(WARMUP_SECONDS), true), runLoad(savers(5, WARMUP_SECONDS))]);
    // The month's results as they stand after the warm-up's saves, before the map is measured alone.
    await runLoad(map(WARMUP_SECONDS), true);
    const mapAlone = await runLoad(map(SECONDS), true);
    const [mapWith5] = await Promise.all([runLoad(map(SECONDS), true), runLoad(savers(5, SECONDS))]);
    const [mapWith50, simpanWithMap] = await Promise.all([
      runLoad(map(SECONDS), true),
      runLoad(savers(50, SECONDS)),
    ]);
    const simpanAlone = await runLoad(savers(50, SECONDS));
    const gzipAlone = await runLoad(map(SECONDS, true), true);
    const [gzipWith5] = await Promise.all([runLoad(map(SECONDS, true), true), runLoad(savers(5, SECONDS))]);
    const [mapWithFirstVisits] = await Promise.all([
      runLoad(map(SECONDS), true),
      runLoad(savers(5, SECONDS, firstVisits)),
    ]);
    return {
      mapAlone,
      mapWith5: mapWith5 as LoadFigures,
      gzipAlone,
      gzipWith5: gzipWith5 as LoadFigures,
      mapWith50: mapWith50 as LoadFigures,
      simpanWithMap: simpanWithMap as LoadFigures,
      simpanAlone,
      mapWithFirstVisits: mapWithFirstVisits as LoadFigures,
    };
  } finally {
    await server.stop();
  }
}

function print(kind: DatabaseKind, runs: Runs) {
  console.log(`\n${kind}: ${MAP_USERS} map users, ${SECONDS} s per run after ${WARMUP_SECONDS} s warm-up`);
  console.log('run                                   req/s   p50 ms   p99 ms  errors  time-outs');
  const rows: [string, LoadFigures][] = [
    ['filtergispoint alone', runs.mapAlone],
    ['filtergispoint, 5 savers', runs.mapWith5],
    ['filtergispoint, 50 savers', runs.mapWith50],
    ['simpan, 50 savers, 50 map users', runs.simpanWithMap],
    ['simpan, 50 savers alone', runs.simpanAlone],
    ['filtergispoint gzip alone', runs.gzipAlone],
    ['filtergispoint gzip, 5 savers', runs.gzipWith5],
    ["filtergispoint, 5 savers' 1st visits", runs.mapWithFirstVisits],
  ];
  for (const [name, f] of rows) {
    console.log(
      `${name.padEnd(36)} ${String(Math.round(f.rps)).padStart(6)}  ${String(f.p50).padStart(7)}  ` +
        `${String(f.p99).padStart(7)}  ${String(f.errors).padStart(6)}  ${String(f.timeouts ?? 0).padStart(9)}`,
    );
  }
  const p99Ratio = ratio(runs.mapWith5.p99, runs.mapAlone.p99);
  const firstVisitsRatio = ratio(runs.mapWithFirstVisits.p99, runs.mapAlone.p99);
  const rate50Ratio = ratio(runs.mapWith50.rps, runs.mapAlone.rps);
  const p99With50Ratio = ratio(runs.mapWith50.p99, runs.mapAlone.p99);
  const simpanRatio = ratio(runs.simpanWithMap.rps, runs.simpanAlone.rps);
  const met = {
    p99With5: p99Ratio <= TARGETS.p99With5ToAlone && (runs.mapWith5.timeouts ?? 0) === 0,
    firstVisits: firstVisitsRatio <= TARGETS.p99With5ToAlone && (runs.mapWithFirstVisits.timeouts ?? 0) === 0,
    with50: rate50Ratio >= TARGETS.rateWith50ToAlone && p99With50Ratio <= TARGETS.p99With50ToAlone,
    simpanWithMap: simpanRatio >= TARGETS.simpanWithMapToAlone,
  };
  console.log(
    `targets: filtergispoint p99 with 5 savers ${p99Ratio}× alone (≤ ${TARGETS.p99With5ToAlone}, no time-out) ` +
      `${met.p99With5 ? 'met' : 'MISSED'}, while they add first visits ${firstVisitsRatio}× ` +
      `${met.firstVisits ? 'met' : 'MISSED'}; with 50 savers ${rate50Ratio}× the rate (≥ ${TARGETS.rateWith50ToAlone}) ` +
      `and p99 ${p99With50Ratio}× (≤ ${TARGETS.p99With50ToAlone}) ${met.with50 ? 'met' : 'MISSED'}; simpan beside the map ` +
      `${simpanRatio}× alone (≥ ${TARGETS.simpanWithMapToAlone}) ${met.simpanWithMap ? 'met' : 'MISSED'}`,
  );
  return { p99Ratio, firstVisitsRatio, rate50Ratio, p99With50Ratio, simpanRatio, met };
}

async function storedVisits(city: LargeCity): Promise<number> {
  const { db } = await city.open();
  try {
    const row = await sql<{ n: number }>`select count(*) as n from inputgardu`.execute(db);
    return Number(row.rows[0]?.n ?? 0);
  } finally {
    await db.destroy();
  }
}

const results: Record<string, unknown> = { cores: cpus().length, mapUsers: MAP_USERS, seconds: SECONDS };
// BENCH_DATABASES=sqlite (or postgres) measures one of them only.
const kinds = (['sqlite', 'postgres'] as const).filter((k) =>
  (process.env.BENCH_DATABASES ?? k).split(',').includes(k),
);
for (const kind of kinds) {
  await withLargeCity(async (city) => {
    const before = await storedVisits(city);
    const runs = await measure(kind, city);
    const verdict = print(kind, runs);
    console.log(`visits: ${before} before the runs, ${await storedVisits(city)} after`);
    results[kind] = { runs, ...verdict };
  }, kind);
}
writeResults('saves-and-map', results);
