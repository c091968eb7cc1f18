// One phone, two users: what the first leaves on the device (a save without signal, a draft, the kept pack,
// the list of substations still to visit, a supervisor's month summary) is neither shown to the second nor
// sent under the second's session, and goes out under the first's own when they sign in again. A tab of the
// same browser that still shows the first user's screens follows a sign-out or another user's sign-in made
// in another tab. Against the real back-end.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../backend/db/open.ts';
import { DEMO_SPOT } from '../backend/seed/demo-spot.ts';
import { type AccountDetails, BerandaPage } from './pages/beranda-page.ts';
import { Dialog } from './pages/dialog.ts';
import { UnvisitedPage } from './pages/evidence-pages.ts';
import { InspectionPage } from './pages/inspection-page.ts';
import { LoginPage } from './pages/login-page.ts';
import { NearestPage } from './pages/nearest-page.ts';
import { RekapPage } from './pages/review-pages.ts';
import { ACCOUNTS, BACKEND_ENV, PASSWORD } from './support/accounts.ts';
import { useApp } from './support/app.ts';
import { buildSettings } from './support/build-settings.ts';
import { keptDrafts } from './support/device-records.ts';
import { backHome, signInFresh, topPage, withoutSignal } from './support/flows.ts';

const app = useApp({ env: BACKEND_ENV });
afterEach(() => app.closeDevices());

const [SUPERVISOR, INSPECTOR] = ACCOUNTS;
const AT_SPOT = { latitude: DEMO_SPOT.lat, longitude: DEMO_SPOT.lng, accuracy: 5 };

/** This month's visits of a substation as the back-end holds them: whose, and how many revisions. */
function storedVisits(noGardu: string): { id_pegawai: number; nip: string; revisions: number }[] {
  const db = new Database(join(app.dataDir, DATABASE_FILE), { readonly: true });
  const now = new Date();
  try {
    return db
      .prepare(
        `select v.id_pegawai, p.nip, (select count(*) from revisi r where r.id_inputgardu = v.id) as revisions
         from inputgardu v join gardu g on g.id = v.id_gardu join pegawai p on p.id = v.id_pegawai
         where g.no_gardu = ? and v.tahun = ? and v.bulan = ?`,
      )
      .all(noGardu, now.getFullYear(), now.getMonth() + 1) as {
      id_pegawai: number;
      nip: string;
      revisions: number;
    }[];
  } finally {
    db.close();
  }
}

/**
 * Makes one of the city's other staff a supervisor of another district, signing in with the demo password:
 * the demo supervisor's colleague on the same phone. Gives their NIP.
 */
function otherDistrictSupervisor(): string {
  const db = new Database(join(app.dataDir, DATABASE_FILE), { timeout: 5000 });
  try {
    const demo = db
      .prepare('select id_kecamatan, password_hash from pegawai where nip = ?')
      .get(SUPERVISOR.nip) as {
      id_kecamatan: number;
      password_hash: string;
    };
    const other = db
      .prepare(
        `select id_kecamatan from gardu where id_kecamatan != ? group by id_kecamatan order by count(*) desc limit 1`,
      )
      .get(demo.id_kecamatan) as { id_kecamatan: number };
    const staff = db
      .prepare('select nip from pegawai where password_hash != ? order by id limit 1')
      .get(demo.password_hash) as { nip: string };
    db.prepare('update pegawai set id_role = 3, id_kecamatan = ?, password_hash = ? where nip = ?').run(
      other.id_kecamatan,
      demo.password_hash,
      staff.nip,
    );
    return staff.nip;
  } finally {
    db.close();
  }
}

async function openScreen(page: Page, noGardu: string): Promise<InspectionPage> {
  const nearest = await NearestPage.openFrom(page);
  await nearest.waitListed();
  await nearest.pick(noGardu, 'Edit Data');
  return new InspectionPage(page).waitBuilt();
}
/** "<N> gardu belum dikunjungi bulan ini", once the month's pack is kept. */
async function unvisitedCount(page: Page): Promise<number> {
  const line = new BerandaPage(page).root.locator('#belumdikunjungi');
  await line.waitFor({ state: 'visible', timeout: 20_000 });
  const match = /^(\d+) gardu belum dikunjungi bulan ini$/.exec(await line.innerText());
  if (!match) throw new Error(`unexpected line ${await line.innerText()}`);
  return Number(match[1]);
}

