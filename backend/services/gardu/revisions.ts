// The versions of a visit. Every accepted save adds one with the visit as it stands afterwards; a save
// built on an older version than a colleague's newer one is kept as a held one with what it sent. The
// visit's current revision is its newest applied one (0 for a visit saved before revisions were kept).
import { type Kysely, sql } from 'kysely';
import type { Database, RevisionStatus } from '../../core/schema.ts';
import { builtOnce, builtOncePer } from '../../db/builtonce.ts';
import { isPostgres } from '../../db/open.ts';
import { selectIn } from './batches.ts';

export interface NewRevision {
  visitId: number;
  employeeId: number;
  /** "YYYY-MM-DD HH:MM:SS" in the agency's time zone. */
  received: string;
  capturedAt: Date | null;
  key: string | null;
  status: RevisionStatus;
  content: string;
  /** The held revision it applies, when it is made by applying one later. */
  appliedFrom?: number;
}

/** The current revision of each of the visits that has one. */
export async function currentRevisions(
  db: Kysely<Database>,
  visitIds: readonly number[],
): Promise<Map<number, number>> {
  const rows = await selectIn(visitIds, (ids) =>
    db
      .selectFrom('revisi')
      .select(['id_inputgardu', (eb) => eb.fn.max('nomor').as('nomor')])
      .where('id_inputgardu', 'in', ids)
      .where('status', '=', 'diterapkan')
      .groupBy('id_inputgardu')
      .execute(),
  );
  return new Map(rows.map((r) => [r.id_inputgardu, Number(r.nomor ?? 0)]));
}

export interface Change {
  nomor: number;
  nama: string;
  /** When it reached the back-end: "YYYY-MM-DD HH:MM:SS" in the agency's time zone. */
  dibuat: string;
  /** When it was captured, ISO 8601 UTC; null when the app did not say. */
  diambil: string | null;
  id_pegawai: number;
}

const applied = (tx: Kysely<Database>, visitId: number) =>
  tx
    .selectFrom('revisi')
    .innerJoin('pegawai', 'pegawai.id', 'revisi.id_pegawai')
    .select(['revisi.nomor', 'pegawai.nama', 'revisi.dibuat', 'revisi.diambil', 'revisi.id_pegawai'])
    .where('revisi.id_inputgardu', '=', visitId)
    .where('revisi.status', '=', 'diterapkan');

const newest = builtOnce((db) => applied(db, 0).orderBy('revisi.nomor', 'desc').limit(1));

/** The visit's newest applied revision, the one its stored values are; undefined when it has none. */
export async function newestApplied(tx: Kysely<Database>, visitId: number): Promise<Change | undefined> {
  return (await newest(tx, [visitId, 'diterapkan', 1]))[0];
}

/**
 * The newest applied revision after `base` made by someone other than `employeeId`: a save built on
 * `base` would overwrite that colleague's values unseen. An employee's own later revisions are no
 * conflict (the same inspector on a second device, or the outbox sending its entries one after the other,
 * each built on the screen the one before it left); the capture times keep those in order.
 */
export async function newerByAnother(
  tx: Kysely<Database>,
  visitId: number,
  base: number,
  employeeId: number,
): Promise<Change | undefined> {
  return applied(tx, visitId)
    .where('revisi.nomor', '>', base)
    .where('revisi.id_pegawai', '!=', employeeId)
    .orderBy('revisi.nomor', 'desc')
    .limit(1)
    .executeTakeFirst();
}

const lastNumber = builtOnce((db) =>
  db
    .selectFrom('revisi')
    .select((eb) => eb.fn.max('nomor').as('nomor'))
    .where('id_inputgardu', '=', 0),
);

const insertRevision = builtOnce((db) =>
  db.insertInto('revisi').values({
    id_inputgardu: 0,
    nomor: 0,
    id_pegawai: 0,
    dibuat: '',
    diambil: null,
    kunci: null,
    status: 'diterapkan',
    isi: '',
    diterapkan_dari: null,
  }),
);

