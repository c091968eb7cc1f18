// The outbox's keeping and sending, built from its dependencies (the record store, the sender, the clock,
// the network, the lock across tabs, the other tabs, the photos beside the saves) so that the same code
// runs in the app and, against an in-memory IndexedDB, in unit tests. `outbox_web.ts` makes the app's one
// instance.
//
// Several tabs of one profile share the store, so every pass runs under a lock that only one sender of
// the profile holds at a time, and reads the outbox afresh once it holds it: an entry another tab has
// sent is gone by then and is not sent twice, even to a back-end that cannot tell a repeat.
import type { RecordStore } from '../core/recordstore.ts';
import type { ParamRecord, ParamScalar } from '../protocol/formencode.ts';
import {
  afterAttempt,
  countsOf,
  type EntryStatus,
  FRESH_STATUS,
  nextWakeMs,
  type OutboxEntry,
  type OutboxItem,
  type PassReason,
  pickNext,
  requestFields,
  tooOld,
  tooOldStatus,
  withoutSessionKey,
} from './outbox.ts';
import { changeListeners, passesOneAtATime, type TabNotice } from './passes.ts';
import type { SaveOutcome } from './saveoutcome.ts';

export interface OutboxSession {
  userid: string;
  mobilekey: ParamScalar;
}

/** Runs a pass; `stillHeld` tells, before each send, whether the lock is still this sender's. */
export type HeldPass = (stillHeld: () => Promise<boolean>) => Promise<void>;

export interface OutboxDeps {
  store: () => Promise<RecordStore>;
  /** The signed-in user and the session's key; null when no one is signed in. */
  session: () => Promise<OutboxSession | null>;
  /** Sends one save's request quietly, with the entry's headers, and tells how it ended. */
  send: (fields: ParamRecord, entry: OutboxEntry) => Promise<SaveOutcome>;
  now: () => number;
  /** True when the device knows it has no network: passes of their own accord wait for it to come back. */
  offline: () => boolean;
  /** Runs the pass while no other sender of this profile runs one; false when it could not get the lock. */
  exclusive: (pass: HeldPass) => Promise<boolean>;
  /** Starts the timer of the next pass of its own accord; gives the way to stop it. */
  setTimer: (run: () => void, ms: number) => () => void;
  /** A pass sent something and left nothing of its user unsent. */
  allSent: () => void;
  /** The other tabs of the profile: told of every change here, and telling of theirs. */
  tabs?: TabNotice;
  /** The photos kept under an inspection's key: they may go once it is stored, and go with it when deleted. */
  photos?: { accepted(saveKey: string): Promise<void>; drop(saveKey: string): Promise<void> };
  /** Hands over what starts a pass of the device's own events (the network back, the app resumed). */
  wakes?: (wake: () => void) => void;
  report?: (error: unknown) => void;
}

export interface Outbox {
  /** Keeps a new entry with its standing, both or neither; throws (a `StoreFailure`) when the store cannot. */
  add(entry: OutboxEntry, status?: EntryStatus): Promise<void>;
  /** Every entry with its standing, in capture order. */
  items(): Promise<OutboxItem[]>;
  /** The inspector deletes an entry (not while this tab sends it). */
  remove(id: string): Promise<void>;
  /** One pass now; a request made while one runs is taken up by another pass right after it. */
  send(reason: PassReason): Promise<void>;
  /** Ids of the entries this tab has in flight. */
  sending(): ReadonlySet<string>;
  /** Told after every change of the entries or their standing, in this tab or another. */
  onChange(listener: () => void): () => void;
  /** Wires the device's events once (see `wakes`) and sends what waits; again at every sign-in. */
  start(): void;
}

// The entry and its standing live under two keys of one collection: the entry is written once.
const ENTRY = 'entry:';
const STATUS = 'status:';
/** Another tab holds the lock without the platform's lock manager: look again after this long. */
export const LOCKED_RETRY_MS = 10_000;

// Which pass outranks which when one is asked for while another runs.

