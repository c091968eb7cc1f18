/*
 * Starts the bench server as a child process, signs in to it, and puts it under load with one
 * autocannon run after another, printing throughput and latency for each. The setup must run in
 * order: the scenarios need the address the child prints, the session key from the login and the
 * ETag of a first answer. Scenario names on the command line narrow the runs, while the raw run
 * has to be asked for by name.
 */
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
const REPO = '/work/wt/packmap';
/**
 * The first argument is this switch, so scenario names start at the second: `x map64` runs map64
 * without a profile.
 */
const prof = process.argv[2] === 'prof';
const child = spawn(process.execPath, [...(prof ? ['--cpu-prof', '--cpu-prof-dir=/tmp/pk/prof'] : []), '--import', 'tsx', `${REPO}/bench/support/bench-server.ts`], {
  cwd: REPO, env: { ...process.env, LOG_LEVEL: 'warn', DATA_DIR: '/tmp/pk/city', APIKEY: 'BenchKey01', PORT: '0' }, stdio: ['ignore', 'pipe', 'inherit'] });
const url: string = await new Promise((r) => child.stdout!.on('data', (d: Buffer) => { const m = /listening on (\S+)/.exec(String(d)); if (m) r(m[1]!); }));
const login = await (await fetch(`${url}/index.php/mobiletools/credential/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'u=199001012020011001&p=demo&apikey=BenchKey01' })).json() as any;
const mk = login.msg.midentity;
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const paket = `${url}/index.php/mobiletools/gardu/paket`;
const body = `mobilekey=${mk}&apikey=BenchKey01`;
const first = await fetch(paket, { method: 'POST', headers: FORM, body });
/**
 * Sent back as if-none-match by the paket304 scenario.
 */
const etag = first.headers.get('etag')!; await first.arrayBuffer();
const near = `mobilekey=${mk}&kecamatanid=&lat=-6.975&lng=110.35&apikey=BenchKey01`;
const runs: [string, any][] = [
  ['healthz', { url: `${url}/healthz` }],
  ['noop', { url: `${url}/bench/noop`, method: 'POST', headers: FORM, body: 'apikey=BenchKey01' }],
  ['gardumaster', { url: `${url}/index.php/mobiletools/gardu/gardumaster`, method: 'POST', headers: FORM, body: near }],
  ['paket304', { url: paket, method: 'POST', headers: { ...FORM, 'if-none-match': etag }, body }],
];
const bodies: string[] = [];
// An 8 by 8 grid in steps of 0.005 degrees, from -6.9950, 110.3300 to -6.9600, 110.3650.
for (let r = 0; r < 8; r++) for (let c = 0; c < 8; c++) bodies.push(`mobilekey=${mk}&bulan=12&tahun=2026&lat=${(-6.995 + r * 0.005).toFixed(4)}&lng=${(110.33 + c * 0.005).toFixed(4)}&apikey=BenchKey01`);
let next = 0;
// The counter wraps at 64 and is shared with the gzip scenario, which carries on where this one
// stopped.
runs.push(['map64', { url: `${url}/index.php/mobiletools/gardu/filtergispoint`, requests: [{ method: 'POST', headers: FORM, setupRequest: (req: any) => ({ ...req, body: bodies[next++ % 64] }) }] }]);
runs.push(['map64gzip', { url: `${url}/index.php/mobiletools/gardu/filtergispoint`, requests: [{ method: 'POST', headers: { ...FORM, 'accept-encoding': 'gzip' }, setupRequest: (req: any) => ({ ...req, body: bodies[next++ % 64] }) }] }]);
const only = process.argv.slice(3);
for (const [name, opts] of runs) {
  if (only.length && !only.includes(name)) continue;
  const r = await autocannon({ ...opts, connections: 50, duration: 5 });
  console.log(name, Math.round(r.requests.average), 'p50', r.latency.p50, 'p99', r.latency.p99, 'non2xx', r.non2xx);
}
if (only.includes('raw')) {
  const { runLoad } = await import('./bench/support/processes.ts');
  for (const gz of [false, true]) console.log('raw map64', gz, await runLoad({ url: `${url}/index.php/mobiletools/gardu/filtergispoint`, connections: 50, seconds: 5, bodies, ...(gz ? { headers: { 'accept-encoding': 'gzip' } } : {}) }, true));
}
child.kill('SIGTERM');
// kill merely sends the signal; this waits until the child has gone.
await new Promise((r) => child.once('exit', r));
