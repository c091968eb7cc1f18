import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
const REPO = '/work/wt/packmap';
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
const etag = first.headers.get('etag')!; await first.arrayBuffer();
const near = `mobilekey=${mk}&kecamatanid=&lat=-6.975&lng=110.35&apikey=BenchKey01`;
const runs: [string, any][] = [
  ['healthz', { url: `${url}/healthz` }],
  ['noop', { url: `${url}/bench/noop`, method: 'POST', headers: FORM, body: 'apikey=BenchKey01' }],
  ['gardumaster', { url: `${url}/index.php/mobiletools/gardu/gardumaster`, method: 'POST', headers: FORM, body: near }],
  ['paket304', { url: paket, method: 'POST', headers: { ...FORM, 'if-none-match': etag }, body }],
];
const only = process.argv.slice(3);
for (const [name, opts] of runs) {
  if (only.length && !only.includes(name)) continue;
  const r = await autocannon({ ...opts, connections: 50, duration: 5 });
  console.log(name, Math.round(r.requests.average), 'p50', r.latency.p50, 'p99', r.latency.p99, 'non2xx', r.non2xx);
}
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
