// HAProxy with the shipped configuration (deploy/haproxy.cfg) in front of back-end instances, for the
// tests and benches of several instances: started on free loopback ports, its statistics read as CSV.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const HAPROXY_CONFIG = join(import.meta.dirname, '..', 'deploy', 'haproxy.cfg');
/** The server lines of the shipped configuration. */
export const BALANCED = ['app1', 'app2', 'app3'] as const;

export interface LoadBalancer {
  url: string;
  child: ChildProcess;
  /** Each instance's state (UP, DOWN, ...) and requests it was given, by server name. */
  servers(): Promise<Map<string, { status: string; sessions: number }>>;
  stop(): Promise<void>;
}

/** Debian's haproxy lives in /usr/sbin, which an ordinary user's PATH may lack. */
export function haproxyProgram(): string | null {
  if (process.env.HAPROXY_BIN) return process.env.HAPROXY_BIN;
  for (const place of ['/usr/sbin/haproxy', '/usr/bin/haproxy', '/usr/local/sbin/haproxy']) {
    if (existsSync(place)) return place;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts HAProxy in front of `instances` (their base URLs, one per server line; repeat one for fewer). */
export async function startLoadBalancer(instances: string[]): Promise<LoadBalancer> {
  const program = haproxyProgram();
  if (!program) throw new Error('haproxy is not installed (Debian: apt-get install haproxy)');
  const [listen, stats] = [await freePort(), await freePort()];
  const env: Record<string, string> = {
    KALVORO_LISTEN: `127.0.0.1:${listen}`,
    KALVORO_STATS: `127.0.0.1:${stats}`,
  };
  BALANCED.forEach((_name, i) => {
    const instance = instances[i % instances.length] as string;
    env[`KALVORO_APP${i + 1}`] = new URL(instance).host;
  });
  // -db: in the foreground, logging to stderr.
  const child = spawn(program, ['-db', '-f', HAPROXY_CONFIG], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    log += chunk.toString();
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const servers = async () => {
    const csv = await (await fetch(`http://127.0.0.1:${stats}/;csv`)).text();
    const [header = '', ...rows] = csv.trim().split('\n');
    const names = header.replace(/^# /, '').split(',');
    const at = (name: string) => names.indexOf(name);
    const found = new Map<string, { status: string; sessions: number }>();
    for (const row of rows) {
      const cells = row.split(',');
      if (cells[at('pxname')] !== 'instances' || !BALANCED.includes(cells[at('svname')] as never)) continue;
      found.set(cells[at('svname')] as string, {
        status: cells[at('status')] ?? '',
        sessions: Number(cells[at('stot')]),
      });
    }
    return found;
  };
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`haproxy exited (${child.exitCode}):\n${log}`);
    const up = await servers().catch(() => null);
    if (up && [...up.values()].every((s) => s.status === 'UP') && up.size === BALANCED.length) break;
    if (Date.now() > deadline) throw new Error(`haproxy did not see every instance up:\n${log}`);
    await new Promise((next) => setTimeout(next, 100));
  }
  return {
    url: `http://127.0.0.1:${listen}`,
    child,
    servers,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
