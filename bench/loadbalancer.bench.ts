// Several instances behind HAProxy (the shipped deploy/haproxy.cfg) on one PostgreSQL with the large city:
// the map (`filtergispoint`, 50 users) and a shift-start herd (500 inspectors of 10 districts starting
// within 60 s: sign in, `fitur`, the district pack, the map), through the proxy in front of one instance
// and then in front of three. Instances, proxy and load generators each run in processes of their own.
import { execFile } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { type LoadBalancer, startLoadBalancer } from '../backend/loadbalancer.ts';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { BENCH_APIKEY, type LargeCity, withLargeCity, writeResults } from './backend-city.ts';
import type { LoadFigures } from './support/load.ts';
import { type BenchServer, runLoad, startBenchServer } from './support/processes.ts';
import type { ShiftStartFigures, ShiftStartJob } from './support/shiftstart.ts';

const MAP_USERS = 50;
const SECONDS = 10;
const INSPECTORS = 500;
const DISTRICTS = 10;
const WINDOW_SECONDS = 60;
/** Processes the herd is sent from. */
const HERD_PROCESSES = 4;
/**
 * Processes the map's load is sent from: one reading 290 kB answers is as busy as an instance writing
 * them, so with one the proxy in front of three instances would measure the load generator.
 */
const MAP_LOAD_PROCESSES = 3;
const PASSWORD = 'demo';
/** The demo spot, in the demo accounts' district, as the other benches ask the map. */
const MAP_AT = { lat: String(DEMO_SPOT.lat), lng: String(DEMO_SPOT.lng) };
const REPO = join(import.meta.dirname, '..');

const month = () => {
  const now = new Date(Date.now() + 7 * 3600_000);
  return { bulan: String(now.getUTCMonth() + 1), tahun: String(now.getUTCFullYear()) };
};

/** The herd's employees: role 2, spread over the first districts, with the demo accounts' password. */
async function addInspectors(city: LargeCity): Promise<string[]> {
  const { db } = await city.open();
  try {
    const demo = await db
      .selectFrom('pegawai')
      .select('password_hash')
      .where('id_role', '=', 2)
      .executeTakeFirstOrThrow();
    const districts = await db.selectFrom('kecamatan').select('id').orderBy('id').limit(DISTRICTS).execute();
    const nips = Array.from({ length: INSPECTORS }, (_, i) => `2099${String(i).padStart(14, '0')}`);
    await db
      .insertInto('pegawai')
      .values(
        nips.map((nip, i) => ({
          nip,
          nama: `Petugas ${i}`,
          jabatan: 'Petugas',
          id_jabatan: null,
          id_kecamatan: districts[i % districts.length]?.id ?? null,
          id_role: 2,
          level: null,
          password_hash: demo.password_hash,
        })),
      )
      .execute();
    return nips;
  } finally {
    await db.destroy();
  }
}

function herdPart(job: ShiftStartJob): Promise<ShiftStartFigures> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(REPO, 'bench', 'support', 'shiftstart.ts'), JSON.stringify(job)],
      { cwd: REPO, maxBuffer: 16 << 20 },
      (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout))),
    );
  });
}

interface Herd {
  p99: Record<string, number>;
  worst: number;
  failed: Record<string, number>;
}

const p99Of = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0);
};

async function herd(url: string, nips: string[]): Promise<Herd> {
  const parts = await Promise.all(
    Array.from({ length: HERD_PROCESSES }, (_, p) =>
      herdPart({
        url,
        apikey: BENCH_APIKEY,
        nips: nips.filter((_nip, i) => i % HERD_PROCESSES === p),
        password: PASSWORD,
        windowSeconds: WINDOW_SECONDS,
        map: { ...MAP_AT, ...month() },
      }),
    ),
  );
  const times: Record<string, number[]> = {};
  const failed: Record<string, number> = {};
  for (const part of parts) {
    for (const [step, list] of Object.entries(part.times)) times[step] = [...(times[step] ?? []), ...list];
    for (const [step, n] of Object.entries(part.failed)) failed[step] = (failed[step] ?? 0) + n;
  }
  const p99 = Object.fromEntries(Object.entries(times).map(([step, list]) => [step, p99Of(list)]));
  return { p99, worst: Math.round(Math.max(...Object.values(times).flat())), failed };
}

async function mapLoad(lb: LoadBalancer): Promise<LoadFigures> {
  const res = await fetch(`${lb.url}/index.php/mobiletools/credential/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ u: '199202022021012002', p: PASSWORD, apikey: BENCH_APIKEY }).toString(),
  });
  const { msg } = (await res.json()) as { msg: { midentity: string } };
  const body = new URLSearchParams({ mobilekey: msg.midentity, ...month(), ...MAP_AT, apikey: BENCH_APIKEY });
  const job = {
    url: `${lb.url}/index.php/mobiletools/gardu/filtergispoint`,
    connections: MAP_USERS,
    body: body.toString(),
    workers: MAP_LOAD_PROCESSES,
  };
  await runLoad({ ...job, seconds: 2 }, true);
  return runLoad({ ...job, seconds: SECONDS }, true);
}

const results: Record<string, unknown> = {
  cores: cpus().length,
  mapUsers: MAP_USERS,
  inspectors: INSPECTORS,
};
await withLargeCity(async (city) => {
  const nips = await addInspectors(city);
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    APIKEY: BENCH_APIKEY,
    TRUST_PROXY: '1',
    LOGIN_LIMIT_PER_IP: '100000',
    ...city.env,
  };
  const servers: BenchServer[] = [];
  try {
    for (let i = 0; i < 3; i++) servers.push(await startBenchServer(env));
    for (const count of [1, 3]) {
      const lb = await startLoadBalancer(servers.slice(0, count).map((s) => s.url));
      try {
        const map = await mapLoad(lb);
        const crowd = await herd(lb.url, nips);
        results[`instances${count}`] = { map, herd: crowd };
        console.log(
          `\n${count} instance(s) behind HAProxy: filtergispoint ${Math.round(map.rps)} req/s, p50 ${map.p50} ms, ` +
            `p99 ${map.p99} ms, ${map.errors} errors (load CPU ${map.cpu ?? '?'} cores)`,
        );
        console.log(
          `shift start, ${INSPECTORS} inspectors within ${WINDOW_SECONDS} s: p99 by step ` +
            `${Object.entries(crowd.p99)
              .map(([step, ms]) => `${step} ${ms} ms`)
              .join(', ')}; worst ${crowd.worst} ms; failed ${JSON.stringify(crowd.failed)}`,
        );
      } finally {
        await lb.stop();
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}, 'postgres');
const one = (results.instances1 as { map: LoadFigures }).map.rps;
const three = (results.instances3 as { map: LoadFigures }).map.rps;
results.mapRatio = Math.round((three / one) * 100) / 100;
console.log(`\nthe map through the proxy, 3 instances against 1: ${results.mapRatio}×`);
writeResults('loadbalancer', results);
