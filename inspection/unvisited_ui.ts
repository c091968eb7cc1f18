// The page "Gardu Belum Dikunjungi" (`belumdikunjungi`): the month's substations still to visit, from the
// district pack kept on the device, so it opens without signal. It is drawn at once (nearest first from the
// last fix the page knows, else by number) and drawn again nearest first when a fresh fix arrives. Each
// row's menu opens its inspection screen, its history, or the home map on it.
import { device } from '../core/device_web.ts';
import { byId, element } from '../core/lookup_ui.ts';
import { currentPage, goBack, openPage, openPopover } from '../core/pagekit_ui.ts';
import { positiontimeoutms, ymatstart } from '../core/settings.ts';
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

// The last fix this page had: the next opening sorts by it at once, before a fresh one comes.
let lastSpot: Spot | null = null;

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

async function goHome(): Promise<void> {
  while ((await currentPage()) !== 'beranda' && (await goBack())) {
    // one page at a time, as the back arrow would
  }
}

/** The page's continuation. */
export async function openUnvisited(page: HTMLElement, actions: UnvisitedActions): Promise<void> {
  const list = byId(page, 'belumlist');
  const order = byId(page, 'belumurut');
  const empty = byId(page, 'belumkosong');
  if (!list || !order || !empty) return;
  const [kept, user, items] = await Promise.all([keptPack(), pegawai.info(), outbox.items().catch(() => [])]);
  const pack = kept && kept.pack.tahunbulan === ymatstart ? kept.pack : null;
  if (!pack) {
    empty.hidden = false;
    empty.textContent = 'Data gardu bulan ini belum ada di perangkat.';
    return;
  }
  const saved = savedInOutbox(items, String(user?.userid ?? ''));
  let shown: Unvisited[] = [];
  const draw = (spot: Spot | null) => {
    shown = unvisited(pack, saved, spot);
    order.textContent = spot ? 'Terdekat dari posisi anda' : 'Urut nomor gardu (posisi belum diketahui)';
    list.replaceChildren(...shown.map(row));
    empty.hidden = shown.length > 0;
    empty.textContent = shown.length > 0 ? '' : 'Semua gardu sudah dikunjungi bulan ini.';
  };
  draw(lastSpot);

  let picked: Unvisited | null = null;
  const popover = page.querySelector<HTMLIonPopoverElement>('ion-popover#popupbelum');
  list.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('.unvisited-menu');
    const id = button?.closest<HTMLElement>('.unvisited-item')?.dataset.id;
    picked = shown.find((g) => g.id === id) ?? null;
    if (picked) void openPopover(page, 'popupbelum', event);
  });
  const act: Record<string, (g: Unvisited) => Promise<void>> = {
    edit: (g) =>
      openPage('listpelanggan', { id: g.id, ng: g.no_gardu, kec: g.id_kecamatan, kel: g.id_kelurahan }),
    history: (g) => openPage('detailgardu', { id: g.id, ng: g.no_gardu }),
    map: async (g) => {
      await goHome();
      await actions.showOnMap({ no_gardu: g.no_gardu, lat: g.lat, lng: g.lng });
    },
  };
  popover?.addEventListener('click', (event) => {
    const action = (event.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
    const run = action ? act[action] : undefined;
    const target = picked;
    if (!run || !target) return;
    void popover
      .dismiss()
      .then(() => run(target))
      .catch((error: unknown) => console.error(error));
  });

  const where = await positionWithin((found, failed) => device().position(found, failed), positiontimeoutms);
  if (where.kind === 'fix') {
    lastSpot = { latitude: where.fix.latitude, longitude: where.fix.longitude };
    if (page.isConnected) draw(lastSpot);
  }
}
