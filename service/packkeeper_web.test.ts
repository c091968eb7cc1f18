// The pack keeper over the real record store on an in-memory IndexedDB: what it keeps, what it asks the
// back-end and when, and how the inspector's own saves stay laid over the pack it fetches.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openRecordStore } from '../core/indexeddbstore_web.ts';
import type { RecordStore } from '../core/recordstore.ts';
import { NO_FEATURES } from '../protocol/features.ts';
import type { ParamRecord } from '../protocol/formencode.ts';
import type { Pack } from '../protocol/pack.ts';
import type { Outcome } from './envelope.ts';
import { createPackKeeper, type PackKeeperDeps } from './packkeeper.ts';

const NOW = Date.UTC(2026, 4, 15, 5, 0);
const USER = { userid: 7, mobilekey: 'session-now' };
let stores = 0;

const wirePack = (dibuat: string) => ({
  dibuat,
  tahunbulan: '20265',
  kecamatanid: '3',
  terdekat: { radius: 0.25, jumlah: 30 },
  peta: { radius: 3, jumlah: 2000 },
  listmcb: [{ id: '1', mcbstatus: 'Baik' }],
  filtergis: { type: 'FeatureCollection', features: [] },
  filtergispoint: { type: 'FeatureCollection', features: [] },
  gardu: [],
});

/** A change laid over a pack that leaves its mark in the list of breaker states. */
const marked =
  (mark: string) =>
  (pack: Pack): Pack => ({ ...pack, listmcb: [...pack.listmcb, { id: mark }] });
const marksOf = (pack: Pack | undefined) => pack?.listmcb.map((row) => row.id);

interface Asked {
  fields: ParamRecord;
  headers: Record<string, string>;
}

/** A back-end's answers to `gardu/paket`, one per request, each with its headers. */
function backend(...answers: Array<{ outcome: Outcome; headers?: Record<string, string> }>) {
  const asked: Asked[] = [];
  let release: () => void = () => undefined;
  let held: Promise<void> | null = null;
  const sendQuiet: PackKeeperDeps['sendQuiet'] = async (_service, _module, fields, headers = {}, seen) => {
    asked.push({ fields, headers: { ...headers } });
    if (held) await held;
    const next = answers.shift() ?? { outcome: { ok: false, failure: { kind: 'unanswered' } } };
    seen?.(new Headers(next.headers ?? {}));
    return next.outcome;
  };
  return {
    asked,
    sendQuiet,
    /** The next answers wait until `release` is called. */
    hold() {
      held = new Promise((done) => {
        release = done;
      });
      return () => release();
    },
  };
}

function keeperOn(
  store: RecordStore | null,
  sendQuiet: PackKeeperDeps['sendQuiet'],
  more: Partial<PackKeeperDeps> = {},
) {
  return createPackKeeper({
    store: async () => store,
    signedIn: async () => USER,
    features: async () => ({ ...NO_FEATURES, paket: true, paketSejak: true }),
    sendQuiet,
    now: () => NOW,
    offline: () => false,
    setTimer: () => () => undefined,
    ...more,
  });
}

