// Drafts and the outbox against the local back-end, on a 360 × 740 phone:
// - what the draft write adds to leaving a field on an inspection screen of 6 supply points with 6 panels
//   each, at 4× CPU throttle: the main thread's busy time from the change until the draft is written (the
//   tasks' own durations from a trace), with the draft and with it held back (the field's own evaluation
//   and its drawing run in both), against one frame (16 ms); and the longest task in that time;
// - what the draft written once typing rests (a field not yet left) costs the main thread, same screen and
//   throttle: the longest task within the rest and the write after it, with the draft and held back;
// - the outbox sending 100 queued saves, one after the other, from "Kirim sekarang" to "Semua data terkirim".
// Uses the built app (dist/): run `npm run build` first.
import type { CDPSession, Page } from 'playwright-core';
import { Dialog } from '../e2e/pages/dialog.ts';
import type { InspectionPage } from '../e2e/pages/inspection-page.ts';
import { NearestPage } from '../e2e/pages/nearest-page.ts';
import { OutboxPage } from '../e2e/pages/outbox-page.ts';
import { BACKEND_ENV } from '../e2e/support/accounts.ts';
import { startBackend } from '../e2e/support/backend.ts';
import { launchChromium } from '../e2e/support/chromium.ts';
import { addSupplyPoints } from '../e2e/support/extra-supply.ts';
import { median, writeAppResults } from './app-results.ts';
import { startTrace, windowTasks } from './support/maintasks.ts';
import { openScreen, RECORDS, signedInPhone } from './support/phone.ts';

const CHANGES = 41;
const KEYS = 21;
/** Time for the field's evaluation drawn, the draft's write after it and the store's answer to it. */
const CHANGE_WINDOW_MS = 200;
/** The app's rest after the last key (half a second) and time for the write that follows it. */
const TYPING_WINDOW_MS = 800;
const QUEUED = 100;
const FRAME_MS = 16;

/** What leaving a field costs the main thread: medians over `CHANGES` committed changes of a reading. */
interface ChangeCost {
  /** The longest task from the change until the draft is written. */
  longestMs: number;
  /** All the thread's tasks in that window together. */
  busyMs: number;
}

/**
 * The main thread's tasks from each committed change of a reading to the end of the window in which the
 * app writes the draft (the change's own task with the field's evaluation, the frame drawn after it, the
 * draft's write), read from a trace of the browser's own task durations.
 */
async function changeCost(screen: InspectionPage, cdp: CDPSession, withDraft: boolean): Promise<ChangeCost> {
  await startTrace(cdp);
  await screen.tab(5).evaluate(
    async (tab, [changes, draft, windowMs]) => {
      const field = tab.querySelector<HTMLInputElement>('[id="panelr_5"]');
      if (!field) throw new Error('no panel 6 on supply point 6');
      // Held back at the tab, the change still reaches the field's own evaluation but not the page.
      // (No named functions in here: the page gets the function's text without the bundler's helpers.)
      const hold = [(event: Event) => event.stopPropagation()][0] as EventListener;
      if (!draft) tab.addEventListener('change', hold);
      for (let i = 0; i < changes; i++) {
        field.value = String(5 + (i % 7));
        performance.mark(`change-start-${i}`);
        field.dispatchEvent(new Event('change', { bubbles: true }));
        await new Promise((done) => setTimeout(done, windowMs));
        performance.mark(`change-end-${i}`);
      }
      tab.removeEventListener('change', hold);
    },
    [CHANGES, withDraft, CHANGE_WINDOW_MS] as const,
  );
  const windows = await windowTasks(cdp, 'change');
  return {
    longestMs: median(windows.map((w) => w.longestMs)),
    busyMs: median(windows.map((w) => w.busyMs)),
  };
}

/**
 * Median over `KEYS` keys of the longest main-thread task between a key typed into a reading (an input
 * event, the field not left) and the end of the window in which the app writes the draft.
 */
function typingCost(screen: InspectionPage, withDraft: boolean): Promise<number> {
  return screen.tab(5).evaluate(
    async (tab, [keys, draft, windowMs]) => {
      const field = tab.querySelector<HTMLInputElement>('[id="panelr_5"]');
      if (!field) throw new Error('no panel 6 on supply point 6');
      const hold = [(event: Event) => event.stopPropagation()][0] as EventListener;
      if (!draft) tab.addEventListener('input', hold);
      const longest: number[] = [];
      for (let i = 0; i < keys; i++) {
        field.value = String(12 + (i % 9));
        field.dispatchEvent(new Event('input', { bubbles: true }));
        // Messages one after the other: a gap between two is a task that held the thread.
        const gaps = await new Promise<number[]>((done) => {
          const channel = new MessageChannel();
          const end = performance.now() + windowMs;
          const seen: number[] = [];
          let last = performance.now();
          channel.port1.onmessage = () => {
            const now = performance.now();
            seen.push(now - last);
            last = now;
            if (now < end) channel.port2.postMessage(null);
            else done(seen);
          };
          channel.port2.postMessage(null);
        });
        longest.push(Math.max(0, ...gaps));
      }
      tab.removeEventListener('input', hold);
      longest.sort((a, b) => a - b);
      return longest[Math.floor(keys / 2)] ?? Number.NaN;
    },
    [KEYS, withDraft, TYPING_WINDOW_MS] as const,
  );
}

