// Photos of a visit's meters, sent after their save was accepted: `gardu/fotomulai` announces a photo
// (its own key, the key of its save, its supply point, its size and SHA-256, when and where it was taken)
// and answers how many of its bytes the back-end already holds; the pieces then follow in order, each
// from the offset the back-end holds, so a link cut on the way resumes where it stopped. A photo is kept
// once per key: announcing it again, or sending a piece of a photo already whole, answers how it stands.
// The save's key must be one of this employee's saves, of a substation of this employee's district; a
// photo is at most 2 MB and a JPEG, PNG or WebP by its bytes.
import { createHash } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import type { Kysely, Selectable } from 'kysely';
import type { Database, FotoUnggahTable, SessionEmployee } from '../../core/schema.ts';
import { isPostgres } from '../../db/open.ts';
import { writeTransaction } from '../../db/transaction.ts';
import type { DataEndpoint } from '../../http/endpoint.ts';
import { badRequest, forbidden, HttpError, notFound } from '../../http/errors.ts';
import { coordinate, parseId, text } from '../../http/fields.ts';
import type { FormRecord } from '../../http/formbody.ts';
import { districtOf, mayWrite, OUTSIDE_DISTRICT } from './district.ts';
import { keepContent } from './fotostore.ts';
import { parseCapturedAt } from './saveheaders.ts';

/** The largest photo taken, after the device's scaling (about a few hundred KB). */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
/** The largest piece of a photo in one request. */
export const MAX_PIECE_BYTES = 256 * 1024;
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

export interface PhotoState {
  /** Bytes the back-end holds. */
  diterima: number;
  selesai: boolean;
  /** The whole photo's address (its hash), once it is whole. */
  alamat?: string;
}

const KEY = /^[A-Za-z0-9-]{1,64}$/;

export function photoKey(value: string): string {
  if (!KEY.test(value)) throw badRequest('kunci foto harus 1 sampai 64 huruf, angka atau tanda minus');
  return value;
}

const tooLarge = () => new HttpError(413, 'Foto lebih besar dari 2 MB');
const otherContent = () => new HttpError(422, 'Kunci foto ini sudah dipakai untuk foto lain.');

async function stateOf(db: Kysely<Database>, employeeId: number, kunci: string) {
  const whole = await db
    .selectFrom('foto')
    .select(['sidik', 'ukuran'])
    .where('id_pegawai', '=', employeeId)
    .where('kunci', '=', kunci)
    .executeTakeFirst();
  if (whole) return { whole };
  const upload = await db
    .selectFrom('foto_unggah')
    .select(['sidik', 'ukuran', 'diterima'])
    .where('id_pegawai', '=', employeeId)
    .where('kunci', '=', kunci)
    .executeTakeFirst();
  return { upload };
}

function optionalCoordinate(form: FormRecord, name: string, limit: number): number | null {
  return text(form, name).trim() === '' ? null : coordinate(form, name, limit);
}

/** The save a photo belongs to: the newest revision under this employee's key for it, in this district. */
async function saveOf(db: Kysely<Database>, employee: SessionEmployee, saveKey: string) {
  const revision = await db
    .selectFrom('revisi')
    .innerJoin('inputgardu', 'inputgardu.id', 'revisi.id_inputgardu')
    .select(['revisi.id_inputgardu', 'revisi.nomor', 'revisi.id_pegawai', 'inputgardu.id_gardu'])
    .where('revisi.kunci', '=', saveKey)
    .where('revisi.id_pegawai', '=', employee.id)
    .orderBy('revisi.nomor', 'desc')
    .executeTakeFirst();
  if (!revision) {
    const others = await db
      .selectFrom('revisi')
      .select('nomor')
      .where('kunci', '=', saveKey)
      .executeTakeFirst();
    if (others) throw forbidden('Kunci simpanan ini bukan milik Anda.');
    throw notFound('Simpanan dengan kunci ini belum diterima.');
  }
  const district = await districtOf(db, revision.id_gardu);
  if (district === undefined || !mayWrite(employee, district)) throw forbidden(OUTSIDE_DISTRICT);
  return revision;
}

