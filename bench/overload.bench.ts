// Overload and hostile load, on the large city over loopback: the map (`filtergispoint`, 50 users) alone
// and while 48 connections trickle a save's body under an unknown session key, on SQLite and PostgreSQL;
// and, on SQLite, another process holding the database's write lock for 10 s while `/healthz` is asked
// one request after the other and one save is sent: the worst `/healthz`, and what became of the save.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import {
  BENCH_APIKEY,
  type DatabaseKind,
  type LargeCity,
  withLargeCity,
  writeResults,
} from './backend-city.ts';
import type { LoadFigures } from './support/load.ts';
import { runLoad, startBenchServer, startUpDone } from './support/processes.ts';
import type { TrickleJob } from './support/trickle.ts';

const MAP_USERS = 50;
const TRICKLERS = 48;
const SECONDS = 10;
const HOLD_MS = 10_000;
/**
 * The first is a floor, the map's requests per second beside the tricklers divided by those alone;
 * the second is a ceiling in milliseconds.
 */
const TARGETS = { mapWithTricklers: 0.8, healthzWorstMs: 50 };
const GARDU = '/index.php/mobiletools/gardu';
const REPO = join(import.meta.dirname, '..');
const SAVER = { nip: '199001012020011001', password: 'demo' };

/**
 * Two decimals, and the target is checked on the rounded value: 796 against 1,000 requests per
 * second gives 0.8, which meets 0.8.
 */
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;

/**
 * The body is read to its end before this resolves, so a time taken afterwards covers the whole
 * answer. `apikey` comes last and wins over a field of that name in `body`.
 */
async function form(url: string, body: Record<string, string>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...body, apikey: BENCH_APIKEY }).toString(),
  });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

async function signIn(url: string) {
  const { text } = await form(`${url}/index.php/mobiletools/credential/login`, {
    u: SAVER.nip,
    p: SAVER.password,
  });
  const { msg } = JSON.parse(text) as { msg: { midentity: string; id: string } };
  return { mobilekey: msg.midentity, id: msg.id };
}

/**
 * The trickling runs in a process of its own, so it does not compete for this one's event loop.
 * The job goes in as one JSON argument, and the child's whole standard output is parsed as the
 * result, so it must print nothing else there.
 */
function trickle(job: TrickleJob): Promise<{ started: number; answered: number }> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(REPO, 'bench', 'support', 'trickle.ts'), JSON.stringify(job)],
      { cwd: REPO },
      (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout))),
    );
  });
}

async function mapBesideTricklers(city: LargeCity) {
  // Port 0 lets the system pick a free port, so the address has to be taken from `server.url`.
  const server = await startBenchServer({ PORT: '0', HOST: '127.0.0.1', APIKEY: BENCH_APIKEY, ...city.env });
  try {
    await startUpDone();
    const user = await signIn(server.url);
    const now = new Date();
    const mapBody = new URLSearchParams({
      mobilekey: user.mobilekey,
      bulan: String(now.getMonth() + 1),
      tahun: String(now.getFullYear()),
      lat: String(DEMO_SPOT.lat),
      lng: String(DEMO_SPOT.lng),
      apikey: BENCH_APIKEY,
    }).toString();
    const map = (seconds: number) => ({
      url: `${server.url}${GARDU}/filtergispoint`,
      connections: MAP_USERS,
      seconds,
      body: mapBody,
    });
    // Two seconds of warm-up whose figures are dropped, so the run alone does not pay for a cold
    // server and look slower than the run beside the tricklers.
    await runLoad(map(2));
    const alone = await runLoad(map(SECONDS));
    // Both start together. The trickling is asked to last 11 s against the map's 10, so that it
    // does not end before the map's run does.
    const [beside, tricklers] = await Promise.all([
      runLoad(map(SECONDS)),
      trickle({
        url: `${server.url}${GARDU}/simpan`,
        connections: TRICKLERS,
        seconds: SECONDS + 1,
        chunk: 64,
        everyMs: 100,
      }),
    ]);
    return { alone, beside: beside as LoadFigures, tricklers };
  } finally {
    await server.stop();
  }
}

/** `/healthz` one request after the other until `stop` is set: the worst and the median time. */
async function healthzWhile(url: string, done: () => boolean) {
  const times: number[] = [];
  while (!done()) {
    // The next request waits for this answer, so a stalled server shows up as one long sample
    // rather than many. The 5 ms pause falls outside the measured time.
    const start = performance.now();
    await fetch(`${url}/healthz`).then((r) => r.text());
    times.push(performance.now() - start);
    await new Promise((next) => setTimeout(next, 5));
  }
  times.sort((a, b) => a - b);
  const round = (ms: number) => Math.round(ms * 10) / 10;
  // With an even count the upper of the two middle values is the median: of 4 samples, index 2.
  // With no samples both figures are 0.
  return {
    asked: times.length,
    median: round(times[times.length >> 1] ?? 0),
    worst: round(times.at(-1) ?? 0),
  };
}

/**
 * Resolves as soon as the child reports the lock held, and hands over a second promise for its
 * release, so the caller can work in between. That promise sits inside an object because resolving
 * with it directly would make the caller wait for the release as well.
 */
function holdLock(file: string): Promise<{ child: ChildProcess; released: Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO, 'backend', 'testdb', 'outsidewriter.ts'), file, String(HOLD_MS)],
    { cwd: REPO, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  return new Promise((resolve) => {
    let out = '';
    let released = () => {};
    const gone = new Promise<void>((done) => {
      released = done;
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is gathered because a word may arrive split over two chunks. `released` has to be
      // tested first: the text still contains the earlier `held`.
      out += chunk.toString();
      if (out.includes('released')) released();
      else if (out.includes('held')) resolve({ child, released: gone });
    });
  });
}

