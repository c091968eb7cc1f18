// The drafts' keeping over the real record store on an in-memory IndexedDB: writes that overlap, a store
// that fails, typing that rests, a field left, a month that ends under an open screen, two tabs on one substation.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { openRecordStore } from '../core/indexeddbstore_web.ts';
import type { RecordStore } from '../core/recordstore.ts';
import type { ParamRecord } from '../protocol/formencode.ts';
import { type Draft, draftKey } from './draft.ts';
import { createDraftKeeper, type DraftBase, type DraftKeeperDeps } from './draftkeeper.ts';

const NOW = Date.UTC(2026, 4, 31, 23, 50);
const BASE: DraftBase = { userid: 'u1', idgardu: '11', noGardu: 'GD-1', ym: '20265', baseRevision: 3 };
const KEY = draftKey('u1', '11', '20265');
let stores = 0;

/** A screen as the keeper sees it: what its fields hold now. */
interface Screen {
  record: ParamRecord;
  open: boolean;
}
const screen = (kwh = ''): Screen => ({ record: { tab: { 0: { kwhakhir: kwh } } }, open: true });

function keeperOn(store: RecordStore, more: Partial<DraftKeeperDeps<Screen>> = {}) {
  const told: string[] = [];
  const timers: Array<() => void> = [];
  const delays: number[] = [];
  const keeper = createDraftKeeper<Screen>({
    store: async () => store,
    now: () => NOW,
    setTimer: (run, ms) => {
      timers.push(run);
      delays.push(ms);
      return () => timers.splice(timers.indexOf(run), 1);
    },
    gather: (s) => ({ record: s.record, photos: [] }),
    isOpen: (s) => s.open,
    notKept: (reason) => void told.push(reason),
    report: () => undefined,
    ...more,
  });
  return { keeper, told, timers, delays };
}

/** The store with its first write of the screen's draft held until `release`, for a later one to overtake. */
function slowed(store: RecordStore) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((done) => {
    release = done;
  });
  let first = true;
  const slow: RecordStore = {
    ...store,
    put: async (collection, key, value) => {
      if (first && key === KEY) {
        first = false;
        await gate;
      }
      return store.put(collection, key, value);
    },
  };
  return { slow, release };
}

const keptRecord = async (store: RecordStore, key = KEY) => (await store.get<Draft>('drafts', key))?.record;

describe('a screen’s drafts', () => {
  it('end with the last write, even when the store answers the first one late', async () => {
    const store = openRecordStore(`drafts-${++stores}`);
    const { slow, release } = slowed(store);
    const { keeper } = keeperOn(slow);
    const s = screen();
    keeper.watch(s, BASE);
    s.record = screen('1234').record;
    const first = keeper.write(s);
    // The inspector puts the value back as it was built: nothing differs, so no draft is kept.
    s.record = screen().record;
    const second = keeper.write(s);
    release();
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(await keptRecord(store)).toBeUndefined();
  });

  it('tell the inspector once that the store fails, and again only after a write has worked', async () => {
    const store = openRecordStore(`drafts-${++stores}`);
    let failing = true;
    const flaky: RecordStore = {
      ...store,
      put: async (collection, key, value) => {
        if (failing) throw new DOMException('full', 'QuotaExceededError');
        return store.put(collection, key, value);
      },
    };
    const { keeper, told } = keeperOn(flaky);
    const s = screen();
    keeper.watch(s, BASE);
    s.record = screen('1').record;
    expect(await keeper.write(s)).toBe(false);
    await keeper.write(s);
    expect(told).toEqual(['Ruang penyimpanan perangkat penuh.']);
    failing = false;
    expect(await keeper.write(s)).toBe(true);
    failing = true;
    await keeper.write(s);
    expect(told).toHaveLength(2);
  });

  it('are written once typing rests or right after a field is left, a write before that in the waiting one’s place', async () => {
    const store = openRecordStore(`drafts-${++stores}`);
    const { keeper, timers, delays } = keeperOn(store);
    const s = screen();
    keeper.watch(s, BASE);
    s.record = screen('1').record;
    keeper.typed(s, 500);
    s.record = screen('12').record;
    keeper.typed(s, 500);
    expect(timers).toHaveLength(1);
    // The keys rest.
    timers.shift()?.();
    await keeper.flush();
    expect(await keptRecord(store)).toEqual(screen('12').record);
    keeper.typed(s, 500);
    // The field is left: its change writes in the task right after, in the place of the one that waited.
    s.record = screen('123').record;
    keeper.changed(s);
    expect(delays.slice(-1)).toEqual([0]);
    expect(timers).toHaveLength(1);
    timers.shift()?.();
    await vi.waitFor(async () => expect(await keptRecord(store)).toEqual(screen('123').record));
    // A save (or the page left) writes at once, and no write waits any longer.
    keeper.changed(s);
    await keeper.write(s);
    expect(timers).toHaveLength(0);
  });

  it('move to the new month when the month ends under the screen, after the writes under way', async () => {
    const store = openRecordStore(`drafts-${++stores}`);
    const { slow, release } = slowed(store);
    const { keeper } = keeperOn(slow);
    const s = screen();
    keeper.watch(s, BASE);
    s.record = screen('1234').record;
    void keeper.write(s);
    const moving = keeper.carry(s, '20266');
    // Time enough for a move that did not wait to be done before the write it should wait for lands.
    await new Promise((done) => setTimeout(done, 20));
    release();
    await moving;
    const newKey = draftKey('u1', '11', '20266');
    expect(await keptRecord(store)).toBeUndefined();
    expect(await store.get<Draft>('drafts', newKey)).toMatchObject({ ym: '20266', baseRevision: 0 });
    // The old screen is left behind; the new month's screen takes the values once.
    s.record = screen('9').record;
    expect(await keeper.write(s)).toBe(false);
    expect(keeper.takeCarried(newKey)?.record).toEqual(screen('1234').record);
    expect(keeper.takeCarried(newKey)).toBeUndefined();
    expect(await keptRecord(store, newKey)).toEqual(screen('1234').record);
  });

  it('of two tabs on one substation: the one that discards waits for its own writes', async () => {
    const name = `drafts-${++stores}`;
    const mine = openRecordStore(name);
    const { slow, release } = slowed(mine);
    const first = keeperOn(slow).keeper;
    const second = keeperOn(openRecordStore(name)).keeper;
    const here = screen();
    const there = screen();
    first.watch(here, BASE);
    second.watch(there, BASE);
    here.record = screen('1').record;
    void first.write(here);
    // The other tab writes its own values while this one's write waits for the store.
    there.record = screen('2').record;
    await second.write(there);
    expect(await first.kept(KEY, null)).toMatchObject({ draft: { record: screen('2').record } });
    // "Buang" here: this tab's late write must not bring back a draft after the discard.
    const discarding = first.discard(here);
    release();
    await discarding;
    expect(await keptRecord(mine)).toBeUndefined();
  });

  it('are written for every screen still open at a pause, and not for one closed', async () => {
    const store = openRecordStore(`drafts-${++stores}`);
    const { keeper } = keeperOn(store);
    const open = screen('1');
    const closed = { ...screen('2'), open: false };
    keeper.watch(open, BASE);
    keeper.watch(closed, { ...BASE, idgardu: '12' });
    open.record = screen('10').record;
    closed.record = screen('20').record;
    await keeper.flush();
    expect(await keptRecord(store)).toEqual(screen('10').record);
    expect(await keptRecord(store, draftKey('u1', '12', '20265'))).toBeUndefined();
  });
});
