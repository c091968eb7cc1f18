// Inspectors starting their shift, from a process of its own: each one, at its own moment spread over the
// given seconds, signs in, asks `gardu/fitur`, fetches its district pack and the map around its district,
// as the app does at start (gzip taken, answers read as bytes). Argument: a JSON HerdJob; prints HerdFigures
// as one JSON line: per step, the times and the requests that failed.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';

export interface HerdJob {
  url: string;
  apikey: string;
  password: string;
  seconds: number;
  /** The month the map is asked for. */
  month: { bulan: string; tahun: string };
  inspectors: { nip: string; lat: number; lng: number }[];
}

export interface StepFigures {
  count: number;
  p50: number;
  p99: number;
  worst: number;
  failed: number;
}

export type HerdFigures = Record<'login' | 'fitur' | 'paket' | 'filtergispoint', StepFigures>;

const argument = process.argv[2] ?? '{}';
const job = JSON.parse(
  argument.startsWith('@') ? readFileSync(argument.slice(1), 'utf8') : argument,
) as HerdJob;
const agent = new Agent({ keepAlive: true, maxSockets: 1000 });
const times: Record<string, number[]> = { login: [], fitur: [], paket: [], filtergispoint: [] };
const failed: Record<string, number> = { login: 0, fitur: 0, paket: 0, filtergispoint: 0 };

function post(path: string, form: Record<string, string>): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve) => {
    const req = request(
      `${job.url}/index.php/mobiletools/${path}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', () => resolve({ status: 0, body: Buffer.alloc(0) }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: Buffer.alloc(0) }));
    req.end(new URLSearchParams({ ...form, apikey: job.apikey }).toString());
  });
}

async function step(name: string, path: string, form: Record<string, string>) {
  const started = performance.now();
  const answer = await post(path, form);
  (times[name] as number[]).push(performance.now() - started);
  if (answer.status !== 200) failed[name] = (failed[name] ?? 0) + 1;
  return answer;
}

async function inspector(who: HerdJob['inspectors'][number], at: number) {
  await new Promise((resolve) => setTimeout(resolve, at));
  const login = await step('login', 'credential/login', { u: who.nip, p: job.password });
  // The sign-in answer is plain JSON (small answers are not compressed).
  const mobilekey = (() => {
    try {
      return String(JSON.parse(login.body.toString()).msg.midentity);
    } catch {
      return '';
    }
  })();
  if (mobilekey === '') return;
  await step('fitur', 'gardu/fitur', { mobilekey });
  await step('paket', 'gardu/paket', { mobilekey });
  await step('filtergispoint', 'gardu/filtergispoint', {
    mobilekey,
    ...job.month,
    lat: String(who.lat),
    lng: String(who.lng),
  });
}

const spacing = (job.seconds * 1000) / job.inspectors.length;
await Promise.all(job.inspectors.map((who, i) => inspector(who, i * spacing)));
agent.destroy();
const figures = Object.fromEntries(
  Object.entries(times).map(([name, list]) => {
    list.sort((a, b) => a - b);
    const at = (p: number) =>
      Math.round(list[Math.min(list.length - 1, Math.ceil(p * list.length) - 1)] ?? 0);
    return [
      name,
      {
        count: list.length,
        p50: at(0.5),
        p99: at(0.99),
        worst: Math.round(list.at(-1) ?? 0),
        failed: failed[name],
      },
    ];
  }),
) as HerdFigures;
process.stdout.write(`${JSON.stringify(figures)}\n`);
