// The district pack under load, on the large city over loopback, on SQLite and on PostgreSQL, for a
// district of 5,000 substations: the quarter of the city nearest to the demo spot moved into the demo
// accounts' district, a compact part of the city as a district is, whose pack holds as neighbours the
// other districts' substations within the map radius of its own. BENCH_PACK_SPREAD=1 takes the city's
// first 5,000 substations instead, spread over the whole city, whose pack holds every other substation as
// a neighbour. 50 phones asking with the tag they hold (304), in a few runs whose medians are printed
// (one run's rate and p99 on a shared machine move by half from one run to the next), 10 phones fetching
// the whole pack gzipped as a phone asks, 100 phones asking at once right after a save in the district,
// and one phone asking for the changes since its tag after that save. `/healthz` is asked every 10 ms throughout; its worst time
// tells how long the server's thread was held. Server and load generators run in processes of their own,
// the whole packs read by two (as phones each have their own CPU: one process reading them was as busy as
// the server writing them, and its own waits counted in the latencies); each run prints the CPU the load
// and the server used, in cores. The district is shaped before the server starts, which makes the
// month's packs before the phones come.
import { cpus } from 'node:os';
import { gzipSync } from 'node:zlib';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { median } from './app-results.ts';
import {
  BENCH_APIKEY,
  type DatabaseKind,
  type LargeCity,
  withLargeCity,
  writeResults,
} from './backend-city.ts';
import { processCpuSeconds } from './support/cpu.ts';
import type { LoadFigures } from './support/load.ts';
import { runBurst, runLoad, startBenchServer, startProbe, startUpDone } from './support/processes.ts';

const DISTRICT_SIZE = 5000;
const SECONDS = 10;
/** The 304s: this many runs of this long, the figures their medians. */
const NOT_MODIFIED_RUNS = 3;
const NOT_MODIFIED_SECONDS = 5;
const HERD = 100;
const TARGETS = { notModifiedP99: 5, gzipP99: 10, herdP99: 500, healthzWorst: 50 };
const GARDU = '/index.php/mobiletools/gardu';
/** Processes the whole packs' connections are shared between. */
const READERS = 2;
const USER = { nip: '199001012020011001', password: 'demo' };

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;

