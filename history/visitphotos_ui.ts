// A visit's photos on its read-only detail: under each supply point's tab, "Foto Meter" with a thumbnail
// per photo, fetched only once it comes into view; a tap shows it full screen, a tap there closes it.
// Without signal, a photo the device has not kept says so.
import '../inspection/photos.css';
import { closeFirstOnBack } from '../core/backfirst_ui.ts';
import { byId, element } from '../core/lookup_ui.ts';
import { PHOTO_OFFLINE } from '../inspection/photos.ts';
import { supplyTabId } from '../inspection/screennames.ts';
import type { PhotoRef } from '../protocol/answers.ts';
import { userParam } from '../service/ask_web.ts';
import { features } from '../service/features_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { photoRefsOf } from './visitphotos.ts';
import { fetchPhoto } from './visitphotos_web.ts';

const NOT_LOADED = 'Foto tidak dapat dimuat';

// The back key closes a photo shown full screen before it leaves the visit detail.
closeFirstOnBack('detailpelanggan', () => {
  const shown = document.querySelector('.fotopenuh');
  shown?.remove();
  return shown !== null;
});

/** Adds the photos of each row (`foto`) below its tab's fields in `place`, when our back-end announces them. */
export async function showVisitPhotos(
  place: ParentNode,
  rows: readonly Record<string, unknown>[],
): Promise<void> {
  if (!(await features()).foto) return;
  const mobilekey = String(userParam((await pegawai.info())?.mobilekey));
  const seen = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      seen.unobserve(entry.target);
      void load(entry.target as HTMLElement, mobilekey);
    }
  });
  for (const [i, row] of rows.entries()) {
    const photos = photoRefsOf(row.foto);
    const tab = byId(place, supplyTabId(i));
    if (!tab || photos.length === 0) continue;
    const list = element('div', 'fotodaftar');
    for (const [n, photo] of photos.entries()) {
      const thumb = thumbnail(photo, n);
      list.append(thumb);
      seen.observe(thumb);
    }
    const box = element('div', 'fotometer');
    box.append(element('h3', 'sectionheading', 'Foto Meter'), list);
    tab.append(box);
  }
}

function thumbnail(photo: PhotoRef, n: number): HTMLElement {
  const figure = element('figure', 'fotothumb');
  figure.dataset.alamat = photo.alamat;
  figure.dataset.nomor = String(n + 1);
  return figure;
}

async function load(figure: HTMLElement, mobilekey: string): Promise<void> {
  const got = await fetchPhoto(figure.dataset.alamat ?? '', mobilekey);
  if (got.kind !== 'photo') {
    figure.append(element('p', 'fototidakada', got.kind === 'nosignal' ? PHOTO_OFFLINE : NOT_LOADED));
    return;
  }
  const url = URL.createObjectURL(got.blob);
  const open = element('button', 'fotolihat');
  open.type = 'button';
  open.setAttribute('aria-label', `Lihat foto meter ${figure.dataset.nomor ?? ''}`);
  const img = element('img');
  img.src = url;
  img.alt = `Foto meter ${figure.dataset.nomor ?? ''}`;
  open.append(img);
  open.addEventListener('click', () => fullScreen(url, img.alt));
  figure.append(open);
}

function fullScreen(url: string, alt: string): void {
  const cover = element('div', 'fotopenuh');
  cover.setAttribute('role', 'dialog');
  cover.setAttribute('aria-label', alt);
  const img = element('img');
  img.src = url;
  img.alt = alt;
  const close = element('button', 'fototutup', 'Tutup');
  close.type = 'button';
  cover.append(img, close);
  const end = () => cover.remove();
  cover.addEventListener('click', end);
  document.body.append(cover);
  close.focus();
}
