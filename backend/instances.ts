// Back-end processes for the tests of several instances: each one the real server, started with its own
// settings on a database the test gives, and spoken to over HTTP on loopback.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { APIKEY, encodeForm, PASSWORD, type Pairs } from './testing.ts';

export interface Instance {
  url: string;
  child: ChildProcess;
}

const READY = /^listening on (http:\/\/\S+)$/m;

/** Starts the server with `env` (the database: DATABASE_URL or DATA_DIR) and waits until it listens. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'server.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      APIKEY,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    log += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = READY.exec(out);
      if (match?.[1]) resolve({ url: match[1], child });
    });
    child.once('exit', (code, signal) => reject(new Error(`instance exited (${code ?? signal}):\n${log}`)));
  });
}

export const stopped = (child: ChildProcess) =>
  new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
  });

export async function post(
  instance: Pick<Instance, 'url'>,
  path: string,
  pairs: Pairs,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${instance.url}/index.php/mobiletools/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    body: encodeForm([...pairs, ['apikey', APIKEY]]),
  });
  return { status: res.status, body: (await res.json()) as unknown, headers: res.headers };
}
