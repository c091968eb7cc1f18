// The map layers: districts with their monthly visit counts, and substations around a position with the
// result of their latest visit of the month.
import { type Kysely, sql } from 'kysely';
import { isNormalVisit, type StoredSupplyPoint } from '../../../rules/visitresult.ts';
import type { Database } from '../../core/schema.ts';
import { builtOnce } from '../../db/builtonce.ts';
import { isPostgres } from '../../db/open.ts';
import type { DataEndpoint, DataRequest } from '../../http/endpoint.ts';
import { coordinate } from '../../http/fields.ts';
import { groupBy, selectIn } from './batches.ts';
import { latestVisitsInMonth } from './latestvisits.ts';
import { bulanTahun, type Month } from './month.ts';

/**
 * gardu/filtergis: every district with `jmlkunjungan` (its substations visited in the month) and `jmlgardu`,
 * counted over the substations in memory and the month's visit counts in memory, which a save updates.
 */
export const filtergis = async ({
  db,
  form,
  substations,
  visitCounts,
}: Pick<DataRequest, 'db' | 'form' | 'substations' | 'visitCounts'>) => {
  const month = bulanTahun(form);
  const districts = await db
    .selectFrom('kecamatan')
    .select(['id', 'nama', 'geometry'])
    .orderBy('id')
    .execute();
  const grid = substations.ready() ?? (await substations.grid());
  const counts = await visitCounts.of(month);
  const totals = new Map<number, number>();
  const visited = new Map<number, number>();
  for (const point of grid.points) {
    const district = point.id_kecamatan;
    totals.set(district, (totals.get(district) ?? 0) + 1);
    if (counts.has(point.id)) visited.set(district, (visited.get(district) ?? 0) + 1);
  }
  return {
    type: 'FeatureCollection',
    features: districts.map((d) => ({
      type: 'Feature',
      properties: {
        Kecamatan: d.nama,
        jmlkunjungan: visited.get(d.id) ?? 0,
        jmlgardu: totals.get(d.id) ?? 0,
      },
      geometry: JSON.parse(d.geometry),
    })),
  };
};

/**
 * gardu/filtergispoint: the substations within the map radius of the position (nearest first, up to the map
 * limit) as points, with `isnormal` of their latest visit of the month, absent when there was none.
 * Searched in the in-memory grid, with the month's results kept in memory; each feature is its substation's
 * JSON, written once with and without a result. Built in the queue's slots on turns of the event loop from
 * the answer kept for the position: sent again while every substation's mark in it is unchanged, else with
 * the changed substations' features replaced.
 */
export const filtergispoint: DataEndpoint = async ({
  form,
  config,
  substations,
  results: monthly,
  answerTurns,
  mapAnswers,
}) => {
  const month = bulanTahun(form);
  const lat = coordinate(form, 'lat', 90);
  const lng = coordinate(form, 'lng', 180);
  const grid = substations.ready() ?? (await substations.grid());
  const results = await monthly.of(month);
  const key = `${month.tahun}-${month.bulan}@${lat},${lng}`;
  // In a slot of the queue even when kept: checking its marks and sending it take a good part of a
  // millisecond, and fifty of them in one turn would hold up the saves' database callbacks again.
  return answerTurns.run(() =>
    mapAnswers.answer(key, grid, results, () =>
      grid
        .near({ lat, lng, radiusKm: config.mapRadiusKm, limit: config.mapLimit, kecamatanId: null })
        .map((f) => f.point),
    ),
  );
};

/**
 * For each substation with a visit in the month (of those given, or of every substation when null): 1 or 0
 * for its latest visit.
 */
export async function monthResults(
  db: Kysely<Database>,
  garduIds: readonly number[] | null,
  month: Month,
): Promise<Map<number, 0 | 1>> {
  if (garduIds !== null && isPostgres(db)) return someResultsAtOnce(db, garduIds, month);
  const latest = await latestVisitsInMonth(db, garduIds, month);
  const byVisit = await storedSupplyPoints(db, [...latest.values()]);
  const results = new Map<number, 0 | 1>();
  for (const [garduId, visit] of latest) results.set(garduId, isNormalVisit(byVisit.get(visit) ?? []));
  return results;
}

type Reading = [r: number | null, s: number | null, t: number | null];

