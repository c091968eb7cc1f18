// The nearest-substations page (`listgarduterdekat`): `cekgardu` finds a position, asks the back-end for the
// substations around it and their inspections of this month, and lists those within reach, nearest first.

import { checkmarkCircle } from 'ionicons/icons';
import { device } from '../core/device_web.ts';
import { byId, element } from '../core/lookup_ui.ts';
import {
  closeLoading,
  currentPage,
  dialog,
  goBack,
  openPage,
  openPopover,
  showLoading,
} from '../core/pagekit_ui.ts';
import { reload } from '../core/reload_web.ts';
import { positiontimeoutms, ymnow } from '../core/settings.ts';
import type { NearestRecord, Received } from '../protocol/answers.ts';
import { ask, NO_ANSWER, userParam } from '../service/ask_web.ts';
import { debugtrace } from '../service/debugtrace.ts';
import { pegawai } from '../service/pegawai_web.ts';
import menuDotsUrl from '../www/img/icon-menu-dots.svg';
import { recordsOf, textOf } from './answers.ts';
import { distanceLine, isInspected, keepNearest } from './nearest.ts';
import { positionWithin } from './positionsearch.ts';
import './inspection.css';

const INSPECTED_WORDS = 'Sudah diperiksa bulan ini';

/** A substation record of the answer with its month's summary attached. */
export type NearRecord = Received<NearestRecord> & { tingrd: unknown };

/** `GarduMaster`: the substations around the position, or NO_ANSWER when the request failed. */
export async function GarduMaster(lat: number, lng: number) {
  const user = await pegawai.info();
  debugtrace.json(user);
  return ask('gardumaster', {
    mobilekey: userParam(user?.mobilekey),
    kecamatanid: userParam(user?.kecamatanid),
    lat,
    lng,
  });
}

/** `listinputgardu`: the month's inspection summary of one substation, or NO_ANSWER. */
export async function listinputgardu(idgardu: string, tahunbulan: string) {
  const user = await pegawai.info();
  return ask('listtinputgardu', { mobilekey: userParam(user?.mobilekey), idgardu, tahunbulan });
}

/** `GarduTerdekat`: the nearest list, or null when a request failed. One summary per answered record. */
export async function GarduTerdekat(lat: number, lng: number): Promise<NearRecord[] | null> {
  const answer = await GarduMaster(lat, lng);
  if (answer === NO_ANSWER) return null;
  const taken: NearRecord[] = [];
  for (const record of recordsOf<NearestRecord>(answer)) {
    debugtrace.json(record);
    const summary = await listinputgardu(textOf(record.id), ymnow());
    if (summary === NO_ANSWER) return null;
    taken.push({ ...record, tingrd: summary });
  }
  return keepNearest(taken);
}

/** Back to the home page, however many pages lie between. */
async function goHome(): Promise<void> {
  while ((await currentPage()) !== 'beranda' && (await goBack())) {
    // one page at a time, as the back arrow would
  }
}

function menuEntry(label: string, action: () => Promise<void>): HTMLElement {
  const entry = element('ion-item', 'menuentry');
  entry.setAttribute('button', '');
  entry.setAttribute('detail', 'false');
  entry.append(element('ion-label', undefined, label));
  entry.addEventListener('click', () => void action().catch((error: unknown) => console.error(error)));
  return entry;
}

/** The light-green highlight in words too, for those who cannot tell the colour in the sun. */
function inspectedLine(): HTMLElement {
  const line = element('p', 'garduinspected');
  const icon = element('ion-icon');
  icon.setAttribute('src', checkmarkCircle);
  icon.setAttribute('aria-hidden', 'true');
  line.append(icon, document.createTextNode(INSPECTED_WORDS));
  return line;
}

function listItem(page: HTMLElement, record: NearRecord, menus: HTMLElement): HTMLElement {
  const id = textOf(record.id);
  const ng = textOf(record.no_gardu);
  const inspected = isInspected(record.tingrd);
  const item = element('ion-item', inspected ? 'garduitem inspected' : 'garduitem');
  const label = element('ion-label');
  label.append(
    element('h2', 'gardunumber', ng),
    element('p', 'garduaddress', textOf(record.alamat)),
    element('p', 'gardudistance', distanceLine(record.jarak)),
  );
  if (inspected) label.append(inspectedLine());
  const menuName = `popupgardu${id}`;
  const button = element('ion-button', 'gardumenu');
  button.setAttribute('slot', 'end');
  button.setAttribute('fill', 'clear');
  button.setAttribute('aria-label', `Menu ${ng}`);
  const icon = element('ion-icon');
  icon.setAttribute('slot', 'icon-only');
  icon.setAttribute('src', menuDotsUrl);
  // The button carries the name; the picture says nothing more.
  icon.setAttribute('aria-hidden', 'true');
  button.append(icon);
  button.addEventListener('click', (event) => void openPopover(page, menuName, event as MouseEvent));
  item.append(label, button);

  const popover = element('ion-popover');
  popover.id = menuName;
  const list = element('ion-list');
  const close = () => (popover as HTMLIonPopoverElement).dismiss();
  list.append(
    menuEntry('Lihat History', async () => {
      await close();
      await openPage('detailgardu', { id, ng });
    }),
    menuEntry('Edit Data', async () => {
      await close();
      await openPage('listpelanggan', {
        id,
        ng,
        kec: textOf(record.id_kecamatan),
        kel: textOf(record.id_kelurahan),
      });
    }),
  );
  popover.append(list);
  menus.append(popover);
  return item;
}

/** `cekgardu`: one search, filling the page's list `isilist`. */
export async function cekgardu(page: HTMLElement): Promise<void> {
  showLoading('Mencari gardu terdekat...');
  const where = await positionWithin((found, failed) => device().position(found, failed), positiontimeoutms);
  if (where.kind === 'failed') {
    void closeLoading();
    await dialog(
      'Posisi Tidak Ditemukan',
      'Posisi anda tidak dapat ditemukan. Pastikan GPS aktif dan izin lokasi diberikan, lalu coba lagi.',
      [{ label: 'OK', action: goHome }],
    );
    return;
  }
  let nearest: NearRecord[] | null = null;
  try {
    nearest = await GarduTerdekat(where.fix.latitude, where.fix.longitude);
  } finally {
    void closeLoading();
  }
  if (nearest === null) {
    await dialog(
      'Server Tidak Dapat Dihubungi',
      'Data gardu tidak dapat diambil dari server. Periksa koneksi, lalu coba lagi.',
      [{ label: 'OK' }],
    );
    return;
  }
  if (nearest.length === 0) {
    await dialog('Gardu tidak ditemukan', 'Tidak ada gardu terdekat dengan posisi anda!', [
      { label: 'OK', action: reload },
    ]);
    return;
  }
  const list = byId(page, 'isilist');
  const menus = byId(page, 'gardumenus');
  if (!list || !menus) return;
  menus.replaceChildren();
  list.replaceChildren(...nearest.map((record) => listItem(page, record, menus)));
}
