// The bench's processes: back-end servers (bench-server.ts) and load runs (load.ts), each its own process.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BurstFigures, BurstJob } from './burst.ts';
import type { HerdFigures, HerdJob } from './herd.ts';
import type { LoadFigures, LoadJob } from './load.ts';

export const NOOP_PATH = '/bench/noop';
const REPO = join(import.meta.dirname, '..', '..');
const READY = /^listening on (http:\/\/\S+)$/m;

export interface BenchServer {
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** BENCH_PROFILE=<folder>: every bench server writes its CPU profile there when it stops. */
const PROFILE = process.env.BENCH_PROFILE
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`, '--cpu-prof-interval=250']
  : [];

export function startBenchServer(env: Record<string, string>): Promise<BenchServer> {
  const child = spawn(
    process.execPath,
    [...PROFILE, '--import', 'tsx', join(REPO, 'bench', 'support', 'bench-server.ts')],
    {
      cwd: REPO,
      env: { ...process.env, LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = READY.exec(out);
      if (match?.[1]) resolve({ url: match[1], process: child, stop });
    });
    child.once('exit', (code) => reject(new Error(`bench server exited (${code}) before listening`)));
  });
}

/**
 * Waits while a server just started makes this month's district packs (a few seconds on the large city),
 * so that what a bench measures in the steady state is not the start-up's work.
 */
export const startUpDone = () => new Promise((resolve) => setTimeout(resolve, 10_000));

/** A job longer than this goes to the load process in a file ("@path"), past the argument size limit. */
const ARGUMENT_BYTES = 64 * 1024;

/** `raw`: the plain keep-alive load of rawload.ts instead of autocannon, for large answers. */
export function runLoad(job: LoadJob, raw = false): Promise<LoadFigures> {
  const text = JSON.stringify(job);
  const dir = text.length > ARGUMENT_BYTES ? mkdtempSync(join(tmpdir(), 'kalvoro-load-')) : null;
  const argument = dir === null ? text : `@${join(dir, 'job.json')}`;
  if (dir !== null) writeFileSync(argument.slice(1), text);
  return new Promise<LoadFigures>((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(REPO, 'bench', 'support', raw ? 'rawload.ts' : 'load.ts'), argument],
      { cwd: REPO, maxBuffer: 1 << 20 },
      (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout) as LoadFigures)),
    );
  }).finally(() => dir !== null && rmSync(dir, { recursive: true, force: true }));
}

/** Requests all at once from a process of their own (burst.ts). */
export function runBurst(job: BurstJob): Promise<BurstFigures> {
  return new Promise<BurstFigures>((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(REPO, 'bench', 'support', 'burst.ts'), JSON.stringify(job)],
      { cwd: REPO, maxBuffer: 1 << 20 },
      (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout) as BurstFigures)),
    );
  });
}

/** Asks the URL every 10 ms from a process of its own (probe.ts) until `stop`, which gives the worst time. */
export async function startProbe(url: string): Promise<{ stop(): Promise<number> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO, 'bench', 'support', 'probe.ts'), url],
    {
      cwd: REPO,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // Its first answer: the probe is running.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return {
    stop: async () => {
      child.stdin?.end();
      await exited;
      return (JSON.parse(out) as { worst: number }).worst;
    },
  };
}

/** Inspectors starting their shift, from a process of its own (herd.ts). */
export function runHerd(job: HerdJob): Promise<HerdFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'kalvoro-herd-'));
  const file = join(dir, 'job.json');
  writeFileSync(file, JSON.stringify(job));
  return new Promise<HerdFigures>((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(REPO, 'bench', 'support', 'herd.ts'), `@${file}`],
      { cwd: REPO, maxBuffer: 1 << 20 },
      (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout) as HerdFigures)),
    );
  }).finally(() => rmSync(dir, { recursive: true, force: true }));
}
