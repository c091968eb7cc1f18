// The outbox's passes over the real record store on an in-memory IndexedDB, as tabs of one profile share it.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openRecordStore } from '../core/indexeddbstore_web.ts';
import type { RecordStore } from '../core/recordstore.ts';
import type { ParamRecord } from '../protocol/formencode.ts';
import { entryId, FRESH_STATUS, type OutboxEntry, TOO_OLD_REASON } from './outbox.ts';
import { leaseLock } from './outboxlease.ts';
import { createOutbox, type HeldPass, type OutboxDeps } from './outboxsender.ts';
import type { SaveOutcome } from './saveoutcome.ts';

/**
 * Months count from zero in Date.UTC, so 11 is December. The clock stands still here: an age given
 * to `entryAt` stays exact, and a standing such as `NOW + 30_000` can be compared to the
 * millisecond.
 */
const NOW = Date.UTC(2026, 11, 20, 10, 0);
const SESSION = { userid: 'u1', mobilekey: 'session-now' };
const STORED: SaveOutcome = { kind: 'accepted', title: 'Berhasil', msg: '' };
/**
 * Numbers the database names. The in-memory IndexedDB outlives a single test, so a reused name
 * would bring in the entries of an earlier one.
 */
let stores = 0;

/**
 * A larger number means an older entry, so `entryAt(3)` goes out before `entryAt(1)`. The same
 * number stands in the key and in `data.n`: `entryAt(3)` has the key `key-3` and sends n = 3, by
 * which the fake back-ends record what reached them and in which order.
 */
function entryAt(minutesAgo: number, fields: ParamRecord = { iduser: 'u1', data: { n: minutesAgo } }) {
  const at = NOW - minutesAgo * 60_000;
  const key = `key-${minutesAgo}`;
  return {
    id: entryId(at, key),
    key,
    fields,
    capturedAt: new Date(at).toISOString(),
    baseRevision: 0,
    noGardu: 'GD-0001',
    userid: 'u1',
  } satisfies OutboxEntry;
}

/**
 * Lets other promises and messages run for about 5 ms, so that two tabs really overlap instead of
 * one finishing before the other begins.
 */
const tick = () => new Promise((done) => setTimeout(done, 5));

/** The platform's lock manager as two tabs of one profile share it: one holder at a time, the rest wait. */
function sharedLocks(): OutboxDeps['exclusive'] {
  // The tail of the waiting line: a new pass starts once this promise settles.
  let queue = Promise.resolve();
  return (pass: HeldPass) => {
    const held = queue.then(() => pass(async () => true));
    // The line goes on from a caught copy, so a pass that throws does not block those behind it.
    // `held` itself still rejects, and the error reaches the caller.
    queue = held.catch(() => undefined);
    // A waiting tab does get its turn in the end, so the answer is true; the lease, by contrast,
    // answers false at once when another tab holds it.
    return held.then(() => true);
  };
}

/** One tab: its own connection to the profile's store and its own outbox over it. */
function tab(
  name: string,
  send: OutboxDeps['send'],
  exclusive: (store: () => Promise<RecordStore>) => OutboxDeps['exclusive'],
  more: Partial<OutboxDeps> = {},
) {
  // The name decides what is shared: two calls with one name work on the same entries, as two tabs
  // of a profile do, while each outbox keeps its own set of ids in flight.
  const store = openRecordStore(name);
  const get = async () => store;
  return {
    store,
    outbox: createOutbox({
      store: get,
      session: async () => SESSION,
      send,
      now: () => NOW,
      offline: () => false,
      exclusive: exclusive(get),
      // The timer never fires, so no scheduled pass can slip in between a test's steps. It still
      // gives back a stop function, which the outbox calls before it schedules anew.
      setTimer: () => () => undefined,
      allSent: () => undefined,
      tabs: tabsOf(name),
      ...more,
    }),
  };
}

/** The other tabs of the profile, over the channel the browser gives them. */
function tabsOf(name: string): OutboxDeps['tabs'] {
  // A channel does not hear its own messages, but another channel object of the same name does,
  // even within one process. Each tab therefore needs its own.
  const channel = new BroadcastChannel(name);
  // Under Node an open channel keeps the process alive; `unref` lifts that. The browser's type
  // does not declare the method, hence the cast.
  (channel as unknown as { unref(): void }).unref();
  return {
    tell: () => channel.postMessage('changed'),
    listen: (heard) => channel.addEventListener('message', heard),
  };
}

