// gardu/hasiltinjauan: what became of the employee's own held saves, asked by the idempotency keys they were
// sent with (`kunci[0]`, `kunci[1]` ...), so the outbox entry of a held save can say whether a supervisor
// applied or rejected it. Only the employee's own revisions are read; an unknown key is left out.
import type { HeldOutcome } from '../../../service/reviewanswers.ts';
import type { DataEndpoint } from '../../http/endpoint.ts';
import { badRequest } from '../../http/errors.ts';
import { record } from '../../http/fields.ts';

const MAX_KEYS = 100;

export const hasiltinjauan: DataEndpoint<HeldOutcome[]> = async ({ db, form, employee }) => {
  const keys = Object.values(record(form, 'kunci') ?? {});
  if (keys.length > MAX_KEYS || keys.some((k) => typeof k !== 'string' || k.length > 255)) {
    throw badRequest(`kunci harus berupa daftar teks, paling banyak ${MAX_KEYS}`);
  }
  const wanted = keys as string[];
  if (wanted.length === 0) return [];
  const rows = await db
    .selectFrom('revisi')
    .leftJoin('tinjauan', (join) =>
      join
        .onRef('tinjauan.id_inputgardu', '=', 'revisi.id_inputgardu')
        .onRef('tinjauan.nomor', '=', 'revisi.nomor'),
    )
    .leftJoin('pegawai', 'pegawai.id', 'tinjauan.id_pegawai')
    .select([
      'revisi.kunci',
      'revisi.status',
      'tinjauan.hasil',
      'tinjauan.waktu',
      'tinjauan.catatan',
      'pegawai.nama',
    ])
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
