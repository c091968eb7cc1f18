// Supply points of a substation, their panels and ideal currents, and the MCB status list.

import type { Kysely } from 'kysely';
import type {
  IdealCurrents,
  McbStatus,
  MonthSupplyPoint,
  PanelRecord,
  SupplyPointCount,
} from '../../../protocol/answers.ts';
import type { Month } from '../../core/clock.ts';
import type { Database } from '../../core/schema.ts';
import { idText } from '../../core/wire.ts';
import type { DataEndpoint, DataRequest } from '../../http/endpoint.ts';
import { badRequest, forbidden, notFound } from '../../http/errors.ts';
import { id, parseId, text } from '../../http/fields.ts';
import { groupBy, selectIn } from './batches.ts';
import { districtOf, mustRead, substationOfSupplyPoint } from './district.ts';
import { earlierReadings, evidenceOf } from './evidence.ts';
import { latestVisitsInMonth } from './latestvisits.ts';
import { tahunbulan } from './month.ts';
import { currentRevisions } from './revisions.ts';
import { NO_VALUES, supplyPointRecord } from './supplypointrecord.ts';

/** gardu/existpelanggan: the number of supply points of a substation. */
export const existpelanggan: DataEndpoint<SupplyPointCount> = async ({ db, form, employee }) => {
  const idGardu = id(form, 'idgardu');
  const district = await districtOf(db, idGardu);
  if (district === undefined) throw notFound('Gardu tidak ditemukan');
  await mustRead(db, employee, { id: idGardu, district });
  const row = await db
    .selectFrom('pelanggan')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('id_gardu', '=', idGardu)
    .executeTakeFirstOrThrow();
  return { jmlpelanggangardu: Number(row.n) };
};

/**
 * gardu/listpelanggangardu: one record per supply point for the month. When the substation has a visit in
 * that month, its latest visit's stored values come with it and `id` is the supply point's row of that
 * visit; a supply point without a row has `id` "" (the panel request then lists its panels without
 * readings, and the save adds the row). A new row's `kwh_awal` is the last recorded `kwh_akhir`. Every
 * record also carries `revisi`, the visit's current revision (0 without a visit), which our app sends back
 * with its save, and for the evidence of the inspection: the current revision's position and flags
 * (`bukti`), the reason of this row's confirmed reading (`alasan_kwh`), the readings of the supply point's
 * last six visits before the month (`riwayat_kwh`) and the substation's position (`gardu_lat`, `gardu_lng`).
 */
export const listpelanggangardu: DataEndpoint<MonthSupplyPoint[]> = async ({ db, form, employee }) => {
  if (id(form, 'iduser') !== employee.id) throw forbidden('iduser bukan pengguna yang masuk');
  const idGardu = id(form, 'idgardu');
  const month = tahunbulan(form);
  const gardu = await db
    .selectFrom('gardu')
    .select(['id', 'id_kecamatan'])
    .where('id', '=', idGardu)
    .executeTakeFirst();
  if (!gardu) throw notFound('Gardu tidak ditemukan');
  await mustRead(db, employee, { id: gardu.id, district: gardu.id_kecamatan });
  return (await supplyPointRecordsOf(db, [idGardu], month)).get(idGardu) ?? [];
};

/**
 * The `listpelanggangardu` records of each of the substations for the month, by substation: the one answer
 * and the district pack are both made here.
 */