/** A back-end without keys: it stores every save it is sent, after a while, however often it comes. */
function keylessBackend() {
  const stored: unknown[] = [];
  const send: OutboxDeps['send'] = async (fields) => {
    // The wait comes before the save is recorded, leaving a second tab time to send the same
    // entry. A double send then shows as a repeated number in `stored`.
    await tick();
    stored.push((fields.data as ParamRecord).n);
    return STORED;
  };
  return { stored, send };
}

describe('two tabs of one profile with waiting entries', () => {
  // Made once and handed to both tabs. With a queue of its own for each tab, neither would wait
  // for the other and the case would prove nothing.
  const manager = sharedLocks();
  it.each<[string, (store: () => Promise<RecordStore>, owner: string) => OutboxDeps['exclusive']]>([
    ['under the lock manager', () => manager],
    ['under the lease, where there is none', (store, owner) => leaseLock(store, owner, () => NOW, 90_000)],
  ])('send each entry once, %s', async (_name, lock) => {
    const name = `tabs-${++stores}`;
    const backend = keylessBackend();
    const first = tab(name, backend.send, (store) => lock(store, 'first'));
    const second = tab(name, backend.send, (store) => lock(store, 'second'));
    // Counts the notices at the second tab, which adds nothing itself: before any pass runs they
    // can only come from the first tab over the channel.
    let heard = 0;
    second.outbox.onChange(() => {
      heard += 1;
    });
    for (const minutes of [3, 2, 1]) await first.outbox.add(entryAt(minutes));
    // The second tab hears of the first one's entries (its home page's lines read them).
    await expect.poll(() => heard).toBeGreaterThan(0);
    // Both tabs come back to the foreground when the signal returns, and both send.
    await Promise.all([first.outbox.send('signal'), second.outbox.send('signal')]);
    // The lease's second tab found the lock taken and looks again later: it finds nothing left.
    await second.outbox.send('signal');
    // Which tab sent an entry does not matter; the order and the single copy do. Without the lock,
    // or without reading the outbox afresh under it, numbers could appear twice.
    expect(backend.stored).toEqual([3, 2, 1]);
    expect(await first.outbox.items()).toEqual([]);
  });
});

