// Revisions with what the supervisors decided on each: the decision (none yet: nulls), its time and note,
// and the deciding supervisor's name. Both the inspector's answers on their held saves and the office's
// month export read them this way.
import type { Kysely } from 'kysely';
import type { Database } from '../../core/schema.ts';

export function revisionsWithDecisions(db: Kysely<Database>) {
  return db
    .selectFrom('revisi')
    .leftJoin('tinjauan', (join) =>
      join
        .onRef('tinjauan.id_inputgardu', '=', 'revisi.id_inputgardu')
        .onRef('tinjauan.nomor', '=', 'revisi.nomor'),
    )
    .leftJoin('pegawai', 'pegawai.id', 'tinjauan.id_pegawai')
    .select([
      'revisi.id_inputgardu',
      'revisi.nomor',
      'revisi.kunci',
      'revisi.status',
      'tinjauan.hasil',
      'tinjauan.waktu',
      'tinjauan.catatan',
      'pegawai.nama',
    ]);
}