/**
 * Writes the next revision of the visit; the caller holds the substation's turn, so numbers never clash.
 * `last`: the highest number among the visit's revisions, when the caller has read it in that turn.
 */
export async function addRevision(tx: Kysely<Database>, r: NewRevision, last?: number): Promise<number> {
  const nomor = (last ?? Number((await lastNumber(tx, [r.visitId]))[0]?.nomor ?? 0)) + 1;
  await insertRevision(tx, [
    r.visitId,
    nomor,
    r.employeeId,
    r.received,
    r.capturedAt?.toISOString() ?? null,
    r.key,
    r.status,
    r.content,
    r.appliedFrom ?? null,
  ]);
  return nomor;
}

const visitRow = builtOnce((db) => db.selectFrom('inputgardu').selectAll().where('id', '=', 0));

const visitRows = builtOnce((db) =>
  db.selectFrom('inputpelanggan').selectAll().where('id_inputgardu', '=', 0).orderBy('id'),
);

const visitPanels = builtOncePer((db, n) =>
  db
    .selectFrom('inputpanel')
    .selectAll()
    .where(
      'id_inputpelanggan',
      'in',
      Array.from({ length: Number(n) }, () => 0),
    )
    .orderBy('id'),
);

/**
 * PostgreSQL: the visit, its rows and their panels in one statement (a round trip instead of three), as
 * JSON, whose numbers and texts read back as the rows' own values.
 */
const visitAtOnce = builtOnce((db) =>
  sql<{ visit: Record<string, unknown>; rows: { row: Record<string, unknown>; panel: unknown[] }[] }>`
    select row_to_json(g) as visit,
      (select coalesce(json_agg(json_build_object('row', r, 'panel',
          (select coalesce(json_agg(p order by p.id), '[]') from inputpanel p where p.id_inputpelanggan = r.id))
        order by r.id), '[]')
        from inputpelanggan r where r.id_inputgardu = g.id) as rows
    from inputgardu g where g.id = ${0}`.compile(db),
);

/** The whole stored visit: its own row, and each supply point's row with its panels' readings. */
export async function visitSnapshot(tx: Kysely<Database>, visitId: number): Promise<string> {
  if (isPostgres(tx)) {
    const [found] = await visitAtOnce(tx, [visitId]);
    if (!found) throw new Error(`no visit ${visitId}`);
    return JSON.stringify({
      ...found.visit,
      pelanggan: found.rows.map((r) => ({ ...r.row, panel: r.panel })),
    });
  }
  const [visit] = await visitRow(tx, [visitId]);
  if (!visit) throw new Error(`no visit ${visitId}`);
  const rows = await visitRows(tx, [visitId]);
  const panels =
    rows.length === 0
      ? []
      : await visitPanels(String(rows.length))(
          tx,
          rows.map((r) => r.id),
        );
  return JSON.stringify({
    ...visit,
    pelanggan: rows.map((row) => ({ ...row, panel: panels.filter((p) => p.id_inputpelanggan === row.id) })),
  });
}

/** dd-mm-yyyy HH:MM of a stored "YYYY-MM-DD HH:MM:SS". */
export function shortDate(stored: string): string {
  const [date = '', time = ''] = stored.split(' ');
  const [y, m, d] = date.split('-');
  return `${d}-${m}-${y} ${time.slice(0, 5)}`;
}

export interface RevisionEntry {
  revisi: number;
  datecreated: string;
  username: string;
  status: RevisionStatus;
}

/** A visit's revisions, newest first. */
export async function listRevisions(db: Kysely<Database>, visitId: number): Promise<RevisionEntry[]> {
  const rows = await db
    .selectFrom('revisi')
    .innerJoin('pegawai', 'pegawai.id', 'revisi.id_pegawai')
    .select(['revisi.nomor', 'revisi.dibuat', 'pegawai.nama', 'revisi.status'])
    .where('revisi.id_inputgardu', '=', visitId)
    .orderBy('revisi.nomor', 'desc')
    .execute();
  return rows.map((r) => ({ revisi: r.nomor, datecreated: r.dibuat, username: r.nama, status: r.status }));
}
