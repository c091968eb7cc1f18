// gardu/paket: the signed-in employee's district for the current month in one answer, so a phone can work
// a shift without signal. Every record in it is made by the code that answers the endpoint it stands in
// for, with the same members in the same order, so a screen built from the pack cannot tell the
// difference. The tag covers everything but the time it was made: an unchanged district answers 304.
// Packs are kept (cache/packstore.ts): what is made here is one substation's part at a time and the head,
// and a phone that names its tag in `sejak` gets only the substations changed since, when known.

import type { DataVersion } from '../../cache/dataversion.ts';
import { type SubstationGrid, withinReachOf } from '../../cache/grid.ts';
import type { ChangesBetween } from '../../cache/monthcache.ts';
import type { PackKey, PackMember, PackPart, PackSource, PackStore } from '../../cache/packstore.ts';
import type { IndexedSubstation } from '../../cache/substations.ts';
import { localTime } from '../../core/clock.ts';
import type { Versions } from '../../db/statements.ts';
import type { Context, DataEndpoint } from '../../http/endpoint.ts';
import { text } from '../../http/fields.ts';
import { TaggedJson } from '../../http/taggedjson.ts';
import { filtergis } from './gis.ts';
import { idealsOf, listmcb, panelRecordsOf, parseRowId, supplyPointRecordsOf } from './supplypoints.ts';

/** The substations of a pack: those of the employee's own district, the ones they may open and save. */
export function packSubstations(
  points: readonly IndexedSubstation[],
  district: number | null,
): IndexedSubstation[] {
  return points.filter((p) => p.id_kecamatan === district);
}

const byIds = new WeakMap<object, Map<number, IndexedSubstation>>();
const membersOf = new WeakMap<object, Map<number | null, Promise<PackMember[]>>>();

/** Points looked at on one turn while a pack's members are found (a city has tens of thousands). */
const MEMBERS_STEP = 2000;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A pack's substations and, after them, the neighbours' points, as the pack lists them: the other
 * districts' substations the map reaches from where the district's own stand, those within the map radius
 * of one of them. Only their points go into the pack (position, number, code and result), what the map
 * shows of them to anyone.
 */
async function membersIn(
  all: readonly IndexedSubstation[],
  district: number | null,
  radiusKm: number,
): Promise<PackMember[]> {
  const own = packSubstations(all, district);
  const near = withinReachOf(own, radiusKm);
  const members: PackMember[] = own.map((p) => ({ id: p.id, fingerprint: fingerprintOf(p) }));
  await turn();
  for (let i = 0; i < all.length; i += MEMBERS_STEP) {
    for (const p of all.slice(i, i + MEMBERS_STEP)) {
      if (p.id_kecamatan !== district && near(p))
        members.push({ id: p.id, fingerprint: fingerprintOf(p), neighbour: true });
    }
    await turn();
  }
  return members;
}

/** The grid's substations by id, made once per grid. */
function byIdOf(grid: SubstationGrid<IndexedSubstation>): Map<number, IndexedSubstation> {
  let byId = byIds.get(grid);
  if (byId === undefined) {
    byId = new Map(grid.points.map((p) => [p.id, p]));
    byIds.set(grid, byId);
  }
  return byId;
}

/** What changes whenever a substation's row does (every member of its record and its feature). */
const fingerprintOf = (p: IndexedSubstation) => `${p.masterHead}${p.masterTail}${p.feature.none}`;

/** The pack parts made from the database and the in-memory copies of this instance. */
export function packSource(
  context: Context,
  changes: ChangesBetween,
  version: DataVersion<Versions>,
): PackSource {
  const { config, clock, substations, results, visitCounts } = context;
  const asGrid = (grid: object) => grid as SubstationGrid<IndexedSubstation>;
  return {
    versions: () => version.current(),
    peek: () => {
      const versions = version.peek();
      const grid = substations.ready();
      return versions && grid ? { versions, grid } : undefined;
    },
    visitChanges: async (from, to) => (await changes(from, to))?.map((c) => c.garduId) ?? null,
    grid: async () => substations.ready() ?? (await substations.grid()),
    members: (grid, key): Promise<PackMember[]> => {
      // Made once per grid and district: a save changes neither, and the packs it marks are made again soon.
      const cached = membersOf.get(grid)?.get(key.district);
      if (cached) return cached;
      const made = membersIn(asGrid(grid).points, key.district, config.mapRadiusKm);
      const byDistrict = membersOf.get(grid) ?? new Map<number | null, Promise<PackMember[]>>();
      // A failed finding is tried again by the next making.
      made.catch(() => byDistrict.delete(key.district));
      byDistrict.set(key.district, made);
      membersOf.set(grid, byDistrict);
      return made;
    },
    reach: async (visits) => {
      await Promise.all([results.reach(visits), visitCounts.reach(visits)]);
    },
    parts: async (key, ids) => {
      const month = { tahun: key.tahun, bulan: key.bulan };
      const byId = byIdOf(asGrid(substations.ready() ?? (await substations.grid())));
      const points = ids.flatMap((id) => byId.get(id) ?? []);
      const own = points.filter((p) => p.id_kecamatan === key.district);
      const neighbours = points.filter((p) => p.id_kecamatan !== key.district);
      const ownParts = own.length === 0 ? [] : await partsOf(context, own, month);
      const monthResults = await results.of(month);
      return (function* () {
        yield* ownParts;
        for (const p of neighbours) {
          // A neighbour's map point only: position, number, code and result, what the map shows of it.
          const point = `{"id":${JSON.stringify(String(p.id))},"lat":${JSON.stringify(p.lat)},"lng":${JSON.stringify(p.lng)},"feature":${p.feature[monthResults.get(p.id) ?? 'none']}}`;
          yield [p.id, { record: point, feature: '' }] as [number, PackPart];
        }
      })();
    },
    head: async (key) => {
      const month = { tahun: key.tahun, bulan: key.bulan };
      const request = { ...context, form: { bulan: String(month.bulan), tahun: String(month.tahun) } };
      const head = JSON.stringify({
        tahunbulan: `${month.tahun}${month.bulan}`,
        kecamatanid: key.district === null ? '' : String(key.district),
        // What the nearest search and the map take around a position, so the phone picks the same ones.
        terdekat: { radius: config.nearestRadiusKm, jumlah: config.nearestLimit },
        peta: { radius: config.mapRadiusKm, jumlah: config.mapLimit },
        listmcb: await listmcb(request),
        filtergis: await filtergis(request),
      });
      return head.slice(1, -1);
    },
    now: () => clock().toISOString(),
  };
}

