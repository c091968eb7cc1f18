// Inspectors starting the app at shift start, in a process of its own: each, at a moment spread over the
// window, signs in, asks `gardu/fitur`, its district pack (`gardu/paket`, gzip as a phone asks) and the
// map's points, one after the other, as the app does. Argument: a JSON ShiftStartJob; prints the times
// (ms) of every request by step and the requests that failed, as one JSON line.
export interface ShiftStartJob {
  url: string;
  apikey: string;
  nips: string[];
  password: string;
  windowSeconds: number;
  map: { lat: string; lng: string; bulan: string; tahun: string };
}

export interface ShiftStartFigures {
  times: Record<string, number[]>;
  failed: Record<string, number>;
}

const job = JSON.parse(process.argv[2] ?? '{}') as ShiftStartJob;
const PREFIX = `${job.url}/index.php/mobiletools`;
const figures: ShiftStartFigures = { times: {}, failed: {} };

/** Failures counted by step and status ("paket 503"). */
const failed = (what: string) => {
  figures.failed[what] = (figures.failed[what] ?? 0) + 1;
};

async function step(name: string, path: string, form: Record<string, string>): Promise<string | null> {
  const start = performance.now();
  try {
    const res = await fetch(`${PREFIX}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      body: new URLSearchParams({ ...form, apikey: job.apikey }).toString(),
    });
    const text = await res.text();
    figures.times[name] = [...(figures.times[name] ?? []), performance.now() - start];
    if (res.status === 200) return text;
    failed(`${name} ${res.status}`);
    return null;
  } catch {
    failed(`${name} no answer`);
    return null;
  }
}

async function inspector(nip: string): Promise<void> {
  await new Promise((next) => setTimeout(next, Math.random() * job.windowSeconds * 1000));
  const signedIn = await step('login', 'credential/login', { u: nip, p: job.password });
  if (signedIn === null) return;
  const mobilekey = (JSON.parse(signedIn) as { msg: { midentity: string } }).msg.midentity;
  await step('fitur', 'gardu/fitur', { mobilekey });
  await step('paket', 'gardu/paket', { mobilekey });
  await step('filtergispoint', 'gardu/filtergispoint', { mobilekey, ...job.map });
}

await Promise.all(job.nips.map(inspector));
process.stdout.write(`${JSON.stringify(figures)}\n`);
