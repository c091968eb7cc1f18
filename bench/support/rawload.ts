// A load of POSTs over keep-alive connections from a process of its own, for answers too large for
// autocannon to read quickly: each connection sends its next request once the last answer's bytes are in
// (a gzipped answer is not undone, as a phone's network layer hands it over). Argument: a JSON LoadJob;
// prints LoadFigures as one JSON line.

import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { LoadFigures, LoadJob } from './load.ts';

const argument = process.argv[2] ?? '{}';
const job = JSON.parse(
  argument.startsWith('@') ? readFileSync(argument.slice(1), 'utf8') : argument,
) as LoadJob;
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

await Promise.all(
  Array.from({ length: job.connections }, async () => {
    while (performance.now() < until) await one();
  }),
);
agent.destroy();
times.sort((a, b) => a - b);
const at = (p: number) => Math.round(times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)] ?? 0);
const figures: LoadFigures = { rps: times.length / job.seconds, p50: at(0.5), p99: at(0.99), errors };
process.stdout.write(`${JSON.stringify(figures)}\n`);
