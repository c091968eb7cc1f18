// The page "Data Belum Terkirim": every save of the signed-in user that waits in the outbox, with its
// standing, a way to send now, and deletion of an entry the back-end refused.
import './outbox.css';
import { timeText } from '../core/devicetime.ts';
import { byId, element } from '../core/lookup_ui.ts';
import { dialog } from '../core/pagekit_ui.ts';
import type { HeldOutcome } from '../protocol/reviewanswers.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { heldLine, isHeld, removeQuestion } from './heldoutcome.ts';
import { heldOutcomes } from './heldoutcome_web.ts';
import { DESK_ACTION_WORDS, type OutboxItem } from './outbox.ts';
import { outbox } from './outbox_web.ts';
import { photoQueue } from './photoqueue_web.ts';
import { showPhotoQueue } from './photoqueuepage_ui.ts';
import { NO_ANSWER_REASON, NO_SIGNAL_REASON } from './saveoutcome.ts';
import { stateWord } from './savetexts.ts';

/** Without a network the back-end cannot have been asked: that is what the page says, not its silence. */
const errorText = (lastError: string) =>
  navigator.onLine === false && lastError === NO_ANSWER_REASON ? NO_SIGNAL_REASON : lastError;

function entryLine(
  item: OutboxItem,
  sending: boolean,
  review: HeldOutcome | undefined,
  remove: () => void,
): HTMLElement {
  const { entry, status } = item;
  const word = stateWord(status, sending);
  const line = element('li', 'outbox-entry');
  line.dataset.state = word;
  line.append(
    element('h3', 'outbox-gardu', `Gardu ${entry.noGardu}`),
    ...(entry.module ? [element('p', 'outbox-what', `Keputusan: ${DESK_ACTION_WORDS[entry.module]}`)] : []),
    element('p', 'outbox-time', `Dibuat: ${timeText(new Date(entry.capturedAt))}`),
    element('p', 'outbox-attempts', `Percobaan: ${status.attempts}`),
    element('p', 'outbox-state', `Status: ${word}`),
  );
  if (status.lastError)
    line.append(element('p', 'outbox-error', `Kesalahan: ${errorText(status.lastError)}`));
  // A held save is on the server already, kept for a supervisor to decide.
  if (isHeld(status)) line.append(element('p', 'outbox-review', heldLine(review)));
  if (word === 'perlu diperiksa') {
    const button = element('button', 'outbox-delete', 'Hapus');
    button.setAttribute('type', 'button');
    button.addEventListener('click', remove);
    line.append(button);
  }
  return line;
}

/** What the back-end last said of held saves, by key: the page shows it at once and asks again behind it. */
const reviews = new Map<string, HeldOutcome>();

async function show(page: HTMLElement, userid: string, askReviews = true): Promise<void> {
  const list = byId(page, 'daftarkirim');
  if (!list) return;
  const sending = outbox.sending();
  const items = (await outbox.items()).filter((item) => item.entry.userid === userid);
  const held = items.filter((item) => isHeld(item.status)).map((item) => item.entry.key);
  if (askReviews && held.length > 0) {
    // Never in the way of the list: the lines follow once the answer is in.
    void heldOutcomes(held)
      .then((told) => {
        for (const [key, outcome] of told) reviews.set(key, outcome);
        return told.size > 0 && page.isConnected ? show(page, userid, false) : undefined;
      })
      .catch((error: unknown) => console.error(error));
  }
  list.replaceChildren(
    ...items.map((item) => {
      const review = reviews.get(item.entry.key);
      const decided = review !== undefined && review.hasil !== 'menunggu';
      return entryLine(
        item,
        sending.has(item.entry.id),
        review,
        () =>
          void dialog('Hapus Data', removeQuestion(item.entry.noGardu, isHeld(item.status), decided), [
            { label: 'Hapus', action: () => outbox.remove(item.entry.id) },
            { label: 'Batal' },
          ]),
      );
    }),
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
