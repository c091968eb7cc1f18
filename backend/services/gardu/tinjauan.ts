// The supervisor's desk, reads: gardu/tinjauan, the district's open items ("Perlu Ditinjau"), and
// gardu/tinjauandetail, one item beside the visit as it is stored, with where it was made and why its checked
// readings were kept. Role 3 of the item's district only.
import type { Kysely } from 'kysely';
import type { PhotoRef, VisitEvidence } from '../../../protocol/answers.ts';
import type { ReviewDetail, ReviewItem } from '../../../protocol/reviewanswers.ts';
import type { Database } from '../../core/schema.ts';
import type { DataEndpoint } from '../../http/endpoint.ts';
import { visitSnapshot } from './revisions.ts';
import type { SaveRecord } from './saverecord.ts';
import { supervisedDistrict, supervisedItem } from './tinjauanaccess.ts';
import { compareVisits, fromSnapshot, type SubstationLayout, withSave } from './tinjauancompare.ts';
import { flagWords, HELD_TEXT, openItems } from './tinjauanitems.ts';

/**
 * Access is settled before any item is read. supervisedDistrict throws for another role, for an
 * employee without a district and for a form naming a different one, so openItems gets the
 * district from the employee's record.
 */
export const tinjauan: DataEndpoint<ReviewItem[]> = async ({ db, form, employee }) =>
  openItems(db, supervisedDistrict(employee, form));

/**
 * Builds the detail from two versions of one visit: what is stored now and what the revision
 * holds. compareVisits sets them side by side per supply point, and the revision's reasons and
 * photos are then added to each point. supervisedItem has to come first, since the later queries
 * filter by visit and revision number only and don't check the district again.
 */
export const tinjauandetail: DataEndpoint<ReviewDetail> = async ({ db, form, employee }) => {
  const { visitId, nomor } = await supervisedItem(db, employee, form);
  // supervisedItem has already found the revision, its visit and its substation, so the join that
  // is new here is pegawai. A revision without a matching employee row throws instead of giving a
  // detail with no name.
  const row = await db
    .selectFrom('revisi')
    .innerJoin('inputgardu', 'inputgardu.id', 'revisi.id_inputgardu')
    .innerJoin('gardu', 'gardu.id', 'inputgardu.id_gardu')
    .innerJoin('pegawai', 'pegawai.id', 'revisi.id_pegawai')
    .select([
      'revisi.status',
      'revisi.isi',
      'revisi.dibuat',
      'gardu.id as garduId',
      'gardu.no_gardu',
      'gardu.alamat',
      'pegawai.nama',
    ])
    .where('revisi.id_inputgardu', '=', visitId)
    .where('revisi.nomor', '=', nomor)
    .executeTakeFirstOrThrow();
  const stored = fromSnapshot(await visitSnapshot(db, visitId));
  const held = row.status === 'tertunda';
  // What isi holds depends on the status. A held revision ('tertunda') carries a save record,
  // which is laid over the stored visit to show the result of applying it; any other carries a
  // snapshot, read the same way as the stored one.
  const proposed = held ? withSave(stored, JSON.parse(row.isi) as SaveRecord) : fromSnapshot(row.isi);
  const [layout, mcbNames] = await Promise.all([substationLayout(db, row.garduId), mcbStatuses(db)]);
  const evidence = await revisionEvidence(db, visitId, nomor);
  const tanda = evidence?.bukti.tanda ?? [];
  const photos = await revisionPhotos(db, visitId, nomor);
  // The two lookups use different key types: alasan is a plain object keyed by text, photos a Map
  // keyed by number. A Map treats "12" and 12 as different keys, so without Number() no photo
  // would be found.
  const pelanggan = compareVisits(layout, stored, proposed, mcbNames).map((sp) => ({
    ...sp,
    alasan_kwh: evidence?.alasan[sp.id] ?? '',
    foto: photos.get(Number(sp.id)) ?? [],
  }));
  return {
    idinputgardu: String(visitId),
    revisi: nomor,
    jenis: held ? 'tertunda' : 'tanda',
    keterangan: held ? HELD_TEXT : tanda.join(', '),
    no_gardu: row.no_gardu,
    username: row.nama,
    datecreated: row.dibuat,
    alamat: row.alamat,
    tanda,
    bukti: evidence?.bukti ?? null,
    pelanggan,
  };
};

