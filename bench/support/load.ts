// One autocannon run in a process of its own, so the load generator never shares the server's thread.
// Argument: a JSON LoadJob, or "@" and the path of a file holding one; prints the figures as one JSON line.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { cpuCores } from './cpu.ts';

export interface LoadJob {
  url: string;
  connections: number;
  seconds: number;
  /** Form body of a POST; none for a GET. */
  body?: string;
  /** Form bodies of POSTs sent in turn, one after the other over all connections (instead of `body`). */
  bodies?: string[];
  /** Request headers beyond the form's content type. */
  headers?: Record<string, string>;
  /** The status every answer should have, when not a 2xx (a 304 to a tag). */
  status?: number;
  /**
   * rawload.ts: processes the connections are shared among, each on a core of its own when there are
   * cores for it, as phones each have their own CPU: one process reading a megabyte per answer is as busy
   * as the server writing it, and its own waits then count in the latencies it reports. One when absent.
   */
  workers?: number;
}

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Requests that got no answer within autocannon's 10 s (counted in `errors` too). */
  timeouts?: number;
  /** The load generator's own CPU time over the run, in cores (1 is one core busy throughout). */
  cpu?: number;
}

const argument = process.argv[2] ?? '{}';
const job = JSON.parse(
  argument.startsWith('@') ? readFileSync(argument.slice(1), 'utf8') : argument,
) as LoadJob;
const bodies = job.bodies;
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...job.headers };
let next = 0;
const cpuBefore = process.cpuUsage();
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  ...(bodies !== undefined && bodies.length > 0
    ? {
        requests: [
          {
            method: 'POST' as const,
            headers: FORM,
            setupRequest: (request: autocannon.Request) => ({
              ...request,
              body: bodies[next++ % bodies.length],
            }),
          },
        ],
      }
    : job.body === undefined
      ? { method: 'GET' as const, headers: job.headers ?? {} }
      : { method: 'POST' as const, body: job.body, headers: FORM }),
});
const figures: LoadFigures = {
  rps: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  errors:
    result.errors +
    result.timeouts +
    (job.status === undefined
      ? result.non2xx
      : Object.entries(result.statusCodeStats ?? {})
          .filter(([code]) => Number(code) !== job.status)
          .reduce((sum, [, stats]) => sum + (stats.count ?? 0), 0)),
  timeouts: result.timeouts,
  cpu: cpuCores(process.cpuUsage(cpuBefore), job.seconds),
};
process.stdout.write(`${JSON.stringify(figures)}\n`);
