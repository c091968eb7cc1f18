// A new version of the app's files, deployed while the app is open in two tabs: the first tab starting
// again does not switch the second one, which goes on, without signal, to open an inspection screen whose
// code it has not loaded yet; once every tab is closed, the next start is the new version's.
// The back-end serves a copy of the built app; the new version is a build with one screen's code changed.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { BerandaPage } from './pages/beranda-page.ts';
import { InspectionPage } from './pages/inspection-page.ts';
import { LoginPage } from './pages/login-page.ts';
import { NearestPage } from './pages/nearest-page.ts';
import { ACCOUNTS, BACKEND_ENV, PASSWORD } from './support/accounts.ts';
import { type Backend, DIST_DIR, REPO_DIR, startBackend } from './support/backend.ts';
import { launchChromium } from './support/chromium.ts';

const AT_SPOT = { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 };

let appDir = '';
let nextDir = '';
let backend: Backend | null = null;

/** The app built again with the inspection screen's code changed: new file names, a new worker. */
async function buildNextVersion(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(REPO_DIR, 'vite.config.ts'),
    root: join(REPO_DIR, 'www'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'next-version',
        transform: (code: string, id: string) =>
          id.endsWith('/inspection/screen_ui.ts') ? `${code}\nglobalThis.kalvoroNextVersion = true;\n` : null,
      },
    ],
  });
}

/** Replaces the served files with another build's, as a deployment does. */
function deploy(from: string): void {
  for (const name of readdirSync(appDir)) rmSync(join(appDir, name), { recursive: true, force: true });
  cpSync(from, appDir, { recursive: true });
}

const entryOf = (html: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
const shownEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'));
const hasWaiting = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kalvoro-app-'));
  nextDir = mkdtempSync(join(tmpdir(), 'kalvoro-next-'));
  cpSync(DIST_DIR, appDir, { recursive: true });
  [backend] = await Promise.all([
    startBackend({ env: { ...BACKEND_ENV, APP_DIR: appDir } }),
    buildNextVersion(nextDir),
  ]);
});
afterAll(async () => {
  await backend?.stop();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(nextDir, { recursive: true, force: true });
});

describe('a new version of the app', () => {
  it('never takes over an open tab; it comes at a start with no tab of the old one open', async () => {
    if (!backend) throw new Error('no back-end');
    const url = backend.url;
    const before = entryOf(readFileSync(join(appDir, 'index.html'), 'utf8'));
    const after = entryOf(readFileSync(join(nextDir, 'index.html'), 'utf8'));
    expect(after).toBeDefined();
    expect(after).not.toBe(before);

    const browser = await launchChromium();
    const errors: string[] = [];
    try {
      const context = await browser.newContext({
        geolocation: AT_SPOT,
        permissions: ['geolocation'],
        serviceWorkers: 'allow',
      });
      const first = await context.newPage();
      await first.goto(url);
      await (await new LoginPage(first).waitShown()).signIn(ACCOUNTS[1].nip, PASSWORD);
      await new BerandaPage(first).waitShown();
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await expect
        .poll(() => first.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 })
        .toBe(true);
      await expect
        .poll(async () => (await first.locator('#datapaket').textContent()) ?? '', { timeout: 20_000 })
        .toMatch(/^Data perangkat: \d\d-\d\d-\d{4}/);

      // A second tab on its home page: the nearest list's and the inspection screen's code not loaded.
      const second = await context.newPage();
      second.on('pageerror', (error) => errors.push(error.stack ?? error.message));
      await second.goto(url);
      await new BerandaPage(second).waitShown();

      deploy(nextDir);
      // The first tab starts again: the browser finds the new worker, which installs and waits; the start
      // after that finds it waiting and asks it to take over.
      await first.reload();
      await expect.poll(() => hasWaiting(first), { timeout: 20_000 }).toBe(true);
      await first.reload();
      await new BerandaPage(first).waitShown();

      await context.setOffline(true);
      const nearest = await NearestPage.openFrom(second);
      await nearest.waitListed();
      await nearest.pick('GD-0001', 'Edit Data');
      await new InspectionPage(second).waitBuilt();
      expect(await shownEntry(second)).toBe(before);
      expect(await hasWaiting(first)).toBe(true);

      // Every tab closed, the next start is the new version's.
      await context.setOffline(false);
      await second.close();
      await first.close();
      const next = await context.newPage();
      await next.goto(url);
      // The browser activates it once no page of the old one is left, or this start asks it to.
      await expect.poll(() => shownEntry(next).catch(() => null), { timeout: 20_000 }).toBe(after);
      await new BerandaPage(next).waitShown();
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