async function itemsOf(store: RecordStore): Promise<OutboxItem[]> {
  const kept = await store.entries<unknown>('outbox');
  const statuses = new Map<string, EntryStatus>();
  for (const [key, value] of kept) {
    if (key.startsWith(STATUS)) statuses.set(key.slice(STATUS.length), value as EntryStatus);
  }
  const items: OutboxItem[] = [];
  for (const [key, value] of kept) {
    if (!key.startsWith(ENTRY)) continue;
    const entry = value as OutboxEntry;
    items.push({ entry, status: statuses.get(entry.id) ?? FRESH_STATUS });
  }
  return items;
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const report = deps.report ?? ((error: unknown) => console.error(error));
  const inFlight = new Set<string>();
  let stopTimer: (() => void) | null = null;
  let woken = false;

  const { changed, onChange } = changeListeners(deps.tabs, report);
  const passes = passesOneAtATime((reason) => pass(reason), report);

  function schedule(delay: number | null): void {
    stopTimer?.();
    stopTimer = delay === null ? null : deps.setTimer(() => void outbox.send('timer'), delay);
  }

  /** Earlier builds kept the session's key in the entry: it goes, so that no store holds it. */
  async function forgetSessionKeys(store: RecordStore, items: OutboxItem[]): Promise<void> {
    for (const item of items) {
      const kept = withoutSessionKey(item.entry);
      if (!kept) continue;
      await store.putBeside('outbox', ENTRY + kept.id, kept, ENTRY + kept.id);
      item.entry = kept;
    }
  }

  async function sendOne(item: OutboxItem, session: OutboxSession, store: RecordStore) {
    const { entry } = item;
    inFlight.add(entry.id);
    changed();
    let outcome: SaveOutcome;
    try {
      outcome = await deps.send(requestFields(entry, session.mobilekey), entry);
      // An inspection's photos now have a visit to go to; a supervisor's decision has none.
      if (outcome.kind === 'accepted' && entry.module === undefined) await deps.photos?.accepted(entry.key);
    } finally {
      inFlight.delete(entry.id);
    }
    const status = afterAttempt(item.status, outcome, deps.now());
    if (status === null) {
      // The entry first: a status left alone is ignored, an entry left alone would go again.
      await store.delete('outbox', ENTRY + entry.id);
      await store.delete('outbox', STATUS + entry.id);
    } else {
      // Deleted meanwhile (on the outbox page of another tab): no standing is kept for it.
      await store.putBeside('outbox', STATUS + entry.id, status, ENTRY + entry.id);
    }
    changed();
    return { outcome, status };
  }

  async function heldPass(reason: PassReason, session: OutboxSession, stillHeld: () => Promise<boolean>) {
    const { userid } = session;
    const store = await deps.store();
    const tried = new Set<string>();
    let sent = 0;
    let last: SaveOutcome['kind'] | undefined;
    // Read once the lock is held; an entry added meanwhile asks for another pass (see `add`).
    let items = await itemsOf(store);
    await forgetSessionKeys(store, items);
    const replace = (old: OutboxItem, status: EntryStatus | null) => {
      items =
        status === null
          ? items.filter((item) => item !== old)
          : items.map((item) => (item === old ? { entry: item.entry, status } : item));
    };
    for (;;) {
      const next = pickNext(items, userid, deps.now(), reason, tried);
      if (!next) break;
      tried.add(next.entry.id);
      if (tooOld(next.entry, deps.now())) {
        const status = tooOldStatus(next.status, deps.now());
        if (next.status.lastError !== status.lastError || !next.status.attention) {
          await store.putBeside('outbox', STATUS + next.entry.id, status, ENTRY + next.entry.id);
          changed();
        }
        replace(next, status);
        continue;
      }
      // Deleted on the outbox page since this pass read the outbox: it must not go.
      if ((await store.get('outbox', ENTRY + next.entry.id)) === undefined) {
        replace(next, null);
        continue;
      }
      if (!(await stillHeld())) break;
      const { outcome, status } = await sendOne(next, session, store);
      replace(next, status);
      last = outcome.kind;
      if (outcome.kind === 'accepted') sent += 1;
      // No signal, or no session: the entries after it would fare no better, and must not overtake it.
      if (outcome.kind === 'failed' || outcome.kind === 'session') break;
    }
    // Another tab may have sent or removed entries since this one last looked: its lines read again.
    changed();
    const counts = countsOf(items, userid);
    if (sent > 0 && counts.waiting + counts.attention === 0) deps.allSent();
    schedule(nextWakeMs(items, userid, deps.now(), last));
  }

  async function pass(reason: PassReason): Promise<void> {
    const session = await deps.session();
    if (!session) return;
    // Known to be offline: the network's return starts the next pass; the inspector may still ask.
    if (reason !== 'asked' && deps.offline()) return;
    const held = await deps.exclusive((stillHeld) => heldPass(reason, session, stillHeld));
    if (!held) schedule(LOCKED_RETRY_MS);
  }

  const outbox: Outbox = {
    async add(entry, status = FRESH_STATUS) {
      const store = await deps.store();
      await store.putAll('outbox', [
        [ENTRY + entry.id, entry],
        [STATUS + entry.id, status],
      ]);
      changed();
      // A pass under way read the outbox before this entry came; the next one takes it.
      passes.followUp('timer');
      try {
        const session = await deps.session();
        schedule(nextWakeMs(await itemsOf(store), session?.userid ?? '', deps.now()));
      } catch (error) {
        // Kept all the same; the next start, resume or network change sends it.
        report(error);
      }
    },

    async items() {
      // An entry past the capture window shows as needing attention, with why, before any pass marks it.
      const now = deps.now();
      return (await itemsOf(await deps.store())).map((item) =>
        tooOld(item.entry, now) && !item.status.attention
          ? { entry: item.entry, status: tooOldStatus(item.status, now) }
          : item,
      );
    },

    async remove(id) {
      if (inFlight.has(id)) return;
      const store = await deps.store();
      const entry = await store.get<OutboxEntry>('outbox', ENTRY + id);
      await store.delete('outbox', ENTRY + id);
      await store.delete('outbox', STATUS + id);
      changed();
      // The save will never go: nor will its photos.
      if (entry) await deps.photos?.drop(entry.key);
    },

    send: passes.send,

    sending() {
      return inFlight;
    },

    onChange,

    start() {
      if (!woken) {
        woken = true;
        deps.wakes?.(() => void outbox.send('signal'));
      }
      void outbox.send('signal');
    },
  };
  return outbox;
}
