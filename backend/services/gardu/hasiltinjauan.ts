// gardu/hasiltinjauan: what became of the employee's own held saves, asked by the idempotency keys they were
// sent with (`kunci[0]`, `kunci[1]` ...), so the outbox entry of a held save can say whether a supervisor
// applied or rejected it. Only the employee's own revisions are read; an unknown key is left out.
import type { HeldOutcome, OwnHeldOutcome } from '../../../protocol/reviewanswers.ts';
import type { DataEndpoint } from '../../http/endpoint.ts';
import { badRequest } from '../../http/errors.ts';
import { record } from '../../http/fields.ts';
import { revisionsWithDecisions } from './revisiondecisions.ts';

const MAX_KEYS = 100;

export const hasiltinjauan: DataEndpoint<HeldOutcome[]> = async ({ db, form, employee }) => {
  const keys = Object.values(record(form, 'kunci') ?? {});
  if (keys.length > MAX_KEYS || keys.some((k) => typeof k !== 'string' || k.length > 255)) {
    throw badRequest(`kunci harus berupa daftar teks, paling banyak ${MAX_KEYS}`);
  }
  const wanted = keys as string[];
  if (wanted.length === 0) return [];
  const rows = await revisionsWithDecisions(db)
    .where('revisi.id_pegawai', '=', employee.id)
    .where('revisi.kunci', 'in', wanted)
    .execute();
  return rows.map((r) => {
    const hasil =
      r.hasil === 'diterapkan' || r.hasil === 'ditolak'
        ? r.hasil
        : r.status === 'diterapkan'
          ? 'diterapkan'
          : 'menunggu';
    return {
      kunci: r.kunci ?? '',
      hasil,
      nama: r.nama ?? '',
      waktu: r.waktu ?? '',
      alasan: hasil === 'ditolak' ? (r.catatan ?? '') : '',
    };
  });
};

/** How many of the employee's latest held saves `tinjauansaya` tells of. */
const OWN_HELD_LISTED = 200;

/**
 * gardu/tinjauansaya: the employee's own held saves, newest first, each with its visit's substation and month
 * and what became of it, so the own history can mark the visit as the outbox entry was marked.
 */
export const tinjauansaya: DataEndpoint<OwnHeldOutcome[]> = async ({ db, employee }) => {
  const rows = await revisionsWithDecisions(db)
    .innerJoin('inputgardu', 'inputgardu.id', 'revisi.id_inputgardu')
    .select(['inputgardu.id_gardu', 'inputgardu.tahun', 'inputgardu.bulan'])
    .where('revisi.id_pegawai', '=', employee.id)
    .where((eb) => eb.or([eb('revisi.status', '=', 'tertunda'), eb('tinjauan.hasil', '=', 'diterapkan')]))
    .orderBy('revisi.dibuat', 'desc')
    .orderBy('revisi.nomor', 'desc')
    .limit(OWN_HELD_LISTED)
    .execute();
  return rows.map((r) => {
    const hasil = r.hasil === 'diterapkan' || r.hasil === 'ditolak' ? r.hasil : 'menunggu';
    return {
      id_gardu: String(r.id_gardu),
      tahun: r.tahun,
      bulan: r.bulan,
      kunci: '',
      hasil,
      nama: r.nama ?? '',
      waktu: r.waktu ?? '',
      alasan: hasil === 'ditolak' ? (r.catatan ?? '') : '',
    };
  });
};
