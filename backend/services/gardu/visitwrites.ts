// Writing a save onto its visit: what it sent checked against what the substation and the visit hold, then
// written. SQLite in a few statements of kept shapes (they run on this thread, no round trips); PostgreSQL
// in one statement, since each statement is a round trip that waits for a turn of this busy thread.
import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { LocalTime } from '../../core/clock.ts';
import type { Database } from '../../core/schema.ts';
import { builtOnce, builtOncePer } from '../../db/builtonce.ts';
import { isPostgres } from '../../db/open.ts';
import { lookups, type VisitLookups } from './savereads.ts';
import { type SavePanel, type SaveRecord, SaveRefusal } from './saverecord.ts';

export interface SaveTarget {
  gardu: { id: number; no_gardu: string };
  /** The substation's visit in the save's month, whoever made it. */
  current: { id: number } | undefined;
}

/** Definite values only: undefined members are left out, so an update keeps what is stored. */
function defined<T extends Record<string, unknown>>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** A supply point's row: its stored row, or a new one; the values are those the save sent. */
interface RowWrite {
  pelangganId: number;
  existing: number | undefined;
  values: Record<string, unknown>;
}

/** A panel's readings, onto its stored row or as a new row of the supply point's row `row` (an index). */
interface PanelWrite {
  row: number;
  existing: number | undefined;
  panel: SavePanel;
}

/** What the save writes, checked; the first fault found is refused, in the order the screen sent them. */
function planWrites(save: SaveRecord, found: VisitLookups): { rows: RowWrite[]; panels: PanelWrite[] } {
  const rows: RowWrite[] = [];
  const panels: PanelWrite[] = [];
  const seen = new Set<number>();
  for (const [i, tab] of save.tabs.entries()) {
    const where = `Pelanggan ${i + 1}`;
    if (seen.has(tab.pelangganId)) throw new SaveRefusal(`${where} terkirim dua kali.`);
    seen.add(tab.pelangganId);
    const panelIds = found.panelsOf.get(tab.pelangganId);
    if (!panelIds) throw new SaveRefusal(`${where} bukan milik gardu ini.`);
    if (tab.mcbId !== undefined && tab.mcbId !== null && !found.mcbIds.has(tab.mcbId)) {
      throw new SaveRefusal(`${where}: status MCB tidak dikenal.`);
    }
    const existing = found.rows.get(tab.pelangganId);
    if (tab.rowId !== null && tab.rowId !== existing?.id) {
      throw new SaveRefusal(`${where}: baris data bukan milik kunjungan ini.`);
    }
    const values = defined({
      id_mcbstatus: tab.mcbId,
      issegel: tab.segel,
      kwh_awal: tab.kwhAwal,
      kwh_akhir: tab.kwhAkhir,
      ...tab.notes,
    });
    rows.push({ pelangganId: tab.pelangganId, existing: existing?.id, values });
    for (const [p, panel] of tab.panels.entries()) {
      if (!panelIds.has(panel.panelId))
        throw new SaveRefusal(`${where}, panel ${p + 1} bukan milik pelanggan ini.`);
      panels.push({ row: rows.length - 1, existing: existing?.panels.get(panel.panelId), panel });
    }
  }
  return { rows, panels };
}

/** Writes the save onto the target's visit, or adds the visit; returns the visit. `known`: its lookups, read. */
export async function writeVisit(
  tx: Kysely<Database>,
  save: SaveRecord,
  idPegawai: number,
  now: LocalTime,
  { gardu, current }: SaveTarget,
  known?: VisitLookups,
): Promise<number> {
  const found = known ?? (await lookups(tx, save, gardu.id, current?.id));
  const plan = planWrites(save, found);
  const visit: VisitWrite = current
    ? { touch: current.id, at: now.text, by: idPegawai }
    : { add: { garduId: gardu.id, tahun: now.tahun, bulan: now.bulan }, at: now.text, by: idPegawai };
  if (isPostgres(tx)) return writeAtOnce(tx, visit, plan);
  return writeOneByOne(tx, visit, plan);
}

type VisitWrite =
  | { touch: number; at: string; by: number }
  | { add: { garduId: number; tahun: number; bulan: number }; at: string; by: number };

const touchVisit = builtOnce((db) =>
  db.updateTable('inputgardu').set({ updated_at: '', updated_by: 0 }).where('id', '=', 0),
);

const addVisit = builtOnce((db) =>
  db
    .insertInto('inputgardu')
    .values({ id_gardu: 0, id_pegawai: 0, tahun: 0, bulan: 0, created_at: '' })
    .returning('id'),
);

const updateRow = builtOncePer((db, columns) =>
  db
    .updateTable('inputpelanggan')
    .set(Object.fromEntries(columns.split(',').map((c) => [c, null])))
    .where('id', '=', 0),
);

/** A row with the named columns, in order, answering its id. */
const insertRow = builtOncePer((db, columns) =>
  db
    .insertInto('inputpelanggan')
    .values(Object.fromEntries(columns.split(',').map((c) => [c, null])) as never)
    .returning('id'),
);

