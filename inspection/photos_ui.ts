// "Foto Meter" on each supply point's tab of the inspection screen: a camera button (the platform's camera
// on a phone, a file input that opens the camera in a browser), up to three photos, each a thumbnail with
// "Hapus". A photo is made ready on the device (upright, at most 1,600 px, JPEG) and kept with the time and
// the position fix of that moment. Shown only when our back-end announces photos; the photos live beside
// the screen's fields, never in them, so the save's record is what it always was.
import './photos.css';
import { camera } from 'ionicons/icons';
import { device } from '../core/device_web.ts';
import { byId, element, fieldValue } from '../core/lookup_ui.ts';
import { features } from '../service/features_web.ts';
import { uuidFrom } from './outbox.ts';
import { photoQueue } from './photoqueue_web.ts';
import { NOT_A_PHOTO, PHOTOS_PER_POINT, type QueuedPhoto, type TakenPhoto } from './photos.ts';
import { scalePhoto } from './photoscale_web.ts';
import { positionWithin } from './positionsearch.ts';
import { supplyTabId } from './screennames.ts';

/** How long a photo waits for a position fix of its moment; a photo without one is kept all the same. */
const FIX_WAIT_MS = 5000;

const photosOfPage = new WeakMap<HTMLElement, Map<number, TakenPhoto[]>>();
const shown = new WeakMap<TakenPhoto, string>();

/** Whether the back-end takes photos (and the save's key, which ties them to their visit). */
export async function photosAnnounced(): Promise<boolean> {
  const announced = await features();
  return announced.foto && announced.idempotency;
}

/** The photos on the screen in `page`, tab by tab; empty without photo controls. */
export function photosOf(page: HTMLElement): TakenPhoto[] {
  return [...(photosOfPage.get(page)?.values() ?? [])].flat();
}

/** Whether the screen has photo controls. */
export const hasPhotoControls = (page: HTMLElement) => photosOfPage.has(page);

/** Puts a draft's photos back on the screen. */
export function restorePhotos(page: HTMLElement, photos: readonly TakenPhoto[]): void {
  const tabs = photosOfPage.get(page);
  if (!tabs) return;
  for (const list of tabs.values()) list.length = 0;
  for (const photo of photos) tabs.get(photo.tab)?.push(photo);
  for (const tab of tabs.keys()) render(page, tab);
}

/** Adds "Foto Meter" below the fields of each of the screen's `count` supply-point tabs, when announced. */
export async function addPhotoControls(page: HTMLElement, count: number): Promise<void> {
  if (count === 0 || !(await photosAnnounced())) return;
  const tabs = new Map<number, TakenPhoto[]>();
  photosOfPage.set(page, tabs);
  for (let i = 0; i < count; i++) {
    const tab = byId(page, supplyTabId(i));
    if (!tab) continue;
    tabs.set(i, []);
    tab.append(section(page, i));
  }
}

function section(page: HTMLElement, tab: number): HTMLElement {
  const box = element('div', 'fotometer');
  box.dataset.fototab = String(tab);
  const take = element('button', 'fotokamera');
  take.type = 'button';
  take.setAttribute('aria-label', 'Ambil foto meter');
  const icon = element('ion-icon');
  icon.setAttribute('src', camera);
  icon.setAttribute('aria-hidden', 'true');
  take.append(icon);
  const note = element('p', 'fotopesan');
  note.setAttribute('role', 'alert');
  note.hidden = true;
  box.append(element('h3', 'sectionheading', 'Foto Meter'), element('div', 'fotodaftar'), note, take);

  const fromCamera = device().takePhoto?.bind(device());
  if (fromCamera) {
    take.addEventListener('click', async () => {
      const blob = await fromCamera();
      if (blob) await keep(page, tab, blob);
    });
  } else {
    const input = element('input', 'fotoberkas');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    // Not a field of the screen: without a name, the save and the draft's gathering never read it.
    input.addEventListener('change', async (event) => {
      event.stopPropagation();
      const file = input.files?.[0];
      input.value = '';
      if (file) await keep(page, tab, file);
    });
    take.addEventListener('click', () => input.click());
    box.append(input);
  }
  return box;
}

