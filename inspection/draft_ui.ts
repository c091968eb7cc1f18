// Drafts of the inspection screen: written after every committed change, once typing rests in a field not
// yet left, on pause and when the page is left; offered back when the same user opens the same substation
// in the same month.

import { records } from '../core/appstore_web.ts';
import { device } from '../core/device_web.ts';
import { byId } from '../core/lookup_ui.ts';
import { dialog } from '../core/pagekit_ui.ts';
import type { InspectionParams } from '../core/pages.ts';
import { storeFailureReason } from '../core/recordstore.ts';
import { toast } from '../core/toast_ui.ts';
import { previousYm } from '../core/ym.ts';
import type { ParamRecord } from '../service/formencode.ts';
import { pegawai } from '../service/pegawai_web.ts';
import type { AnswerRecord } from './answers.ts';
import { textOf } from './answers.ts';
import { cekvar } from './cekvar_ui.ts';
import { type Draft, draftedValues, draftKey, sameGathering } from './draft.ts';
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

interface Watched {
  key: string;
  base: Omit<Draft, 'savedAt' | 'record'>;
  /** The screen as built (or as last sent): a draft is kept only while the fields differ from it. */
  baseline: ParamRecord;
  /** The photos' keys as built (none) or as last sent. */
  photoBaseline: string;
  /** Writes and deletions one after the other, so the last one stands. */
  writing: Promise<void>;
  /** The write that waits for typing to rest; any write made before it takes its place. */
  typing: ReturnType<typeof setTimeout> | null;
  /** A write failed and the inspector was told; told again only after one has worked since. */
  failureTold: boolean;
}

/**
 * How long typing rests before a field not yet left is written: a reload or a killed app then costs at most
 * the last half second of keys, and a write (about one frame's work on a slow phone) never runs per key.
 */
export const TYPING_REST_MS = 500;

const watched = new WeakMap<HTMLElement, Watched>();
const live = new Set<HTMLElement>();

/** Writes the screen's draft now (or deletes it when nothing differs); true when a draft is kept. */
export function writeDraft(page: HTMLElement): Promise<boolean> {
  const state = watched.get(page);
  if (!state) return Promise.resolve(false);
  if (state.typing !== null) {
    clearTimeout(state.typing);
    state.typing = null;
  }
  const record = cekvar(page);
  const photos = photosOf(page);
  const keep = !sameGathering(record, state.baseline) || photoKeys(photos) !== state.photoBaseline;
  const draft: Draft = {
    ...state.base,
    savedAt: Date.now(),
    record,
    ...(photos.length > 0 ? { photos } : {}),
  };
  // The chain itself never rejects, so a later write still runs; this write's own result tells whether
  // the draft is really kept (a store that failed says nothing is, and the toast stays away).
  const written = state.writing.then(async () => {
    const store = await records();
    if (keep) await store.put('drafts', state.key, draft);
    else await store.delete('drafts', state.key);
  });
  state.writing = written.then(
    () => {
      state.failureTold = false;
    },
    (error: unknown) => {
      console.error(error);
      if (state.failureTold) return;
      state.failureTold = true;
      void toast(draftNotKept(storeFailureReason(error)), { id: 'isiantidakdisimpan' });
    },
  );
  return state.writing.then(() =>
    written.then(
      () => keep,
      () => false,
    ),
  );
}

/** The save has taken the screen as it stands (stored, or queued): the draft ends, later edits start anew. */
export function endDraft(page: HTMLElement): Promise<void> {
  const state = watched.get(page);
  if (!state) return Promise.resolve();
  state.baseline = cekvar(page);
  state.photoBaseline = photoKeys(photosOf(page));
  return writeDraft(page).then(() => undefined);
}

const photoKeys = (photos: readonly { key: string }[]) => photos.map((photo) => photo.key).join(' ');

/**
 * The substation's number, the month the screen was built for (empty for a screen that keeps no drafts) and
 * the visit revision its values were built on (the drafted one once a draft was put back).
 */
export function screenOf(page: HTMLElement): { noGardu: string; ym: string; baseRevision: number } {
  const base = watched.get(page)?.base;
  return { noGardu: base?.noGardu ?? '', ym: base?.ym ?? '', baseRevision: base?.baseRevision ?? 0 };
}

// Values and photos carried from a screen of a month that has ended to the same substation's screen of the
// new month, by draft key: laid over that screen as soon as it is built.
const carried = new Map<string, Pick<Draft, 'record' | 'photos'>>();

/**
 * The month of `page` has ended: its values are kept as the draft of the new month, and laid over the new
 * month's screen of the same substation when it is built (see `watchDrafts`).
 */
