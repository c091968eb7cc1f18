// The month for the office: `npm run admin -- export --month <yyyy-mm> [--district <id>]` writes every visit
// of the month as CSV, one row per supply point (a visit without rows gets one row of its own), with its
// substation, district, date, inspector, result by the map's rule, readings, notes, flags and what the
// supervisors decided on it.
import type { Kysely } from 'kysely';
import type { Database } from '../core/schema.ts';
import { chunks, groupBy, selectIn } from '../services/gardu/batches.ts';
import { monthResults } from '../services/gardu/gis.ts';
import { revisionsWithDecisions } from '../services/gardu/revisiondecisions.ts';
import { shortDate } from '../services/gardu/revisions.ts';
import { flagWords } from '../services/gardu/tinjauanitems.ts';
import { AdminError } from './commands.ts';
import { type CsvCell, writeCsv } from './csv.ts';

export const EXPORT_HEADER = [
  'no_gardu',
  'alamat',
  'kecamatan',
  'tanggal',
  'petugas',
  'hasil',
  'idpelanggan',
  'status_mcb',
  'segel',
  'kwh_awal',
  'kwh_akhir',
  'jumlah_r',
  'jumlah_s',
  'jumlah_t',
  'jumlah_n',
  'panel',
  'catatan_pengawas',
  'catatan_perbaikan',
  'catatan_wasdal',
  'tanda',
  'tinjauan',
] as const;

/** "2026-05" as the month of the visits. */
export function exportMonth(text: string | undefined): { tahun: number; bulan: number } {
  const match = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(text ?? '');
  if (!match) throw new AdminError('--month must be a month as yyyy-mm, e.g. 2026-05');
  return { tahun: Number(match[1]), bulan: Number(match[2]) };
}

const OUTCOME_WORDS = { diterapkan: 'diterapkan', ditolak: 'ditolak', ditinjau: 'ditinjau' } as const;

export async function exportCsv(
  db: Kysely<Database>,
  month: { tahun: number; bulan: number },
  district: number | null,
): Promise<string> {
  if (district !== null) {
    const known = await db.selectFrom('kecamatan').select('id').where('id', '=', district).executeTakeFirst();
    if (!known) throw new AdminError(`no district with id ${district}`);
  }
  const visits = await visitsOfMonth(db, month, district);
  const results = await monthResults(
    db,
    visits.map((v) => v.id_gardu),
    month,
  );
  const mcbNames = new Map(
    (await db.selectFrom('mcbstatus').select(['id', 'mcbstatus']).execute()).map((m) => [m.id, m.mcbstatus]),
  );

  const rows: CsvCell[][] = [[...EXPORT_HEADER]];
  // A batch of visits at a time, so a month of the whole city is never held in memory at once.
  for (const batch of chunks(visits)) {
    const ids = batch.map((v) => v.id);
    const supplyRows = await supplyRowsOf(db, ids);
    const panels = await panelReadingsOf(
      db,
      supplyRows.map((r) => r.id),
    );
    const [reviews, flags] = await Promise.all([reviewTexts(db, ids), flagTexts(db, ids)]);
    const rowsOf = groupBy(supplyRows, (r) => r.id_inputgardu);
    for (const visit of batch) {
      const result = results.get(visit.id_gardu);
      const head: CsvCell[] = [
        visit.no_gardu,
        visit.alamat,
        visit.kecamatan,
        visit.created_at,
        visit.petugas,
        result === undefined ? '' : result === 1 ? 'Normal' : 'Tidak normal',
      ];
      const tail: CsvCell[] = [flags.get(visit.id) ?? '', reviews.get(visit.id) ?? ''];
      const own = rowsOf.get(visit.id) ?? [];
      if (own.length === 0) rows.push([...head, ...Array(13).fill(null), ...tail]);
      for (const row of own) {
        rows.push([...head, ...supplyPointCells(row, panels.get(row.id) ?? [], mcbNames), ...tail]);
      }
    }
  }
  return writeCsv(rows);
}

/** The month's visits (of the district, or of all), by district name, substation number and visit. */
function visitsOfMonth(
  db: Kysely<Database>,
  month: { tahun: number; bulan: number },
  district: number | null,
) {
  let query = db
    .selectFrom('inputgardu')
    .innerJoin('gardu', 'gardu.id', 'inputgardu.id_gardu')
    .innerJoin('kecamatan', 'kecamatan.id', 'gardu.id_kecamatan')
    .innerJoin('pegawai', 'pegawai.id', 'inputgardu.id_pegawai')
    .select([
      'inputgardu.id',
      'inputgardu.id_gardu',
      'inputgardu.created_at',
      'gardu.no_gardu',
      'gardu.alamat',
      'kecamatan.nama as kecamatan',
      'pegawai.nama as petugas',
    ])
    .where('inputgardu.tahun', '=', month.tahun)
    .where('inputgardu.bulan', '=', month.bulan);
  if (district !== null) query = query.where('gardu.id_kecamatan', '=', district);
  return query.orderBy('kecamatan.nama').orderBy('gardu.no_gardu').orderBy('inputgardu.id').execute();
}

