// Visit histories: the employee's own visits (paged, searchable), a substation's visits, and a visit's rows.
import { sql } from 'kysely';
import type { OwnVisit, SubstationVisit, VisitRow } from '../../../protocol/answers.ts';
import { idText } from '../../core/wire.ts';
import type { DataEndpoint } from '../../http/endpoint.ts';
import { badRequest, forbidden, notFound } from '../../http/errors.ts';
import { id, text } from '../../http/fields.ts';
import { districtOf, mustRead } from './district.ts';
import { evidenceOf } from './evidence.ts';
import { photosBySupplyPoint } from './fotolist.ts';
import { STORED_COLUMNS, supplyPointRecord } from './supplypointrecord.ts';

const MAX_PAGE = 100000;
const MAX_SEARCH = 100;
/** A substation visited every month for forty years still fits. */
const MAX_VISITS_LISTED = 500;

/** Escapes the LIKE wildcards so a search text matches only itself. */
function likeContains(search: string): string {
  return `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** gardu/historypage: the session employee's own visits, newest first; `search` is part of `no_gardu`. */
export const historypage: DataEndpoint<OwnVisit[]> = async ({ db, form, employee, config }) => {
  if (id(form, 'idpegawai') !== employee.id) throw forbidden('idpegawai bukan pengguna yang masuk');
  const pageText = text(form, 'page').trim();
  const page = pageText === '' ? 1 : /^\d{1,6}$/.test(pageText) ? Number(pageText) : Number.NaN;
  if (!(page >= 1 && page <= MAX_PAGE)) throw badRequest('page tidak valid');
  const search = text(form, 'search');
  if (search.length > MAX_SEARCH) throw badRequest('search terlalu panjang');

  let query = db
    .selectFrom('inputgardu')
    .innerJoin('gardu', 'gardu.id', 'inputgardu.id_gardu')
    .select([
      'inputgardu.id_gardu',
      'gardu.no_gardu',
      'inputgardu.created_at',
      'gardu.id_kecamatan',
      'gardu.id_kelurahan',
    ])
    .where('inputgardu.id_pegawai', '=', employee.id);
  if (search !== '') {
    query = query.where(
      sql<boolean>`lower(${sql.ref('gardu.no_gardu')}) like ${likeContains(search)} escape '\\'`,
    );
  }
  const rows = await query
    .orderBy('inputgardu.created_at', 'desc')
    .orderBy('inputgardu.id', 'desc')
    .limit(config.historyPageSize)
    .offset((page - 1) * config.historyPageSize)
    .execute();
  return rows.map((r) => ({
    id_gardu: String(r.id_gardu),
    no_gardu: r.no_gardu,
    datecreated: r.created_at,
    id_kecamatan: String(r.id_kecamatan),
    id_kelurahan: idText(r.id_kelurahan),
  }));
};

/** gardu/detailgardu: every visit of a substation, newest first, with the visiting employee's name. */
export const detailgardu: DataEndpoint<SubstationVisit[]> = async ({ db, form, employee }) => {
  const idGardu = id(form, 'idgardu');
  const district = await districtOf(db, idGardu);
  if (district === undefined) return [];
  await mustRead(db, employee, { id: idGardu, district });
  const rows = await db
    .selectFrom('inputgardu')
    .innerJoin('pegawai', 'pegawai.id', 'inputgardu.id_pegawai')
    .select(['inputgardu.id', 'inputgardu.created_at', 'pegawai.nama'])
    .where('inputgardu.id_gardu', '=', idGardu)
    .orderBy('inputgardu.created_at', 'desc')
    .orderBy('inputgardu.id', 'desc')
    .limit(MAX_VISITS_LISTED)
    .execute();
  return rows.map((r) => ({ id: String(r.id), datecreated: r.created_at, username: r.nama }));
};

/** gardu/detailpelanggan: the supply-point rows of one visit, with the evidence of its current revision. */
export const detailpelanggan: DataEndpoint<VisitRow[]> = async ({ db, form, employee }) => {
  const visitId = id(form, 'idtinputgardu');
  const visit = await db
    .selectFrom('inputgardu')
    .innerJoin('gardu', 'gardu.id', 'inputgardu.id_gardu')
    .select(['inputgardu.id_gardu', 'gardu.id_kecamatan'])
    .where('inputgardu.id', '=', visitId)
    .executeTakeFirst();
  if (!visit) throw notFound('Kunjungan tidak ditemukan');
  await mustRead(db, employee, { id: visit.id_gardu, district: visit.id_kecamatan });
  const rows = await db
    .selectFrom('inputpelanggan')
    .innerJoin('pelanggan', 'pelanggan.id', 'inputpelanggan.id_pelanggan')
    .select(['inputpelanggan.id', 'inputpelanggan.id_pelanggan', 'pelanggan.idpelanggan', ...STORED_COLUMNS])
    .where('inputpelanggan.id_inputgardu', '=', visitId)
    .orderBy('inputpelanggan.id_pelanggan')
    .execute();
  const proof = (await evidenceOf(db, [visitId])).get(visitId);
  const photos = await photosBySupplyPoint(db, visitId);
  return rows.map((r) => {
    const row = {
      ...supplyPointRecord(String(r.id), { id: r.id_pelanggan, idpelanggan: r.idpelanggan }, r),
      bukti: proof?.bukti ?? null,
      alasan_kwh: proof?.alasan[String(r.id_pelanggan)] ?? null,
    };
    // Announced with `foto`: a supply point photographed in this visit lists its photos (others read as before).
    const foto = photos.get(r.id_pelanggan);
    return foto ? { ...row, foto } : row;
  });
};
