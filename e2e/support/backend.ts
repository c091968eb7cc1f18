// Starts the real back-end as its own process on a free loopback port, with a fresh data folder (migrated
// and seeded with the demo accounts on first start), serving the built app from the same origin.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const REPO_DIR = resolve(import.meta.dirname, '..', '..');
export const DIST_DIR = join(REPO_DIR, 'dist');

const READY_LINE = /^listening on (http:\/\/\S+)$/m;
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 10_000;

export interface Backend {
  url: string;
  /** The data folder of this run (its database file is DATABASE_FILE inside it). */
  dataDir: string;
  /** Stops the process and removes the data folder, unless it is kept for a later start. */
  stop(keepData?: boolean): Promise<void>;
}

export interface BackendOptions {
  /** Extra environment for the server (APIKEY, DEMO_PASSWORD, ...). */
  env?: Record<string, string>;
  /** A back-end started again: the port and the data folder of the one before (same origin, same data). */
  again?: { port: number; dataDir: string };
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    throw new Error(`${DIST_DIR} holds no built app: run \`npm run build\` first`);
  }
  const dataDir = options.again?.dataDir ?? mkdtempSync(join(tmpdir(), 'kalvoro-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_DIR, 'backend', 'server.ts')], {
    cwd: REPO_DIR,
    env: {
      ...process.env,
      PORT: String(options.again?.port ?? 0),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: DIST_DIR,
      LOG_LEVEL: 'warn',
      // The users' saves go through the save thread, which a SQLite server runs when asked.
      SAVE_THREAD: 'on',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });

  const stop = async (keepData = false) => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
      await exited(child);
      clearTimeout(killer);
    }
    if (!keepData) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await new Promise<string>((resolveUrl, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`back-end not ready after ${START_LIMIT_MS} ms\n${output}`)),
        START_LIMIT_MS,
      );
      let stdout = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        const match = READY_LINE.exec(stdout);
        if (match?.[1]) {
          clearTimeout(timer);
          resolveUrl(match[1]);
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`back-end exited before it was ready (${code ?? signal})\n${output}`));
      });
    });
    return { url, dataDir, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
