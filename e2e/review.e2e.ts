// The supervisor's desk against the real back-end: a held save of one inspector, made after a colleague's,
// listed for the district's supervisor, applied from the phone and told back to the inspector's outbox;
// the month's counts as the database holds them.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../backend/seed/city.ts';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { isNormalVisit } from '../rules/visitresult.ts';
import { BerandaPage } from './pages/beranda-page.ts';
import { Dialog } from './pages/dialog.ts';
import { InspectionPage } from './pages/inspection-page.ts';
import { NearestPage } from './pages/nearest-page.ts';
import { OutboxPage } from './pages/outbox-page.ts';
import { RekapPage, ReviewListPage } from './pages/review-pages.ts';
import { ACCOUNTS, BACKEND_ENV } from './support/accounts.ts';
import { type Device, useApp } from './support/app.ts';
import { backHome, signInFresh, withoutSignal } from './support/flows.ts';

const app = useApp({ env: BACKEND_ENV });
afterEach(() => app.closeDevices());

/**
 * Both lists are read by position: the supervisor comes first and the inspector second. The
 * numbers come from one list and the names from the other, so reordering either would pair a
 * sign-in with the wrong name in the checks below.
 */
const [SUPERVISOR, WASDAL] = ACCOUNTS;
const [SUPERVISOR_NAME, WASDAL_NAME] = DEMO_ACCOUNTS.map((a) => a.nama);
const AT_SPOT = { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 };
const SAVE = '**/gardu/simpan';

/**
 * Each call opens a device of its own, so a test can hold the inspector's phone and the
 * supervisor's side by side, each with its own session.
 */
async function signedIn(nip: string): Promise<{ device: Device; home: BerandaPage }> {
  const device = await app.newDevice({ position: AT_SPOT });
  const home = await signInFresh(device, nip);
  return { device, home };
}

/**
 * The list has to be filled before a substation can be picked from it, and the screen has to be
 * built before a reading can be typed, hence the two waits.
 */
async function openScreen(page: Page, noGardu: string): Promise<InspectionPage> {
  const nearest = await NearestPage.openFrom(page);
  await nearest.waitListed();
  await nearest.pick(noGardu, 'Edit Data');
  return new InspectionPage(page).waitBuilt();
}

/**
 * Types one reading and confirms the question, then returns without waiting for the outcome. That
 * differs by caller: "Berhasil" with signal, "Disimpan di Perangkat" without, so the caller reads
 * the next dialog itself.
 */
async function saveReading(page: Page, noGardu: string, r: string): Promise<void> {
  const screen = await openScreen(page, noGardu);
  await screen.enter(0, 0, 'r', r);
  await screen.saveButton.click();
  const question = new Dialog(page, 'Simpan !!!');
  await question.read();
  await question.press('OK');
}

const reviewLine = (page: Page) => page.locator('.ion-page[data-page="beranda"] #perluditinjau');

/**
 * Gives the texts present at this moment, an empty list when there are none, and does not wait for
 * an entry to appear. Callers therefore poll it.
 */
async function outboxReview(page: Page): Promise<string[]> {
  return page.locator('.ion-page[data-page="belumterkirim"] .outbox-review').allInnerTexts();
}

/**
 * Runs one read on a connection of its own and closes it even when the read throws. The callback
 * must finish its queries before it returns: a promise handed back would go on after the close.
 * Being read-only, it cannot alter what the back-end stored.
 */
