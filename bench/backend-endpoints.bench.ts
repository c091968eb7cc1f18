// Throughput of the endpoints that an inspector's phone calls most (the nearest search, its monthly
// summaries, the map points), on the large city over loopback, on SQLite and on PostgreSQL. The server and
// the load generator run in processes of their own; every route is warmed up, then measured in rounds that
// take the routes in turn, forwards and backwards in alternate rounds (so drift, and what a route leaves
// behind for the next, hit them alike). Each route's median and range are printed, and its ratios to the
// trivial health route and the do-nothing POST route: the median over the rounds of the ratio within each
// round, so that a shared machine's swings between rounds (its rates move by half from one to the next)
// cancel out rather than land on one route; and the server's CPU time per request (its process's, system
// time included), what a request costs it whatever the rate the load reached. On PostgreSQL also: two instances sharing the one database,
// each loaded by its own generator, against one instance.
import { cpus } from 'node:os';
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
import { type BenchServer, NOOP_PATH, runLoad, startBenchServer, startUpDone } from './support/processes.ts';

const CONNECTIONS = 50;
const SECONDS = 3;
const SAMPLES = 6;
const WARMUP_SECONDS = 2;
const TARGETS = {
  gardumasterToHealthz: 0.8,
  gardumasterToNoop: 0.8,
  listtinputgarduToHealthz: 0.6,
  p99Ms: 20,
};

interface Route {
  name: string;
  path: string;
  body?: string;
}

interface Summary {
  rps: number;
  /** The medians over the rounds of this route's rate over the health route's and the do-nothing POST's. */
  toHealthz?: number;
  toNoop?: number;
  /** The server's CPU time per request, µs (median over the rounds). */
  cpuUs?: number | null;
  rpsMin: number;
  rpsMax: number;
  p50: number;
  p99: number;
  errors: number;
  samples: LoadFigures[];
}

function summarise(samples: LoadFigures[]): Summary {
  const rps = samples.map((s) => s.rps);
  return {
    rps: Math.round(median(rps)),
    rpsMin: Math.round(Math.min(...rps)),
    rpsMax: Math.round(Math.max(...rps)),
    p50: median(samples.map((s) => s.p50)),
    p99: median(samples.map((s) => s.p99)),
    errors: samples.reduce((n, s) => n + s.errors, 0),
    samples,
  };
}

const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;

const BENCH_NIP = '199001012020011001';

async function currentMonthVisit(city: LargeCity): Promise<{ idgardu: string; tahunbulan: string }> {
  const { db } = await city.open();
  try {
    // A substation of the signed-in employee's district: the only ones the employee may read.
    const row = await db
      .selectFrom('inputgardu')
      .innerJoin('gardu', 'gardu.id', 'inputgardu.id_gardu')
      .select(['id_gardu', 'tahun', 'bulan'])
      .where('gardu.id_kecamatan', '=', (eb) =>
        eb.selectFrom('pegawai').select('id_kecamatan').where('nip', '=', BENCH_NIP),
      )
      .orderBy('tahun', 'desc')
      .orderBy('bulan', 'desc')
      .orderBy('id_gardu')
      .executeTakeFirstOrThrow();
    return { idgardu: String(row.id_gardu), tahunbulan: `${row.tahun}${row.bulan}` };
  } finally {
    await db.destroy();
  }
}

async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/index.php/mobiletools/credential/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `u=${BENCH_NIP}&p=demo&apikey=${BENCH_APIKEY}`,
  });
  return ((await res.json()) as { msg: { midentity: string } }).msg.midentity;
}

