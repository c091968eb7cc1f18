// What a district's supervisor still has to look at: held saves nobody has applied or rejected, and flagged
// inspections (an applied revision whose evidence carries flags) nobody has marked as seen. A decision (table tinjauan) takes an item off the list.
import type { Kysely } from 'kysely';
import type { ReviewItem } from '../../../protocol/reviewanswers.ts';
import type { Database } from '../../core/schema.ts';

export const HELD_TEXT = 'Data tertunda';

/** The district's open items, newest first. */
export async function openItems(db: Kysely<Database>, district: number): Promise<ReviewItem[]> {
  const held = await db
    .selectFrom('revisi')
    .innerJoin('inputgardu', 'inputgardu.id', 'revisi.id_inputgardu')
    .innerJoin('gardu', 'gardu.id', 'inputgardu.id_gardu')
    .innerJoin('pegawai', 'pegawai.id', 'revisi.id_pegawai')
    .leftJoin('tinjauan', (join) =>
      join
        .onRef('tinjauan.id_inputgardu', '=', 'revisi.id_inputgardu')
        .onRef('tinjauan.nomor', '=', 'revisi.nomor'),
    )
    .select(['revisi.id_inputgardu', 'revisi.nomor', 'revisi.dibuat', 'gardu.no_gardu', 'pegawai.nama'])
    .where('gardu.id_kecamatan', '=', district)
    .where('revisi.status', '=', 'tertunda')
    .where('tinjauan.nomor', 'is', null)
    .execute();
  const items: ReviewItem[] = held.map((r) => ({
    idinputgardu: String(r.id_inputgardu),
    revisi: r.nomor,
    jenis: 'tertunda',
    keterangan: HELD_TEXT,
    no_gardu: r.no_gardu,
    username: r.nama,
    datecreated: r.dibuat,
  }));
  const flagged = await db
    .selectFrom('bukti_revisi')
    .innerJoin('revisi', (join) =>
      join
        .onRef('revisi.id_inputgardu', '=', 'bukti_revisi.id_inputgardu')
        .onRef('revisi.nomor', '=', 'bukti_revisi.nomor'),
    )
    .innerJoin('inputgardu', 'inputgardu.id', 'revisi.id_inputgardu')
    .innerJoin('gardu', 'gardu.id', 'inputgardu.id_gardu')
    .innerJoin('pegawai', 'pegawai.id', 'revisi.id_pegawai')
    .leftJoin('tinjauan', (join) =>
      join
        .onRef('tinjauan.id_inputgardu', '=', 'revisi.id_inputgardu')
        .onRef('tinjauan.nomor', '=', 'revisi.nomor'),
    )
    .select([
      'revisi.id_inputgardu',
      'revisi.nomor',
      'revisi.dibuat',
      'gardu.no_gardu',
      'pegawai.nama',
      'bukti_revisi.tanda',
    ])
    .where('gardu.id_kecamatan', '=', district)
    // A held one is listed as held; its flags show on its review screen.
    .where('revisi.status', '=', 'diterapkan')
    .where('bukti_revisi.tanda', '!=', '')
    .where('tinjauan.nomor', 'is', null)
    // A held save applied later is listed once, by its held revision, which a decision on it takes off.
    .where('revisi.diterapkan_dari', 'is', null)
    .execute();
  for (const r of flagged) {
    items.push({
      idinputgardu: String(r.id_inputgardu),
      revisi: r.nomor,
      jenis: 'tanda',
      keterangan: flagWords(r.tanda).join(', '),
      no_gardu: r.no_gardu,
      username: r.nama,
      datecreated: r.dibuat,
    });
  }
  return items.sort(newestFirst);
}

/** The flags of a revision in words, as stored ("posisi jauh,akurasi rendah"). */
export const flagWords = (stored: string): string[] =>
  stored
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);

function newestFirst(a: ReviewItem, b: ReviewItem): number {
  if (a.datecreated !== b.datecreated) return a.datecreated < b.datecreated ? 1 : -1;
  if (a.idinputgardu !== b.idinputgardu) return Number(b.idinputgardu) - Number(a.idinputgardu);
  return b.revisi - a.revisi;
}

export interface Decision {
  hasil: 'diterapkan' | 'ditolak' | 'ditinjau';
  nama: string;
  waktu: string;
  catatan: string | null;
  revisi_baru: number | null;
}

/** The decision on a revision, with the supervisor's name; undefined while none was made. */
export async function decisionOn(
  db: Kysely<Database>,
  visitId: number,
  nomor: number,
): Promise<Decision | undefined> {
  return db
    .selectFrom('tinjauan')
    .innerJoin('pegawai', 'pegawai.id', 'tinjauan.id_pegawai')
    .select(['tinjauan.hasil', 'pegawai.nama', 'tinjauan.waktu', 'tinjauan.catatan', 'tinjauan.revisi_baru'])
    .where('tinjauan.id_inputgardu', '=', visitId)
    .where('tinjauan.nomor', '=', nomor)
    .executeTakeFirst();
}