describe('a refresh of the pack', () => {
  it('keeps the fetched pack with the waiting saves and a save accepted meanwhile laid over it', async () => {
    const store = openRecordStore(`pack-${++stores}`);
    const back = backend({
      outcome: { ok: true, answer: wirePack('2026-05-15T04:00:00.000Z') },
      headers: { etag: '"v1"' },
    });
    const keeper = keeperOn(store, back.sendQuiet);
    const release = back.hold();
    const refreshing = keeper.refreshPack(async (pack) => marked('waiting')(pack));
    // Asked again while one runs: the same refresh, no second request.
    const again = keeper.refreshPack();
    await expect.poll(() => back.asked.length).toBe(1);
    // The screen's save is accepted while the pack is on its way: there is no kept pack to lay it over yet.
    await keeper.changeKeptPack(marked('accepted'));
    release();
    await Promise.all([refreshing, again]);
    expect(back.asked).toHaveLength(1);
    // What the next start reads from the store.
    const next = keeperOn(store, back.sendQuiet);
    const kept = await next.keptPack();
    expect(marksOf(kept?.pack)).toEqual(['1', 'waiting', 'accepted']);
    expect(kept).toMatchObject({ userid: '7', etag: '"v1"', asOf: Date.UTC(2026, 4, 15, 4, 0) });
  });

  it('asks with the kept tag once the kept pack is due, and keeps it as current on 304', async () => {
    const store = openRecordStore(`pack-${++stores}`);
    let now = NOW;
    const back = backend(
      { outcome: { ok: true, answer: wirePack('2026-05-15T04:30:00.000Z') }, headers: { etag: '"v1"' } },
      { outcome: { ok: false, failure: { kind: 'status', status: 304 } } },
    );
    const keeper = keeperOn(store, back.sendQuiet, { now: () => now });
    await keeper.refreshPack();
    // Less than an hour old: not asked for.
    await keeper.refreshPack();
    expect(back.asked).toHaveLength(1);
    now += 60 * 60 * 1000;
    await keeper.refreshPack();
    expect(back.asked[1]).toEqual({
      fields: { mobilekey: 'session-now', sejak: '"v1"' },
      headers: { 'If-None-Match': '"v1"' },
    });
    expect(await keeperOn(store, back.sendQuiet).keptPack()).toMatchObject({ etag: '"v1"', asOf: now });
  });

  it('waits as long as a busy back-end asks before it asks again', async () => {
    const timers: Array<{ run: () => void; ms: number }> = [];
    let now = NOW;
    const back = backend(
      { outcome: { ok: false, failure: { kind: 'status', status: 503 } }, headers: { 'retry-after': '120' } },
      { outcome: { ok: true, answer: wirePack('2026-05-15T05:00:00.000Z') } },
    );
    const keeper = keeperOn(openRecordStore(`pack-${++stores}`), back.sendQuiet, {
      now: () => now,
      setTimer: (run, ms) => {
        timers.push({ run, ms });
        return () => undefined;
      },
    });
    await keeper.refreshPack();
    // The home page opened again meanwhile asks for nothing.
    await keeper.refreshPack();
    expect(back.asked).toHaveLength(1);
    expect(timers.map(({ ms }) => ms)).toEqual([120_000]);
    now += 120_000;
    timers[0]?.run();
    await expect.poll(async () => (await keeper.keptPack())?.pack.dibuat).toBe('2026-05-15T05:00:00.000Z');
  });
});

describe('the kept pack', () => {
  it('is only its own user’s', async () => {
    const store = openRecordStore(`pack-${++stores}`);
    await store.put('pack', 'distrik', { userid: '8', etag: '', asOf: NOW, pack: wirePack('') });
    expect(await keeperOn(store, backend().sendQuiet).keptPack()).toBeNull();
  });

  it('lets screens work on without it when the store fails: no answer, no pack, nothing thrown', async () => {
    const broken: RecordStore = {
      ...openRecordStore(`pack-${++stores}`),
      get: async () => {
        throw new DOMException('gone', 'InvalidStateError');
      },
      put: async () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const back = backend({ outcome: { ok: true, answer: wirePack('2026-05-15T04:00:00.000Z') } });
    const reported: unknown[] = [];
    for (const store of [broken, null]) {
      const keeper = keeperOn(store, back.sendQuiet, { report: (error) => void reported.push(error) });
      expect(await keeper.keptPack()).toBeNull();
      expect(await keeper.answers.answer('gardu', 'listmcb', {})).toBeNull();
    }
    // The pack fetched is still held for this run, though the store could not keep it.
    const keeper = keeperOn(broken, back.sendQuiet);
    await keeper.refreshPack();
    expect((await keeper.keptPack())?.pack.dibuat).toBe('2026-05-15T04:00:00.000Z');
    expect(reported).toEqual([]);
  });
});