async function routesOf(city: LargeCity, url: string): Promise<Route[]> {
  const mobilekey = await signIn(url);
  const form = (pairs: [string, string][]) =>
    new URLSearchParams([['mobilekey', mobilekey], ...pairs, ['apikey', BENCH_APIKEY]]).toString();
  const visited = await currentMonthVisit(city);
  const month = { bulan: visited.tahunbulan.slice(4), tahun: visited.tahunbulan.slice(0, 4) };
  const position: [string, string][] = [
    // In the signed-in employee's district, whose substations alone the searches give.
    ['lat', String(DEMO_SPOT.lat)],
    ['lng', String(DEMO_SPOT.lng)],
  ];
  const nearest = form([['kecamatanid', ''], ...position]);
  const gardu = '/index.php/mobiletools/gardu';
  return [
    { name: 'healthz', path: '/healthz' },
    { name: 'noop POST', path: NOOP_PATH, body: nearest },
    { name: 'gardumaster', path: `${gardu}/gardumaster`, body: nearest },
    { name: 'listtinputgardu', path: `${gardu}/listtinputgardu`, body: form(Object.entries(visited)) },
    {
      name: 'filtergispoint',
      path: `${gardu}/filtergispoint`,
      body: form([['bulan', month.bulan], ['tahun', month.tahun], ...position]),
    },
  ];
}

