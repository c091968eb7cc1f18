// Drafts of the inspection screen: written after every committed change (in the task right after it), once
// typing rests in a field not yet left, on pause and when the page is left; offered back when the same user
// opens the same substation in the same month. The keeping is `draftkeeper.ts`; here its one instance is
// made over the screens' pages, wired to their events, and a kept draft is offered and put back.

import { records } from '../core/appstore_web.ts';
import { device } from '../core/device_web.ts';
import { byId } from '../core/lookup_ui.ts';
import { dialog } from '../core/pagekit_ui.ts';
import type { InspectionParams } from '../core/pages.ts';
import { toast } from '../core/toast_ui.ts';
import { previousYm } from '../core/ym.ts';
import type { ParamRecord } from '../protocol/formencode.ts';
import { pegawai } from '../service/pegawai_web.ts';
import type { AnswerRecord } from './answers.ts';
import { textOf } from './answers.ts';
import { cekvar, cekvarReader } from './cekvar_ui.ts';
import { type Draft, draftedValues, draftKey } from './draft.ts';
import { createDraftKeeper } from './draftkeeper.ts';
import { evaluateAll } from './evaluate_ui.ts';
import { photosOf, restorePhotos } from './photos_ui.ts';
import {
  DRAFT_KEPT,
  DRAFT_TITLE,
  draftNotKept,
  draftQuestion,
  MONTH_TURNED_TITLE,
  monthTurned,
} from './savetexts.ts';
import { supplyTabId } from './screennames.ts';

/**
 * How long typing rests before a field not yet left is written: a reload or a killed app then costs at most
 * the last half second of keys, and a write (about one frame's work on a slow phone) never runs per key.
 */
export const TYPING_REST_MS = 500;

let pauseWired = false;

/** Each watched screen's own reading of its fields, which finds them again only when the page changed shape. */
const readers = new WeakMap<HTMLElement, () => ParamRecord>();

/** The app's one draft keeper, over the inspection screens' pages. */
const drafts = createDraftKeeper<HTMLElement>({
  store: records,
  now: Date.now,
  setTimer(run, ms) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  gather: (page) => ({ record: readers.get(page)?.() ?? cekvar(page), photos: photosOf(page) }),
  isOpen: (page) => page.isConnected,
  notKept: (reason) => void toast(draftNotKept(reason), { id: 'isiantidakdisimpan' }),
});

/** Writes the screen's draft now (or deletes it when nothing differs); true when a draft is kept. */
export const writeDraft = (page: HTMLElement): Promise<boolean> => drafts.write(page);

/** The save has taken the screen as it stands (stored, or queued): the draft ends, later edits start anew. */
export const endDraft = (page: HTMLElement): Promise<void> => drafts.end(page);

/**
 * The substation's number, the month the screen was built for (empty for a screen that keeps no drafts) and
 * the visit revision its values were built on (the drafted one once a draft was put back).
 */
export function screenOf(page: HTMLElement): { noGardu: string; ym: string; baseRevision: number } {
  const base = drafts.base(page);
  return { noGardu: base?.noGardu ?? '', ym: base?.ym ?? '', baseRevision: base?.baseRevision ?? 0 };
}

/**
 * The month of `page` has ended: its values are kept as the draft of the new month, and laid over the new
 * month's screen of the same substation when it is built (see `watchDrafts`).
 */
export const carryToMonth = (page: HTMLElement, month: string): Promise<void> => drafts.carry(page, month);

/** Writes the draft of every screen still open; resolves when all are written. */
export const flushDrafts = (): Promise<void> => drafts.flush();

function restore(page: HTMLElement, draft: Draft, built: readonly AnswerRecord[]): void {
  for (const { tab, name, value } of draftedValues(draft.record)) {
    const container = byId(page, supplyTabId(tab));
    const fields = container?.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
      `[name="${CSS.escape(name)}"]`,
    );
    for (const field of fields ?? []) {
      // Hidden fields are the built screen's own; only what the inspector could set goes back.
      if (field instanceof HTMLInputElement && field.type === 'hidden') continue;
      field.value = value;
    }
  }
  restorePhotos(page, draft.photos ?? []);
  evaluateAll(page, built);
}

/**
 * Watches the built screen in `page` for changes and offers back a draft kept for it. `built` are the
 * records the tabs were built from.
 */
export async function watchDrafts(
  page: HTMLElement,
  params: InspectionParams,
  built: readonly AnswerRecord[],
  month: string,
): Promise<void> {
  const user = await pegawai.info();
  const userid = String(user?.userid ?? '');
  const idgardu = params.id;
  const key = draftKey(userid, idgardu, month);
  const base = {
    userid,
    idgardu,
    noGardu: params.ng,
    ym: month,
    baseRevision: Number(textOf(built[0]?.revisi)) || 0,
  };
  readers.set(page, cekvarReader(page));
  drafts.watch(page, base);
  if (!pauseWired) {
    pauseWired = true;
    device().onPause(() => void flushDrafts());
  }
  page.addEventListener('change', () => drafts.changed(page));
  // A value still in its field has fired no change yet: it is written once the keys rest.
  page.addEventListener('input', () => drafts.typed(page, TYPING_REST_MS));
  page.addEventListener('ionViewWillLeave', async () => {
    if (await writeDraft(page)) void toast(DRAFT_KEPT, { id: 'isiandisimpan' });
  });

  const moved = drafts.takeCarried(key);
  if (moved) {
    restore(page, { ...base, savedAt: Date.now(), ...moved }, built);
    void writeDraft(page);
    await dialog(MONTH_TURNED_TITLE, monthTurned(month), [{ label: 'OK' }], { id: 'bulanberganti' });
    return;
  }

  const before = previousYm(month);
  const oldKey = before === null ? null : draftKey(userid, idgardu, before);
  const kept = await drafts.kept(key, oldKey);
  if (!kept) return;
  const { draft } = kept;
  if (kept.earlier && oldKey !== null) {
    // Typed in a month that has ended: the values move to this month's screen, on this month's visit.
    await dialog(
      DRAFT_TITLE,
      draftQuestion(draft.noGardu || base.noGardu, new Date(draft.savedAt)),
      [
        {
          label: 'Lanjutkan',
          action: async () => {
            restore(page, draft, built);
            await writeDraft(page);
            await drafts.discardKey(oldKey).catch((error: unknown) => console.error(error));
            await dialog(MONTH_TURNED_TITLE, monthTurned(month), [{ label: 'OK' }], { id: 'bulanberganti' });
          },
        },
        { label: 'Buang', action: () => drafts.discardKey(oldKey) },
      ],
      { id: 'isianbelumterkirim' },
    );
    return;
  }
  await dialog(
    DRAFT_TITLE,
    draftQuestion(draft.noGardu || base.noGardu, new Date(draft.savedAt)),
    [
      {
        label: 'Lanjutkan',
        action: () => {
          restore(page, draft, built);
          drafts.adopt(page, draft);
          void writeDraft(page);
        },
      },
      { label: 'Buang', action: () => drafts.discard(page) },
    ],
    { id: 'isianbelumterkirim' },
  );
}
