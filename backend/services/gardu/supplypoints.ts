// Supply points of a substation, their panels and ideal currents, and the MCB status list.

import type {
  IdealCurrents,
  McbStatus,
  MonthSupplyPoint,
  PanelRecord,
  SupplyPointCount,
} from '../../../service/answers.ts';
import { idText } from '../../core/wire.ts';
import type { DataEndpoint } from '../../http/endpoint.ts';
import { badRequest, forbidden, notFound } from '../../http/errors.ts';
import { id, parseId, text } from '../../http/fields.ts';
import { latestVisitInMonth, tahunbulan } from './month.ts';
import { currentRevision } from './revisions.ts';
import { type StoredValues, supplyPointRecord } from './supplypointrecord.ts';

const NO_VALUES: StoredValues = {
  id_mcbstatus: null,
  issegel: null,
  kwh_awal: null,
  kwh_akhir: null,
  catatanpengawas: null,
  catatanperbaikan: null,
  catatanwasdal: null,
};

/** gardu/existpelanggan: the number of supply points of a substation. */
export const existpelanggan: DataEndpoint<SupplyPointCount> = async ({ db, form }) => {
  const idGardu = id(form, 'idgardu');
  const gardu = await db.selectFrom('gardu').select('id').where('id', '=', idGardu).executeTakeFirst();
  if (!gardu) throw notFound('Gardu tidak ditemukan');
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
 * with its save.
 */
export const listpelanggangardu: DataEndpoint<MonthSupplyPoint[]> = async ({ db, form, employee }) => {
  if (id(form, 'iduser') !== employee.id) throw forbidden('iduser bukan pengguna yang masuk');
  const idGardu = id(form, 'idgardu');
  const month = tahunbulan(form);
  const gardu = await db.selectFrom('gardu').select('id').where('id', '=', idGardu).executeTakeFirst();
  if (!gardu) throw notFound('Gardu tidak ditemukan');

  const visit = await latestVisitInMonth(db, idGardu, month);
  const supplyPoints = await db
    .selectFrom('pelanggan')
    .select(['id', 'idpelanggan'])
    .where('id_gardu', '=', idGardu)
    .orderBy('id')
    .execute();
  const rows = visit
    ? await db.selectFrom('inputpelanggan').selectAll().where('id_inputgardu', '=', visit.id).execute()
    : [];
  const visitId = idText(visit?.id);
  const revisi = visit ? await currentRevision(db, visit.id) : 0;

  const result = [];
  for (const sp of supplyPoints) {
    const row = rows.find((r) => r.id_pelanggan === sp.id);
    if (row) {
      result.push({ ...supplyPointRecord(String(row.id), sp, row), id_inputgardu: visitId, revisi });
    } else {
      const last = await db
        .selectFrom('inputpelanggan')
        .innerJoin('inputgardu', 'inputgardu.id', 'inputpelanggan.id_inputgardu')
        .select('inputpelanggan.kwh_akhir')
        .where('inputpelanggan.id_pelanggan', '=', sp.id)
        .where('inputpelanggan.kwh_akhir', 'is not', null)
        .orderBy('inputgardu.created_at', 'desc')
        .orderBy('inputgardu.id', 'desc')
        .executeTakeFirst();
      const noRowYet = { ...NO_VALUES, kwh_awal: last?.kwh_akhir ?? null };
      result.push({ ...supplyPointRecord('', sp, noRowYet), id_inputgardu: visitId, revisi });
    }
  }
  return result;
};

/** gardu/listmcb: the MCB statuses to choose from. */
export const listmcb: DataEndpoint<McbStatus[]> = async ({ db }) => {
  const rows = await db.selectFrom('mcbstatus').select(['id', 'mcbstatus']).orderBy('id').execute();
  return rows.map((r) => ({ id: String(r.id), mcbstatus: r.mcbstatus }));
};

/**
 * gardu/listpanelpelanggan: the panels of supply point `idpelanggan`, with the readings of the visit row
 * `idtgardupel`; with no row ("" or a row without readings of a panel) the readings are null.
 */
export const listpanelpelanggan: DataEndpoint<PanelRecord[]> = async ({ db, form }) => {
  const idPelanggan = id(form, 'idpelanggan');
  const rowText = text(form, 'idtgardupel').trim();
  const rowId = rowText === '' ? null : parseId(rowText);
  if (rowText !== '' && rowId === null) throw badRequest('idtgardupel tidak valid');
  if (rowId !== null) {
    const row = await db
      .selectFrom('inputpelanggan')
      .select('id_pelanggan')
      .where('id', '=', rowId)
      .executeTakeFirst();
    if (!row || row.id_pelanggan !== idPelanggan) throw badRequest('idtgardupel bukan milik pelanggan ini');
  }
  const panels = await db
    .selectFrom('panel')
    .leftJoin('inputpanel', (join) =>
      join.onRef('inputpanel.id_panel', '=', 'panel.id').on('inputpanel.id_inputpelanggan', '=', rowId ?? 0),
    )
    .select([
      'panel.id',
      'panel.no_panel',
      'inputpanel.r_real',
      'inputpanel.s_real',
      'inputpanel.t_real',
      'inputpanel.n_real',
    ])
    .where('panel.id_pelanggan', '=', idPelanggan)
    .orderBy('panel.id')
    .execute();
  return panels.map((p) => ({
    id: String(p.id),
    no_panel: p.no_panel,
    r_real: p.r_real,
    s_real: p.s_real,
    t_real: p.t_real,
    n_real: p.n_real,
  }));
};

/** gardu/gardupelanggan: the ideal currents of supply point `idtgardupel` (the supply point's own id). */
export const gardupelanggan: DataEndpoint<IdealCurrents> = async ({ db, form }) => {
  const row = await db
    .selectFrom('pelanggan')
    .select(['r_ideal', 's_ideal', 't_ideal'])
    .where('id', '=', id(form, 'idtgardupel'))
    .executeTakeFirst();
  if (!row) throw notFound('Pelanggan tidak ditemukan');
  return row;
};
