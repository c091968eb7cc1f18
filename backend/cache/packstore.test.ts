/*
 * Runs `PackStore` on an in-memory city and checks what it makes, what it keeps and in which order
 * it works. `city` returns the source given to the store, `saved` and `edit` to change the data
 * behind it, and `made` and `makings` to record what the store reads. The source has no `peek`, so
 * requests here go through an awaited `sync`. A change reaches the store at its next sync and the
 * remaking runs in the background, so the tests await `settled` before looking at its outcome.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { type PackKey, type PackSource, PackStore } from './packstore.ts';

interface Row {
  id: number;
  district: number;
  name: string;
}

/**
 * A city of three districts of three substations, whose parts say how often each was made; `later`: the
 * database answers on a later turn than it was asked on.
 */
function city({ later = false } = {}) {
  let rows: Row[] = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((id) => ({
    id,
    district: Math.ceil(id / 3),
    name: `G${id}`,
  }));
  // The store tells a changed grid by object identity, so `edit` puts a new object here; changing
  // `rows` in place would go unnoticed.
  let grid = { rows };
  const versions = { data: 0, visits: 0 };
  // The answer to `visitChanges` whatever range is asked: the last save's ids, so two saves need a
  // sync between them.
  let changes: number[] | null = [];
  const made: number[] = [];
  const visits = new Map<number, number>();
  /** The packs whose making is under way, the most at once, and the order in which makings ended. */
  const makings = { now: 0, most: 0, ended: [] as number[] };
  const source: PackSource = {
    versions: async () => ({ ...versions }),
    visitChanges: async () => changes,
    grid: async () => grid,
    members: (g, key) => {
      // Counted up here and down in `head`, the last read of a making. After an edit `sync` calls
      // `members` too, with no `head` following, so the count holds only while the grid stays the
      // same.
      makings.now++;
      makings.most = Math.max(makings.most, makings.now);
      return (g as typeof grid).rows
        .filter((r) => r.district === key.district)
        .map((r) => ({ id: r.id, fingerprint: r.name }));
    },
    reach: async () => undefined,
    parts: async (_key, ids) => {
      // The timer normally lets the store's `setImmediate` sentinel fire first, which is how it
      // sees a later turn; without the wait the promise resolves before an immediate can run.
      if (later) await new Promise((resolve) => setTimeout(resolve, 1));
      made.push(...ids);
      return new Map(
        ids.map((id) => {
          const row = grid.rows.find((r) => r.id === id) as Row;
          return [
            id,
            {
              record: JSON.stringify({ id: String(id), no_gardu: row.name, visits: visits.get(id) ?? 0 }),
              feature: `{"n":${id}}`,
            },
          ];
        }),
      );
    },
    head: async (key) => {
      makings.now--;
      makings.ended.push(key.bulan);
      return `"tahunbulan":"${key.tahun}${key.bulan}"`;
    },
    now: () => '2026-05-15T03:00:00.000Z',
  };
  return {
    source,
    made,
    makings,
    /** A save of these substations: the visits counter moves, the saves' account names them. */
    saved(ids: number[] | null) {
      versions.visits++;
      changes = ids;
      for (const id of ids ?? []) visits.set(id, (visits.get(id) ?? 0) + 1);
    },
    edit(change: (rows: Row[]) => Row[]) {
      rows = change(rows);
      grid = { rows };
    },
  };
}

const district = (n: number): PackKey => ({ district: n, tahun: 2026, bulan: 5 });
const month = (bulan: number): PackKey => ({ district: 1, tahun: 2026, bulan });

