// The page "Gardu Belum Dikunjungi" (`belumdikunjungi`): the month's substations still to visit, from the
// district pack kept on the device, so it opens without signal. It is drawn at once (nearest first from the
// last fix the page knows, else by number) and drawn again nearest first when a fresh fix arrives. Each
// row's menu opens its inspection screen, its history, or the home map on it. It is filled from the page's
// showing on, not after its opening transition: a screenful at once, the rest once it has slid in. The page
// is kept between openings (its components are built once), so each opening makes its parts afresh.
import { device } from '../core/device_web.ts';
import { byId, element } from '../core/lookup_ui.ts';
import { currentPage, goBack, openPage, openPopover } from '../core/pagekit_ui.ts';
import { positiontimeoutms, ymatstart } from '../core/settings.ts';
import type { Pack } from '../protocol/pack.ts';
import { keptPack } from '../service/offline_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { outbox } from './outbox_web.ts';
import { positionWithin } from './positionsearch.ts';
import { distanceText, type Spot, savedInOutbox, type Unvisited, unvisited } from './unvisited.ts';
import './inspection.css';
import './unvisited.css';

export interface UnvisitedActions {
  /** The home map on the substation at zoom 18 with its popup open (the map is the home page's). */
  showOnMap(target: { no_gardu: string; lat: number; lng: number }): Promise<void>;
}

// The lowest a row can be (its menu button and padding): the first screenful is the window's height of them.
const ROW_MIN_PX = 64;
const ROWS_A_TURN = 400;

// The last fix this page had: the next opening sorts by it at once, before a fresh one comes.
let lastSpot: Spot | null = null;

// The page last built, shown again at the next opening while it is off the stack; and the row whose menu
// was opened last (one menu is open at a time).
let keptPage: HTMLElement | null = null;
let picked: Unvisited | null = null;

// What the outbox holds changes only when the outbox does; the list only with the pack, the outbox or the
// fix. Both are kept while they hold, so opening the page again costs only its drawing.
let savedNow: Promise<ReadonlySet<string>> | null = null;
let watchingOutbox = false;

function savedSubstations(): Promise<ReadonlySet<string>> {
  if (!watchingOutbox) {
    watchingOutbox = true;
    outbox.onChange(() => {
      savedNow = null;
    });
  }
  savedNow ??= Promise.all([pegawai.info(), outbox.items().catch(() => [])]).then(([user, items]) =>
    savedInOutbox(items, String(user?.userid ?? '')),
  );
  return savedNow;
}

let listed: { pack: Pack; saved: ReadonlySet<string>; spot: Spot | null; list: Unvisited[] } | null = null;

function listOf(pack: Pack, saved: ReadonlySet<string>, spot: Spot | null): Unvisited[] {
  if (listed?.pack !== pack || listed.saved !== saved || listed.spot !== spot) {
    listed = { pack, saved, spot, list: unvisited(pack, saved, spot) };
  }
  return listed.list;
}

function row(g: Unvisited): HTMLElement {
  const item = element('li', 'unvisited-item');
  item.dataset.id = g.id;
  const text = element('div', 'unvisited-text');
  text.append(element('h2', undefined, g.no_gardu), element('p', undefined, g.alamat));
  if (g.metres !== null) text.append(element('p', 'unvisited-distance', distanceText(g.metres)));
  const menu = element('button', 'unvisited-menu', '⋮');
  menu.setAttribute('type', 'button');
  menu.setAttribute('aria-label', `Menu ${g.no_gardu}`);
  item.append(text, menu);
  return item;
}

const MENU = 'popupbelum';

function menuOf(
  act: Record<string, (g: Unvisited) => Promise<void>>,
  picked: () => Unvisited | null,
): HTMLElement {
  const popover = element('ion-popover') as HTMLIonPopoverElement;
  popover.id = MENU;
  const entries = element('ion-list');
  for (const [action, label] of [
    ['edit', 'Edit Data'],
    ['history', 'Lihat History'],
    ['map', 'Lihat di Peta'],
  ] as const) {
    const entry = element('ion-item', 'menuentry');
    entry.setAttribute('button', '');
    entry.setAttribute('detail', 'false');
    entry.append(element('ion-label', undefined, label));
    entry.addEventListener('click', () => {
      const target = picked();
      const run = act[action];
      if (!target || !run) return;
      void popover
        .dismiss()
        .then(() => run(target))
        .catch((error: unknown) => console.error(error));
    });
    entries.append(entry);
  }
  popover.append(entries);
  return popover;
}

async function goHome(): Promise<void> {
  while ((await currentPage()) !== 'beranda' && (await goBack())) {
    // one page at a time, as the back arrow would
  }
}

