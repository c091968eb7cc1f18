// `npm start` as a user runs it: the address and the demo accounts must not scroll away under log lines.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'kalvoro-demo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');

/** Starts the demo, asks it for one page, stops it and returns what it wrote. */
function runDemo(env: Record<string, string>): Promise<{ stdout: string; stderr: string }> {
  // Taken out of the inherited environment so that the shell running the tests cannot set them;
  // the first test depends on LOG_LEVEL being absent.
  const { DATABASE_URL: _ignored, LOG_LEVEL: _unset, ...inherited } = process.env;
  // Port 0 lets the system pick a free port, and the data directory is named after the settings
  // passed, so the two runs do not share data.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'start-demo.ts')], {
    env: {
      ...inherited,
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIR: dir,
      DATA_DIR: join(dir, `data-${Object.values(env).join('') || 'default'}`),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((done, fail) => {
    child.stdout.on('data', async (chunk: Buffer) => {
      stdout += chunk.toString();
      // Output may arrive in pieces, so the whole text so far is searched until both the address
      // and the password line are there.
      const url = /Open (\S+)\/ in a browser/.exec(stdout)?.[1];
      if (!url || !stdout.includes('password:')) return;
      try {
        await fetch(`${url}/`);
      } catch (err) {
        fail(err);
      }
      // Stopped only after the page was fetched, so that there has been a request to log.
      child.kill('SIGTERM');
    });
    child.on('exit', () => done({ stdout, stderr }));
  });
}

describe('npm start', () => {
  it('logs nothing below warn by default, while the address and the accounts are printed', async () => {
    const { stdout, stderr } = await runDemo({});
    expect(stdout).toMatch(/Open http:\/\/127\.0\.0\.1:\d+\/ in a browser/);
    expect(stdout).toContain('199001012020011001');
    expect(stderr).toBe('');
  }, 30_000);

  it('still logs each request when LOG_LEVEL asks for info', async () => {
    const { stderr } = await runDemo({ LOG_LEVEL: 'info' });
    // Each line must parse as JSON; a plain text line on stderr would throw and fail the test.
    const levels = stderr
      .split('\n')
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { level: number }).level);
    expect(levels).toContain(30);
  }, 30_000);
});