describe('PackStore', () => {
  it('makes a pack once and sends the kept bytes and gzip until its data changes', async () => {
    const c = city();
    const packs = new PackStore(c.source);
    const first = await packs.bytes(district(1));
    for (let i = 0; i < 5; i++) expect(await packs.bytes(district(1))).toBe(first);
    expect([packs.makes, c.made]).toEqual([1, [1, 2, 3]]);
    const text = first.raw.toString();
    expect(gunzipSync(first.gzip).toString()).toBe(text);
    expect(JSON.parse(text)).toEqual({
      dibuat: '2026-05-15T03:00:00.000Z',
      tahunbulan: '20265',
      filtergispoint: { type: 'FeatureCollection', features: [{ n: 1 }, { n: 2 }, { n: 3 }] },
      sekitar: [],
      gardu: [1, 2, 3].map((id) => ({ id: String(id), no_gardu: `G${id}`, visits: 0 })),
    });
  });

  it('marks stale exactly the packs holding what changed, and makes only that again', async () => {
    const c = city();
    const packs = new PackStore(c.source);
    for (const n of [1, 2, 3]) await packs.bytes(district(n));
    const stale = () => [1, 2, 3].filter((n) => packs.isStale(district(n)));
    // The cases build on one another: 7 moves to district 1 in the fourth, so the last one's
    // `made` lists it after 3.
    const cases: { change: () => void; stale: number[]; made: number[] }[] = [
      { change: () => c.saved([5]), stale: [2], made: [5] },
      { change: () => c.saved([1, 9]), stale: [1, 3], made: [1, 9] },
      // A substation renamed, and one moved from district 3 to district 1.
      {
        change: () => c.edit((rows) => rows.map((r) => (r.id === 4 ? { ...r, name: 'G4b' } : r))),
        stale: [2],
        made: [4],
      },
      {
        // Pack 3 drops the part of 7 without a read, while pack 1 has no part for it and reads it:
        // one id made for two stale packs.
        change: () => c.edit((rows) => rows.map((r) => (r.id === 7 ? { ...r, district: 1 } : r))),
        stale: [1, 3],
        made: [7],
      },
      // A change that names no substation: every pack.
      { change: () => c.saved(null), stale: [1, 2, 3], made: [1, 2, 3, 7, 4, 5, 6, 8, 9] },
    ];
    const all = () => Promise.all([1, 2, 3].map((n) => packs.bytes(district(n))));
    for (const { change, stale: expected, made } of cases) {
      const last = await all();
      change();
      // Syncing marks without making, so the marks can be seen here; the requests below start the
      // making that clears them.
      await packs.sync();
      expect(stale()).toEqual(expected);
      c.made.length = 0;
      // Until it is made again, a request gets the last pack made.
      const during = await all();
      for (const [i, bytes] of during.entries()) expect(bytes).toBe(last[i]);
      await packs.settled();
      expect([...c.made].sort()).toEqual([...made].sort());
      expect(stale()).toEqual([]);
    }
    const one = JSON.parse((await packs.bytes(district(1))).raw.toString());
    expect(one.gardu.map((g: { id: string }) => g.id)).toEqual(['1', '2', '3', '7']);
  });

  it('tells the substations changed since each of the last tags, and nothing for one it does not know', async () => {
    const c = city();
    const packs = new PackStore(c.source);
    const tags = [(await packs.bytes(district(1))).etag];
    // The first request starts the remaking and still gets the old tag; the one after `settled`
    // gets the new.
    const step = async (change: () => void) => {
      change();
      await packs.sync();
      await packs.bytes(district(1));
      await packs.settled();
      tags.push((await packs.bytes(district(1))).etag);
    };
    await step(() => c.saved([2]));
    await step(() => c.edit((rows) => rows.filter((r) => r.id !== 3)));
    const since = async (tag: string) => {
      const { changes } = await packs.since(district(1), tag);
      return (
        changes && { records: changes.parts.map((p) => JSON.parse(p.record).id), removed: changes.removed }
      );
    };
    // Two generations follow the first tag, changing {2} and {3}: 2 still has a part and is sent,
    // 3 is no longer a member and counts as removed.
    expect(await since(tags[0] as string)).toEqual({ records: ['2'], removed: [3] });
    expect(await since(tags[1] as string)).toEqual({ records: [], removed: [3] });
    expect(await since(tags[2] as string)).toBeNull();
    expect(await since('"unknown"')).toBeNull();
  });

  it('makes one pack at a time on a database answering on the same turn, a few on one answering later', async () => {
    for (const [later, most] of [
      [false, 1],
      [true, 3],
    ] as const) {
      const c = city({ later });
      const packs = new PackStore(c.source);
      // The first making shows how the database answers.
      await packs.bytes(month(1));
      // Of the six makings three, the store's `AT_ONCE`, may overlap once the first one saw a
      // later turn; the others queue.
      await Promise.all([2, 3, 4, 5, 6, 7].map((m) => packs.bytes(month(m))));
      expect(c.makings.most).toBe(most);
    }
  });

  it('makes a pack someone waits for before the stale ones, which answer with their last bytes', async () => {
    const c = city();
    const packs = new PackStore(c.source);
    for (const m of [1, 2, 3]) await packs.bytes(month(m));
    const last = await Promise.all([1, 2, 3].map((m) => packs.bytes(month(m))));
    c.saved(null);
    c.makings.ended.length = 0;
    const stale = await Promise.all([1, 2, 3].map((m) => packs.bytes(month(m))));
    expect(stale).toEqual(last);
    // Month 1 holds the single slot while 2 and 3 wait as stale; month 4 has no bytes yet, so it
    // goes ahead of them.
    await packs.bytes(month(4));
    await packs.settled();
    expect(c.makings.ended).toEqual([1, 4, 2, 3]);
  });
});