export async function supplyPointRecordsOf(
  db: Kysely<Database>,
  garduIds: readonly number[],
  month: Month,
): Promise<Map<number, MonthSupplyPoint[]>> {
  const visits = await latestVisitsInMonth(db, garduIds, month);
  const supplyPoints = await supplyPointsOf(db, garduIds);
  const rows = await selectIn([...visits.values()], (ids) =>
    db.selectFrom('inputpelanggan').selectAll().where('id_inputgardu', 'in', ids).execute(),
  );
  const rowOf = new Map(rows.map((r) => [`${r.id_inputgardu}:${r.id_pelanggan}`, r]));
  const withoutRow = supplyPoints.filter((sp) => {
    const visit = visits.get(sp.id_gardu);
    return visit === undefined || !rowOf.has(`${visit}:${sp.id}`);
  });
  const revisions = await currentRevisions(db, [...visits.values()]);
  const evidence = await evidenceOf(db, [...visits.values()]);
  const earlier = await earlierReadings(
    db,
    supplyPoints.map((sp) => sp.id),
    month,
  );
  const places = await selectIn(garduIds, (ids) =>
    db.selectFrom('gardu').select(['id', 'lat', 'lng']).where('id', 'in', ids).execute(),
  );
  const placeOf = new Map(places.map((g) => [g.id, g]));
  const lastKwh = await lastKwhAkhir(
    db,
    withoutRow.map((sp) => sp.id),
  );

  const result = new Map<number, MonthSupplyPoint[]>(garduIds.map((g) => [g, []]));
  for (const sp of supplyPoints) {
    const visit = visits.get(sp.id_gardu);
    const visitId = idText(visit);
    const row = visit === undefined ? undefined : rowOf.get(`${visit}:${sp.id}`);
    const record = row
      ? supplyPointRecord(String(row.id), sp, row)
      : supplyPointRecord('', sp, { ...NO_VALUES, kwh_awal: lastKwh.get(sp.id) ?? null });
    const revisi = visit === undefined ? 0 : (revisions.get(visit) ?? 0);
    const proof = visit === undefined ? undefined : evidence.get(visit);
    const place = placeOf.get(sp.id_gardu);
    result.get(sp.id_gardu)?.push({
      ...record,
      id_inputgardu: visitId,
      revisi,
      bukti: proof?.bukti ?? null,
      alasan_kwh: proof?.alasan[String(sp.id)] ?? null,
      riwayat_kwh: earlier.get(sp.id) ?? [],
      ...(place ? { gardu_lat: place.lat, gardu_lng: place.lng } : {}),
    });
  }
  return result;
}

/** The supply points of the substations, in order of id. */
export async function supplyPointsOf(
  db: Kysely<Database>,
  garduIds: readonly number[],
): Promise<{ id: number; id_gardu: number; idpelanggan: string }[]> {
  return selectIn(garduIds, (ids) =>
    db
      .selectFrom('pelanggan')
      .select(['id', 'id_gardu', 'idpelanggan'])
      .where('id_gardu', 'in', ids)
      .orderBy('id')
      .execute(),
  );
}

/** The last recorded `kwh_akhir` of each supply point (of its latest visit that recorded one). */
async function lastKwhAkhir(
  db: Kysely<Database>,
  pelangganIds: readonly number[],
): Promise<Map<number, number>> {
  const readings = await selectIn(pelangganIds, (ids) =>
    db
      .selectFrom('inputpelanggan')
      .innerJoin('inputgardu', 'inputgardu.id', 'inputpelanggan.id_inputgardu')
      .select([
        'inputpelanggan.id_pelanggan',
        'inputpelanggan.kwh_akhir',
        'inputgardu.created_at',
        'inputgardu.id as visit',
      ])
      .where('inputpelanggan.id_pelanggan', 'in', ids)
      .where('inputpelanggan.kwh_akhir', 'is not', null)
      .execute(),
  );
  const last = new Map<number, { kwh: number; created_at: string; visit: number }>();
  for (const r of readings) {
    if (r.kwh_akhir === null) continue;
    const seen = last.get(r.id_pelanggan);
    if (
      !seen ||
      r.created_at > seen.created_at ||
      (r.created_at === seen.created_at && r.visit > seen.visit)
    ) {
      last.set(r.id_pelanggan, { kwh: r.kwh_akhir, created_at: r.created_at, visit: r.visit });
    }
  }
  return new Map([...last].map(([pelanggan, r]) => [pelanggan, r.kwh]));
}

/** gardu/listmcb: the MCB statuses to choose from. */
export const listmcb = async ({ db }: Pick<DataRequest, 'db'>): Promise<McbStatus[]> => {
  const rows = await db.selectFrom('mcbstatus').select(['id', 'mcbstatus']).orderBy('id').execute();
  return rows.map((r) => ({ id: String(r.id), mcbstatus: r.mcbstatus }));
};

