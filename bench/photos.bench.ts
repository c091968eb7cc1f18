// Photos of the meters, on a 360 × 740 phone against the local back-end:
// - making a 4,000 × 3,000 photo ready (upright, 1,600 px, JPEG) at 4× CPU throttle, from the file chosen
//   to its thumbnail (target ≤ 1.5 s), and the longest the screen's thread was held meanwhile;
// - sending 10 queued photos through a slow link (400 kbit/s, 300 ms a round trip) that is cut twice on
//   the way: every photo must arrive once, and resume where it stopped (the bytes sent again are at most
//   the pieces cut, never a photo from its start).
// Uses the built app (dist/): run `npm run build` first.
import type { Locator, Page } from 'playwright-core';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { Dialog } from '../e2e/pages/dialog.ts';
import { NearestPage } from '../e2e/pages/nearest-page.ts';
import { BACKEND_ENV } from '../e2e/support/accounts.ts';
import { startBackend } from '../e2e/support/backend.ts';
import { buildSettings } from '../e2e/support/build-settings.ts';
import { launchChromium } from '../e2e/support/chromium.ts';
import { callService } from '../e2e/support/service.ts';
import { PIECE_BYTES } from '../inspection/photos.ts';
import { writeAppResults } from './app-results.ts';
import { startSlowLink } from './slow-link.ts';
import { openScreen, RECORDS, signedInPhone } from './support/phone.ts';

const TARGET_MS = 1500;
const PHOTOS = 10;

/** A 4,000 × 3,000 JPEG with a camera's grain, made in the page (kept there as `benchPhoto`). */
async function bigPhoto(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    const grain = context.createImageData(4000, 3000);
    for (let i = 0; i < grain.data.length; i += 4) {
      const shade = ((i / 4) % 4000) / 16 + Math.random() * 60;
      grain.data[i] = shade;
      grain.data[i + 1] = shade * 0.8;
      grain.data[i + 2] = 255 - shade;
      grain.data[i + 3] = 255;
    }
    context.putImageData(grain, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    (window as unknown as { benchPhoto: Blob }).benchPhoto = blob;
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/**
 * In the page: the photo chosen in the file input as a camera hands it over, until its thumbnail shows;
 * the time taken and the longest the screen's thread was held meanwhile (a 10 ms heartbeat's longest gap).
 */
function chooseAndWait(input: Locator): Promise<{ keptMs: number; longestGapMs: number }> {
  return input.evaluate(
    (field: HTMLInputElement) =>
      new Promise<{ keptMs: number; longestGapMs: number }>((done) => {
        const blob = (window as unknown as { benchPhoto: Blob }).benchPhoto;
        const files = new DataTransfer();
        files.items.add(new File([blob], 'meter.jpg', { type: 'image/jpeg' }));
        const box = field.closest('.fotometer');
        let longest = 0;
        let last = performance.now();
        const beat = setInterval(() => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
          if (box?.querySelector('.fotothumb img')) {
            clearInterval(beat);
            done({ keptMs: now - started, longestGapMs: longest });
          }
        }, 10);
        const started = performance.now();
        field.files = files.files;
        field.dispatchEvent(new Event('change', { bubbles: true }));
      }),
  );
}

/** Copies the one queued photo into `count` photos of their own (own key), under the same save. */
function fillPhotos(page: Page, count: number): Promise<number> {
  return page.evaluate(
    ([name, n]) =>
      new Promise<number>((done, fail) => {
        const open = indexedDB.open(name);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('outbox', 'readwrite');
          const store = tx.objectStore('outbox');
          const all = store.getAll();
          const keys = store.getAllKeys();
          tx.oncomplete = () => {
            db.close();
            done(n);
          };
          keys.onsuccess = () => {
            const at = keys.result.findIndex((key) => String(key).startsWith('photo:'));
            const photo = all.result[at] as { id: string };
            const status = all.result[keys.result.findIndex((key) => String(key).startsWith('photostatus:'))];
            for (let i = 1; i < n; i++) {
              const id = `${photo.id}-${String(i).padStart(2, '0')}`;
              store.put({ ...photo, id, key: crypto.randomUUID() }, `photo:${id}`);
              store.put(status, `photostatus:${id}`);
            }
          };
        };
      }),
    [RECORDS, count] as const,
  );
}