/** The user ids of the drafts kept in the app's record store. */
async function draftOwners(page: Page): Promise<string[]> {
  return ((await keptDrafts(page)) as { userid: string }[]).map((draft) => draft.userid);
}

async function signIn(page: Page, nip: string): Promise<BerandaPage> {
  const login = await new LoginPage(page).waitShown();
  await login.signIn(nip, PASSWORD);
  return new BerandaPage(page).waitShown();
}

/** Logout from the account popover, answering "Keluar" when unsent saves make it ask; the app restarts. */
async function logout(home: BerandaPage, asked: boolean): Promise<AccountDetails> {
  const account = await home.openAccount();
  if (!asked) {
    await Promise.all([home.page.waitForEvent('load'), home.logout()]);
    return account;
  }
  await home.logout();
  const ask = new Dialog(home.page, 'Logout');
  await ask.read();
  await Promise.all([home.page.waitForEvent('load'), ask.press('Keluar')]);
  return account;
}

/** Waits until the account popover tells the district pack is on the device; the popover closed again. */
async function packOnDevice(home: BerandaPage): Promise<void> {
  await expect
    .poll(
      async () => {
        const { deviceData } = await home.openAccount();
        await home.closeAccount();
        return deviceData;
      },
      { timeout: 20_000 },
    )
    .toMatch(/^Data perangkat: \d\d-\d\d-\d{4}/);
}

const sessionOf = (store: Record<string, string>) =>
  JSON.parse(store[buildSettings.userSlot] ?? '{}') as { userid?: unknown; mobilekey?: unknown };

