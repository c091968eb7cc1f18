// The home page's part in the outbox: the lines about saves that wait, sending at start, and the question
// before a logout that would leave saves unsent. Loaded once the home page is up.
import { dialog, findPopover } from '../core/pagekit_ui.ts';
import { reload } from '../core/reload_web.ts';
import type { Userinfo } from '../core/userrecord.ts';
import { countsOf } from '../inspection/outbox.ts';
import { outbox, startOutbox } from '../inspection/outbox_web.ts';
import { photoQueue } from '../inspection/photoqueue_web.ts';
import { photoCounts, photoWaitingLine } from '../inspection/photos.ts';
import { attentionLine, logoutQuestion, waitingLine } from '../inspection/savetexts.ts';
import { userParam } from '../service/ask_web.ts';
import { askFeatures } from '../service/features_web.ts';
import { pegawai } from '../service/pegawai_web.ts';

function reportFailure(error: unknown): void {
  console.error(error);
}

async function outboxCounts(userid: string) {
  return countsOf(await outbox.items(), userid);
}

/** The lines "<N> data menunggu dikirim" and "<N> data perlu diperiksa", each shown while it is not 0. */
async function showOutboxLines(page: HTMLElement, userid: string): Promise<void> {
  const counts = await outboxCounts(userid);
  const line = (id: string, n: number, text: (n: number) => string) => {
    const button = page.querySelector<HTMLButtonElement>(`#${id}`);
    if (!button) return;
    button.hidden = n === 0;
    button.textContent = n === 0 ? '' : text(n);
  };
  line('outboxwaiting', counts.waiting, waitingLine);
  line('outboxattention', counts.attention, attentionLine);
  const photos = photoCounts(await photoQueue.items(), userid);
  line('outboxphotos', photos.waiting + photos.attention, photoWaitingLine);
}

/** Learns what the back-end offers, then sends what waits and keeps the home page's lines up to date. */
export async function startSending(page: HTMLElement, user: Userinfo): Promise<void> {
  const userid = String(user.userid ?? '');
  outbox.onChange(() => void showOutboxLines(page, userid).catch(reportFailure));
  photoQueue.onChange(() => void showOutboxLines(page, userid).catch(reportFailure));
  await showOutboxLines(page, userid);
  // The save's headers depend on the answer, so the first pass waits for it (or for its time limit).
  await askFeatures(userParam(user.mobilekey)).catch(reportFailure);
  startOutbox();
}

export async function logoutAsked(page: HTMLElement): Promise<void> {
  // The question, or the login page, stands alone: the account popover goes first.
  await findPopover(page, 'phamandos')?.dismiss();
  const user = await pegawai.info();
  let unsent = 0;
  try {
    const counts = await outboxCounts(String(user?.userid ?? ''));
    unsent = counts.waiting + counts.attention;
  } catch (error) {
    // A store that cannot be read must not keep anyone signed in.
    reportFailure(error);
  }
  const leave = async () => {
    try {
      await pegawai.logout();
    } finally {
      reload();
    }
  };
  if (unsent === 0) return leave();
  // What waits stays on the device for this user's next sign-in; the question only makes that plain.
  await dialog('Logout', logoutQuestion(unsent), [{ label: 'Keluar', action: leave }, { label: 'Batal' }]);
}
