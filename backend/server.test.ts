// The server as an operator starts it: its own process, its own settings.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'kalvoro-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves when the child exits, whatever its status, so a test can check code and stderr
 * together. The given env comes last and overrides both the inherited settings and the defaults
 * here. It suits only starts that fail: a server that keeps running would never resolve it.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'server.ts')], {
      env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on('exit', (code) => done({ code, stderr }));
  });
}

describe('start-up failures', () => {
  it('a port in use stops the server with one line naming the port, exit status 1', async () => {
    // Port 0 lets the system choose a free port, which this listener then holds for as long as the
    // child tries to take it.
    const taken = createServer();
    await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
    const { port } = taken.address() as AddressInfo;
    try {
      const { code, stderr } = await start({ PORT: String(port), DATA_DIR: join(dir, 'data') });
      expect(code).toBe(1);
      // Compared whole, so a stack trace or a log line on stderr would fail the test too.
      expect(stderr).toBe(
        `Cannot start: port ${port} on 127.0.0.1 is already in use (set PORT to a free port)\n`,
      );
    } finally {
      taken.close();
    }
  }, 30_000);

  it('a data folder that cannot be written stops it with one line naming the folder', async () => {
    // A plain file where a parent folder is needed makes creating the folder fail whatever the
    // user's permissions, even for root.
    const file = join(dir, 'a-file');
    writeFileSync(file, '');
    const { code, stderr } = await start({ PORT: '0', DATA_DIR: join(file, 'data') });
    expect(code).toBe(1);
    expect(stderr).toMatch(
      new RegExp(`^Cannot start: DATA_DIR ${join(file, 'data')} cannot be written \\(\\w+\\)\\n$`),
    );
  }, 30_000);
});