async function substationLayout(db: Kysely<Database>, garduId: number): Promise<SubstationLayout[]> {
  const points = await db
    .selectFrom('pelanggan')
    .select(['id', 'idpelanggan'])
    .where('id_gardu', '=', garduId)
    .orderBy('id')
    .execute();
  // With no supply points the query is skipped, because an empty `in ()` list is a syntax error in
  // many SQL databases.
  const panels =
    points.length === 0
      ? []
      : await db
          .selectFrom('panel')
          .select(['id', 'id_pelanggan', 'no_panel'])
          .where(
            'id_pelanggan',
            'in',
            points.map((p) => p.id),
          )
          .orderBy('id')
          .execute();
  // A point without panels stays in the layout with an empty list. filter keeps the id order of
  // the query.
  return points.map((p) => ({
    id: p.id,
    idpelanggan: p.idpelanggan,
    panels: panels.filter((x) => x.id_pelanggan === p.id),
  }));
}

async function mcbStatuses(db: Kysely<Database>): Promise<Map<number, string>> {
  const rows = await db.selectFrom('mcbstatus').select(['id', 'mcbstatus']).execute();
  return new Map(rows.map((r) => [r.id, r.mcbstatus]));
}

/** The photos the revision's save came with, by supply point. */
async function revisionPhotos(
  db: Kysely<Database>,
  visitId: number,
  nomor: number,
): Promise<Map<number, PhotoRef[]>> {
  const rows = await db
    .selectFrom('foto')
    .select(['id_pelanggan', 'sidik', 'diambil'])
    .where('id_inputgardu', '=', visitId)
    .where('nomor', '=', nomor)
    .orderBy('id')
    .execute();
  const photos = new Map<number, PhotoRef[]>();
  // Rows for points 4, 9, 4 give 4 its first and third photo and 9 the second, in id order. A
  // point without photos has no entry, so the caller falls back to an empty list.
  for (const r of rows)
    photos.set(r.id_pelanggan, [
      ...(photos.get(r.id_pelanggan) ?? []),
      { alamat: r.sidik, diambil: r.diambil },
    ]);
  return photos;
}

/** Where the revision under review was made and the reasons of its confirmed readings, when it came with them. */
async function revisionEvidence(
  db: Kysely<Database>,
  visitId: number,
  nomor: number,
): Promise<{ bukti: VisitEvidence; alasan: Record<string, string> } | null> {
  const row = await db
    .selectFrom('bukti_revisi')
    .select(['ada_posisi', 'jarak', 'akurasi', 'alasan', 'tanda'])
    .where('id_inputgardu', '=', visitId)
    .where('nomor', '=', nomor)
    .executeTakeFirst();
  if (!row) return null;
  let alasan: Record<string, string> = {};
  try {
    const parsed: unknown = JSON.parse(row.alasan);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      // Non-text values are dropped one by one: {"12":"rusak","13":5} keeps only the reason for
      // 12.
      alasan = Object.fromEntries(
        Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'),
      );
    }
  } catch {
    // Kept as written; a reason that does not read shows as none.
  }
  // Null is kept apart because Math.round(null) is 0, which would show an unknown distance as zero
  // metres measured; 12.6 becomes 13.
  const whole = (v: number | null) => (v === null ? null : Math.round(v));
  return {
    bukti: {
      posisi: row.ada_posisi === 1,
      jarak: whole(row.jarak),
      akurasi: whole(row.akurasi),
      tanda: flagWords(row.tanda),
    },
    alasan,
  };
}