/** Copies the one queued entry into `count` entries of their own (own key, later capture times). */
function fillOutbox(page: Page, count: number): Promise<number> {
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
            const index = keys.result.findIndex((key) => String(key).startsWith('entry:'));
            const entry = all.result[index] as { id: string; key: string; capturedAt: string };
            const status = all.result[keys.result.findIndex((key) => String(key).startsWith('status:'))];
            const at = Date.parse(entry.capturedAt);
            for (let i = 1; i < n; i++) {
              const key = crypto.randomUUID();
              const id = `${String(at + i).padStart(15, '0')}-${key}`;
              store.put({ ...entry, id, key, capturedAt: new Date(at + i).toISOString() }, `entry:${id}`);
              store.put({ ...status, nextAt: 0 }, `status:${id}`);
            }
          };
        };
      }),
    [RECORDS, count] as const,
  );
}

const backend = await startBackend({ env: BACKEND_ENV });
addSupplyPoints(backend.dataDir, { noGardu: 'GD-0003', panels: [6, 6, 6, 6, 6, 6], ideal: 36 });
const browser = await launchChromium();
try {
  const page = await signedInPhone(browser, backend.url, () => {});

  const screen = await openScreen(page, 'GD-0003');
  await screen.tabButtons.nth(5).click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const without = await changeCost(screen, cdp, false);
  const withDraft = await changeCost(screen, cdp, true);
  const typingWithout = await typingCost(screen, false);
  const typingWith = await typingCost(screen, true);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // One save without signal goes into the outbox; 99 copies of it join it there.
  await page.context().route('**/gardu/simpan', (route) => route.abort('internetdisconnected'));
  await screen.saveButton.click();
  const question = new Dialog(page, 'Simpan !!!');
  await question.read();
  await question.press('OK');
  const queued = new Dialog(page, 'Disimpan di Perangkat');
  await queued.read();
  await fillOutbox(page, QUEUED);
  await page.context().unroute('**/gardu/simpan');
  await queued.press('OK');
  await new NearestPage(page).waitListed();
  // Back to the home page, one page at a time.
  const top = () =>
    page.evaluate(
      () => (document.getElementById('nav')?.lastElementChild as HTMLElement | null)?.dataset.page,
    );
  for (let shown = await top(); shown !== 'beranda'; shown = await top()) {
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      (was) => (document.getElementById('nav')?.lastElementChild as HTMLElement | null)?.dataset.page !== was,
      shown,
    );
  }
  await page.locator('#outboxwaiting').click();
  const outbox = await new OutboxPage(page).waitShown();
  await outbox.entries.nth(QUEUED - 1).waitFor();
  const started = Date.now();
  await outbox.sendNow.click();
  await page.locator('ion-toast', { hasText: 'Semua data terkirim' }).waitFor({ timeout: 300_000 });
  const sendMs = Date.now() - started;

  const changeAdds = withDraft.busyMs - without.busyMs;
  const figures = {
    changeAt4xThrottle: {
      busyWithoutDraftMs: without.busyMs,
      busyWithDraftMs: withDraft.busyMs,
      draftAddsMs: changeAdds,
      longestTaskWithoutDraftMs: without.longestMs,
      longestTaskWithDraftMs: withDraft.longestMs,
      targetMs: FRAME_MS,
      changes: CHANGES,
    },
    typingAt4xThrottle: {
      longestTaskWithoutDraftMs: typingWithout,
      longestTaskWithDraftMs: typingWith,
      draftAddsMs: typingWith - typingWithout,
      targetMs: FRAME_MS,
      keys: KEYS,
    },
    outbox: { saves: QUEUED, totalMs: sendMs, perSaveMs: sendMs / QUEUED },
  };
  const file = writeAppResults('outbox', figures);
  process.stdout.write(
    `leaving a field, 6 x 6 screen, 4x CPU throttle: main thread busy median ${withDraft.busyMs.toFixed(2)} ms ` +
      `with the draft, ${without.busyMs.toFixed(2)} ms without; the draft adds ${changeAdds.toFixed(2)} ms ` +
      `(target under ${FRAME_MS} ms); longest task ${withDraft.longestMs.toFixed(2)} and ${without.longestMs.toFixed(2)} ms\n` +
      `typing in a field not yet left, same screen and throttle: longest task median ${typingWith.toFixed(2)} ms ` +
      `with the draft, ${typingWithout.toFixed(2)} ms without; the draft adds ${(typingWith - typingWithout).toFixed(2)} ms ` +
      `(target under ${FRAME_MS} ms)\n` +
      `outbox, ${QUEUED} queued saves: ${sendMs} ms, ${(sendMs / QUEUED).toFixed(1)} ms per save\n` +
      `figures in ${file}\n`,
  );
  if (changeAdds >= FRAME_MS || typingWith - typingWithout >= FRAME_MS) process.exitCode = 1;
} finally {
  await browser.close();
  await backend.stop();
}
