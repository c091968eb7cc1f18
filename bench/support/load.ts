// One autocannon run in a process of its own, so the load generator never shares the server's thread.
// Argument: a JSON LoadJob; prints the figures as one JSON line.
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  connections: number;
  seconds: number;
  /** Form body of a POST; none for a GET. */
  body?: string;
}

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob;
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  ...(job.body === undefined
    ? { method: 'GET' as const }
    : {
        method: 'POST' as const,
        body: job.body,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      }),
});
const figures: LoadFigures = {
  rps: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  errors: result.errors + result.non2xx + result.timeouts,
};
process.stdout.write(`${JSON.stringify(figures)}\n`);
