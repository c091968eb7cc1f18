// A load of POSTs over keep-alive connections from a process of its own, for answers too large for
// autocannon to read quickly: each connection sends its next request once the last answer's bytes are in
// (a gzipped answer is not undone, as a phone's network layer hands it over). With `workers`, the
// connections are shared among that many processes, each reading its answers on a core of its own as
// phones do: one thread reading a megabyte per answer is busier than the server writing it. Argument: a
// JSON LoadJob; prints LoadFigures as one JSON line.

import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { cpuCores } from './cpu.ts';
import type { LoadFigures, LoadJob } from './load.ts';

const argument = process.argv[2] ?? '{}';
const job = JSON.parse(
  argument.startsWith('@') ? readFileSync(argument.slice(1), 'utf8') : argument,
) as LoadJob;
/** A process started by another to run a share of its connections, which it hands back its times. */
const share = process.send !== undefined;
const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
const times: number[] = [];
let errors = 0;
let next = 0;
const until = performance.now() + job.seconds * 1000;

function one(): Promise<void> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      job.url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...job.headers },
      },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => {
          if (res.statusCode !== (job.status ?? 200)) errors++;
          times.push(performance.now() - started);
          resolve();
        });
      },
    );
    req.on('error', () => {
      errors++;
      resolve();
    });
    req.end(job.bodies === undefined ? (job.body ?? '') : job.bodies[next++ % job.bodies.length]);
  });
}

interface Share {
  times: number[];
  errors: number;
  cpu: number;
}

/** This process's connections, run for the job's time: each answer's time in ms, and the errors. */
async function run(connections: number): Promise<Share> {
  const cpuBefore = process.cpuUsage();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) await one();
    }),
  );
  agent.destroy();
  return { times, errors, cpu: cpuCores(process.cpuUsage(cpuBefore), job.seconds) };
}

/** The job's connections shared among processes of their own, their times put together. */
async function inWorkers(count: number): Promise<Share> {
  const shares = Array.from(
    { length: count },
    (_, i) => Math.floor(job.connections / count) + (i < job.connections % count ? 1 : 0),
  );
  const results = await Promise.all(
    shares.map(
      (connections) =>
        new Promise<Share>((resolve, reject) => {
          const child = fork(
            fileURLToPath(import.meta.url),
            [JSON.stringify({ ...job, connections, workers: 1 })],
            {
              execArgv: ['--import', 'tsx'],
            },
          );
          child.once('message', (message) => resolve(message as Share));
          child.once('error', reject);
        }),
    ),
  );
  return {
    times: results.flatMap((r) => r.times),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    cpu: results.reduce((sum, r) => sum + r.cpu, 0),
  };
}

if (share) {
  process.send?.(await run(job.connections), () => process.exit(0));
} else {
  const workers = job.workers ?? 1;
  const all = workers > 1 ? await inWorkers(workers) : await run(job.connections);
  all.times.sort((a, b) => a - b);
  const at = (p: number) =>
    Math.round(all.times[Math.min(all.times.length - 1, Math.ceil(p * all.times.length) - 1)] ?? 0);
  const figures: LoadFigures = {
    rps: all.times.length / job.seconds,
    p50: at(0.5),
    p99: at(0.99),
    errors: all.errors,
    cpu: Math.round(all.cpu * 100) / 100,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}
