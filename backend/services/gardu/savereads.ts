// What a save looks up before it writes, read on PostgreSQL in one statement: each statement of a save is a
// round trip that waits for a turn of this thread, busy with everyone else's requests, and a save that
// asked for each of these in turn spent most of its time waiting so. SQLite reads them one by one (its
// statements run on this thread and cost no trip).
import { type Kysely, sql } from 'kysely';
import type { Database } from '../../core/schema.ts';
import { builtOnce, builtOncePer } from '../../db/builtonce.ts';
import { selectIn } from './batches.ts';
import type { Change } from './revisions.ts';
import type { SaveRecord } from './saverecord.ts';

/**
 * What the save's checks and writes look up: the substation's supply points and panels, the MCB states
 * when a tab names one, and the visit's rows with their panel rows when it has some.
 */
export interface VisitLookups {
  panelsOf: Map<number, Set<number>>;
  mcbIds: Set<number>;
  /** Supply point -> its row in the visit, with that row's panel rows by panel. */
  rows: Map<number, { id: number; panels: Map<number, number> }>;
}

export interface SaveReads {
  /** The substation's visit in the save's month, whoever made it. */
  current: { id: number } | undefined;
  /** That visit's newest applied revision. */
  newest: Change | undefined;
  /** The highest number among that visit's revisions, 0 without any. */
  lastNomor: number;
  found: VisitLookups;
  /** The stored row of the save's idempotency key, when asked for and there is one. */
  keyRow: { sidik: string; jawaban: string } | undefined;
}

interface ReadRow {
  visit: number | null;
  points: [id: number, panels: number[]][];
  mcb: number[];
  rows: [id: number, idPelanggan: number, panels: [id: number, idPanel: number][]][];
  last_nomor: number | null;
  newest: Change | null;
  key_row: { sidik: string; jawaban: string } | null;
}

// Every read by its index, a correlated sub-select per row: a join here would be planned by the tables'
// statistics, which a fresh or newly filled database lacks.
const atOnce = builtOnce((db) =>
  sql<ReadRow>`with v as (
      select id from inputgardu where id_gardu = ${0} and tahun = ${0} and bulan = ${0}
    )
    select
      (select id from v) as visit,
      (select coalesce(json_agg(json_build_array(p.id,
          (select coalesce(json_agg(x.id), '[]') from panel x where x.id_pelanggan = p.id))), '[]')
        from pelanggan p where p.id_gardu = ${0}) as points,
      (select coalesce(json_agg(id), '[]') from mcbstatus) as mcb,
      (select coalesce(json_agg(json_build_array(r.id, r.id_pelanggan,
          (select coalesce(json_agg(json_build_array(ip.id, ip.id_panel)), '[]')
            from inputpanel ip where ip.id_inputpelanggan = r.id))), '[]')
        from inputpelanggan r where r.id_inputgardu = (select id from v)) as rows,
      (select max(nomor) from revisi where id_inputgardu = (select id from v)) as last_nomor,
      (select row_to_json(n) from (
        select r.nomor, p.nama, r.dibuat, r.diambil, r.id_pegawai
        from revisi r join pegawai p on p.id = r.id_pegawai
        where r.id_inputgardu = (select id from v) and r.status = 'diterapkan'
        order by r.nomor desc limit 1) n) as newest,
      (select row_to_json(k) from (
        select sidik, jawaban from kunci_simpan where id_pegawai = ${0} and kunci = ${''} and dibuat >= ${''}) k
      ) as key_row`.compile(db),
);

/**
 * PostgreSQL: the save's reads of the substation `garduId` in the month, in one statement; with the row of
 * its idempotency key when given the key's `keyRowParameters`.
 */
export async function readAtOnce(
  tx: Kysely<Database>,
  garduId: number,
  month: { tahun: number; bulan: number },
  keyRow: readonly unknown[] | null,
): Promise<SaveReads> {
  const [row] = await atOnce(tx, [
    garduId,
    month.tahun,
    month.bulan,
    garduId,
    ...(keyRow ?? [null, null, null]),
  ]);
  if (!row) throw new Error('the save read nothing');
  const panelsOf = new Map(row.points.map(([id, panels]) => [id, new Set(panels)]));
  const rows: VisitLookups['rows'] = new Map();
  for (const [id, idPelanggan, panels] of row.rows) {
    rows.set(idPelanggan, { id, panels: new Map(panels.map(([panelRow, idPanel]) => [idPanel, panelRow])) });
  }
  return {
    current: row.visit === null ? undefined : { id: row.visit },
    newest: row.newest ?? undefined,
    lastNomor: row.last_nomor ?? 0,
    found: { panelsOf, mcbIds: new Set(row.mcb), rows },
    keyRow: row.key_row ?? undefined,
  };
}

// Each read on one table by its index: a join here would be planned on PostgreSQL by the tables' statistics,
// which a fresh or newly filled database lacks (a hash join over every panel, some 15 ms a save).
const supplyPointsOf = builtOnce((db) => db.selectFrom('pelanggan').select('id').where('id_gardu', '=', 0));

/** A list of `n` ids in one statement; `n` is part of its SQL. */
const ids = (n: number) => Array.from({ length: n }, () => 0);

const panelsOfPoints = builtOncePer((db, n) =>
  db
    .selectFrom('panel')
    .select(['id', 'id_pelanggan'])
    .where('id_pelanggan', 'in', ids(Number(n))),
);

const mcbStatuses = builtOnce((db) => db.selectFrom('mcbstatus').select('id'));

const rowsOfVisit = builtOnce((db) =>
  db.selectFrom('inputpelanggan').select(['id', 'id_pelanggan']).where('id_inputgardu', '=', 0),
);

const panelsOfRows = builtOncePer((db, n) =>
  db
    .selectFrom('inputpanel')
    .select(['id', 'id_inputpelanggan', 'id_panel'])
    .where('id_inputpelanggan', 'in', ids(Number(n))),
);

/** The lookups of a save read one by one, as SQLite does (and any caller that has not read them). */
export async function lookups(
  tx: Kysely<Database>,
  save: SaveRecord,
  garduId: number,
  visitId: number | undefined,
): Promise<VisitLookups> {
  const points = (await supplyPointsOf(tx, [garduId])).map((p) => p.id);
  const panelsOf = new Map(points.map((id) => [id, new Set<number>()]));
  const panels = await selectIn(points, (piece) => panelsOfPoints(String(piece.length))(tx, piece));
  for (const panel of panels) panelsOf.get(panel.id_pelanggan)?.add(panel.id);

  const namesMcb = save.tabs.some((tab) => tab.mcbId !== undefined && tab.mcbId !== null);
  const mcbIds = new Set(namesMcb ? (await mcbStatuses(tx, [])).map((m) => m.id) : []);

  const rows: VisitLookups['rows'] = new Map();
  if (visitId !== undefined) {
    const stored = await rowsOfVisit(tx, [visitId]);
    const byId = new Map<number, Map<number, number>>();
    for (const row of stored) {
      const panelRows = new Map<number, number>();
      byId.set(row.id, panelRows);
      rows.set(row.id_pelanggan, { id: row.id, panels: panelRows });
    }
    const rowIds = [...byId.keys()];
    const panelRows = await selectIn(rowIds, (piece) => panelsOfRows(String(piece.length))(tx, piece));
    for (const p of panelRows) byId.get(p.id_inputpelanggan)?.set(p.id_panel, p.id);
  }
  return { panelsOf, mcbIds, rows };
}