/** The page built before, filled afresh to be shown again; null while it is on the stack, or none was built. */
export function reopenUnvisited(actions: UnvisitedActions): HTMLElement | null {
  const page = keptPage;
  if (!page || page.isConnected) return null;
  // What its last closing left on it: the transition's classes and styles.
  page.className = 'ion-page';
  page.removeAttribute('style');
  page.removeAttribute('aria-hidden');
  void openUnvisited(page, actions).catch((error: unknown) => console.error(error));
  return page;
}

/**
 * Fills the page; started as soon as the page is built or shown again, before it has slid in, so the list
 * is there when it is shown.
 */
export async function openUnvisited(page: HTMLElement, actions: UnvisitedActions): Promise<void> {
  const place = byId(page, 'belumisi');
  if (!place) return;
  keptPage = page;
  // The page's parts are made here, not in its template: the templates load with the first screen.
  const order = element('p', 'unvisited-order');
  order.id = 'belumurut';
  order.setAttribute('aria-live', 'polite');
  const list = element('ul', 'unvisited-list');
  list.id = 'belumlist';
  const empty = element('p', 'unvisited-empty');
  empty.id = 'belumkosong';
  empty.hidden = true;
  // The menu, once made, serves the page's later openings too.
  const menus = byId(page, 'belummenus') ?? element('div');
  menus.id = 'belummenus';
  place.replaceChildren(order, list, empty, menus);
  // The rows past the first screenful wait until the page has slid in: put in while it starts to, they
  // would hold up the frames that first show it.
  const entered = new Promise<void>((resolve) =>
    page.addEventListener('ionViewDidEnter', () => resolve(), { once: true }),
  );
  const firstRows = Math.max(1, Math.ceil(window.innerHeight / ROW_MIN_PX));
  const [kept, saved] = await Promise.all([keptPack(), savedSubstations()]);
  const pack = kept && kept.pack.tahunbulan === ymatstart ? kept.pack : null;
  if (!pack) {
    empty.hidden = false;
    empty.textContent = 'Data gardu bulan ini belum ada di perangkat.';
    return;
  }
  let shown: Unvisited[] = [];
  let drawing = 0;
  const draw = (spot: Spot | null) => {
    shown = listOf(pack, saved, spot);
    const drawn = ++drawing;
    order.textContent = spot ? 'Terdekat dari posisi anda' : 'Urut nomor gardu (posisi belum diketahui)';
    // A screenful at once; the rest of a district's thousands follow a few hundred a turn once that
    // screenful has been painted, so the first rows never wait for the last.
    list.replaceChildren(...shown.slice(0, firstRows).map(row));
    const more = (from: number) => {
      if (drawn !== drawing || from >= shown.length || !list.isConnected) return;
      list.append(...shown.slice(from, from + ROWS_A_TURN).map(row));
      setTimeout(() => more(from + ROWS_A_TURN), 0);
    };
    void entered.then(() => requestAnimationFrame(() => requestAnimationFrame(() => more(firstRows))));
    empty.hidden = shown.length > 0;
    empty.textContent = shown.length > 0 ? '' : 'Semua gardu sudah dikunjungi bulan ini.';
  };
  draw(lastSpot);
  const shownSorted = lastSpot !== null;

  const act: Record<string, (g: Unvisited) => Promise<void>> = {
    edit: (g) =>
      openPage('listpelanggan', { id: g.id, ng: g.no_gardu, kec: g.id_kecamatan, kel: g.id_kelurahan }),
    history: (g) => openPage('detailgardu', { id: g.id, ng: g.no_gardu }),
    map: async (g) => {
      await goHome();
      await actions.showOnMap({ no_gardu: g.no_gardu, lat: g.lat, lng: g.lng });
    },
  };
  list.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('.unvisited-menu');
    const id = button?.closest<HTMLElement>('.unvisited-item')?.dataset.id;
    picked = shown.find((g) => g.id === id) ?? null;
    if (!picked) return;
    // One menu for every row, made at its first use: thousands of rows need no menu each.
    if (!byId(page, MENU)) menus.append(menuOf(act, () => picked));
    void openPopover(page, MENU, event);
  });

  const where = await positionWithin((found, failed) => device().position(found, failed), positiontimeoutms);
  if (where.kind === 'fix') {
    const moved = lastSpot?.latitude !== where.fix.latitude || lastSpot?.longitude !== where.fix.longitude;
    if (moved) lastSpot = { latitude: where.fix.latitude, longitude: where.fix.longitude };
    if (moved || !shownSorted) draw(lastSpot);
  }
}