export async function carryToMonth(page: HTMLElement, month: string): Promise<void> {
  const state = watched.get(page);
  if (!state) return;
  const record = cekvar(page);
  const photos = photosOf(page);
  const moved = { record, ...(photos.length > 0 ? { photos } : {}) };
  const key = draftKey(state.base.userid, state.base.idgardu, month);
  carried.set(key, moved);
  const draft: Draft = { ...state.base, ym: month, baseRevision: 0, savedAt: Date.now(), ...moved };
  // The old month's draft ends with the move; the values live on under the new month.
  await state.writing;
  try {
    const store = await records();
    await store.put('drafts', key, draft);
    await store.delete('drafts', state.key);
  } catch (error) {
    console.error(error);
  }
  // The old screen is left behind: nothing of it is written again.
  watched.delete(page);
  live.delete(page);
}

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

let pauseWired = false;

/** Writes the draft of every screen still open; resolves when all are written. */
export async function flushDrafts(): Promise<void> {
  const writes: Promise<boolean>[] = [];
  for (const page of live) {
    if (page.isConnected) writes.push(writeDraft(page));
    else live.delete(page);
  }
  await Promise.all(writes);
}

function flushAll(): void {
  void flushDrafts();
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
  const state: Watched = {
    key,
    base: {
      userid,
      idgardu,
      noGardu: params.ng,
      ym: month,
      baseRevision: Number(textOf(built[0]?.revisi)) || 0,
    },
    baseline: cekvar(page),
    photoBaseline: '',
    writing: Promise.resolve(),
    typing: null,
    failureTold: false,
  };
  watched.set(page, state);
  live.add(page);
  if (!pauseWired) {
    pauseWired = true;
    device().onPause(flushAll);
  }
  page.addEventListener('change', () => void writeDraft(page));
  // A value still in its field has fired no change yet: it is written once the keys rest.
  page.addEventListener('input', () => {
    if (state.typing !== null) clearTimeout(state.typing);
    state.typing = setTimeout(() => void writeDraft(page), TYPING_REST_MS);
  });
  page.addEventListener('ionViewWillLeave', async () => {
    if (await writeDraft(page)) void toast(DRAFT_KEPT, { id: 'isiandisimpan' });
  });

  const moved = carried.get(key);
  if (moved) {
    carried.delete(key);
    restore(page, { ...state.base, savedAt: Date.now(), ...moved }, built);
    void writeDraft(page);
    await dialog(MONTH_TURNED_TITLE, monthTurned(month), [{ label: 'OK' }], { id: 'bulanberganti' });
    return;
  }

  const before = previousYm(month);
  const oldKey = before === null ? null : draftKey(userid, idgardu, before);
  let kept: Draft | undefined;
  let ofOldMonth = false;
  try {
    const store = await records();
    kept = await store.get<Draft>('drafts', key);
    if (!kept && oldKey !== null) {
      kept = await store.get<Draft>('drafts', oldKey);
      ofOldMonth = kept !== undefined;
    }
  } catch (error) {
    console.error(error);
  }
  if (!kept) return;
  const draft = kept;
  if (ofOldMonth && oldKey !== null) {
    // Typed in a month that has ended: the values move to this month's screen, on this month's visit.
    await dialog(
      DRAFT_TITLE,
      draftQuestion(draft.noGardu || state.base.noGardu, new Date(draft.savedAt)),
      [
        {
          label: 'Lanjutkan',
          action: async () => {
            restore(page, draft, built);
            await writeDraft(page);
            await (await records()).delete('drafts', oldKey).catch((error: unknown) => console.error(error));
            await dialog(MONTH_TURNED_TITLE, monthTurned(month), [{ label: 'OK' }], { id: 'bulanberganti' });
          },
        },
        {
          label: 'Buang',
          action: async () => {
            await (await records()).delete('drafts', oldKey);
          },
        },
      ],
      { id: 'isianbelumterkirim' },
    );
    return;
  }
  await dialog(
    DRAFT_TITLE,
    draftQuestion(draft.noGardu || state.base.noGardu, new Date(draft.savedAt)),
    [
      {
        label: 'Lanjutkan',
        action: () => {
          restore(page, draft, built);
          state.base.baseRevision = draft.baseRevision;
          void writeDraft(page);
        },
      },
      {
        label: 'Buang',
        action: async () => {
          await state.writing;
          await (await records()).delete('drafts', key);
        },
      },
    ],
    { id: 'isianbelumterkirim' },
  );
}
