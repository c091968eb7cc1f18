// The statements that every data request, and the searches around a position, run: prepared once.
import { type Kysely, sql } from 'kysely';
import type { Database, GarduRow, SessionEmployee } from '../core/schema.ts';
import type { OpenedDatabase } from './open.ts';
import { prepare } from './prepared.ts';

export interface Versions {
  /** Substations, employees, session states. */
  data: number;
  /** Visits and what their results depend on. */
  visits: number;
}

export interface HotStatements {
  /** The change counters of data_versi. */
  dataVersion(): Promise<Versions>;
  /** The employee of a live session, by the SHA-256 of its key. */
  sessionByKeyHash(keyHash: string): Promise<SessionEmployee | null>;
  allSubstations(): Promise<GarduRow[]>;
  /** The number of visits of every substation visited in a month. */
  visitCounts(month: { tahun: number; bulan: number }): Promise<Map<number, number>>;
}

export function hotStatements(opened: OpenedDatabase): HotStatements {
  const db: Kysely<Database> = opened.db;
  // The counters and the session check on the side pool: every request may wait for them.
  const version = prepare(
    opened,
    'data_version',
    db.selectFrom('data_versi').select(['id', 'versi']),
    0,
    true,
  );
  const session = prepare(
    opened,
    'session_by_key',
    db
      .selectFrom('sesi')
      .innerJoin('pegawai', 'pegawai.id', 'sesi.id_pegawai')
      .select(['pegawai.id', 'pegawai.nip', 'pegawai.nama', 'pegawai.id_kecamatan', 'pegawai.id_role'])
      .where('sesi.key_hash', '=', '')
      .where('sesi.revoked', '=', sql.lit(0))
      .where('pegawai.disabled', '=', sql.lit(0)),
    1,
    true,
  );
  const substations = prepare(
    opened,
    'all_substations',
    db
      .selectFrom('gardu')
      .select(['id', 'no_gardu', 'alamat', 'kd_pln', 'lat', 'lng', 'id_kecamatan', 'id_kelurahan'])
      .orderBy('id'),
    0,
  );
  const visits = prepare(
    opened,
    'visit_counts',
    db
      .selectFrom('inputgardu')
      .select(['id_gardu', (eb) => eb.fn.countAll().as('n')])
      .where('tahun', '=', 0)
      .where('bulan', '=', 0)
      .groupBy('id_gardu'),
    2,
  );
  return {
    dataVersion: async () => {
      const rows = await version([]);
      const of = (id: number) => Number(rows.find((r) => r.id === id)?.versi ?? 0);
      return { data: of(1), visits: of(2) };
    },
    sessionByKeyHash: async (keyHash) => (await session([keyHash]))[0] ?? null,
    allSubstations: () => substations([]),
    visitCounts: async ({ tahun, bulan }) =>
      new Map((await visits([tahun, bulan])).map((r) => [r.id_gardu, Number(r.n)])),
  };
}