/** `gardu/fotomulai`: a photo announced, or asked after; answers how it stands. */
export const fotomulai: DataEndpoint<PhotoState> = async ({ db, form, employee, clock }) => {
  const kunci = photoKey(text(form, 'kunci'));
  const saveKey = text(form, 'kuncisimpan');
  if (saveKey === '' || saveKey.length > 255) throw badRequest('kuncisimpan tidak valid');
  const ukuran = Number(text(form, 'ukuran'));
  if (!Number.isSafeInteger(ukuran) || ukuran < 1) throw badRequest('ukuran tidak valid');
  if (ukuran > MAX_PHOTO_BYTES) throw tooLarge();
  const sidik = text(form, 'sidik');
  if (!/^[0-9a-f]{64}$/.test(sidik)) throw badRequest('sidik harus SHA-256 dalam heksadesimal');
  const pelangganId = parseId(text(form, 'idpelanggan').trim());
  if (pelangganId === null) throw badRequest('idpelanggan tidak valid');
  const takenText = text(form, 'diambil');
  const taken = takenText === '' ? null : parseCapturedAt(takenText);
  if (takenText !== '' && taken === null) throw badRequest('diambil harus berupa waktu ISO 8601 UTC');
  const lat = optionalCoordinate(form, 'lat', 90);
  const lng = optionalCoordinate(form, 'lng', 180);
  const accuracyText = text(form, 'akurasi').trim();
  const akurasi = accuracyText === '' ? null : Number(accuracyText);
  if (akurasi !== null && !(akurasi >= 0 && akurasi < 1e7)) throw badRequest('akurasi tidak valid');

  const known = await stateOf(db, employee.id, kunci);
  if (known.whole) {
    if (known.whole.sidik !== sidik) throw otherContent();
    return { diterima: known.whole.ukuran, selesai: true, alamat: known.whole.sidik };
  }
  if (known.upload) {
    if (known.upload.sidik !== sidik || known.upload.ukuran !== ukuran) throw otherContent();
    return { diterima: known.upload.diterima, selesai: false };
  }

  const save = await saveOf(db, employee, saveKey);
  const supplyPoint = await db
    .selectFrom('pelanggan')
    .select('id')
    .where('id', '=', pelangganId)
    .where('id_gardu', '=', save.id_gardu)
    .executeTakeFirst();
  if (!supplyPoint) throw badRequest('Pelanggan ini bukan milik gardu kunjungan tersebut.');
  await db
    .insertInto('foto_unggah')
    .values({
      id_pegawai: employee.id,
      kunci,
      id_inputgardu: save.id_inputgardu,
      nomor: save.nomor,
      id_pelanggan: pelangganId,
      ukuran,
      sidik,
      diterima: 0,
      diambil: taken?.toISOString() ?? null,
      lat,
      lng,
      akurasi,
      dibuat: clock().toISOString(),
    })
    .onConflict((c) => c.columns(['id_pegawai', 'kunci']).doNothing())
    .execute();
  // A twin announcement may have come first, with other content.
  const now = await stateOf(db, employee.id, kunci);
  if (now.upload && (now.upload.sidik !== sidik || now.upload.ukuran !== ukuran)) throw otherContent();
  return { diterima: now.upload?.diterima ?? 0, selesai: false };
};

type PieceResult = PhotoState | { refused: HttpError };

/**
 * One piece of a photo from byte `offset`. The piece that makes it whole checks it (its hash, its type by
 * content) and keeps it, in the same transaction; a photo that fails the check is dropped (the device
 * starts it again) and refused.
 */