/**
 * gardu/listpanelpelanggan: the panels of supply point `idpelanggan`, with the readings of the visit row
 * `idtgardupel`; with no row ("" or a row without readings of a panel) the readings are null.
 */
export const listpanelpelanggan: DataEndpoint<PanelRecord[]> = async ({ db, form, employee }) => {
  const idPelanggan = id(form, 'idpelanggan');
  const rowText = text(form, 'idtgardupel').trim();
  const rowId = parseRowId(rowText);
  if (rowText !== '' && rowId === null) throw badRequest('idtgardupel tidak valid');
  // An unknown supply point has no panels: its answer stays the empty list it always was.
  const gardu = await substationOfSupplyPoint(db, idPelanggan);
  if (gardu) await mustRead(db, employee, gardu);
  if (rowId !== null) {
    const row = await db
      .selectFrom('inputpelanggan')
      .select('id_pelanggan')
      .where('id', '=', rowId)
      .executeTakeFirst();
    if (!row || row.id_pelanggan !== idPelanggan) throw badRequest('idtgardupel bukan milik pelanggan ini');
  }
  return (await panelRecordsOf(db, [{ idPelanggan, rowId }]))[0] ?? [];
};

/** A visit row's id as the supply-point record gives it: "" (no row yet) is null. */
export function parseRowId(rowText: string): number | null {
  return rowText === '' ? null : parseId(rowText);
}

/**
 * The `listpanelpelanggan` records of each supply point with the readings of its row (none without a row),
 * in the order asked: the one answer and the district pack are both made here.
 */
export async function panelRecordsOf(
  db: Kysely<Database>,
  asked: readonly { idPelanggan: number; rowId: number | null }[],
): Promise<PanelRecord[][]> {
  const panels = await selectIn(
    asked.map((a) => a.idPelanggan),
    (ids) =>
      db
        .selectFrom('panel')
        .select(['id', 'id_pelanggan', 'no_panel'])
        .where('id_pelanggan', 'in', ids)
        .orderBy('id')
        .execute(),
  );
  const readings = await selectIn(
    asked.flatMap((a) => (a.rowId === null ? [] : [a.rowId])),
    (rowIds) => db.selectFrom('inputpanel').selectAll().where('id_inputpelanggan', 'in', rowIds).execute(),
  );
  const panelsOf = groupBy(panels, (p) => p.id_pelanggan);
  // A row holds at most one reading per panel (a unique key).
  const readingOf = new Map(readings.map((r) => [`${r.id_inputpelanggan}:${r.id_panel}`, r]));
  return asked.map(({ idPelanggan, rowId }) =>
    (panelsOf.get(idPelanggan) ?? []).map((p) => {
      const reading = rowId === null ? undefined : readingOf.get(`${rowId}:${p.id}`);
      return {
        id: String(p.id),
        no_panel: p.no_panel,
        r_real: reading?.r_real ?? null,
        s_real: reading?.s_real ?? null,
        t_real: reading?.t_real ?? null,
        n_real: reading?.n_real ?? null,
      };
    }),
  );
}

/** gardu/gardupelanggan: the ideal currents of supply point `idtgardupel` (the supply point's own id). */
export const gardupelanggan: DataEndpoint<IdealCurrents> = async ({ db, form, employee }) => {
  const idPelanggan = id(form, 'idtgardupel');
  const gardu = await substationOfSupplyPoint(db, idPelanggan);
  if (!gardu) throw notFound('Pelanggan tidak ditemukan');
  await mustRead(db, employee, gardu);
  const row = (await idealsOf(db, [idPelanggan])).get(idPelanggan);
  if (!row) throw notFound('Pelanggan tidak ditemukan');
  return row;
};

/** The `gardupelanggan` record of each supply point, by its id. */
export async function idealsOf(
  db: Kysely<Database>,
  pelangganIds: readonly number[],
): Promise<Map<number, IdealCurrents>> {
  const rows = await selectIn(pelangganIds, (ids) =>
    db
      .selectFrom('pelanggan')
      .select(['id', 'r_ideal', 's_ideal', 't_ideal'])
      .where('id', 'in', ids)
      .execute(),
  );
  return new Map(rows.map(({ id: key, ...row }) => [key, row]));
}
