/*
 * Checks the headers that answers leave the app with, by injecting requests into an app started
 * over a temporary directory of built files. The setup writes a page and a script there before the
 * app starts, and the tests share both read-only. They cover the security headers, the content
 * policy, the caching rules and the compression.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type TestApp, testApp } from '../testing.ts';

const appDir = mkdtempSync(join(tmpdir(), 'kalvoro-app-'));
/**
 * Three hundred nearly equal strings, so the text shrinks well below the third of its size asked
 * for at the end.
 */
const script = `export const pages = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `halaman ${i}`))};\n`;
let t: TestApp;
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><title>Kalvoro</title>${'<p>isi</p>'.repeat(200)}`,
  );
  // The eight characters after the hyphen, together with the assets directory, are what make
  // appFileCaching treat the file as content-hashed; a shorter suffix would get no-cache.
  writeFileSync(join(appDir, 'assets', 'index-BECaDHSe.js'), script);
  t = await testApp({ APP_DIR: appDir });
});
afterAll(async () => {
  await t.app.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });

describe('answer headers', () => {
  it.each([
    [
      'a sign-in answer',
      () =>
        call(t.app, 'credential', 'login', [
          ['u', 'x'],
          ['p', 'y'],
        ]),
    ],
    ['a refusal', () => t.app.inject({ method: 'POST', url: '/index.php/mobiletools/gardu/listmcb' })],
    ['an unknown address', () => get('/tidak-ada')],
    ['the health route', () => get('/healthz')],
  ])('%s carries the security headers and is never cached', async (_name, send) => {
    const res = await send();
    expect(res.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('serves the app under a policy that allows only its own scripts and requests', async () => {
    const res = await get('/');
    const policy = String(res.headers['content-security-policy']);
    // The closing semicolon is part of the check: it ends the directive right after 'self', so
    // another source added to it, such as 'unsafe-inline', fails the test.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("connect-src 'self' data:;");
    // Helmet's default directives include this one; it stays out because the policy sets
    // useDefaults to false.
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('sends the app files compressed, the content-hashed ones cached for good', async () => {
    const res = await get('/assets/index-BECaDHSe.js');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The injected answer's raw payload is still compressed, so the test decompresses it itself.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script);
    expect(res.rawPayload.length).toBeLessThan(script.length / 3);
  });
});