/** The visits' rows (one per supply point saved) with the supply point's number, by supply point. */
function supplyRowsOf(db: Kysely<Database>, visitIds: number[]) {
  return db
    .selectFrom('inputpelanggan')
    .innerJoin('pelanggan', 'pelanggan.id', 'inputpelanggan.id_pelanggan')
    .selectAll('inputpelanggan')
    .select('pelanggan.idpelanggan')
    .where('inputpelanggan.id_inputgardu', 'in', visitIds)
    .orderBy('inputpelanggan.id_pelanggan')
    .execute();
}

type SupplyRow = Awaited<ReturnType<typeof supplyRowsOf>>[number];

interface PanelReading {
  no_panel: string;
  r: number | null;
  s: number | null;
  t: number | null;
  n: number | null;
}

/** Each row's panel readings, by panel. */
async function panelReadingsOf(db: Kysely<Database>, rowIds: number[]): Promise<Map<number, PanelReading[]>> {
  const readings = await selectIn(rowIds, (ids) =>
    db
      .selectFrom('inputpanel')
      .innerJoin('panel', 'panel.id', 'inputpanel.id_panel')
      .select(['inputpanel.id_inputpelanggan', 'panel.no_panel', 'r_real', 's_real', 't_real', 'n_real'])
      .where('inputpanel.id_inputpelanggan', 'in', ids)
      .orderBy('inputpanel.id_panel')
      .execute(),
  );
  const panels = new Map<number, PanelReading[]>();
  for (const [rowId, list] of groupBy(readings, (x) => x.id_inputpelanggan)) {
    panels.set(
      rowId,
      list.map((x) => ({ no_panel: x.no_panel, r: x.r_real, s: x.s_real, t: x.t_real, n: x.n_real })),
    );
  }
  return panels;
}

/** A supply point's cells: its number, MCB, seal, readings, each phase's sum over the panels, and notes. */
function supplyPointCells(
  row: SupplyRow,
  readings: PanelReading[],
  mcbNames: Map<number, string>,
): CsvCell[] {
  const sum = (phase: 'r' | 's' | 't' | 'n') =>
    readings.length === 0 ? null : readings.reduce((total, p) => total + (p[phase] ?? 0), 0);
  const value = (v: number | null) => (v === null ? '' : String(v));
  return [
    row.idpelanggan,
    row.id_mcbstatus === null ? '' : (mcbNames.get(row.id_mcbstatus) ?? ''),
    row.issegel === null ? '' : row.issegel === 1 ? 'ada' : 'tidak ada',
    row.kwh_awal,
    row.kwh_akhir,
    sum('r'),
    sum('s'),
    sum('t'),
    sum('n'),
    readings
      .map((p) => `${p.no_panel}: R ${value(p.r)} S ${value(p.s)} T ${value(p.t)} N ${value(p.n)}`)
      .join('; '),
    row.catatanpengawas,
    row.catatanperbaikan,
    row.catatanwasdal,
  ];
}

/** Per visit: its supervisors' decisions and its held saves still waiting, in revision order. */
async function reviewTexts(db: Kysely<Database>, visitIds: number[]): Promise<Map<number, string>> {
  const rows = await revisionsWithDecisions(db)
    .where('revisi.id_inputgardu', 'in', visitIds)
    .where((eb) => eb.or([eb('revisi.status', '=', 'tertunda'), eb('tinjauan.hasil', 'is not', null)]))
    .orderBy('revisi.nomor')
    .execute();
  const texts = new Map<number, string>();
  for (const [visitId, list] of groupBy(rows, (r) => r.id_inputgardu)) {
    const parts = list.map((r) => {
      if (r.hasil === null || r.waktu === null) return `revisi ${r.nomor} tertunda`;
      const who = `revisi ${r.nomor} ${OUTCOME_WORDS[r.hasil]} oleh ${r.nama ?? ''} (${shortDate(r.waktu)})`;
      return r.catatan ? `${who}: ${r.catatan}` : who;
    });
    texts.set(visitId, parts.join('; '));
  }
  return texts;
}

/** Per visit: the flags of its revisions in words, each once, in the order first met. */
async function flagTexts(db: Kysely<Database>, visitIds: number[]): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('bukti_revisi')
    .select(['id_inputgardu', 'tanda'])
    .where('id_inputgardu', 'in', visitIds)
    .where('tanda', '!=', '')
    .orderBy('nomor')
    .execute();
  const texts = new Map<number, string>();
  for (const [visitId, list] of groupBy(rows, (r) => r.id_inputgardu)) {
    texts.set(visitId, [...new Set(list.flatMap((r) => flagWords(r.tanda)))].join(', '));
  }
  return texts;
}
