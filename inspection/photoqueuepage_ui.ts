// The photos on the page "Data Belum Terkirim": each photo still to send with its standing, the reason
// of its last failure, and deletion of one that keeps failing.

import { timeText } from '../core/devicetime.ts';
import { byId, element } from '../core/lookup_ui.ts';
import { dialog } from '../core/pagekit_ui.ts';
import { photoQueue } from './photoqueue_web.ts';
import type { PhotoItem } from './photos.ts';

function photoLine({ photo, status }: PhotoItem): HTMLElement {
  const word = status.attention ? 'perlu diperiksa' : status.saveAccepted ? 'menunggu' : 'menunggu data';
  const line = element('li', 'outbox-entry outbox-photo');
  line.dataset.state = word;
  line.append(
    element('h3', 'outbox-gardu', `Foto meter gardu ${photo.noGardu}`),
    element('p', 'outbox-time', `Diambil: ${timeText(new Date(photo.takenAt))}`),
    element('p', 'outbox-attempts', `Percobaan: ${status.attempts}`),
    element('p', 'outbox-state', `Status: ${word}`),
  );
  if (status.lastError) line.append(element('p', 'outbox-error', `Kesalahan: ${status.lastError}`));
  if (status.attention) {
    const button = element('button', 'outbox-delete', 'Hapus');
    button.type = 'button';
    button.addEventListener(
      'click',
      () =>
        void dialog('Hapus Foto', `Hapus foto meter gardu ${photo.noGardu}? Foto ini tidak akan dikirim.`, [
          { label: 'Hapus', action: () => photoQueue.remove(photo.id) },
          { label: 'Batal' },
        ]),
    );
    line.append(button);
  }
  return line;
}

async function show(page: HTMLElement, userid: string): Promise<void> {
  const list = byId(page, 'daftarfoto');
  if (!list) return;
  const items = (await photoQueue.items()).filter((item) => item.photo.userid === userid);
  list.replaceChildren(...items.map(photoLine));
}

/** Fills the page's photo list and keeps it up to date while the page is open. */
export async function showPhotoQueue(page: HTMLElement, userid: string): Promise<void> {
  const stop = photoQueue.onChange(() => {
    if (page.isConnected) void show(page, userid);
    else stop();
  });
  await show(page, userid);
}