async function signIn(url: string) {
  const res = await fetch(`${url}/index.php/mobiletools/credential/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ u: USER.nip, p: USER.password, apikey: BENCH_APIKEY }).toString(),
  });
  const { msg } = (await res.json()) as { msg: { midentity: string; id: string; idkecamatan: string } };
  return { mobilekey: msg.midentity, id: msg.id, district: Number(msg.idkecamatan) };
}

const SPREAD = process.env.BENCH_PACK_SPREAD === '1';

/** The figures of a run, with the cores the server kept busy over it. */
async function withServerCpu(pid: number | undefined, run: () => Promise<LoadFigures>, seconds = SECONDS) {
  const before = processCpuSeconds(pid);
  const figures = await run();
  const after = processCpuSeconds(pid);
  const serverCpu =
    before === null || after === null ? null : Math.round(((after - before) / seconds) * 100) / 100;
  return { ...figures, serverCpu };
}

type RunFigures = LoadFigures & { serverCpu: number | null; runs?: RunFigures[] };

/** Runs of one load, one after the other: each figure the median of the runs' (errors their sum). */
async function medianOfRuns(count: number, run: () => Promise<RunFigures>): Promise<RunFigures> {
  const runs: RunFigures[] = [];
  for (let i = 0; i < count; i++) runs.push(await run());
  const of = (pick: (f: RunFigures) => number | null | undefined) => {
    const values = runs.map(pick).filter((v): v is number => typeof v === 'number');
    return values.length === 0 ? null : median(values);
  };
  return {
    rps: of((f) => f.rps) ?? 0,
    p50: of((f) => f.p50) ?? 0,
    p99: of((f) => f.p99) ?? 0,
    errors: runs.reduce((n, f) => n + f.errors, 0),
    cpu: of((f) => f.cpu) ?? undefined,
    serverCpu: of((f) => f.serverCpu),
    runs,
  };
}

/**
 * Moves the district's substations into it (the nearest to the demo spot, or the city's first ones) and
 * its others out; gives the district's ids.
 */
async function shapeDistrict(city: LargeCity, district: number): Promise<number[]> {
  const { db } = await city.open();
  try {
    const all = await db.selectFrom('gardu').select(['id', 'lat', 'lng']).orderBy('id').execute();
    const away = (g: { lat: number; lng: number }) =>
      (g.lat - DEMO_SPOT.lat) ** 2 +
      ((g.lng - DEMO_SPOT.lng) * Math.cos((DEMO_SPOT.lat * Math.PI) / 180)) ** 2;
    const chosen = (SPREAD ? all : [...all].sort((a, b) => away(a) - away(b)))
      .slice(0, DISTRICT_SIZE)
      .map((g) => g.id)
      .sort((a, b) => a - b);
    const inDistrict = new Set(chosen);
    const other = district === 1 ? 2 : 1;
    const move = async (ids: number[], to: number) => {
      for (let i = 0; i < ids.length; i += 500) {
        await db
          .updateTable('gardu')
          .set({ id_kecamatan: to })
          .where('id', 'in', ids.slice(i, i + 500))
          .execute();
      }
    };
    await move(chosen, district);
    const leaving = await db.selectFrom('gardu').select('id').where('id_kecamatan', '=', district).execute();
    await move(
      leaving.map((g) => g.id).filter((id) => !inDistrict.has(id)),
      other,
    );
    return chosen;
  } finally {
    await db.destroy();
  }
}

/** A whole inspection of one substation of the district, as the screen sends it. */
async function saveBody(city: LargeCity, user: Awaited<ReturnType<typeof signIn>>, garduId: number) {
  const { db } = await city.open();
  try {
    const points = await db.selectFrom('pelanggan').select('id').where('id_gardu', '=', garduId).execute();
    const pairs: [string, string][] = [
      ['mobilekey', user.mobilekey],
      ['iduser', user.id],
      ['data[id_gardu]', String(garduId)],
      ['data[id_kecamatan]', String(user.district)],
      ['data[id_kelurahan]', ''],
      ['data[ref]', ''],
    ];
    points.forEach((p, i) => {
      pairs.push(
        [`data[tab][${i}][id_tgardupel]`, ''],
        [`data[tab][${i}][id_pelanggan]`, String(p.id)],
        [`data[tab][${i}][mcbstatus]`, '1'],
        [`data[tab][${i}][segel]`, '1'],
        [`data[tab][${i}][kwhawal]`, '1000'],
        [`data[tab][${i}][kwhakhir]`, String(1100 + Math.floor(Math.random() * 1000))],
        [`data[tab][${i}][catwas]`, 'Pemeriksaan rutin'],
        [`data[tab][${i}][catperbaikan]`, ''],
      );
    });
    pairs.push(['apikey', BENCH_APIKEY]);
    return new URLSearchParams(pairs).toString();
  } finally {
    await db.destroy();
  }
}

interface Runs {
  /** The other districts' substations the pack holds as map points. */
  neighbours: number;
  packBytes: number;
  gzipBytes: number;
  notModified: RunFigures;
  gzip: RunFigures;
  herd: { p50: number; p99: number; failed: number };
  changesBytes: number | null;
  healthzWorst: number;
}

/** The district of the employee the bench signs in as. */
async function districtOf(city: LargeCity): Promise<number> {
  const { db } = await city.open();
  try {
    const employee = await db
      .selectFrom('pegawai')
      .select('id_kecamatan')
      .where('nip', '=', USER.nip)
      .executeTakeFirstOrThrow();
    return Number(employee.id_kecamatan);
  } finally {
    await db.destroy();
  }
}

async function measure(city: LargeCity): Promise<Runs> {
  // The district is shaped before the instance starts, which then makes this month's packs as it does at
  // start; the phones come once it has (no pack is being made while they are measured, until the save).
  const ids = await shapeDistrict(city, await districtOf(city));
  const server = await startBenchServer({ PORT: '0', HOST: '127.0.0.1', APIKEY: BENCH_APIKEY, ...city.env });
  try {
    await startUpDone();
    const user = await signIn(server.url);
    const form = new URLSearchParams({ mobilekey: user.mobilekey, apikey: BENCH_APIKEY }).toString();
    const ask = (headers: Record<string, string> = {}, body = form) =>
      fetch(`${server.url}${GARDU}/paket`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body,
      });
    let first = await ask();
    for (let i = 0; i < 100 && JSON.parse(await first.clone().text()).gardu.length !== DISTRICT_SIZE; i++) {
      await new Promise((r) => setTimeout(r, 200));
      first = await ask();
    }
    const text = await first.text();
    const etag = first.headers.get('etag') ?? '';
    const pack = JSON.parse(text);
    if (pack.gardu.length !== DISTRICT_SIZE) throw new Error('the pack is not the district');
    // The gzip as the server keeps and sends it (fetch undoes it, but its length stands in the header).
    const zipped = await ask({ 'accept-encoding': 'gzip' });
    await zipped.arrayBuffer();
    const gzipBytes = Number(zipped.headers.get('content-length'));

    const health = await startProbe(`${server.url}/healthz`);
    const job = (
      connections: number,
      headers: Record<string, string>,
      status?: number,
      workers = 1,
      seconds = SECONDS,
    ) => ({
      url: `${server.url}${GARDU}/paket`,
      connections,
      seconds,
      body: form,
      headers,
      workers,
      ...(status === undefined ? {} : { status }),
    });
    const pid = server.process.pid;
    const notModified = await medianOfRuns(NOT_MODIFIED_RUNS, () =>
      withServerCpu(
        pid,
        () => runLoad(job(50, { 'if-none-match': etag }, 304, 1, NOT_MODIFIED_SECONDS)),
        NOT_MODIFIED_SECONDS,
      ),
    );
    const gzip = await withServerCpu(pid, () =>
      runLoad(job(10, { 'accept-encoding': 'gzip' }, undefined, READERS), true),
    );

    // One colleague's save in the district, then a hundred phones at once.
    const save = await fetch(`${server.url}${GARDU}/simpan`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: await saveBody(city, user, ids[10] as number),
    });
    if (save.status !== 200) throw new Error(`the save answered ${save.status}`);
    await save.text();
    const burst = await runBurst({
      url: `${server.url}${GARDU}/paket`,
      count: HERD,
      body: form,
      headers: { 'accept-encoding': 'gzip' },
    });
    const times = burst.times;
    const failed = burst.statuses.filter((s) => s !== 200).length;
    const healthzWorst = await health.stop();

    // The changes since the first tag, once the pack has been made again.
    let changesBytes: number | null = null;
    for (let i = 0; i < 50; i++) {
      const res = await fetch(`${server.url}${GARDU}/paket`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
        body: `${form}&sejak=${encodeURIComponent(etag)}`,
      });
      // fetch has undone the gzip; its size is reckoned again here.
      const body = await res.text();
      const answer = JSON.parse(body);
      if (answer.sejak === etag) {
        changesBytes = gzipSync(body).length;
        break;
      }
      if (answer.gardu?.length === DISTRICT_SIZE && res.headers.get('etag') !== etag) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    return {
      neighbours: pack.sekitar.length,
      packBytes: Buffer.byteLength(text),
      gzipBytes,
      notModified,
      gzip,
      herd: {
        p50: Math.round(percentile(times, 50)),
        p99: Math.round(percentile(times, 99)),
        failed,
      },
      changesBytes,
      healthzWorst,
    };
  } finally {
    await server.stop();
  }
}

function print(kind: DatabaseKind, runs: Runs) {
  console.log(
    `\n${kind}: district of ${DISTRICT_SIZE} substations (${SPREAD ? 'the first, over the whole city' : 'around the demo spot'}) ` +
      `and ${runs.neighbours} neighbours' points, pack ${runs.packBytes} bytes (${runs.gzipBytes} gzip)`,
  );
  console.log(
    'run                                        req/s   p50 ms   p99 ms  errors  CPU: load  server',
  );
  const rows: [string, RunFigures][] = [
    [`paket 304, 50 conn. (median of ${NOT_MODIFIED_RUNS})`, runs.notModified],
    ['paket gzip, 10 connections', runs.gzip],
  ];
  for (const [name, f] of rows) {
    console.log(
      `${name.padEnd(42)} ${String(Math.round(f.rps)).padStart(6)}  ${String(f.p50).padStart(7)}  ` +
        `${String(f.p99).padStart(7)}  ${String(f.errors).padStart(6)}  ${String(f.cpu ?? '').padStart(9)}  ` +
        `${String(f.serverCpu ?? '').padStart(6)}`,
    );
  }
  const each = runs.notModified.runs ?? [];
  console.log(`304 runs: ${each.map((f) => `${Math.round(f.rps)} req/s p99 ${f.p99} ms`).join('; ')}`);
  console.log(
    `${HERD} packs at once after a save: p50 ${runs.herd.p50} ms, p99 ${runs.herd.p99} ms, ${runs.herd.failed} failed`,
  );
  console.log(
    `changes since the tag after that save: ${runs.changesBytes === null ? 'not offered' : `${runs.changesBytes} bytes gzipped`}`,
  );
  console.log(`/healthz worst throughout: ${runs.healthzWorst} ms`);
  const met = {
    notModified: runs.notModified.p99 <= TARGETS.notModifiedP99 && runs.notModified.errors === 0,
    gzip: runs.gzip.p99 <= TARGETS.gzipP99 && runs.gzip.errors === 0,
    herd: runs.herd.p99 <= TARGETS.herdP99 && runs.herd.failed === 0,
    healthz: runs.healthzWorst <= TARGETS.healthzWorst,
  };
  console.log(
    `targets: 304 p99 ≤ ${TARGETS.notModifiedP99} ms ${met.notModified ? 'met' : 'MISSED'}; gzip p99 ≤ ` +
      `${TARGETS.gzipP99} ms ${met.gzip ? 'met' : 'MISSED'}; after a save p99 ≤ ${TARGETS.herdP99} ms, none ` +
      `failed ${met.herd ? 'met' : 'MISSED'}; /healthz worst ≤ ${TARGETS.healthzWorst} ms ${met.healthz ? 'met' : 'MISSED'}`,
  );
  return met;
}

const results: Record<string, unknown> = {
  cores: cpus().length,
  districtSize: DISTRICT_SIZE,
  district: SPREAD ? 'first' : 'compact',
};
// BENCH_DATABASES=sqlite (or postgres) measures one of them only.
const kinds = (['sqlite', 'postgres'] as const).filter((k) =>
  (process.env.BENCH_DATABASES ?? k).split(',').includes(k),
);
for (const kind of kinds) {
  await withLargeCity(async (city) => {
    const runs = await measure(city);
    results[kind] = { runs, met: print(kind, runs) };
  }, kind);
}
writeResults('pack-load', results);