async function keep(page: HTMLElement, tab: number, file: Blob): Promise<void> {
  const list = photosOfPage.get(page)?.get(tab);
  if (!list || list.length >= PHOTOS_PER_POINT) return;
  const takenAt = new Date().toISOString();
  const [scaled, fix] = await Promise.all([
    scalePhoto(file),
    positionWithin((found, failed) => device().position(found, failed), FIX_WAIT_MS),
  ]);
  const note = boxOf(page, tab)?.querySelector<HTMLElement>('.fotopesan');
  if (!scaled) {
    if (note) {
      note.textContent = NOT_A_PHOTO;
      note.hidden = false;
    }
    return;
  }
  if (note) note.hidden = true;
  if (list.length >= PHOTOS_PER_POINT) return;
  list.push({
    key: uuidFrom(crypto.getRandomValues(new Uint8Array(16))),
    tab,
    ...scaled,
    takenAt,
    position:
      fix.kind === 'fix'
        ? { latitude: fix.fix.latitude, longitude: fix.fix.longitude, accuracy: fix.fix.accuracy }
        : null,
  });
  render(page, tab);
  changed(page);
}

function boxOf(page: HTMLElement, tab: number): HTMLElement | null {
  return byId(page, supplyTabId(tab))?.querySelector<HTMLElement>('.fotometer') ?? null;
}

/** Tells the screen's draft that its photos changed, as a field left does. */
function changed(page: HTMLElement): void {
  page.dispatchEvent(new Event('change', { bubbles: true }));
}

function render(page: HTMLElement, tab: number): void {
  const box = boxOf(page, tab);
  const list = photosOfPage.get(page)?.get(tab);
  if (!box || !list) return;
  const thumbs = list.map((photo, n) => {
    let url = shown.get(photo);
    if (!url) {
      url = URL.createObjectURL(photo.blob);
      shown.set(photo, url);
    }
    const figure = element('figure', 'fotothumb');
    const img = element('img');
    img.src = url;
    img.alt = `Foto meter ${n + 1}`;
    const remove = element('button', 'fotohapus', 'Hapus');
    remove.type = 'button';
    remove.addEventListener('click', () => {
      const at = list.indexOf(photo);
      if (at >= 0) list.splice(at, 1);
      URL.revokeObjectURL(url);
      shown.delete(photo);
      render(page, tab);
      changed(page);
    });
    figure.append(img, remove);
    return figure;
  });
  box.querySelector('.fotodaftar')?.replaceChildren(...thumbs);
  const take = box.querySelector<HTMLButtonElement>('.fotokamera');
  if (take) take.disabled = list.length >= PHOTOS_PER_POINT;
}

const hex = (digest: ArrayBuffer) =>
  Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * Keeps the screen's photos in the queue under the save being confirmed, all of them or none (a store
 * that cannot keep them throws, and the save is not sent).
 */
export async function queuePhotos(
  page: HTMLElement,
  save: { id: string; key: string; userid: string; noGardu: string },
): Promise<void> {
  const photos = photosOf(page);
  if (photos.length === 0) return;
  const queued: QueuedPhoto[] = [];
  for (const [n, photo] of photos.entries()) {
    const tab = byId(page, supplyTabId(photo.tab));
    queued.push({
      id: `${save.id}:${String(n).padStart(2, '0')}`,
      key: photo.key,
      saveKey: save.key,
      userid: save.userid,
      noGardu: save.noGardu,
      idPelanggan: tab ? fieldValue(tab, 'id_pelanggan') : '',
      blob: photo.blob,
      size: photo.blob.size,
      sha256: hex(await crypto.subtle.digest('SHA-256', await photo.blob.arrayBuffer())),
      takenAt: photo.takenAt,
      position: photo.position,
    });
  }
  await photoQueue.add(queued);
}
