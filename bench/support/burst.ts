// Requests sent all at once from a process of its own, their answers read as bytes (a gzipped answer is
// not undone, as a phone's network layer would, so the load generator costs little): the time of each,
// and the statuses. Argument: a JSON BurstJob; prints the figures as one JSON line.
import { request } from 'node:http';

export interface BurstJob {
  url: string;
  count: number;
  body: string;
  headers?: Record<string, string>;
}

export interface BurstFigures {
  /** Each request's time to its last byte, ms, in increasing order. */
  times: number[];
  statuses: number[];
}

function one(job: BurstJob): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      job.url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...job.headers },
      },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0 }));
        res.on('error', () => resolve({ ms: performance.now() - started, status: 0 }));
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - started, status: 0 }));
    req.end(job.body);
  });
}

const job = JSON.parse(process.argv[2] ?? '{}') as BurstJob;
const answers = await Promise.all(Array.from({ length: job.count }, () => one(job)));
const figures: BurstFigures = {
  times: answers.map((a) => Math.round(a.ms * 10) / 10).sort((a, b) => a - b),
  statuses: answers.map((a) => a.status),
};
process.stdout.write(`${JSON.stringify(figures)}\n`);
