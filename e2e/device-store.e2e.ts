// Nothing lost to the device's own store: a store that refuses writes, one deleted or cleared under the
// open app, two tabs sending the same outbox, and a build with another storage prefix. Against the real
// back-end.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request, Route } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { BerandaPage } from './pages/beranda-page.ts';
import { Dialog } from './pages/dialog.ts';
import { InspectionPage } from './pages/inspection-page.ts';
import { NearestPage } from './pages/nearest-page.ts';
import { ACCOUNTS, BACKEND_ENV } from './support/accounts.ts';
import { type Device, SERVICE_PATH, useApp } from './support/app.ts';
import { REPO_DIR } from './support/backend.ts';
import { buildSettings } from './support/build-settings.ts';
import { deviceRecords, RECORD_STORE } from './support/device-records.ts';
import { backHome, signInFresh, withoutSignal } from './support/flows.ts';

const app = useApp({ env: BACKEND_ENV });
afterEach(() => app.closeDevices());

const WASDAL = ACCOUNTS[1];
const AT_SPOT = { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 };
const SAVE = '**/gardu/simpan';

async function signedIn(): Promise<Device> {
  const device = await app.newDevice({ position: AT_SPOT });
  await signInFresh(device, WASDAL.nip);
  return device;
}

async function openScreen(page: Page, noGardu: string): Promise<InspectionPage> {
  const nearest = await NearestPage.openFrom(page);
  await nearest.waitListed();
  await nearest.pick(noGardu, 'Edit Data');
  return new InspectionPage(page).waitBuilt();
}

/** "simpan", then "OK" on the question. */
async function save(page: Page, screen: InspectionPage): Promise<void> {
  await screen.saveButton.click();
  const question = new Dialog(page, 'Simpan !!!');
  await question.read();
  await question.press('OK');
}

/** A save without signal that the device keeps: its dialog, then back to the home page. */
async function queue(page: Page, noGardu: string, reading: string): Promise<void> {
  const screen = await openScreen(page, noGardu);
  await screen.enter(0, 0, 'r', reading);
  await save(page, screen);
  const queued = new Dialog(page, 'Disimpan di Perangkat');
  await queued.read();
  await queued.press('OK');
  await new NearestPage(page).waitListed();
  await backHome(page);
}

function sessionKey(store: Record<string, string>): string {
  return String((JSON.parse(store[buildSettings.userSlot] ?? '{}') as { mobilekey?: unknown }).mobilekey);
}

/** Passes of any tab of the profile that hold or wait for the outbox's lock. */
async function sendersAt(page: Page): Promise<number> {
  return page.evaluate(async (name) => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return [...held, ...pending].filter((lock) => lock.name === name).length;
  }, `${buildSettings.storagePrefix}-outbox`);
}

const keysOf = (records: Array<[string, unknown]> | undefined) => (records ?? []).map(([key]) => key);