async function checkAnswers(url: string, routes: Route[]): Promise<void> {
  for (const r of routes) {
    const res = await fetch(`${url}${r.path}`, {
      method: r.body === undefined ? 'GET' : 'POST',
      ...(r.body === undefined
        ? {}
        : { body: r.body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${r.name} answered ${res.status}: ${text.slice(0, 200)}`);
    if (r.name === 'gardumaster' && JSON.parse(text).length === 0)
      throw new Error('gardumaster found nothing');
    if (r.name === 'listtinputgardu' && JSON.parse(text).jmltinputgardu < 1) {
      throw new Error('listtinputgardu should ask for a month with visits');
    }
  }
}

async function measureRoutes(server: BenchServer, routes: Route[], connections = CONNECTIONS) {
  const { url } = server;
  for (const r of routes) {
    await runLoad({ url: `${url}${r.path}`, connections, seconds: WARMUP_SECONDS, body: r.body });
  }
  const samples = new Map<string, LoadFigures[]>(routes.map((r) => [r.name, []]));
  const cpuUs = new Map<string, number[]>(routes.map((r) => [r.name, []]));
  for (let s = 0; s < SAMPLES; s++) {
    for (const r of s % 2 === 0 ? routes : [...routes].reverse()) {
      const before = processCpuSeconds(server.process.pid);
      const figures = await runLoad({ url: `${url}${r.path}`, connections, seconds: SECONDS, body: r.body });
      const after = processCpuSeconds(server.process.pid);
      samples.get(r.name)?.push(figures);
      if (before !== null && after !== null && figures.rps > 0) {
        cpuUs.get(r.name)?.push(((after - before) / (figures.rps * SECONDS)) * 1e6);
      }
    }
  }
  const healthz = samples.get('healthz') ?? [];
  const noop = samples.get('noop POST') ?? [];
  const within = (list: LoadFigures[], of: LoadFigures[]) =>
    ratio(median(list.map((f, i) => f.rps / (of[i]?.rps ?? Number.NaN))), 1);
  return Object.fromEntries(
    [...samples].map(([name, list]) => [
      name,
      {
        ...summarise(list),
        toHealthz: within(list, healthz),
        toNoop: within(list, noop),
        cpuUs: cpuUs.get(name)?.length ? Math.round(median(cpuUs.get(name) ?? [])) : null,
      },
    ]),
  );
}

/** Two instances on one database, loaded at once by one generator each, half the connections each. */
async function measureTwoInstances(urls: string[], route: Route): Promise<Summary> {
  const totals: LoadFigures[] = [];
  await Promise.all(
    urls.map((url) =>
      runLoad({
        url: `${url}${route.path}`,
        connections: CONNECTIONS / 2,
        seconds: WARMUP_SECONDS,
        body: route.body,
      }),
    ),
  );
  for (let s = 0; s < SAMPLES; s++) {
    const both = await Promise.all(
      urls.map((url) =>
        runLoad({
          url: `${url}${route.path}`,
          connections: CONNECTIONS / 2,
          seconds: SECONDS,
          body: route.body,
        }),
      ),
    );
    totals.push({
      rps: both.reduce((n, f) => n + f.rps, 0),
      p50: Math.max(...both.map((f) => f.p50)),
      p99: Math.max(...both.map((f) => f.p99)),
      errors: both.reduce((n, f) => n + f.errors, 0),
    });
  }
  return summarise(totals);
}

function print(kind: DatabaseKind, rows: Record<string, Summary>) {
  console.log(
    `\n${kind}: ${CONNECTIONS} connections, ${SAMPLES} rounds of ${SECONDS} s after ${WARMUP_SECONDS} s warm-up ` +
      '(ratios: the median of the ratios within each round)',
  );
  console.log(
    'route              req/s (median, range)     p50 ms  p99 ms  errors  /healthz  /noop  server µs/req',
  );
  for (const [name, f] of Object.entries(rows)) {
    console.log(
      `${name.padEnd(18)} ${String(f.rps).padStart(6)} (${f.rpsMin}–${f.rpsMax})`.padEnd(44) +
        `${String(f.p50).padStart(6)}  ${String(f.p99).padStart(6)}  ${String(f.errors).padStart(6)}  ` +
        `${(f.toHealthz ?? Number.NaN).toFixed(2).padStart(8)}  ${(f.toNoop ?? Number.NaN).toFixed(2).padStart(5)}  ` +
        `${String(f.cpuUs ?? '').padStart(13)}`,
    );
  }
}

function verdicts(rows: Record<string, Summary>) {
  const toHealthz = (name: string) => rows[name]?.toHealthz ?? Number.NaN;
  const met = {
    gardumasterToHealthz: toHealthz('gardumaster') >= TARGETS.gardumasterToHealthz,
    gardumasterToNoop: (rows.gardumaster?.toNoop ?? Number.NaN) >= TARGETS.gardumasterToNoop,
    gardumasterP99: (rows.gardumaster?.p99 ?? Number.POSITIVE_INFINITY) < TARGETS.p99Ms,
    listtinputgarduToHealthz: toHealthz('listtinputgardu') >= TARGETS.listtinputgarduToHealthz,
  };
  console.log(
    `targets: gardumaster ≥ ${TARGETS.gardumasterToHealthz} × healthz ${met.gardumasterToHealthz ? 'met' : 'MISSED'}, ` +
      `≥ ${TARGETS.gardumasterToNoop} × noop ${met.gardumasterToNoop ? 'met' : 'MISSED'}, ` +
      `p99 < ${TARGETS.p99Ms} ms ${met.gardumasterP99 ? 'met' : 'MISSED'}; ` +
      `listtinputgardu ≥ ${TARGETS.listtinputgarduToHealthz} × healthz ${met.listtinputgarduToHealthz ? 'met' : 'MISSED'}`,
  );
  return met;
}

const env = { PORT: '0', HOST: '127.0.0.1', APIKEY: BENCH_APIKEY };
const results: Record<string, unknown> = {
  cores: cpus().length,
  connections: CONNECTIONS,
  seconds: SECONDS,
  samples: SAMPLES,
};

// BENCH_DATABASES=sqlite (or postgres) measures one of them only.
const kinds = (['sqlite', 'postgres'] as const).filter((k) =>
  (process.env.BENCH_DATABASES ?? k).split(',').includes(k),
);
for (const kind of kinds) {
  await withLargeCity(async (city) => {
    const server = await startBenchServer({ ...env, ...city.env });
    try {
      await startUpDone();
      const routes = await routesOf(city, server.url);
      await checkAnswers(server.url, routes);
      const rows = await measureRoutes(server, routes);
      print(kind, rows);
      const met = verdicts(rows);
      const entry: Record<string, unknown> = { rows, met };
      if (kind === 'postgres') {
        const second = await startBenchServer({ ...env, ...city.env });
        try {
          await startUpDone();
          const route = routes.find((r) => r.name === 'gardumaster') as Route;
          const two = await measureTwoInstances([server.url, second.url], route);
          const one = rows.gardumaster as Summary;
          console.log(
            `gardumaster, two instances on one PostgreSQL: ${two.rps} req/s (${two.rpsMin}–${two.rpsMax}), ` +
              `p99 ${two.p99} ms; one instance ${one.rps} req/s: ${ratio(two.rps, one.rps)}×`,
          );
          entry.twoInstances = { gardumaster: two, ratioToOne: ratio(two.rps, one.rps) };
        } finally {
          await second.stop();
        }
      }
      results[kind] = entry;
    } finally {
      await server.stop();
    }
  }, kind);
}
writeResults('backend-endpoints', results);
