// The saves' account of the visits counter (table kunjungan_berubah): written inside a save's transaction,
// read by every instance to update its in-memory month figures of the substations that saves changed.
import { type Kysely, sql } from 'kysely';
import type { Database } from '../core/schema.ts';
import { builtOnce } from './builtonce.ts';
import { SAVE_COUNTS_ITSELF } from './migrations/030_saves_count_once.ts';
import { isPostgres } from './open.ts';
import { sendWithCommit } from './transaction.ts';

/** Rows kept: an instance further behind than this many saves starts its copies over. */
const KEPT = 2000;

export interface VisitChange {
  garduId: number;
  tahun: number;
  bulan: number;
}

/**
 * Where a save's account starts. SQLite: the visits counter before the save's first write (one writer at a
 * time, so nobody else moves it before the save's commit). PostgreSQL: nothing yet; the save tells the
 * triggers to leave the counter alone and moves it itself in `logVisitChange`, so the counter's row, which
 * every save needs, is held only from there to the commit instead of for the whole transaction.
 */
export async function startVisitLog(tx: Kysely<Database>): Promise<number | null> {
  if (isPostgres(tx)) {
    await countsItself(tx, [SAVE_COUNTS_ITSELF]);
    return null;
  }
  return visitsCounter(tx);
}

/**
 * What `startVisitLog` does on PostgreSQL, as an expression of a statement the save sends first (an
 * opening, see `writeTransaction`); the save's account then starts from null.
 */
export const COUNTS_ITSELF = `set_config('${SAVE_COUNTS_ITSELF}', 'on', true)`;

const countsItself = builtOnce((db) => sql`select set_config(${''}, 'on', true)`.compile(db));

const counter = builtOnce((db) => db.selectFrom('data_versi').select('versi').where('id', '=', sql.lit(2)));

/** The visits counter as this transaction sees it. */
export async function visitsCounter(tx: Kysely<Database>): Promise<number> {
  const [row] = await counter(tx, []);
  if (!row) throw new Error('data_versi has no visits counter');
  return Number(row.versi);
}

const moveCounter = builtOnce((db) =>
  db.updateTable('data_versi').set({ versi: sql`versi + 1` }).where('id', '=', sql.lit(2)).returning('versi'),
);

const insertChange = builtOnce((db) =>
  db
    .insertInto('kunjungan_berubah')
    .values({ dari: 0, ke: 0, id_gardu: 0, tahun: 0, bulan: 0 })
    .returning('id'),
);

/**
 * Notes, as a save's last writes before its commit, that this change moved the counter (from the value
 * `startVisitLog` gave, or by one on PostgreSQL); returns the counter's new value.
 */
export async function logVisitChange(
  tx: Kysely<Database>,
  from: number | null,
  change: VisitChange,
): Promise<number> {
  let to: number;
  if (from === null) {
    const [moved] = await moveCounter(tx, []);
    if (!moved) throw new Error('data_versi has no visits counter');
    to = Number(moved.versi);
    from = to - 1;
  } else {
    to = await visitsCounter(tx);
    if (to === from) return to;
  }
  const [inserted] = await insertChange(tx, [from, to, change.garduId, change.tahun, change.bulan]);
  if (!inserted) throw new Error('the visit change came back without its id');
  const id = Number(inserted.id);
  if (id % 100 === 0)
    await tx
      .deleteFrom('kunjungan_berubah')
      .where('id', '<=', id - KEPT)
      .execute();
  return to;
}

/**
 * As `logVisitChange`, its statement sent on PostgreSQL with the commit (`sendWithCommit`): the counter's
 * row, which every save needs, is then held only while the server moves it and commits. The returned call
 * gives the counter's new value once the transaction has committed.
 */
export async function logVisitChangeWithCommit(
  tx: Kysely<Database>,
  from: number | null,
  change: VisitChange,
): Promise<() => number> {
  if (from !== null || !isPostgres(tx)) {
    const to = await logVisitChange(tx, from, change);
    return () => to;
  }
  const values = [change.garduId, change.tahun, change.bulan];
  if (!values.every(Number.isSafeInteger)) throw new Error(`not a visit change: ${values.join(', ')}`);
  let to: number | null = null;
  sendWithCommit(tx, movedWithChange(values.join(', ')), (rows) => {
    const [row] = rows as { ke?: unknown }[];
    if (row?.ke === undefined) throw new Error('data_versi has no visits counter');
    to = Number(row.ke);
  });
  return () => {
    if (to === null) throw new Error('the visits counter is known once the save has committed');
    return to;
  };
}

/** The counter moved, its change noted and the oldest changes let go, in one statement of given values. */
const movedWithChange = (garduTahunBulan: string) => `with moved as (
    update data_versi set versi = versi + 1 where id = 2 returning versi
  ), noted as (
    insert into kunjungan_berubah (dari, ke, id_gardu, tahun, bulan)
    select versi - 1, versi, ${garduTahunBulan} from moved returning id, ke
  ), pruned as (
    delete from kunjungan_berubah where id <= (select id - ${KEPT} from noted where id % 100 = 0)
  )
  select ke from noted`;

const changesBetween = builtOnce((db) =>
  db
    .selectFrom('kunjungan_berubah')
    .select(['dari', 'ke', 'id_gardu', 'tahun', 'bulan'])
    .where('ke', '>', 0)
    .where('ke', '<=', 0)
    .orderBy('ke'),
);

/**
 * What moved the visits counter from `from` to `to`: the saves' changes in order, or null when something
 * else moved it too (a gap in the chain: an admin change, a hand-made fix, rows pruned away).
 */
export async function visitChangesBetween(
  db: Kysely<Database>,
  from: number,
  to: number,
): Promise<VisitChange[] | null> {
  const rows = await changesBetween(db, [from, to]);
  let at = from;
  for (const row of rows) {
    if (Number(row.dari) !== at) return null;
    at = Number(row.ke);
  }
  if (at !== to) return null;
  return rows.map((r) => ({ garduId: r.id_gardu, tahun: r.tahun, bulan: r.bulan }));
}
