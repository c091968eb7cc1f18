// The busiest morning: 500 inspectors of the large city's 10 districts start the app within 60 s, on
// SQLite and on PostgreSQL over loopback. Each signs in, asks `gardu/fitur`, fetches the district pack
// and the map around its district (gzip taken, as a phone asks); `/healthz` is asked every 10 ms
// throughout. Server, inspectors and probe run in processes of their own. Targets: no request fails, the
// p99 of every request ≤ 500 ms, `/healthz` worst ≤ 50 ms. The instance starts 10 s before the first
// inspector (it makes this month's packs at start).
import { cpus } from 'node:os';
import { hashPassword } from '../backend/auth/password.ts';
import {
  BENCH_APIKEY,
  type DatabaseKind,
  type LargeCity,
  withLargeCity,
  writeResults,
} from './backend-city.ts';
import type { HerdFigures } from './support/herd.ts';
import { runHerd, startBenchServer, startProbe } from './support/processes.ts';

const INSPECTORS = 500;
const SECONDS = 60;
const PASSWORD = 'pagi-sibuk';
const TARGETS = { p99Ms: 500, healthzWorst: 50 };
/** How long the instance runs before the first inspector comes. */
const WARM_SECONDS = 10;

/** 500 inspectors spread over the districts, and a spot in the middle of each district. */
async function inspectors(city: LargeCity) {
  const { db } = await city.open();
  try {
    const districts = await db
      .selectFrom('gardu')
      .select([
        'id_kecamatan',
        (eb) => eb.fn.avg<number>('lat').as('lat'),
        (eb) => eb.fn.avg<number>('lng').as('lng'),
      ])
      .groupBy('id_kecamatan')
      .orderBy('id_kecamatan')
      .execute();
    const hash = await hashPassword(PASSWORD);
    const list = Array.from({ length: INSPECTORS }, (_, i) => {
      const d = districts[i % districts.length] as (typeof districts)[number];
      return {
        nip: `7${String(i).padStart(17, '0')}`,
        district: d.id_kecamatan,
        lat: Number(d.lat),
        lng: Number(d.lng),
      };
    });
    await db
      .insertInto('pegawai')
      .values(
        list.map((p, i) => ({
          nip: p.nip,
          nama: `Pengawas ${i + 1}`,
          jabatan: 'Pengawas',
          id_jabatan: null,
          id_kecamatan: p.district,
          id_role: 3,
          level: null,
          password_hash: hash,
        })),
      )
      .execute();
    const month = await db
      .selectFrom('inputgardu')
      .select(['tahun', 'bulan'])
      .orderBy('tahun', 'desc')
      .orderBy('bulan', 'desc')
      .executeTakeFirstOrThrow();
    return { list, month: { bulan: String(month.bulan), tahun: String(month.tahun) } };
  } finally {
    await db.destroy();
  }
}

async function measure(city: LargeCity): Promise<{ steps: HerdFigures; healthzWorst: number }> {
  const { list, month } = await inspectors(city);
  const server = await startBenchServer({
    PORT: '0',
    HOST: '127.0.0.1',
    APIKEY: BENCH_APIKEY,
    // Every inspector comes from the bench's one address.
    LOGIN_LIMIT_PER_IP: String(INSPECTORS * 2),
    ...city.env,
  });
  try {
    // The instance runs before the shift starts: it has made this month's packs at start.
    await new Promise((resolve) => setTimeout(resolve, WARM_SECONDS * 1000));
    const probe = await startProbe(`${server.url}/healthz`);
    const steps = await runHerd({
      url: server.url,
      apikey: BENCH_APIKEY,
      password: PASSWORD,
      seconds: SECONDS,
      month,
      inspectors: list,
    });
    return { steps, healthzWorst: await probe.stop() };
  } finally {
    await server.stop();
  }
}

function print(kind: DatabaseKind, runs: { steps: HerdFigures; healthzWorst: number }) {
  console.log(`\n${kind}: ${INSPECTORS} inspectors of 10 districts starting within ${SECONDS} s`);
  console.log('request            count   p50 ms   p99 ms  worst ms  failed');
  for (const [name, f] of Object.entries(runs.steps)) {
    console.log(
      `${name.padEnd(18)} ${String(f.count).padStart(5)}  ${String(f.p50).padStart(7)}  ${String(f.p99).padStart(7)}  ` +
        `${String(f.worst).padStart(8)}  ${String(f.failed).padStart(6)}`,
    );
  }
  console.log(`/healthz worst throughout: ${runs.healthzWorst} ms`);
  const steps = Object.values(runs.steps);
  const met = {
    noFailure: steps.every((f) => f.failed === 0 && f.count === INSPECTORS),
    p99: steps.every((f) => f.p99 <= TARGETS.p99Ms),
    healthz: runs.healthzWorst <= TARGETS.healthzWorst,
  };
  console.log(
    `targets: every request answered ${met.noFailure ? 'met' : 'MISSED'}; p99 of every request ≤ ${TARGETS.p99Ms} ms ` +
      `${met.p99 ? 'met' : 'MISSED'}; /healthz worst ≤ ${TARGETS.healthzWorst} ms ${met.healthz ? 'met' : 'MISSED'}`,
  );
  return met;
}

const results: Record<string, unknown> = { cores: cpus().length, inspectors: INSPECTORS, seconds: SECONDS };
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
writeResults('herd', results);