describe('a phone shared by two inspectors', () => {
  it("the second sees nothing of the first's; the first's save goes once, under the first, at their next sign-in", async () => {
    const device = await app.newDevice({ position: AT_SPOT });
    let home = await signInFresh(device, INSPECTOR.nip);
    const inspector = String(sessionOf(await device.storeEntries()).userid);
    const unvisited = await unvisitedCount(device.page);
    const saves: URLSearchParams[] = [];
    device.context.on('request', (request) => {
      if (request.url().endsWith('/gardu/simpan')) saves.push(new URLSearchParams(request.postData() ?? ''));
    });

    // The first inspector: a save without signal, a draft of another substation, the list sorted by a fix.
    const noSignal = await withoutSignal(device.context, '**/gardu/simpan');
    const screen = await openScreen(device.page, 'GD-0002');
    await screen.enter(0, 0, 'r', '13');
    await screen.saveButton.click();
    const question = new Dialog(device.page, 'Simpan !!!');
    await question.read();
    await question.press('OK');
    const queued = new Dialog(device.page, 'Disimpan di Perangkat');
    await queued.read();
    await queued.press('OK');
    const nearest = new NearestPage(device.page);
    await nearest.waitListed();
    await nearest.pick('GD-0001', 'Edit Data');
    const draft = await new InspectionPage(device.page).waitBuilt();
    await draft.field(0, 'catwasdal').fill('Catatan petugas pertama');
    await draft.field(0, 'catwasdal').press('Tab');
    await expect.poll(() => draftOwners(device.page)).toEqual([inspector]);
    home = await backHome(device.page);
    await expect.poll(() => home.outboxLines()).toEqual(['1 data menunggu dikirim']);
    await expect.poll(() => unvisitedCount(device.page)).toBe(unvisited - 1);
    const list = await UnvisitedPage.openFrom(device.page);
    await expect.poll(async () => (await list.read()).length).toBe(unvisited - 1);
    expect((await list.read()).map((row) => row.number)).not.toContain('GD-0002');
    home = await backHome(device.page);
    await logout(home, true);

    // The second inspector, with the signal back: none of it is theirs to see, and nothing of it goes.
    await noSignal.back();
    home = await signIn(device.page, SUPERVISOR.nip);
    expect(await unvisitedCount(device.page)).toBe(unvisited);
    expect(await home.outboxLines()).toEqual([]);
    const theirs = await UnvisitedPage.openFrom(device.page);
    await expect.poll(async () => (await theirs.read()).length).toBe(unvisited);
    expect((await theirs.read()).map((row) => row.number)).toContain('GD-0002');
    home = await backHome(device.page);
    expect((await logout(home, false)).nip).toBe(`NIP : ${SUPERVISOR.nip}`);
    expect(saves.filter((form) => form.get('iduser') !== inspector)).toEqual([]);
    expect(storedVisits('GD-0002')).toEqual([]);

    // The first again: the save goes under their own new session and is stored once; the draft is theirs.
    const before = saves.length;
    home = await signIn(device.page, INSPECTOR.nip);
    await device.page.locator('ion-toast', { hasText: 'Semua data terkirim' }).waitFor();
    const session = sessionOf(await device.storeEntries());
    expect(saves.slice(before).map((form) => [form.get('iduser'), form.get('mobilekey')])).toEqual([
      [inspector, session.mobilekey],
    ]);
    expect(storedVisits('GD-0002')).toEqual([
      { id_pegawai: Number(inspector), nip: INSPECTOR.nip, revisions: 1 },
    ]);
    const again = await openScreen(device.page, 'GD-0001');
    const offer = new Dialog(device.page, 'Isian Belum Terkirim');
    await offer.read();
    await offer.press('Lanjutkan');
    expect(await again.field(0, 'catwasdal').inputValue()).toBe('Catatan petugas pertama');
  });

  it("a tab left on the first's screen follows a sign-out and another's sign-in made in another tab", async () => {
    const device = await app.newDevice({ position: AT_SPOT });
    await signInFresh(device, INSPECTOR.nip);
    const inspector = String(sessionOf(await device.storeEntries()).userid);
    const left = device.page;
    const saves: URLSearchParams[] = [];
    device.context.on('request', (request) => {
      if (request.url().endsWith('/gardu/simpan')) saves.push(new URLSearchParams(request.postData() ?? ''));
    });
    const screen = await openScreen(left, 'GD-0002');
    await screen.enter(0, 0, 'r', '17');
    await expect.poll(() => draftOwners(left)).toEqual([inspector]);

    // The other tab of the same browser: the inspector signs out there, and a colleague signs in.
    const other = await device.context.newPage();
    await other.goto(app.url);
    await logout(await new BerandaPage(other).waitShown(), false);
    await expect.poll(() => topPage(left)).toBe('login');
    await signIn(other, SUPERVISOR.nip);
    // The tab left open shows the colleague's home page now, not the inspector's screen under their key.
    await expect.poll(() => topPage(left)).toBe('beranda');
    const shown = new BerandaPage(left);
    expect((await shown.openAccount()).nip).toBe(`NIP : ${SUPERVISOR.nip}`);
    expect(saves).toEqual([]);
    expect(await draftOwners(left)).toEqual([inspector]);

    // The inspector's typed values wait for the inspector.
    await logout(new BerandaPage(other), false);
    await expect.poll(() => topPage(left)).toBe('login');
    await other.close();
    await signIn(left, INSPECTOR.nip);
    const again = await openScreen(left, 'GD-0002');
    const offer = new Dialog(left, 'Isian Belum Terkirim');
    await offer.read();
    await offer.press('Lanjutkan');
    expect(await again.reading(0, 0, 'r').inputValue()).toBe('17');
  });

  it("without signal, the month's summary from the device is the supervisor's own district's, never the one before's", async () => {
    const second = otherDistrictSupervisor();
    const device = await app.newDevice({ position: AT_SPOT });
    let home = await signInFresh(device, SUPERVISOR.nip);
    const openRekap = async () => {
      await home.menuButton.click();
      await device.page.locator('#phamandos ion-button#menurekap').click();
      return new RekapPage(device.page).read();
    };
    const first = await openRekap();
    expect(first.inspectors.length).toBeGreaterThan(0);
    home = await backHome(device.page);
    await logout(home, false);

    home = await signIn(device.page, second);
    await packOnDevice(home);
    await withoutSignal(device.context, '**/gardu/rekap');
    const shown = await openRekap();
    await device.page.locator('.review-offline').waitFor();
    // Only the counts of the kept pack: the flags, held saves and inspectors of another district are not
    // this supervisor's to see.
    expect(shown.inspectors).toEqual([]);
    expect(shown.lines.slice(3)).toEqual(['Bertanda: 0', 'Tertunda: 0']);

    // The first supervisor again, still without the answer: their own last one fills in what the pack lacks.
    home = await backHome(device.page);
    await logout(home, false);
    home = await signIn(device.page, SUPERVISOR.nip);
    await packOnDevice(home);
    const own = await openRekap();
    await device.page.locator('.review-offline').waitFor();
    expect(own.inspectors).toEqual(first.inspectors);
  });
});