function database<T>(read: (db: SQLite.Database) => T): T {
  const db = new SQLite(join(app.dataDir, 'kalvoro.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describe('the supervisor’s desk', () => {
  it('a held save of two inspectors is listed, applied, and the inspector’s outbox says so', async () => {
    // The inspector's save waits on the phone; the supervisor saves the same substation meanwhile.
    const mine = await signedIn(WASDAL.nip);
    // Cut before the reading is saved, and for the save request on this phone's context. The
    // supervisor's phone has another context, so its save of 44 still gets through.
    const inspectorOffline = await withoutSignal(mine.device.context, SAVE);
    await saveReading(mine.device.page, 'GD-0001', '33');
    const queued = new Dialog(mine.device.page, 'Disimpan di Perangkat');
    await queued.read();
    await queued.press('OK');
    await new NearestPage(mine.device.page).waitListed();
    const inspectorHome = await backHome(mine.device.page);

    const boss = await signedIn(SUPERVISOR.nip);
    // This 44 reaches the database first. The inspector's 33, typed earlier but sent later, then
    // meets a visit that a colleague has already filled, which is what makes the back-end hold it.
    await saveReading(boss.device.page, 'GD-0001', '44');
    await new Dialog(boss.device.page, 'Berhasil').read();

    await inspectorOffline.back();
    // Sending starts on its own after the signal returns, so the line is polled. It must end as
    // one entry needing attention: a save that was simply accepted would leave no such line.
    await expect.poll(() => inspectorHome.outboxLines()).toEqual(['1 data perlu diperiksa']);
    await inspectorHome.outboxAttention.click();
    await new OutboxPage(mine.device.page).waitShown();
    await expect.poll(() => outboxReview(mine.device.page)).toEqual(['Menunggu tinjauan pengawas']);

    // The supervisor sees it from the home page.
    await boss.device.page.reload();
    await new BerandaPage(boss.device.page).waitShown();
    await expect.poll(() => reviewLine(boss.device.page).innerText()).toBe('1 perlu ditinjau');
    await reviewLine(boss.device.page).click();
    const list = await new ReviewListPage(boss.device.page).waitShown();
    await expect
      .poll(() => list.read())
      .toEqual([
        {
          gardu: 'Gardu GD-0001',
          who: WASDAL_NAME,
          time: expect.stringMatching(/^\d\d-\d\d-\d{4} \d\d:\d\d$/),
          what: 'Data tertunda',
        },
      ]);
    const item = await list.open('GD-0001');
    // The reading typed at 0, 0 is the sole difference: on phase R the visit has the supervisor's
    // 44, and the held save brings the inspector's 33.
    await expect.poll(() => item.differing()).toEqual([['0', 'R', '44', '33']]);

    // Without signal the decision waits on the phone like an inspection, and goes once the signal is back.
    const TERAPKAN = '**/gardu/terapkan';
    const supervisorOffline = await withoutSignal(boss.device.context, TERAPKAN);
    await item.button('terapkan').click();
    const question = new Dialog(boss.device.page, 'Terapkan');
    expect((await question.read()).message).toContain(WASDAL_NAME);
    await question.press('Terapkan');
    const queuedDecision = new Dialog(boss.device.page, 'Disimpan di Perangkat');
    await queuedDecision.read();
    // Back on the list, asked again, which still holds the item: the decision has not reached the back-end.
    const listed = boss.device.page.waitForResponse('**/gardu/tinjauan');
    // The wait for the list's response was set up before this press. Begun afterwards, it could
    // miss a quick answer and hang until its time limit.
    await queuedDecision.press('OK');
    await listed;
    await expect.poll(async () => (await list.read()).length).toBe(1);
    await supervisorOffline.back();
    // Counts the whole table, so it reads 0 until the queued decision arrives and 1 after it. That
    // works because no earlier step of this test records a decision.
    const decided = () =>
      database((db) => db.prepare('select count(*) as n from tinjauan').get() as { n: number }).n;
    await expect.poll(decided, { timeout: 15_000 }).toBe(1);
    await backHome(boss.device.page);
    // With nothing left to decide the home page hides the line instead of showing a zero, so the
    // list is reached through the menu next.
    await expect.poll(() => reviewLine(boss.device.page).isVisible()).toBe(false);
    await boss.device.page.locator('.ion-page[data-page="beranda"] #dosdos').click();
    await boss.device.page.locator('#phamandos ion-button#menutinjau').click();
    const listAgain = await new ReviewListPage(boss.device.page).waitShown();
    await expect.poll(() => listAgain.read()).toEqual([]);

    // The visit holds the inspector's values, as the newest revision in the inspector's name.
    const newest = database((db) =>
      db
        .prepare(
          `select r.status, p.nama, ip.r_real from revisi r
             join inputgardu ig on ig.id = r.id_inputgardu join gardu g on g.id = ig.id_gardu
             join pegawai p on p.id = r.id_pegawai
             join inputpelanggan ipl on ipl.id_inputgardu = ig.id
             join inputpanel ip on ip.id_inputpelanggan = ipl.id
           where g.no_gardu = 'GD-0001' order by r.nomor desc, ipl.id, ip.id limit 1`,
        )
        .get(),
    );
    // The query sorts by revision number downwards, then by row and panel upwards, so its single
    // result is the first panel of the latest revision. There the 33 has replaced the 44, under
    // the inspector's name although the supervisor applied it.
    expect(newest).toEqual({ status: 'diterapkan', nama: WASDAL_NAME, r_real: 33 });

    // The inspector's entry says so, and can go.
    const outbox = await backHome(mine.device.page);
    await outbox.outboxAttention.click();
    await new OutboxPage(mine.device.page).waitShown();
    // The same entry read "Menunggu tinjauan pengawas" before. It now carries the name of the
    // supervisor who decided.
    await expect.poll(() => outboxReview(mine.device.page)).toEqual([`Diterapkan oleh ${SUPERVISOR_NAME}`]);
    await mine.device.page.locator('.ion-page[data-page="belumterkirim"] .outbox-delete').click();
    const remove = new Dialog(mine.device.page, 'Hapus Data');
    expect((await remove.read()).message).toBe('Hapus data gardu GD-0001 dari perangkat ini?');
    await remove.press('Hapus');
  });

  it('a flagged inspection, marked as seen, leaves the list', async () => {
    // A fix of low accuracy: the inspection is stored, and flagged.
    const inspector = await app.newDevice({ position: { ...AT_SPOT, accuracy: 90 } });
    await signInFresh(inspector, WASDAL.nip);
    // Uses another substation than the test above, so the checks below can pick out this
    // inspection by its number, whatever else is on the list.
    await saveReading(inspector.page, 'GD-0002', '12');
    await new Dialog(inspector.page, 'Berhasil').read();

    const boss = await signedIn(SUPERVISOR.nip);
    // Any count is accepted, since other inspections may be waiting too. The exact check is made
    // on the lines of GD-0002.
    await expect.poll(() => reviewLine(boss.device.page).innerText()).toMatch(/^\d+ perlu ditinjau$/);
    await reviewLine(boss.device.page).click();
    const list = await new ReviewListPage(boss.device.page).waitShown();
    await expect
      .poll(async () => (await list.read()).filter((l) => l.gardu === 'Gardu GD-0002'))
      .toEqual([
        { gardu: 'Gardu GD-0002', who: WASDAL_NAME, time: expect.any(String), what: 'akurasi rendah' },
      ]);
    const item = await list.open('GD-0002');
    await expect.poll(() => item.root.locator('.review-evidence').innerText()).toContain('akurasi rendah');
    await item.root.locator('#catatantinjau').fill('Sinyal GPS lemah di lokasi');
    await item.button('sudahditinjau').click();
    const done = new Dialog(boss.device.page, 'Sudah Ditinjau');
    await done.read();
    await done.press('OK');
    await expect.poll(async () => (await list.read()).filter((l) => l.gardu === 'Gardu GD-0002')).toEqual([]);
    // Selecting on the outcome leaves decisions of another kind out of the result. One row must
    // remain, with the note exactly as it was typed.
    const seen = database((db) =>
      db.prepare("select hasil, catatan from tinjauan where hasil = 'ditinjau'").all(),
    );
    expect(seen).toEqual([{ hasil: 'ditinjau', catatan: 'Sinyal GPS lemah di lokasi' }]);
  });

  it('"Rekap Bulan" shows the district’s month as the database holds it', async () => {
    const { device, home } = await signedIn(SUPERVISOR.nip);
    await home.menuButton.click();
    await device.page.locator('#phamandos ion-button#menurekap').click();
    const shown = await new RekapPage(device.page).read();

    // Year and month are taken once for the queries below. JavaScript counts months from 0 and the
    // table from 1, hence the + 1: January is 0 here and 1 there.
    const now = new Date();
    const expected = database((db) => {
      const district = (
        db.prepare('select id_kecamatan from pegawai where nip = ?').get(SUPERVISOR.nip) as {
          id_kecamatan: number;
        }
      ).id_kecamatan;
      // Binds district, year and month in that order, so a query passed in needs exactly these
      // three placeholders in the same order, and must name its count n.
      const one = (sql: string) =>
        (db.prepare(sql).get(district, now.getFullYear(), now.getMonth() + 1) as { n: number }).n;
      const gardu = (
        db.prepare('select count(*) as n from gardu where id_kecamatan = ?').get(district) as { n: number }
      ).n;
      const visited = one(
        `select count(distinct ig.id_gardu) as n from inputgardu ig join gardu g on g.id = ig.id_gardu
         where g.id_kecamatan = ? and ig.tahun = ? and ig.bulan = ?`,
      );
      const perInspector = db
        .prepare(
          `select p.nama, count(*) as n from inputgardu ig join gardu g on g.id = ig.id_gardu
           join pegawai p on p.id = ig.id_pegawai
           where g.id_kecamatan = ? and ig.tahun = ? and ig.bulan = ? group by p.id, p.nama`,
        )
        .all(district, now.getFullYear(), now.getMonth() + 1) as { nama: string; n: number }[];
      // Each visit judged by the map's rule: every phase of every row "Normal" (a month has one visit each).
      const rows = db
        .prepare(
          `select ig.id as visit, ipl.id as row, pl.r_ideal, pl.s_ideal, pl.t_ideal, pl.id as pelanggan
           from inputgardu ig join gardu g on g.id = ig.id_gardu
           left join inputpelanggan ipl on ipl.id_inputgardu = ig.id
           left join pelanggan pl on pl.id = ipl.id_pelanggan
           where g.id_kecamatan = ? and ig.tahun = ? and ig.bulan = ?`,
        )
        .all(district, now.getFullYear(), now.getMonth() + 1) as Record<string, number | null>[];
      const panels = db.prepare('select id from panel where id_pelanggan = ? order by id');
      const reading = db.prepare(
        'select r_real as r, s_real as s, t_real as t from inputpanel where id_inputpelanggan = ? and id_panel = ?',
      );
      // The element type is taken from the rule's own parameter, so a change in what isNormalVisit
      // accepts shows up here as a type error.
      const visits = new Map<number, Parameters<typeof isNormalVisit>[0][number][]>();
      for (const r of rows) {
        // Gathers the rows by visit: rows 11 and 12 of visit 7 become one entry, 7, holding two
        // elements.
        const list = visits.get(Number(r.visit)) ?? [];
        // The left joins give a visit without rows a single line whose row is null. Nothing is
        // added for it, yet the visit still enters the map with an empty list and is put to the
        // rule.
        if (r.row !== null) {
          // A panel with no stored reading is passed on as three nulls instead of being dropped,
          // so the rule sees the customer's full set of panels.
          list.push({
            ideals: { r: r.r_ideal ?? null, s: r.s_ideal ?? null, t: r.t_ideal ?? null },
            panels: (panels.all(r.pelanggan) as { id: number }[]).map(
              (p) =>
                (reading.get(r.row, p.id) as
                  | { r: number | null; s: number | null; t: number | null }
                  | undefined) ?? { r: null, s: null, t: null },
            ),
          });
        }
        visits.set(Number(r.visit), list);
      }
      // A visit counts as normal only when the rule answers exactly 1; whatever else it returns
      // falls to the other side.
      const normal = [...visits.values()].filter((v) => isNormalVisit(v) === 1).length;
      // The join gives one line for each flagged revision, so distinct counts a visit once: two
      // flagged revisions of one visit add 1, not 2.
      const flagged = one(
        `select count(distinct ig.id) as n from inputgardu ig join gardu g on g.id = ig.id_gardu
         join bukti_revisi b on b.id_inputgardu = ig.id
         where g.id_kecamatan = ? and ig.tahun = ? and ig.bulan = ? and b.tanda != ''`,
      );
      // Counts revisions, not visits. The decision is joined on visit and revision number
      // together, and only held revisions that found no decision remain.
      const held = one(
        `select count(*) as n from revisi r join inputgardu ig on ig.id = r.id_inputgardu
         join gardu g on g.id = ig.id_gardu
         left join tinjauan t on t.id_inputgardu = r.id_inputgardu and t.nomor = r.nomor
         where g.id_kecamatan = ? and ig.tahun = ? and ig.bulan = ? and r.status = 'tertunda' and t.nomor is null`,
      );
      return { gardu, visited, perInspector, normal, flagged, held };
    });
    expect(shown.lines[0]).toBe(`${expected.visited} dari ${expected.gardu} gardu`);
    // Comparing the whole remainder also proves that no further line is shown. "Tidak normal" is
    // what is left of the visited: 5 visited with 3 normal gives 2.
    expect(shown.lines.slice(1)).toEqual([
      `Normal: ${expected.normal}`,
      `Tidak normal: ${expected.visited - expected.normal}`,
      `Bertanda: ${expected.flagged}`,
      `Tertunda: ${expected.held}`,
    ]);
    // As maps, the two sides match in whatever order the page and the query list the inspectors.
    expect(new Map(shown.inspectors)).toEqual(new Map(expected.perInspector.map((p) => [p.nama, p.n])));
  });
});
