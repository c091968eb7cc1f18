// Lighthouse mobile performance of the sign-in page (dist/, which this bench does not build: run
// `npm run build` first), served by the real back-end on loopback as `npm start` serves it. Lighthouse's
// default mobile settings (simulated slow 4G and a slowed-down CPU); the median of a few runs, each in a
// fresh browser profile.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { startBackend } from '../e2e/support/backend.ts';
import { findChromium, LAUNCH_ARGS } from '../e2e/support/chromium.ts';
import { median, writeAppResults } from './app-results.ts';

const RUNS = 5;
const DEBUG_PORT_LINE = /DevTools listening on ws:\/\/[^:]+:(\d+)\//;

/** A headless Chromium with its debugging port open, as Lighthouse drives it. */
async function startChromium(profile: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      // Chromium refuses to start as root with its sandbox on; anyone else keeps the sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...LAUNCH_ARGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolvePort, reject) => {
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const match = DEBUG_PORT_LINE.exec(err);
      if (match?.[1]) resolvePort(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code})\n${err}`)));
  });
  return { port, child };
}

const backend = await startBackend();
try {
  const runs: { score: number; fcpMs: number; lcpMs: number; tbtMs: number; bytes: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const profile = mkdtempSync(join(tmpdir(), 'kalvoro-lh-'));
    const browser = await startChromium(profile);
    try {
      const result = await lighthouse(`${backend.url}/`, {
        port: browser.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
        output: 'json',
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      const ms = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? Number.NaN);
      runs.push({
        score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
        fcpMs: ms('first-contentful-paint'),
        lcpMs: ms('largest-contentful-paint'),
        tbtMs: ms('total-blocking-time'),
        bytes: ms('total-byte-weight'),
      });
    } finally {
      const exited = new Promise((done) => browser.child.once('exit', done));
      browser.child.kill('SIGKILL');
      await exited;
      rmSync(profile, { recursive: true, force: true });
    }
  }
  const figures = {
    runs,
    medianScore: median(runs.map((r) => r.score)),
    medianFcpMs: median(runs.map((r) => r.fcpMs)),
    medianLcpMs: median(runs.map((r) => r.lcpMs)),
    medianTbtMs: median(runs.map((r) => r.tbtMs)),
    transferBytes: median(runs.map((r) => r.bytes)),
  };
  console.log(
    `Lighthouse mobile, sign-in page: performance ${figures.medianScore} (median of ${RUNS}; ` +
      `scores ${runs.map((r) => r.score).join(', ')}), FCP ${figures.medianFcpMs} ms, ` +
      `LCP ${figures.medianLcpMs} ms, TBT ${figures.medianTbtMs} ms, ${figures.transferBytes} bytes over the wire`,
  );
  console.log(`written ${writeAppResults('lighthouse', figures)}`);
} finally {
  await backend.stop();
}