export async function receivePiece(
  db: Kysely<Database>,
  dataDir: string,
  employee: SessionEmployee,
  kunci: string,
  offset: number,
  piece: Uint8Array,
  now: Date,
): Promise<PhotoState> {
  const result = await writeTransaction<PieceResult>(db, async (tx) => {
    const find = tx
      .selectFrom('foto_unggah')
      .selectAll()
      .where('id_pegawai', '=', employee.id)
      .where('kunci', '=', kunci);
    // Two pieces of one photo through two instances take their turn on its row.
    const upload = await (isPostgres(tx) ? find.forUpdate() : find).executeTakeFirst();
    if (!upload) {
      const { whole } = await stateOf(tx, employee.id, kunci);
      if (whole) return { diterima: whole.ukuran, selesai: true, alamat: whole.sidik };
      return { refused: notFound('Foto dengan kunci ini belum diumumkan.') };
    }
    if (offset !== upload.diterima) {
      return { refused: new OffsetMismatch(upload.diterima) };
    }
    if (piece.byteLength === 0 || upload.diterima + piece.byteLength > upload.ukuran) {
      return { refused: badRequest('Potongan foto melebihi ukuran yang diumumkan.') };
    }
    await tx
      .insertInto('foto_bagian')
      .values({ id_pegawai: employee.id, kunci, mulai: offset, isi: piece })
      .execute();
    const diterima = upload.diterima + piece.byteLength;
    await tx
      .updateTable('foto_unggah')
      .set({ diterima })
      .where('id_pegawai', '=', employee.id)
      .where('kunci', '=', kunci)
      .execute();
    if (diterima < upload.ukuran) return { diterima, selesai: false };
    return keepWhole(tx, dataDir, upload, now);
  });
  if ('refused' in result) throw result.refused;
  return result;
}

/**
 * The photo whose last piece came: checked (its hash, its type by content) and kept as a `foto` row,
 * then its pieces and upload forgotten; one that fails a check is forgotten too, and refused.
 */
async function keepWhole(
  tx: Kysely<Database>,
  dataDir: string,
  upload: Selectable<FotoUnggahTable>,
  now: Date,
): Promise<PieceResult> {
  const ofUpload = { id_pegawai: upload.id_pegawai, kunci: upload.kunci };
  const pieces = await tx
    .selectFrom('foto_bagian')
    .select('isi')
    .where('id_pegawai', '=', ofUpload.id_pegawai)
    .where('kunci', '=', ofUpload.kunci)
    .orderBy('mulai')
    .execute();
  const bytes = Buffer.concat(pieces.map((p) => p.isi));
  const forget = async () => {
    await tx
      .deleteFrom('foto_bagian')
      .where('id_pegawai', '=', ofUpload.id_pegawai)
      .where('kunci', '=', ofUpload.kunci)
      .execute();
    await tx
      .deleteFrom('foto_unggah')
      .where('id_pegawai', '=', ofUpload.id_pegawai)
      .where('kunci', '=', ofUpload.kunci)
      .execute();
  };
  const sidik = createHash('sha256').update(bytes).digest('hex');
  if (sidik !== upload.sidik) {
    await forget();
    return { refused: new HttpError(422, 'Isi foto tidak sesuai dengan sidik yang diumumkan.') };
  }
  const type = await fileTypeFromBuffer(bytes);
  const jenis = PHOTO_TYPES.find((t) => t === type?.mime);
  if (!jenis) {
    await forget();
    return { refused: new HttpError(415, 'Berkas ini bukan foto JPEG, PNG atau WebP.') };
  }
  await keepContent(tx, dataDir, sidik, bytes);
  await tx
    .insertInto('foto')
    .values({
      ...ofUpload,
      id_inputgardu: upload.id_inputgardu,
      nomor: upload.nomor,
      id_pelanggan: upload.id_pelanggan,
      sidik,
      jenis,
      ukuran: upload.ukuran,
      diambil: upload.diambil,
      lat: upload.lat,
      lng: upload.lng,
      akurasi: upload.akurasi,
      dibuat: now.toISOString(),
    })
    .execute();
  await forget();
  return { diterima: upload.ukuran, selesai: true, alamat: sidik };
}

/** A piece sent from another offset than the back-end holds: the answer tells the offset to go on from. */
export class OffsetMismatch extends HttpError {
  constructor(readonly diterima: number) {
    super(409, 'Potongan foto tidak dimulai dari bagian yang sudah diterima.');
  }
}