describe('a pass', () => {
  async function oneTab(send: OutboxDeps['send'], more: Partial<OutboxDeps> = {}) {
    const name = `pass-${++stores}`;
    // A new queue for each call is enough here, since one tab has nobody to exclude.
    return tab(name, send, () => sharedLocks(), more);
  }

  it('takes an entry added while it runs in a pass right after, behind the one in flight', async () => {
    const sent: unknown[] = [];
    // A hook the fake back-end calls in the middle of a send. It does nothing until the test arms
    // it, after the first entry is in.
    let addNow: () => Promise<void> = async () => undefined;
    const { outbox } = await oneTab(async (fields) => {
      sent.push((fields.data as ParamRecord).n);
      await addNow();
      // Disarmed after its first use, or the send of the second entry would add that entry again.
      addNow = async () => undefined;
      return STORED;
    });
    await outbox.add(entryAt(2));
    addNow = () => outbox.add(entryAt(1));
    // This one await covers the follow-up pass too: the second entry came after the running pass
    // had read the outbox, yet it is expected as sent right afterwards.
    await outbox.send('signal');
    expect(sent).toEqual([2, 1]);
    expect(await outbox.items()).toEqual([]);
  });

  it('stops at a session the back-end does not know, and sends nothing while no one is signed in', async () => {
    const sent: unknown[] = [];
    let session: typeof SESSION | null = SESSION;
    const { outbox } = await oneTab(
      async (fields) => {
        sent.push((fields.data as ParamRecord).n);
        return { kind: 'session' };
      },
      { session: async () => session },
    );
    await outbox.add(entryAt(2));
    await outbox.add(entryAt(1));
    await outbox.send('signal');
    // The entries after it would fare no better, and must not overtake it; neither counts a try.
    expect(sent).toEqual([2]);
    // An unknown session says nothing about the save itself, so the first entry keeps its fresh
    // standing just like the one never sent.
    expect((await outbox.items()).map(({ status }) => status)).toEqual([FRESH_STATUS, FRESH_STATUS]);
    session = null;
    // Asking by hand gets past the offline check, but the pass looks for a session first and ends
    // there.
    await outbox.send('asked');
    expect(sent).toEqual([2]);
  });

  it('loses no entry to a store that fails after the back-end stored it, and sends it at the next pass', async () => {
    const sent: unknown[] = [];
    const reported: unknown[] = [];
    let failing = true;
    const { store } = await oneTab(async () => STORED);
    const flaky: RecordStore = {
      ...store,
      // Fails just where an accepted entry is to be taken out of the outbox: the back-end has the
      // save, while the device still holds the entry.
      delete: async (collection, key) => {
        if (failing) throw new DOMException('closed', 'InvalidStateError');
        return store.delete(collection, key);
      },
    };
    const outbox = createOutbox({
      store: async () => flaky,
      session: async () => SESSION,
      send: async (fields) => {
        sent.push((fields.data as ParamRecord).n);
        return STORED;
      },
      now: () => NOW,
      offline: () => false,
      exclusive: sharedLocks(),
      setTimer: () => () => undefined,
      allSent: () => undefined,
      report: (error) => void reported.push(error),
    });
    await outbox.add(entryAt(1));
    await outbox.send('signal');
    // The failed delete ends the pass and is reported once; `send` itself does not reject, or the
    // await above would have thrown.
    expect(reported).toHaveLength(1);
    // The id leaves the in-flight set before the store is touched. Were it left behind, `remove`
    // would refuse this entry for as long as the tab lives.
    expect(outbox.sending().size).toBe(0);
    failing = false;
    // A back-end with keys answers the repeat with what it stored the first time.
    await outbox.send('signal');
    expect(sent).toEqual([1, 1]);
    expect(await outbox.items()).toEqual([]);
  });

  it('lets an accepted inspection’s photos go, not a decision’s, and drops a deleted entry’s', async () => {
    const accepted: string[] = [];
    const dropped: string[] = [];
    let removeNow: () => Promise<void> = async () => undefined;
    const { outbox } = await oneTab(
      async (fields) => {
        await removeNow();
        // The entry with n = 1 fails so that it stays in the outbox and can be deleted afterwards;
        // the other two are accepted.
        return (fields.data as ParamRecord).n === 1
          ? { kind: 'failed', reason: 'Tidak ada jawaban' }
          : STORED;
      },
      {
        photos: {
          accepted: async (key) => void accepted.push(key),
          drop: async (key) => void dropped.push(key),
        },
      },
    );
    await outbox.add(entryAt(3));
    await outbox.add({ ...entryAt(2), module: 'tolak' });
    await outbox.send('signal');
    // Both entries were accepted, but the one with a `module` is a decision, so `key-2` is missing
    // here.
    expect(accepted).toEqual(['key-3']);
    const waiting = entryAt(1);
    await outbox.add(waiting);
    // Not while this tab sends it: the back-end may be storing it right now.
    removeNow = () => outbox.remove(waiting.id);
    await outbox.send('signal');
    removeNow = async () => undefined;
    // `remove` returned early because the id was in flight: neither the entry nor its photos were
    // touched, and the same call works once the pass is over.
    expect(dropped).toEqual([]);
    await outbox.remove(waiting.id);
    expect(dropped).toEqual(['key-1']);
    expect(await outbox.items()).toEqual([]);
  });

  it('sends under the signed-in session’s key, and forgets a key an earlier build kept in the entry', async () => {
    const sent: ParamRecord[] = [];
    const { store, outbox } = await oneTab(async (fields) => {
      sent.push(fields);
      // A failure keeps the entry in the store, where its rewritten form can then be read.
      return { kind: 'failed', reason: 'Tidak ada jawaban dari server' };
    });
    const old = entryAt(5, { mobilekey: 'session-of-last-week', iduser: 'u1', data: { n: 5 } });
    await outbox.add(old);
    await outbox.send('signal');
    expect(sent).toEqual([{ mobilekey: 'session-now', iduser: 'u1', data: { n: 5 } }]);
    expect((await store.get<OutboxEntry>('outbox', `entry:${old.id}`))?.fields).toEqual({
      iduser: 'u1',
      data: { n: 5 },
    });
  });

  it('does not count a save in flight from another try (409) as a failure, and lets nothing overtake it', async () => {
    const sent: unknown[] = [];
    const { outbox } = await oneTab(async (fields) => {
      sent.push((fields.data as ParamRecord).n);
      return { kind: 'failed', reason: 'Server menjawab HTTP 409', inFlight: true };
    });
    // Starts from a standing that already has one failure, so that counts left alone can be told
    // from counts reset or raised.
    await outbox.add(entryAt(2), {
      ...FRESH_STATUS,
      attempts: 1,
      failures: 1,
      lastError: 'Tidak ada jawaban',
    });
    await outbox.add(entryAt(1));
    await outbox.send('signal');
    expect(sent).toEqual([2]);
    // The 409 moves only `nextAt`, to 30 seconds from now; the earlier error text stays as well.
    // The second entry is untouched because a failed outcome ends the pass.
    expect((await outbox.items()).map(({ status }) => status)).toEqual([
      { attempts: 1, failures: 1, lastError: 'Tidak ada jawaban', attention: false, nextAt: NOW + 30_000 },
      FRESH_STATUS,
    ]);
  });

  it('writes no standing for an entry removed while it was in flight', async () => {
    let removeNow: () => Promise<void> = async () => undefined;
    const { store, outbox } = await oneTab(async () => {
      await removeNow();
      return { kind: 'failed', reason: 'Tidak ada jawaban dari server' };
    });
    const entry = entryAt(1);
    await outbox.add(entry);
    // The outbox page of another tab deletes it while this one sends it.
    const other = openRecordStore(`pass-${stores}`);
    // Deletes straight in the store, past `outbox.remove`, whose in-flight check knows just its
    // own tab's sends. Armed after `add`, so the deletion falls within the send.
    removeNow = async () => {
      await other.delete('outbox', `entry:${entry.id}`);
      await other.delete('outbox', `status:${entry.id}`);
    };
    await outbox.send('signal');
    // The raw store is read because `items()` would skip a standing that has no entry and so hide
    // a leftover.
    expect(await store.entries('outbox')).toEqual([]);
  });

  it('never sends an entry older than the capture window, not even when asked, and says why', async () => {
    const sent: unknown[] = [];
    const { outbox } = await oneTab(async (fields) => {
      sent.push((fields.data as ParamRecord).n);
      return STORED;
    });
    // Turns days into the minutes `entryAt` takes: 41 days are 59,040 minutes. The two ages lie on
    // either side of the capture window.
    const days = (n: number) => n * 24 * 60;
    await outbox.add(entryAt(days(41)));
    await outbox.add(entryAt(days(39)));
    // Shown as needing attention at once, before any pass.
    expect((await outbox.items()).map(({ status }) => status.attention)).toEqual([true, false]);
    await outbox.send('signal');
    await outbox.send('asked');
    expect(sent).toEqual([days(39)]);
    expect(await outbox.items()).toEqual([
      {
        entry: expect.objectContaining({ key: `key-${days(41)}` }),
        status: expect.objectContaining({ attention: true, lastError: TOO_OLD_REASON }),
      },
    ]);
  });

  it('tells the saver when the store cannot keep a new entry', async () => {
    const { store } = await oneTab(async () => STORED);
    const failing: RecordStore = {
      ...store,
      // `add` awaits this write outside its own try block, so the error reaches whoever saves
      // instead of being merely reported.
      putAll: async () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const full = createOutbox({
      store: async () => failing,
      session: async () => SESSION,
      send: async () => STORED,
      now: () => NOW,
      offline: () => false,
      exclusive: sharedLocks(),
      setTimer: () => () => undefined,
      allSent: () => undefined,
    });
    await expect(full.add(entryAt(1))).rejects.toThrow('full');
  });
});

describe('the lease, where the platform has no lock manager', () => {
  it('is held by one tab at a time, and given up by a tab that died with it once it runs out', async () => {
    const store = openRecordStore(`lease-${++stores}`);
    // Both locks read this variable through their clock, so moving it ages the lease without
    // waiting.
    let now = NOW;
    const get = async () => store;
    const alive = leaseLock(get, 'alive', () => now, 90_000);
    const other = leaseLock(get, 'other', () => now, 90_000);
    // A tab closed in the middle of its pass left its lease behind.
    await store.put('outbox', 'lease', { owner: 'dead', until: NOW + 90_000 });
    const ran: string[] = [];
    expect(await alive(async () => void ran.push('too early'))).toBe(false);
    // Now equals the dead tab's `until` exactly, and at that moment the lease already counts as
    // run out.
    now += 90_000;
    expect(
      await alive(async (stillHeld) => {
        ran.push('alive');
        expect(await other(async () => void ran.push('other meanwhile'))).toBe(false);
        expect(await stillHeld()).toBe(true);
      }),
    ).toBe(true);
    // The clock has not moved since `alive` took the lease, so `other` can get it only because it
    // was given back at the end of the pass.
    expect(await other(async () => void ran.push('other after'))).toBe(true);
    expect(ran).toEqual(['alive', 'other after']);
  });
});
