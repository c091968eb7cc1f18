// Keeping the inspection screens' drafts: each open screen's writes one after the other, the write that
// waits for typing to rest, the draft carried to a new month, what the inspector is told when the store
// fails. Built from its dependencies (the record store, the clock, a timer, the way to gather a screen) so
// that the same code runs in the app and, against an in-memory IndexedDB, in unit tests; `draft_ui.ts`
// makes the app's one instance over the screens' pages and puts drafts back into them.
import type { RecordStore } from '../core/recordstore.ts';
import { storeFailureReason } from '../core/recordstore.ts';
import type { ParamRecord } from '../protocol/formencode.ts';
import { type Draft, draftKey, gatheringText } from './draft.ts';
import type { TakenPhoto } from './photos.ts';

/** What a screen holds: the save's gathering and the photos taken on it. */
export interface Gathering {
  record: ParamRecord;
  photos: TakenPhoto[];
}

/** Whose draft, of which substation and month, on which visit revision. */
export type DraftBase = Omit<Draft, 'savedAt' | 'record' | 'photos'>;

/** The values and photos of a screen of a month that has ended, on their way to the new month's screen. */
export type Carried = Pick<Draft, 'record' | 'photos'>;

export interface DraftKeeperDeps<S> {
  store: () => Promise<RecordStore>;
  now: () => number;
  /** Starts a timer; gives the way to stop it. */
  setTimer: (run: () => void, ms: number) => () => void;
  /** What the screen holds now. */
  gather: (screen: S) => Gathering;
  /** Whether the screen is still open; a closed one is written no more. */
  isOpen: (screen: S) => boolean;
  /** A write failed: told once, and again only after a write has worked since. */
  notKept: (reason: string) => void;
  report?: (error: unknown) => void;
}

export interface DraftKeeper<S> {
  /** Starts keeping the drafts of a screen just built; what it holds now is its baseline. */
  watch(screen: S, base: DraftBase): void;
  /** Writes the screen's draft now (or deletes it when nothing differs); true when a draft is kept. */
  write(screen: S): Promise<boolean>;
  /** A key in a field not yet left: the draft is written once typing has rested `restMs`. */
  typed(screen: S, restMs: number): void;
  /**
   * A field was left: the draft is written in a task of its own right after this one, so the field's own
   * evaluation reaches the screen without waiting for the gathering and the store.
   */
  changed(screen: S): void;
  /** The save has taken the screen as it stands: the draft ends, later edits start anew. */
  end(screen: S): Promise<void>;
  /** The screen's month has ended: its values become the new month's draft, and the screen is left. */
  carry(screen: S, month: string): Promise<void>;
  /** Values carried to this draft key, once. */
  takeCarried(key: string): Carried | undefined;
  /** Writes the draft of every screen still open. */
  flush(): Promise<void>;
  /** What the screen's drafts are kept under; undefined for a screen not watched. */
  base(screen: S): Readonly<DraftBase> | undefined;
  /** A draft was put back into the screen: its values were built on the draft's visit revision. */
  adopt(screen: S, draft: Draft): void;
  /**
   * The draft kept under `key`, else the one under `earlier` (the month before), telling which; undefined
   * when there is none or the store cannot say.
   */
  kept(key: string, earlier: string | null): Promise<{ draft: Draft; earlier: boolean } | undefined>;
  /** Deletes the screen's draft once its writes under way are done. */
  discard(screen: S): Promise<void>;
  /** Deletes the draft kept under a key. */
  discardKey(key: string): Promise<void>;
}

interface Watched {
  key: string;
  base: DraftBase;
  /**
   * The screen as built (or as last sent), as its gathering's text: a draft is kept only while the fields
   * differ from it. Held as text, so a write turns only its own gathering into one.
   */
  baseline: string;
  /** The photos' keys as built (none) or as last sent. */
  photoBaseline: string;
  /** Writes and deletions one after the other, so the last one stands. */
  writing: Promise<void>;
  /**
   * Stops the write that waits (for typing to rest, or for the task after a change); any write made before
   * it takes its place.
   */
  typing: (() => void) | null;
  /** A write failed and the inspector was told; told again only after one has worked since. */
  failureTold: boolean;
}

const photoKeys = (photos: readonly { key: string }[]) => photos.map((photo) => photo.key).join(' ');