/**
 * Each substation's `gardu` record and its map feature, made by the endpoints' own code: read at once, each
 * record made as it is taken.
 */
async function partsOf(
  { db, results, visitCounts }: Context,
  points: readonly IndexedSubstation[],
  month: { tahun: number; bulan: number },
): Promise<Iterable<[number, PackPart]>> {
  const ids = points.map((p) => p.id);
  const supplyPoints = await supplyPointRecordsOf(db, ids, month);
  const rows = [...supplyPoints.values()].flat();
  const panels = await panelRecordsOf(
    db,
    rows.map((r) => ({ idPelanggan: Number(r.id_gardupelanggan), rowId: parseRowId(r.id) })),
  );
  const panelsOf = new Map(rows.map((r, i) => [r, panels[i] ?? []]));
  const ideals = await idealsOf(
    db,
    rows.map((r) => Number(r.id_gardupelanggan)),
  );
  const counts = await visitCounts.of(month);
  const monthResults = await results.of(month);
  return (function* (): Generator<[number, PackPart]> {
    for (const p of points) {
      const records = supplyPoints.get(p.id) ?? [];
      const record = JSON.stringify({
        id: String(p.id),
        no_gardu: p.no_gardu,
        alamat: p.alamat,
        lat: p.lat,
        lng: p.lng,
        id_kecamatan: String(p.id_kecamatan),
        id_kelurahan: p.id_kelurahan === null ? null : String(p.id_kelurahan),
        listtinputgardu: { jmltinputgardu: counts.get(p.id) ?? 0 },
        listpelanggangardu: records,
        listpanelpelanggan: Object.fromEntries(
          records.map((r) => [r.id_gardupelanggan, panelsOf.get(r) ?? []]),
        ),
        gardupelanggan: Object.fromEntries(
          records.map((r) => [r.id_gardupelanggan, ideals.get(Number(r.id_gardupelanggan)) ?? null]),
        ),
      });
      yield [p.id, { record, feature: p.feature[monthResults.get(p.id) ?? 'none'] }];
    }
  })();
}

/** The kept pack given at once (no promise) when it stands made, as it mostly does. */
export const paket: DataEndpoint = (request) => {
  const { config, clock, employee, packs, form } = request;
  const now = localTime(clock(), config.timeZone);
  const key: PackKey = { district: employee.id_kecamatan, tahun: now.tahun, bulan: now.bulan };
  const since = text(form, 'sejak');
  if (since === '') return packs.bytes(key);
  return changesSince(packs, key, since);
};

async function changesSince(packs: PackStore, key: PackKey, since: string) {
  const { bytes, changes } = await packs.since(key, since);
  if (changes === null) return bytes;
  // Only what changed since the phone's tag: its substations' records and features in the pack's order,
  // the neighbours' points that changed, the ids no longer in it, and the head members when they changed. Laid over the phone's copy, it gives
  // the pack as it stands, whose tag it carries.
  const head = changes.head === null ? '' : `${changes.head},`;
  const features = changes.parts.map((p) => p.feature).join(',');
  const records = changes.parts.map((p) => p.record).join(',');
  const points = changes.neighbours.map((p) => p.record).join(',');
  const removed = JSON.stringify(changes.removed.map(String));
  return new TaggedJson(
    `{"dibuat":${JSON.stringify(bytes.made)},"sejak":${JSON.stringify(since)},${head}"filtergispoint":{"type":"FeatureCollection","features":[${features}]},"sekitar":[${points}],"gardu":[${records}],"hapus":${removed}}`,
    bytes.etag,
  );
}
