// gardu/rekap: a district's month for its supervisor (role 3): how many of its substations were inspected,
// how many of those are "Normal" by the map's result rule, how many visits carry flags or held saves not yet
// decided, and each inspector's number of inspections. The counts and results come from the month figures
// in memory, as the map's do; the lines per inspector and the held saves from the database.
import type { MonthSummary } from '../../../protocol/reviewanswers.ts';
import type { DataEndpoint } from '../../http/endpoint.ts';
import { tahunbulan } from './month.ts';
import { supervisedDistrict } from './tinjauanaccess.ts';

export const rekap: DataEndpoint<MonthSummary> = async ({
  db,
  form,
  employee,
  substations,
  results,
  visitCounts,
}) => {
  const district = supervisedDistrict(employee, form);
  const month = tahunbulan(form);
  const grid = substations.ready() ?? (await substations.grid());
  const [counts, marks] = await Promise.all([visitCounts.of(month), results.of(month)]);
  let jmlgardu = 0;
  let jmlkunjungan = 0;
  let normal = 0;
  let tidaknormal = 0;
  for (const point of grid.points) {
    if (point.id_kecamatan !== district) continue;
    jmlgardu++;
    if (!counts.has(point.id)) continue;
    jmlkunjungan++;
    const mark = marks.get(point.id);
    if (mark === 1) normal++;
    else if (mark === 0) tidaknormal++;
  }
  const visitsOfMonth = db
    .selectFrom('inputgardu')
    .innerJoin('gardu', 'gardu.id', 'inputgardu.id_gardu')
    .where('gardu.id_kecamatan', '=', district)
    .where('inputgardu.tahun', '=', month.tahun)
    .where('inputgardu.bulan', '=', month.bulan);
  const [perInspector, held, flagged] = await Promise.all([
    visitsOfMonth
      .innerJoin('pegawai', 'pegawai.id', 'inputgardu.id_pegawai')
      .select(['pegawai.id', 'pegawai.nama', (eb) => eb.fn.countAll().as('jumlah')])
      .groupBy(['pegawai.id', 'pegawai.nama'])
      .execute(),
    visitsOfMonth
      .innerJoin('revisi', 'revisi.id_inputgardu', 'inputgardu.id')
      .leftJoin('tinjauan', (join) =>
        join
          .onRef('tinjauan.id_inputgardu', '=', 'revisi.id_inputgardu')
          .onRef('tinjauan.nomor', '=', 'revisi.nomor'),
      )
      .select((eb) => eb.fn.countAll().as('n'))
      .where('revisi.status', '=', 'tertunda')
      .where('tinjauan.nomor', 'is', null)
      .executeTakeFirst(),
    visitsOfMonth
      .innerJoin('bukti_revisi', 'bukti_revisi.id_inputgardu', 'inputgardu.id')
      .select((eb) => eb.fn.count('inputgardu.id').distinct().as('n'))
      .where('bukti_revisi.tanda', '!=', '')
      .executeTakeFirst(),
  ]);
  return {
    tahunbulan: `${month.tahun}${month.bulan}`,
    kecamatanid: String(district),
    jmlgardu,
    jmlkunjungan,
    normal,
    tidaknormal,
    bertanda: Number(flagged?.n ?? 0),
    tertunda: Number(held?.n ?? 0),
    petugas: perInspector
      .map((r) => ({ nama: r.nama, jumlah: Number(r.jumlah) }))
      .sort((a, b) => b.jumlah - a.jumlah || a.nama.localeCompare(b.nama)),
  };
};
