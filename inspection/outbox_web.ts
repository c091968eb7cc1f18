// The outbox on the device: saves that could not be sent wait here and go out by themselves, one at a
// time in the order they were made, quietly (no input shield, never behind the screen's own requests).
//
// API, for the screens and for work built on top of it:
//   outbox.add(entry)       keep a new entry (its record is never changed afterwards)
//   outbox.items()          every entry with its standing, in capture order
//   outbox.remove(id)       the inspector deletes an entry
//   outbox.send(reason)     one pass now; a pass already running takes the request over
//   outbox.sending()        ids of the entries in flight
//   outbox.onChange(fn)     told after every change of the entries or their standing
//   startOutbox()           wires the triggers once: network back, resume, the timer; sends at once
import { device } from '../core/device_web.ts';
import { records } from '../core/records_web.ts';
import type { RecordStore } from '../core/recordstore.ts';
import { toast } from '../core/toast_ui.ts';
import { userParam } from '../service/ask_web.ts';
import { dataservice } from '../service/dataservice_web.ts';
import { features } from '../service/features_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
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
  saveHeaders,
} from './outbox.ts';
import { photoQueue, startPhotos } from './photoqueue_web.ts';
import { type SaveOutcome, saveOutcome } from './saveoutcome.ts';
import { ALL_SENT } from './savetexts.ts';

// The entry and its standing live under two keys of one collection: the entry is written once.
const ENTRY = 'entry:';
const STATUS = 'status:';

const listeners = new Set<() => void>();
const inFlight = new Set<string>();
let running: Promise<void> | null = null;
let wanted: PassReason | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

function changed(): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      console.error(error);
    }
  }
}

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

// Which pass outranks which when one is asked for while another runs.
const RANK: Record<PassReason, number> = { timer: 0, signal: 1, asked: 2 };

async function sendOne(item: OutboxItem, store: RecordStore, mobilekey: unknown) {
  const { entry } = item;
  // The entry's own fields, under the session now signed in (its user's own: see `pickNext`).
  const fields = { ...entry.fields, mobilekey: userParam(mobilekey as string) };
  inFlight.add(entry.id);
  changed();
  let outcome: ReturnType<typeof saveOutcome>;
  try {
    const announced = await features();
    outcome = saveOutcome(
      await dataservice.sendQuiet('gardu', 'simpan', fields, saveHeaders(entry, announced)),
      announced,
    );
  } finally {
    inFlight.delete(entry.id);
  }
  const status = afterAttempt(item.status, outcome, Date.now());
  if (status === null) {
    await store.delete('outbox', STATUS + entry.id);
    await store.delete('outbox', ENTRY + entry.id);
    // Its photos now have a visit to go to.
    await photoQueue.accepted(entry.key);
  } else {
    await store.put('outbox', STATUS + entry.id, status);
  }
  changed();
  return { outcome, status };
}

async function pass(reason: PassReason): Promise<void> {
  const user = await pegawai.info();
  if (!user) return;
  const userid = String(user.userid ?? '');
  const store = await records();
  const tried = new Set<string>();
  let sent = 0;
  let last: SaveOutcome['kind'] | undefined;
  // Read once per pass; an entry added meanwhile asks for another pass (see `add`).
  let items = await itemsOf(store);
  for (;;) {
    const next = pickNext(items, userid, Date.now(), reason, tried);
    if (!next) break;
    tried.add(next.entry.id);
    // Deleted on the outbox page since this pass read the outbox: it must not go.
    if ((await store.get('outbox', ENTRY + next.entry.id)) === undefined) {
      items = items.filter((item) => item !== next);
      continue;
    }
    const { outcome, status } = await sendOne(next, store, user.mobilekey);
    items =
      status === null
        ? items.filter((item) => item !== next)
        : items.map((item) => (item === next ? { entry: item.entry, status } : item));
    last = outcome.kind;
    if (outcome.kind === 'accepted') sent += 1;
    // No signal, or no session: the entries after it would fare no better, and must not overtake it.
    if (outcome.kind === 'failed' || outcome.kind === 'session') break;
  }
  const counts = countsOf(items, userid);
  if (sent > 0 && counts.waiting + counts.attention === 0) void toast(ALL_SENT, { id: 'semuaterkirim' });
  schedule(nextWakeMs(items, userid, Date.now(), last));
}

function schedule(delay: number | null): void {
  if (timer) clearTimeout(timer);
  timer = delay === null ? null : setTimeout(() => void outbox.send('timer'), delay);
}

export const outbox = {
  async add(entry: OutboxEntry, status: EntryStatus = FRESH_STATUS): Promise<void> {
    const store = await records();
    await store.put('outbox', STATUS + entry.id, status);
    await store.add('outbox', ENTRY + entry.id, entry);
    changed();
    // A pass under way read the outbox before this entry came; the next one takes it.
    if (running) wanted ??= 'timer';
    const user = await pegawai.info();
    schedule(nextWakeMs(await itemsOf(store), String(user?.userid ?? ''), Date.now()));
  },

  async items(): Promise<OutboxItem[]> {
    return itemsOf(await records());
  },

  async remove(id: string): Promise<void> {
    if (inFlight.has(id)) return;
    const store = await records();
    const entry = await store.get<OutboxEntry>('outbox', ENTRY + id);
    if (entry) await photoQueue.drop(entry.key);
    await store.delete('outbox', ENTRY + id);
    await store.delete('outbox', STATUS + id);
    changed();
  },

  /** One pass; a request made while one runs is taken up by another pass right after it. */
  send(reason: PassReason): Promise<void> {
    if (running) {
      if (wanted === null || RANK[reason] > RANK[wanted]) wanted = reason;
      return running;
    }
    running = (async () => {
      try {
        await pass(reason);
        while (wanted !== null) {
          const again = wanted;
          wanted = null;
          await pass(again);
        }
      } catch (error) {
        console.error(error);
      } finally {
        running = null;
      }
    })();
    return running;
  },

  sending(): ReadonlySet<string> {
    return inFlight;
  },

  onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

let started = false;

/** Wires the triggers once and sends what waits; called whenever a user is (again) signed in. */
export function startOutbox(): void {
  if (!started) {
    started = true;
    const phone = device();
    phone.onNetworkBack(() => void outbox.send('signal'));
    phone.onResume(() => void outbox.send('signal'));
  }
  void outbox.send('signal');
  startPhotos();
}