async function outsideWriter(city: LargeCity) {
  const server = await startBenchServer({ PORT: '0', HOST: '127.0.0.1', APIKEY: BENCH_APIKEY, ...city.env });
  try {
    const user = await signIn(server.url);
    const { db } = await city.open();
    // Picks a substation in the saver's own district that has at least one customer, so the save
    // names rows that exist; without one the bench stops here.
    const gardu = await db
      .selectFrom('gardu')
      .innerJoin('pegawai', 'pegawai.id_kecamatan', 'gardu.id_kecamatan')
      .innerJoin('pelanggan', 'pelanggan.id_gardu', 'gardu.id')
      .select(['gardu.id', 'gardu.id_kecamatan', 'pelanggan.id as pel'])
      .where('pegawai.nip', '=', SAVER.nip)
      .executeTakeFirstOrThrow();
    // This function's own connection is closed before the other process takes the lock, so it
    // plays no part in the contention.
    await db.destroy();
    const lock = await holdLock(join(city.env.DATA_DIR as string, 'kalvoro.sqlite'));
    const heldAt = performance.now();
    let releasedAt = 0;
    let over = false;
    // Registered before the `await` on the same promise further down, so `releasedAt` is already
    // set when that one continues.
    void lock.released.then(() => {
      releasedAt = performance.now();
    });
    // Not awaited yet: the loop runs alongside the save and reads `over` through the closure
    // before each request.
    const health = healthzWhile(server.url, () => over);
    // Sent while the lock is held and left pending. `at` is stamped when the answer has arrived,
    // so `msAfterRelease` is negative if the server answers during the hold: an answer at 6 s with
    // the release at 10 s gives about -4,000.
    const save = form(`${server.url}${GARDU}/simpan`, {
      mobilekey: user.mobilekey,
      iduser: user.id,
      'data[id_gardu]': String(gardu.id),
      'data[id_kecamatan]': String(gardu.id_kecamatan),
      'data[ref]': '',
      'data[tab][0][id_pelanggan]': String(gardu.pel),
      'data[tab][0][mcbstatus]': '1',
      'data[tab][0][segel]': '1',
      'data[tab][0][kwhakhir]': '4321',
    }).then((answer) => ({ ...answer, at: performance.now() }));
    // The order matters: release, then the save's answer, then the end of the health loop. Setting
    // `over` earlier would leave the time in which the save completes out of the worst `/healthz`.
    await lock.released;
    const saved = await save;
    over = true;
    const healthz = await health;
    // A save's answer is a JSON text inside JSON; an error is {"error": ...}.
    const parsed = JSON.parse(saved.text) as string | { error: string };
    const stored =
      typeof parsed === 'string' ? (JSON.parse(parsed) as { title: string }).title : parsed.error;
    return {
      heldMs: Math.round(releasedAt - heldAt),
      healthz,
      save: {
        status: saved.status,
        answer: stored,
        retryAfter: saved.headers.get('retry-after'),
        msAfterRelease: Math.round(saved.at - releasedAt),
      },
    };
  } finally {
    await server.stop();
  }
}

const results: Record<string, unknown> = { cores: cpus().length, mapUsers: MAP_USERS, tricklers: TRICKLERS };
/**
 * Without BENCH_DATABASES each kind is compared with itself and both run. With `postgres` only
 * that one stays; the order is that of this array, and names not in it are ignored.
 */
const kinds = (['sqlite', 'postgres'] as const).filter((k) =>
  (process.env.BENCH_DATABASES ?? k).split(',').includes(k),
);
for (const kind of kinds as DatabaseKind[]) {
  await withLargeCity(async (city) => {
    const runs = await mapBesideTricklers(city);
    const mapRatio = ratio(runs.beside.rps, runs.alone.rps);
    console.log(`\n${kind}: ${MAP_USERS} map users, ${SECONDS} s per run`);
    console.log(
      `filtergispoint alone ${Math.round(runs.alone.rps)} req/s (p99 ${runs.alone.p99} ms); beside ${TRICKLERS} ` +
        `trickling saves of an unknown key ${Math.round(runs.beside.rps)} req/s (p99 ${runs.beside.p99} ms, ` +
        `${runs.beside.errors} errors): ${mapRatio}× (≥ ${TARGETS.mapWithTricklers} ` +
        `${mapRatio >= TARGETS.mapWithTricklers ? 'met' : 'MISSED'}); trickled requests started ` +
        `${runs.tricklers.started}, answered ${runs.tricklers.answered}`,
    );
    const entry: Record<string, unknown> = { ...runs, mapRatio };
    // The lock is taken on the SQLite file itself, so the PostgreSQL entry has no `outsideWriter`
    // part.
    if (kind === 'sqlite') {
      const held = await outsideWriter(city);
      console.log(
        `write lock held by another process ${held.heldMs} ms: /healthz asked ${held.healthz.asked} times, ` +
          `median ${held.healthz.median} ms, worst ${held.healthz.worst} ms (≤ ${TARGETS.healthzWorstMs} ` +
          `${held.healthz.worst <= TARGETS.healthzWorstMs ? 'met' : 'MISSED'}); a save sent as the lock was ` +
          `taken: HTTP ${held.save.status} "${held.save.answer}"` +
          `${held.save.retryAfter ? `, Retry-After ${held.save.retryAfter}` : ''}, ` +
          `${held.save.msAfterRelease} ms after the release`,
      );
      entry.outsideWriter = held;
    }
    results[kind] = entry;
  }, kind);
}
// Written once, after every chosen database has run, with the core count beside the figures
// because the load and the server share this machine.
writeResults('overload', results);
