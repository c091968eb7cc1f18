// The page "Data Belum Terkirim": every save of the signed-in user that waits in the outbox, with its
// standing, a way to send now, and deletion of an entry the back-end refused.
import './outbox.css';
import { byId, element } from '../core/lookup_ui.ts';
import { dialog } from '../core/pagekit_ui.ts';
import { pegawai } from '../service/pegawai_web.ts';
import type { OutboxItem } from './outbox.ts';
import { outbox } from './outbox_web.ts';
import { photoQueue } from './photoqueue_web.ts';
import { showPhotoQueue } from './photoqueuepage_ui.ts';
import { NO_ANSWER_REASON, NO_SIGNAL_REASON } from './saveoutcome.ts';
import { stateWord, timeText } from './savetexts.ts';

/** Without a network the back-end cannot have been asked: that is what the page says, not its silence. */
const errorText = (lastError: string) =>
  navigator.onLine === false && lastError === NO_ANSWER_REASON ? NO_SIGNAL_REASON : lastError;

function entryLine(item: OutboxItem, sending: boolean, remove: () => void): HTMLElement {
  const { entry, status } = item;
  const word = stateWord(status, sending);
  const line = element('li', 'outbox-entry');
  line.dataset.state = word;
  line.append(
    element('h3', 'outbox-gardu', `Gardu ${entry.noGardu}`),
    element('p', 'outbox-time', `Dibuat: ${timeText(new Date(entry.capturedAt))}`),
    element('p', 'outbox-attempts', `Percobaan: ${status.attempts}`),
    element('p', 'outbox-state', `Status: ${word}`),
  );
  if (status.lastError)
    line.append(element('p', 'outbox-error', `Kesalahan: ${errorText(status.lastError)}`));
  if (word === 'perlu diperiksa') {
    const button = element('button', 'outbox-delete', 'Hapus');
    button.setAttribute('type', 'button');
    button.addEventListener('click', remove);
    line.append(button);
  }
  return line;
}

async function show(page: HTMLElement, userid: string): Promise<void> {
  const list = byId(page, 'daftarkirim');
  if (!list) return;
  const sending = outbox.sending();
  const items = (await outbox.items()).filter((item) => item.entry.userid === userid);
  list.replaceChildren(
    ...items.map((item) =>
      entryLine(
        item,
        sending.has(item.entry.id),
        () =>
          void dialog('Hapus Data', `Hapus data gardu ${item.entry.noGardu}? Data ini tidak akan dikirim.`, [
            { label: 'Hapus', action: () => outbox.remove(item.entry.id) },
            { label: 'Batal' },
          ]),
      ),
    ),
  );
  const empty = byId(page, 'kosongkirim');
  if (empty) empty.hidden = items.length > 0;
}

export async function openOutboxPage(page: HTMLElement): Promise<void> {
  const userid = String((await pegawai.info())?.userid ?? '');
  const refresh = () => {
    if (page.isConnected) void show(page, userid);
    else stop();
  };
  const stop = outbox.onChange(refresh);
  byId(page, 'kirimsekarang')?.addEventListener('click', () => {
    void outbox.send('asked');
    void photoQueue.send('asked');
  });
  await show(page, userid);
  await showPhotoQueue(page, userid);
}
