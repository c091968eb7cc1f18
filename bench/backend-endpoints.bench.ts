// Throughput of the two endpoints the nearest-substation search calls, on the large city over loopback,
// each next to the trivial health route of the same server in the same run.
import autocannon from 'autocannon';
import { BENCH_APIKEY, startBackend, withLargeCity, writeResults } from './backend-city.ts';

const CONNECTIONS = 50;
const SECONDS = 5;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(url: string, body?: string): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(body === undefined
      ? { method: 'GET' as const }
      : {
          method: 'POST' as const,
          body,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        }),
  });
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

await withLargeCity(async (dataDir) => {
  const server = await startBackend(dataDir);
  try {
    const login = await fetch(`${server.url}/index.php/mobiletools/credential/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `u=199001012020011001&p=demo&apikey=${BENCH_APIKEY}`,
    });
    const mobilekey = ((await login.json()) as { msg: { midentity: string } }).msg.midentity;
    const form = (pairs: [string, string][]) =>
      new URLSearchParams([['mobilekey', mobilekey], ...pairs, ['apikey', BENCH_APIKEY]]).toString();
    const endpoint = (module: string) => `${server.url}/index.php/mobiletools/gardu/${module}`;

    const rows: Record<string, Figures> = {};
    rows['healthz (before gardumaster)'] = await measure(`${server.url}/healthz`);
    rows.gardumaster = await measure(
      endpoint('gardumaster'),
      form([
        ['kecamatanid', ''],
        ['lat', '-6.975'],
        ['lng', '110.35'],
      ]),
    );
    rows['healthz (before listtinputgardu)'] = await measure(`${server.url}/healthz`);
    rows.listtinputgardu = await measure(
      endpoint('listtinputgardu'),
      form([
        ['idgardu', '4321'],
        ['tahunbulan', '20265'],
      ]),
    );

    const ratio = (a: Figures, b: Figures | undefined) => (b ? Math.round((a.rps / b.rps) * 100) / 100 : 0);
    const ratios = {
      gardumaster: ratio(rows.gardumaster, rows['healthz (before gardumaster)']),
      listtinputgardu: ratio(rows.listtinputgardu, rows['healthz (before listtinputgardu)']),
    };
    console.log(
      `\nbackend endpoints: ${CONNECTIONS} connections, ${SECONDS} s each, loopback, 20,000 substations`,
    );
    console.log('route                              req/s   p50 ms   p99 ms   errors');
    for (const [name, f] of Object.entries(rows)) {
      console.log(
        `${name.padEnd(34)} ${String(f.rps).padStart(6)} ${String(f.p50).padStart(8)} ${String(f.p99).padStart(8)} ${String(f.errors).padStart(8)}`,
      );
    }
    console.log(`gardumaster / healthz:     ${ratios.gardumaster}`);
    console.log(`listtinputgardu / healthz: ${ratios.listtinputgardu}`);
    writeResults('backend-endpoints', { connections: CONNECTIONS, seconds: SECONDS, rows, ratios });
  } finally {
    await server.close();
  }
});