describe('a store that refuses writes', () => {
  it('a save without an answer stays on the screen with every value and says the device could not keep it; the failed draft is said once', async () => {
    const device = await signedIn();
    // The device's store is full from now on: every write of a record fails.
    await device.context.addInitScript(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await device.page.reload();
    await new BerandaPage(device.page).waitShown();
    await device.context.route(SAVE, (route: Route) => route.abort('internetdisconnected'));
    const screen = await openScreen(device.page, 'GD-0002');
    await device.page.evaluate(() => {
      const told: string[] = [];
      (window as unknown as { told: string[] }).told = told;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
              told.push(
                String(node.getAttribute('message') ?? (node as unknown as { message: string }).message),
              );
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await screen.enter(0, 0, 'r', '12');
    // A reading that makes sense (a usual month's use above the start), so no check stands in the way.
    const kwh = String(Number(await screen.field(0, 'kwhawal').inputValue()) + 432);
    await screen.field(0, 'kwhakhir').fill(kwh);
    await screen.field(0, 'kwhakhir').press('Tab');
    await save(device.page, screen);

    const notKept = new Dialog(device.page, 'Tidak Dapat Disimpan di Perangkat');
    expect(await notKept.read()).toEqual({
      title: 'Tidak Dapat Disimpan di Perangkat',
      message:
        'Data belum terkirim dan perangkat tidak dapat menyimpannya. Ruang penyimpanan perangkat penuh. Isian masih ada di layar ini; jangan tutup layar, coba simpan lagi.',
      buttons: ['OK'],
    });
    await notKept.press('OK');
    await notKept.waitClosed();
    expect(await screen.root.isVisible()).toBe(true);
    expect(await screen.reading(0, 0, 'r').inputValue()).toBe('12');
    expect(await screen.field(0, 'kwhakhir').inputValue()).toBe(kwh);
    // Nothing was kept, and the drafts that could not be written were said once.
    expect(keysOf((await deviceRecords(device.page))[RECORD_STORE]?.outbox)).toEqual([]);
    const told = await device.page.evaluate(() => (window as unknown as { told: string[] }).told);
    expect(told.filter((text) => text.startsWith('Isian tidak dapat disimpan di perangkat.'))).toEqual([
      'Isian tidak dapat disimpan di perangkat. Ruang penyimpanan perangkat penuh.',
    ]);
  });
});

describe('a store gone under the open app', () => {
  it.each<[string, (device: Device) => Promise<void>]>([
    [
      'deleted by another tab',
      async (device) => {
        await device.page.evaluate(
          (name) =>
            new Promise<void>((done, fail) => {
              const request = indexedDB.deleteDatabase(name);
              request.onsuccess = () => done();
              request.onerror = () => fail(request.error);
            }),
          RECORD_STORE,
        );
      },
    ],
    [
      'cleared by the browser with the site data',
      async (device) => {
        const session = await device.context.newCDPSession(device.page);
        await session.send('Storage.clearDataForOrigin', { origin: app.url, storageTypes: 'indexeddb' });
        await session.detach();
      },
    ],
  ])('%s: a save without signal is kept again and goes once the signal is back', async (_way, gone) => {
    const device = await signedIn();
    const screen = await openScreen(device.page, 'GD-0004');
    await screen.enter(0, 0, 'r', '8');
    await gone(device);
    await device.context.setOffline(true);
    await save(device.page, screen);
    const queued = new Dialog(device.page, 'Disimpan di Perangkat');
    await queued.read();
    const kept = (await deviceRecords(device.page))[RECORD_STORE]?.outbox ?? [];
    expect(keysOf(kept).filter((key) => key.startsWith('entry:'))).toHaveLength(1);
    await queued.press('OK');

    const stored = device.page.waitForResponse((r) => r.url().endsWith('/gardu/simpan') && r.ok());
    await device.context.setOffline(false);
    await stored;
    await device.page.locator('ion-toast', { hasText: 'Semua data terkirim' }).waitFor();
  });
});

describe('two tabs of one profile', () => {
  it('against a back-end without keys, each waiting entry is stored once, and no store holds the session key', async () => {
    const device = await app.newDevice({ position: AT_SPOT });
    // A back-end that announces nothing: no key tells a repeat from a new save.
    await device.context.route('**/gardu/fitur', (route: Route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not Found"}' }),
    );
    await signInFresh(device, WASDAL.nip);
    const noSignal = await withoutSignal(device.context, SAVE);
    await queue(device.page, 'GD-0001', '31');
    await queue(device.page, 'GD-0004', '32');
    // A draft too: typed on a screen and left.
    const screen = await openScreen(device.page, 'GD-0002');
    await screen.field(0, 'kwhakhir').fill('999');
    await screen.field(0, 'kwhakhir').press('Tab');
    await backHome(device.page);

    const kept = async () => (await deviceRecords(device.page))[RECORD_STORE] ?? {};
    // The field left is written to the store in the background, a moment later.
    await expect.poll(async () => keysOf((await kept()).drafts)).toHaveLength(1);
    expect(keysOf((await kept()).outbox).filter((key) => key.startsWith('entry:'))).toHaveLength(2);
    const mobilekey = sessionKey(await device.storeEntries());
    expect(JSON.stringify(await deviceRecords(device.page))).not.toContain(mobilekey);

    const second = await device.context.newPage();
    await second.goto(app.url);
    await new BerandaPage(second).waitShown();
    for (const tab of [device.page, second]) {
      await expect.poll(() => new BerandaPage(tab).outboxLines()).toEqual(['2 data menunggu dikirim']);
    }
    // What reached the back-end: the tries refused on the way while the signal was gone do not count.
    const stored: Request[] = [];
    device.context.on('requestfinished', (request) => {
      if (request.url().endsWith('/gardu/simpan')) stored.push(request);
    });
    // The signal comes back for both tabs at once; both start sending.
    await noSignal.back();
    for (const tab of [device.page, second]) {
      await expect.poll(() => new BerandaPage(tab).outboxLines()).toEqual([]);
    }
    // Every pass of both tabs has ended: none holds or waits for the sender's lock.
    await expect.poll(() => sendersAt(device.page)).toEqual(0);
    const sent = stored.map((request) =>
      new URLSearchParams(request.postData() ?? '').get('data[panel][0][0][panelr]'),
    );
    expect(sent.sort()).toEqual(['31', '32']);
    // Each sent under the session signed in.
    expect(stored.map((request) => new URLSearchParams(request.postData() ?? '').get('mobilekey'))).toEqual([
      mobilekey,
      mobilekey,
    ]);
  });
});

describe('a build with another storage prefix', () => {
  const rebuilt = mkdtempSync(join(tmpdir(), 'kalvoro-rebuilt-'));
  afterAll(() => rmSync(rebuilt, { recursive: true, force: true }));

  it('keeps a waiting entry and a draft of the build before', async () => {
    const device = await signedIn();
    await device.context.route(SAVE, (route: Route) => route.abort('internetdisconnected'));
    await queue(device.page, 'GD-0001', '41');
    const screen = await openScreen(device.page, 'GD-0002');
    await screen.field(0, 'kwhakhir').fill('555');
    await screen.field(0, 'kwhakhir').press('Tab');
    await device.page.keyboard.press('Escape');
    await new NearestPage(device.page).waitListed();
    // The field left is written to the store in the background, a moment later.
    await expect
      .poll(async () => keysOf((await deviceRecords(device.page))[RECORD_STORE]?.drafts))
      .toHaveLength(1);
    const before = (await deviceRecords(device.page))[RECORD_STORE] ?? {};

    // The same app built with another prefix, served in place of the first build.
    const prefix = 'Rebuilt123';
    const vite = join(REPO_DIR, 'node_modules', 'vite', 'bin', 'vite.js');
    const build = spawnSync(process.execPath, [vite, 'build', '--outDir', rebuilt, '--emptyOutDir'], {
      cwd: REPO_DIR,
      env: { ...process.env, VITE_STORAGEPREFIX: prefix },
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
    await device.context.route(`${app.url}/**`, (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.startsWith(SERVICE_PATH)) return route.fallback();
      const file = join(rebuilt, path === '/' ? 'index.html' : path);
      return existsSync(file) && statSync(file).isFile() ? route.fulfill({ path: file }) : route.fallback();
    });
    await device.start();
    await new BerandaPage(device.page).waitShown();
    await expect.poll(() => new BerandaPage(device.page).outboxLines()).toEqual(['1 data menunggu dikirim']);

    const after = await deviceRecords(device.page);
    expect(Object.keys(after)).toEqual([`${prefix}_records`]);
    const moved = after[`${prefix}_records`] ?? {};
    expect(keysOf(moved.outbox)).toEqual(keysOf(before.outbox));
    expect(keysOf(moved.drafts)).toEqual(keysOf(before.drafts));
    const again = await openScreen(device.page, 'GD-0002');
    const offer = new Dialog(device.page, 'Isian Belum Terkirim');
    await offer.read();
    await offer.press('Lanjutkan');
    expect(await again.field(0, 'kwhakhir').inputValue()).toBe('555');
  });
});