export function createDraftKeeper<S extends object>(deps: DraftKeeperDeps<S>): DraftKeeper<S> {
  const report = deps.report ?? ((error: unknown) => console.error(error));
  const watched = new WeakMap<S, Watched>();
  const live = new Set<S>();
  // Values and photos carried from a screen of a month that has ended to the same substation's screen of
  // the new month, by draft key: laid over that screen as soon as it is built.
  const carried = new Map<string, Carried>();

  function write(screen: S): Promise<boolean> {
    const state = watched.get(screen);
    if (!state) return Promise.resolve(false);
    state.typing?.();
    state.typing = null;
    const { record, photos } = deps.gather(screen);
    const keep = gatheringText(record) !== state.baseline || photoKeys(photos) !== state.photoBaseline;
    const draft: Draft = {
      ...state.base,
      savedAt: deps.now(),
      record,
      ...(photos.length > 0 ? { photos } : {}),
    };
    // The chain itself never rejects, so a later write still runs; this write's own result tells whether
    // the draft is really kept (a store that failed says nothing is).
    const written = state.writing.then(async () => {
      const store = await deps.store();
      if (keep) await store.put('drafts', state.key, draft);
      else await store.delete('drafts', state.key);
    });
    state.writing = written.then(
      () => {
        state.failureTold = false;
      },
      (error: unknown) => {
        report(error);
        if (state.failureTold) return;
        state.failureTold = true;
        deps.notKept(storeFailureReason(error));
      },
    );
    return state.writing.then(() =>
      written.then(
        () => keep,
        () => false,
      ),
    );
  }

  // One write waits at most; a write made before it runs takes its place.
  function writeLater(screen: S, ms: number): void {
    const state = watched.get(screen);
    if (!state) return;
    state.typing?.();
    state.typing = deps.setTimer(() => {
      state.typing = null;
      void write(screen);
    }, ms);
  }

  return {
    watch(screen, base) {
      const { record } = deps.gather(screen);
      watched.set(screen, {
        key: draftKey(base.userid, base.idgardu, base.ym),
        base: { ...base },
        baseline: gatheringText(record),
        photoBaseline: '',
        writing: Promise.resolve(),
        typing: null,
        failureTold: false,
      });
      live.add(screen);
    },

    write,

    typed: writeLater,

    changed: (screen) => writeLater(screen, 0),

    async end(screen) {
      const state = watched.get(screen);
      if (!state) return;
      const { record, photos } = deps.gather(screen);
      state.baseline = gatheringText(record);
      state.photoBaseline = photoKeys(photos);
      await write(screen);
    },

    async carry(screen, month) {
      const state = watched.get(screen);
      if (!state) return;
      const { record, photos } = deps.gather(screen);
      const moved = { record, ...(photos.length > 0 ? { photos } : {}) };
      const key = draftKey(state.base.userid, state.base.idgardu, month);
      carried.set(key, moved);
      const draft: Draft = { ...state.base, ym: month, baseRevision: 0, savedAt: deps.now(), ...moved };
      // The old month's draft ends with the move; the values live on under the new month.
      await state.writing;
      try {
        const store = await deps.store();
        await store.put('drafts', key, draft);
        await store.delete('drafts', state.key);
      } catch (error) {
        report(error);
      }
      // The old screen is left behind: nothing of it is written again.
      state.typing?.();
      watched.delete(screen);
      live.delete(screen);
    },

    takeCarried(key) {
      const moved = carried.get(key);
      carried.delete(key);
      return moved;
    },

    async flush() {
      const writes: Promise<boolean>[] = [];
      for (const screen of live) {
        if (deps.isOpen(screen)) writes.push(write(screen));
        else live.delete(screen);
      }
      await Promise.all(writes);
    },

    base: (screen) => watched.get(screen)?.base,

    adopt(screen, draft) {
      const state = watched.get(screen);
      if (state) state.base.baseRevision = draft.baseRevision;
    },

    async kept(key, earlier) {
      try {
        const store = await deps.store();
        const draft = await store.get<Draft>('drafts', key);
        if (draft) return { draft, earlier: false };
        const before = earlier === null ? undefined : await store.get<Draft>('drafts', earlier);
        return before ? { draft: before, earlier: true } : undefined;
      } catch (error) {
        report(error);
        return undefined;
      }
    },

    async discard(screen) {
      const state = watched.get(screen);
      if (!state) return;
      await state.writing;
      await (await deps.store()).delete('drafts', state.key);
    },

    async discardKey(key) {
      await (await deps.store()).delete('drafts', key);
    },
  };
}
