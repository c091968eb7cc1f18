// What the tests of the save extensions share: a save with headers, its answer parsed twice, and a way to
// keep a save in flight for as long as a test needs.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './core/schema.ts';
import { isPostgres } from './db/open.ts';
import { APIKEY, call, type Pairs } from './testing.ts';

export async function saveWith(app: FastifyInstance, pairs: Pairs, headers: Record<string, string> = {}) {
  const res = await call(app, 'gardu', 'simpan', pairs, APIKEY, headers);
  return {
    ...res,
    answer:
      typeof res.body === 'string'
        ? (JSON.parse(res.body) as { title: string; msg: string; ok: boolean })
        : undefined,
    replayed: res.headers['idempotent-replayed'],
  };
}

export const keyHeader = (key: string) => ({ 'idempotency-key': `"${key}"` });

/**
 * Holds what every save of the substation waits for (its row on PostgreSQL; the one connection of SQLite)
 * until the returned function is called, so a save sent meanwhile stays in flight.
 */
export async function holdSubstation(db: Kysely<Database>, garduId: string): Promise<() => Promise<void>> {
  let release = () => {};
  const gate = new Promise<void>((done) => {
    release = done;
  });
  let held = () => {};
  const holding = new Promise<void>((done) => {
    held = done;
  });
  const work = isPostgres(db)
    ? db.transaction().execute(async (tx) => {
        await tx.selectFrom('gardu').select('id').where('id', '=', Number(garduId)).forUpdate().execute();
        held();
        await gate;
      })
    : db.connection().execute(async () => {
        held();
        await gate;
      });
  await holding;
  return async () => {
    release();
    await work;
  };
}

export async function revisionsOf(db: Kysely<Database>, garduId: string) {
  return db
    .selectFrom('revisi')
    .innerJoin('inputgardu', 'inputgardu.id', 'revisi.id_inputgardu')
    .select(['revisi.nomor', 'revisi.status', 'revisi.id_pegawai', 'revisi.kunci', 'revisi.diambil'])
    .where('inputgardu.id_gardu', '=', Number(garduId))
    .orderBy('revisi.nomor')
    .execute();
}

export async function visitsOf(db: Kysely<Database>, garduId: string) {
  return db
    .selectFrom('inputgardu')
    .innerJoin('inputpelanggan', 'inputpelanggan.id_inputgardu', 'inputgardu.id')
    .select([
      'inputgardu.id',
      'inputgardu.tahun',
      'inputgardu.bulan',
      'inputgardu.created_at',
      'inputpelanggan.kwh_akhir',
    ])
    .where('inputgardu.id_gardu', '=', Number(garduId))
    .orderBy('inputgardu.id')
    .execute();
}