/** SQLite: the visit, then each supply point's row in the order sent, then the panels' readings gathered. */
async function writeOneByOne(
  tx: Kysely<Database>,
  visit: VisitWrite,
  plan: { rows: RowWrite[]; panels: PanelWrite[] },
): Promise<number> {
  let visitId: number;
  if ('touch' in visit) {
    visitId = visit.touch;
    await touchVisit(tx, [visit.at, visit.by, visitId]);
  } else {
    const { garduId, tahun, bulan } = visit.add;
    const [inserted] = await addVisit(tx, [garduId, visit.by, tahun, bulan, visit.at]);
    if (!inserted) throw new Error('the new visit came back without its id');
    visitId = inserted.id;
  }
  const rowIds: number[] = [];
  for (const row of plan.rows) {
    const columns = Object.keys(row.values);
    if (row.existing !== undefined) {
      rowIds.push(row.existing);
      if (columns.length > 0)
        await updateRow(columns.join(','))(tx, [...Object.values(row.values), row.existing]);
      continue;
    }
    const [inserted] = await insertRow(['id_inputgardu', 'id_pelanggan', ...columns].join(','))(tx, [
      visitId,
      row.pelangganId,
      ...Object.values(row.values),
    ]);
    if (!inserted) throw new Error('the new row came back without its id');
    rowIds.push(inserted.id);
  }
  const panels = new PanelWrites();
  for (const p of plan.panels) panels.add(rowIds[p.row] as number, p.existing, p.panel);
  await panels.write(tx);
  return visitId;
}

const readings = (panel: SavePanel) =>
  defined({ r_real: panel.r, s_real: panel.s, t_real: panel.t, n_real: panel.n });

/**
 * Panels' readings of a save gathered, then written in few statements: the updates of one set of columns
 * in one, the new rows in one per run of the same columns (in the order the save sent them, so they take the
 * ids they would take one by one). The statement's count of rows is part of its SQL (the longest save
 * makes a few hundred), so the shapes kept are bounded.
 */
class PanelWrites {
  readonly #updates = new Map<string, unknown[][]>();
  readonly #inserts: { columns: string; rows: unknown[][] }[] = [];

  add(rowId: number, existing: number | undefined, panel: SavePanel): void {
    const values = readings(panel);
    const columns = Object.keys(values).join(',');
    if (existing !== undefined) {
      if (columns === '') return;
      const rows = this.#updates.get(columns) ?? [];
      rows.push([existing, ...Object.values(values)]);
      this.#updates.set(columns, rows);
      return;
    }
    const last = this.#inserts.at(-1);
    const row = [rowId, panel.panelId, ...Object.values(values)];
    if (last?.columns === columns) last.rows.push(row);
    else this.#inserts.push({ columns, rows: [row] });
  }

  async write(tx: Kysely<Database>): Promise<void> {
    for (const [columns, rows] of this.#updates) {
      await updatePanels(`${columns}:${rows.length}`)(tx, rows.flat());
    }
    for (const { columns, rows } of this.#inserts) {
      await insertPanels(`${columns}:${rows.length}`)(tx, rows.flat());
    }
  }
}

/** Of a key "<columns>:<rows>", the reading columns named and the count of rows. */
function panelKey(key: string): { columns: string[]; count: number } {
  const [columns = '', count = ''] = key.split(':');
  return { columns: columns === '' ? [] : columns.split(','), count: Number(count) };
}

/**
 * Rows of panel readings set at once from a list of (row id, values): typed by casts, which PostgreSQL needs
 * to read a parameter in a list of values as a number.
 */
const updatePanels = builtOncePer((db, key) => {
  const { columns, count } = panelKey(key);
  const row = sql`(${sql.join([sql`cast(${0} as integer)`, ...columns.map(() => sql`cast(${0} as double precision)`)])})`;
  const set = columns.map((c, i) => sql`${sql.ref(c)} = ${sql.ref(`v.column${i + 2}`)}`);
  return sql`update ${sql.table('inputpanel')} set ${sql.join(set)}
    from (values ${sql.join(Array.from({ length: count }, () => row))}) as ${sql.table('v')}
    where ${sql.ref('inputpanel.id')} = ${sql.ref('v.column1')}`.compile(db);
});

const insertPanels = builtOncePer((db, key) => {
  const { columns, count } = panelKey(key);
  const names = ['id_inputpelanggan', 'id_panel', ...columns];
  const row = Object.fromEntries(names.map((c) => [c, null]));
  return db.insertInto('inputpanel').values(Array.from({ length: count }, () => row) as never);
});

/** The type each written column is cast to in a list of values. */
const ROW_TYPES: Record<string, string> = {
  id_mcbstatus: 'integer',
  issegel: 'integer',
  kwh_awal: 'double precision',
  kwh_akhir: 'double precision',
  catatanpengawas: 'text',
  catatanperbaikan: 'text',
  catatanwasdal: 'text',
};
const ROW_COLUMNS = Object.keys(ROW_TYPES);
const READING_COLUMNS = ['r_real', 's_real', 't_real', 'n_real'];

const typed = (value: unknown, type: string) => sql`cast(${value} as ${sql.raw(type)})`;