/**
 * PostgreSQL: the results of a few substations (those that saves changed, which every save waits for) in
 * one statement instead of one per table, each a round trip. The latest visit as `latestVisitsInMonth`
 * picks it; each row's ideals and its supply point's panels in panel order, with their readings.
 */
const resultsAtOnce = builtOnce((db) =>
  sql<{ id_gardu: number; points: [ideals: Reading, panels: Reading[]][] }>`
    select l.id_gardu,
      (select coalesce(json_agg(json_build_array(json_build_array(pl.r_ideal, pl.s_ideal, pl.t_ideal),
          (select coalesce(json_agg(json_build_array(rd.r_real, rd.s_real, rd.t_real) order by pa.id), '[]')
            from panel pa left join inputpanel rd on rd.id_inputpelanggan = ip.id and rd.id_panel = pa.id
            where pa.id_pelanggan = ip.id_pelanggan))), '[]')
        from inputpelanggan ip join pelanggan pl on pl.id = ip.id_pelanggan
        where ip.id_inputgardu = l.id) as points
    from (select distinct on (id_gardu) id, id_gardu from inputgardu
      where tahun = ${0} and bulan = ${0} and id_gardu = any(${0}::integer[])
      order by id_gardu, created_at desc, id desc) l`.compile(db),
);

async function someResultsAtOnce(
  db: Kysely<Database>,
  garduIds: readonly number[],
  month: Month,
): Promise<Map<number, 0 | 1>> {
  const rows = await resultsAtOnce(db, [month.tahun, month.bulan, garduIds]);
  const reading = ([r, s, t]: Reading) => ({ r, s, t });
  return new Map(
    rows.map((row) => [
      row.id_gardu,
      isNormalVisit(
        row.points.map(([ideals, panels]) => ({ ideals: reading(ideals), panels: panels.map(reading) })),
      ),
    ]),
  );
}

/** Each visit's supply points as the result is judged on: their ideal currents and their panels' readings. */
async function storedSupplyPoints(
  db: Kysely<Database>,
  visitIds: readonly number[],
): Promise<Map<number, StoredSupplyPoint[]>> {
  const rows = await selectIn(visitIds, (ids) =>
    db
      .selectFrom('inputpelanggan')
      .innerJoin('pelanggan', 'pelanggan.id', 'inputpelanggan.id_pelanggan')
      .select([
        'inputpelanggan.id',
        'inputpelanggan.id_inputgardu',
        'inputpelanggan.id_pelanggan',
        'pelanggan.r_ideal',
        'pelanggan.s_ideal',
        'pelanggan.t_ideal',
      ])
      .where('inputpelanggan.id_inputgardu', 'in', ids)
      .execute(),
  );
  const panels = await selectIn(
    rows.map((r) => r.id_pelanggan),
    (ids) =>
      db
        .selectFrom('panel')
        .select(['id', 'id_pelanggan'])
        .where('id_pelanggan', 'in', ids)
        .orderBy('id')
        .execute(),
  );
  const readings = await selectIn(
    rows.map((r) => r.id),
    (ids) =>
      db
        .selectFrom('inputpanel')
        .select(['id_inputpelanggan', 'id_panel', 'r_real', 's_real', 't_real'])
        .where('id_inputpelanggan', 'in', ids)
        .execute(),
  );
  const panelsOf = groupBy(panels, (p) => p.id_pelanggan);
  // A row holds at most one reading per panel (a unique key).
  const readingOf = new Map(readings.map((x) => [`${x.id_inputpelanggan}:${x.id_panel}`, x]));
  const byVisit = new Map<number, StoredSupplyPoint[]>();
  for (const row of rows) {
    const supplyPoint: StoredSupplyPoint = {
      ideals: { r: row.r_ideal, s: row.s_ideal, t: row.t_ideal },
      panels: (panelsOf.get(row.id_pelanggan) ?? []).map((p) => {
        const reading = readingOf.get(`${row.id}:${p.id}`);
        return { r: reading?.r_real ?? null, s: reading?.s_real ?? null, t: reading?.t_real ?? null };
      }),
    };
    const list = byVisit.get(row.id_inputgardu) ?? [];
    list.push(supplyPoint);
    byVisit.set(row.id_inputgardu, list);
  }
  return byVisit;
}