const backend = await startBackend({ env: BACKEND_ENV });
const link = await startSlowLink(backend.url, 400_000, 300);
const browser = await launchChromium();
try {
  // Scaling, on the fast link.
  const page = await signedInPhone(browser, backend.url, () => {});
  const screen = await openScreen(page, 'GD-0002');
  const input = screen.root.locator('[id="tab_0"] .fotometer input[type="file"]');
  const photo = await bigPhoto(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const { keptMs: scaleMs, longestGapMs } = await chooseAndWait(input);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.context().close();

  // Sending, on the slow link: one save without signal with its photo, the photo copied to 10.
  const slow = await signedInPhone(browser, link.url, () => {});
  const again = await openScreen(slow, 'GD-0002');
  await again.root.locator('[id="tab_0"] .fotometer input[type="file"]').setInputFiles({
    name: 'meter.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  });
  await again.root.locator('[id="tab_0"] .fotothumb img').waitFor();
  await slow.context().route('**/gardu/simpan', (route) => route.abort('internetdisconnected'));
  await again.saveButton.click();
  const question = new Dialog(slow, 'Simpan !!!');
  await question.read();
  await question.press('OK');
  const queued = new Dialog(slow, 'Disimpan di Perangkat');
  await queued.read();
  await fillPhotos(slow, PHOTOS);
  const size = await slow.evaluate(
    (name) =>
      new Promise<number>((done) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const all = open.result.transaction('outbox').objectStore('outbox').getAll();
          all.onsuccess = () => {
            const photo = all.result.find((v: { blob?: Blob; saveKey?: string }) => v.saveKey && v.blob);
            open.result.close();
            done((photo as { size: number }).size);
          };
        };
      }),
    RECORDS,
  );
  const total = size * PHOTOS;
  await queued.press('OK');
  // The link goes twice: about a quarter of the way, and again past the half.
  link.cutAfter(Math.round(total * 0.25));
  const sendStarted = Date.now();
  await slow.context().unroute('**/gardu/simpan');
  await slow.context().setOffline(true);
  await slow.context().setOffline(false);
  await new NearestPage(slow).waitListed();
  const watch = setInterval(() => {
    if (link.cuts === 1 && link.passedBytes > total * 0.6) link.cutAfter(1);
  }, 200);
  const mobilekey = String(
    (
      JSON.parse(
        (await slow.evaluate((slot) => localStorage.getItem(slot), buildSettings.userSlot)) ?? '{}',
      ) as {
        mobilekey?: string;
      }
    ).mobilekey,
  );
  const near = (await callService(backend.url, 'gardu', 'gardumaster', {
    mobilekey,
    kecamatanid: '',
    lat: String(DEMO_SPOT.lat),
    lng: String(DEMO_SPOT.lng),
  })) as { id: string; no_gardu: string }[];
  const gardu = near.find((g) => g.no_gardu === 'GD-0002');
  const photosArrived = async () => {
    const visits = (await callService(backend.url, 'gardu', 'detailgardu', {
      mobilekey,
      idgardu: String(gardu?.id),
    })) as {
      id: string;
    }[];
    if (!visits[0]) return 0;
    const rows = (await callService(backend.url, 'gardu', 'detailpelanggan', {
      mobilekey,
      idtinputgardu: String(visits[0].id),
    })) as { foto?: unknown[] }[];
    return rows.flatMap((row) => row.foto ?? []).length;
  };
  let arrived = 0;
  for (const deadline = Date.now() + 600_000; Date.now() < deadline; ) {
    arrived = await photosArrived();
    const left = await slow.evaluate(
      (name) =>
        new Promise<number>((done) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => {
            const keys = open.result.transaction('outbox').objectStore('outbox').getAllKeys();
            keys.onsuccess = () => {
              open.result.close();
              done(keys.result.filter((key) => String(key).startsWith('photo:')).length);
            };
          };
        }),
      RECORDS,
    );
    if (left === 0) break;
    await new Promise((done) => setTimeout(done, 1000));
  }
  clearInterval(watch);
  const sendMs = Date.now() - sendStarted;
  arrived = await photosArrived();

  const figures = {
    scaling: {
      sourceBytes: photo.length,
      keptMs: scaleMs,
      targetMs: TARGET_MS,
      longestGapMs,
      cpuThrottle: 4,
    },
    sending: {
      photos: PHOTOS,
      photoBytes: size,
      totalBytes: total,
      link: { kbitPerSecond: 400, roundTripMs: 300 },
      cuts: link.cuts,
      arrived,
      passedBytes: link.passedBytes,
      lostBytes: link.lostBytes,
      offsetRefusals: link.offsetRefusals,
      repeatedPieces: link.repeatedPieces,
      totalMs: sendMs,
    },
  };
  const file = writeAppResults('photos', figures);
  process.stdout.write(
    `4000x3000 photo (${photo.length} bytes) made ready at 4x CPU throttle: ${scaleMs} ms (target ${TARGET_MS} ms); ` +
      `longest the screen's thread was held: ${longestGapMs.toFixed(0)} ms\n` +
      `${PHOTOS} photos of ${size} bytes over 400 kbit/s, 300 ms, cut ${link.cuts} times: ${arrived} arrived in ${sendMs} ms; ` +
      `${link.passedBytes} bytes passed whole for ${total} (${link.lostBytes} lost in the cuts, ${link.offsetRefusals} pieces from another offset, passed twice: ${link.repeatedPieces.join(', ') || 'none'})\n` +
      `figures in ${file}\n`,
  );
  // Each photo once, none restarted: beyond the photos' bytes, at most a piece per cut passed again.
  const passedAgain = link.passedBytes - total;
  if (
    scaleMs > TARGET_MS ||
    arrived !== PHOTOS ||
    link.cuts !== 2 ||
    passedAgain < 0 ||
    passedAgain > link.cuts * PIECE_BYTES
  )
    process.exitCode = 1;
} finally {
  await browser.close();
  await link.close();
  await backend.stop();
}