/**
 * PostgreSQL: the whole write in one statement, its parts in the statement's WITH. The new rows go in one
 * list in the order sent (so they take the ids they would take one by one), every column named: a column
 * not sent is null, as it would be left. The new panels' rows follow in one list too, joined to the new
 * rows they belong to. Returns the visit.
 */
async function writeAtOnce(
  tx: Kysely<Database>,
  visit: VisitWrite,
  plan: { rows: RowWrite[]; panels: PanelWrite[] },
): Promise<number> {
  const parts: RawBuilder<unknown>[] = [];
  const name = (n: string) => sql.raw(n);
  parts.push(
    'touch' in visit
      ? sql`v as (update inputgardu set updated_at = ${visit.at}, updated_by = ${visit.by}
          where id = ${visit.touch} returning id)`
      : sql`v as (insert into inputgardu (id_gardu, id_pegawai, tahun, bulan, created_at)
          values (${visit.add.garduId}, ${visit.by}, ${visit.add.tahun}, ${visit.add.bulan}, ${visit.at})
          returning id)`,
  );
  plan.rows.forEach((row, i) => {
    const columns = Object.keys(row.values);
    if (row.existing === undefined || columns.length === 0) return;
    const set = columns.map((c) => sql`${sql.ref(c)} = ${typed(row.values[c], ROW_TYPES[c] as string)}`);
    parts.push(
      sql`${name(`r${i}`)} as (update inputpelanggan set ${sql.join(set)} where id = ${row.existing})`,
    );
  });
  const added = plan.rows.flatMap((row, i) => (row.existing === undefined ? [{ row, i }] : []));
  if (added.length > 0) {
    const list = added.map(
      ({ row, i }) =>
        sql`(${sql.join([
          sql.lit(i),
          typed(row.pelangganId, 'integer'),
          ...ROW_COLUMNS.map((c) => typed(row.values[c] ?? null, ROW_TYPES[c] as string)),
        ])})`,
    );
    parts.push(sql`n as (insert into inputpelanggan (id_inputgardu, id_pelanggan, ${sql.join(ROW_COLUMNS.map((c) => sql.ref(c)))})
      select v.id, x.id_pelanggan, ${sql.join(ROW_COLUMNS.map((c) => sql.ref(`x.${c}`)))}
      from v, (values ${sql.join(list)}) as x (ord, id_pelanggan, ${sql.join(ROW_COLUMNS.map((c) => sql.ref(c)))})
      order by x.ord returning id, id_pelanggan)`);
  }
  // Updates of one set of columns together.
  const updates = new Map<string, PanelWrite[]>();
  const inserts: PanelWrite[] = [];
  for (const p of plan.panels) {
    if (p.existing === undefined) {
      inserts.push(p);
      continue;
    }
    const columns = Object.keys(readings(p.panel)).join(',');
    if (columns === '') continue;
    updates.set(columns, [...(updates.get(columns) ?? []), p]);
  }
  [...updates].forEach(([key, writes], k) => {
    const columns = key.split(',');
    const list = writes.map((p) => {
      const values = readings(p.panel) as Record<string, unknown>;
      return sql`(${sql.join([typed(p.existing, 'integer'), ...columns.map((c) => typed(values[c], 'double precision'))])})`;
    });
    const set = columns.map((c) => sql`${sql.ref(c)} = ${sql.ref(`x.${c}`)}`);
    parts.push(sql`${name(`u${k}`)} as (update inputpanel set ${sql.join(set)}
      from (values ${sql.join(list)}) as x (id, ${sql.join(columns.map((c) => sql.ref(c)))})
      where inputpanel.id = x.id)`);
  });
  if (inserts.length > 0) {
    const list = inserts.map((p, ord) => {
      const row = plan.rows[p.row] as RowWrite;
      return sql`(${sql.join([
        sql.lit(ord),
        typed(row.existing ?? null, 'integer'),
        typed(row.existing === undefined ? row.pelangganId : null, 'integer'),
        typed(p.panel.panelId, 'integer'),
        ...[p.panel.r, p.panel.s, p.panel.t, p.panel.n].map((x) => typed(x ?? null, 'double precision')),
      ])})`;
    });
    const join = added.length > 0 ? sql`left join n on n.id_pelanggan = x.pelanggan` : sql``;
    const rowOf = added.length > 0 ? sql`coalesce(x.row_id, n.id)` : sql`x.row_id`;
    parts.push(sql`p as (insert into inputpanel (id_inputpelanggan, id_panel, ${sql.join(READING_COLUMNS.map((c) => sql.ref(c)))})
      select ${rowOf}, x.id_panel, ${sql.join(READING_COLUMNS.map((c) => sql.ref(`x.${c}`)))}
      from (values ${sql.join(list)}) as x (ord, row_id, pelanggan, id_panel, ${sql.join(READING_COLUMNS.map((c) => sql.ref(c)))})
      ${join} order by x.ord)`);
  }
  const { rows } = await sql<{ id: number }>`with ${sql.join(parts)} select id from v`.execute(tx);
  const [written] = rows;
  if (!written) throw new Error('the visit came back without its id');
  return written.id;
}
