// The month's CSV for the office, read back with a CSV reader: a row per supply point of each visit of the
// month and district, with the visit's result, readings, notes and the supervisors' decisions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSubstation, firstSave } from '../fixture.ts';
import { keyHeader, saveWith } from '../savetesting.ts';
import { data, ROLE2, ROLE3, type SignedIn, signIn, type TestApp, testApp } from '../testing.ts';
import { parseCsv } from './csv.ts';
import { EXPORT_HEADER, exportCsv, exportMonth } from './export.ts';

/**
 * One app and its database serve the whole file, so rows saved by a test stay for those after it.
 */
let t: TestApp;
let wasdal: SignedIn;
let pengawas: SignedIn;
beforeAll(async () => {
  t = await testApp();
  wasdal = await signIn(t.app, ROLE2.nip);
  pengawas = await signIn(t.app, ROLE3.nip);
});
afterAll(() => t.app.close());

describe('export of a month', () => {
  it('writes one row per supply point of each visit, with the decisions on it', async () => {
    const fx = await addSubstation(t.db, 'GD-EKSPOR', [2, 1]);
    const save = firstSave(wasdal, fx, '1100');
    // The note starts like a formula to exercise the leading apostrophe, and the missing position
    // has to show up as "tanpa posisi" in the column tanda.
    save.push(['data[tab][0][catwasdal]', '=HYPERLINK("http://contoh")'], ['bukti[posisi]', 'none']);
    await saveWith(t.app, save, { 'kalvoro-base-revision': '0' });
    const visit = await t.db
      .selectFrom('inputgardu')
      .select('id')
      .where('id_gardu', '=', Number(fx.garduId))
      .executeTakeFirstOrThrow();
    // A colleague's save, then wasdal's held one on the first revision, rejected by the supervisor.
    const again = (user: SignedIn, kwh: string) =>
      firstSave(user, fx, kwh).map(([k, v]): [string, string | number] => [
        k,
        k === 'data[ref]' ? visit.id : v,
      ]);
    await saveWith(t.app, again(pengawas, '1200'), { 'kalvoro-base-revision': '1' });
    // Both saves build on revision 1. The colleague's came first and became revision 2, so this
    // one is held as revision 3, the number rejected below.
    await saveWith(t.app, again(wasdal, '1500'), { 'kalvoro-base-revision': '1', ...keyHeader('ekspor') });
    await data(t.app, pengawas, 'tolak', [
      ['idinputgardu', String(visit.id)],
      ['revisi', '3'],
      ['alasan', 'Meter, salah baca'],
    ]);

    const district = Number(pengawas.kecamatanid);
    const rows = parseCsv(await exportCsv(t.db, exportMonth('2026-05'), district));
    expect(rows[0]).toEqual([...EXPORT_HEADER]);
    // Works out the expected number of rows without the exporter. The left join keeps a visit
    // without supply points as one row.
    const supplyRows = await t.db
      .selectFrom('inputgardu')
      .innerJoin('gardu', 'gardu.id', 'inputgardu.id_gardu')
      .leftJoin('inputpelanggan', 'inputpelanggan.id_inputgardu', 'inputgardu.id')
      .select('inputgardu.id')
      .where('gardu.id_kecamatan', '=', district)
      .where('tahun', '=', 2026)
      .where('bulan', '=', 5)
      .execute();
    // The header is the one row that is not a supply point.
    expect(rows.length - 1).toBe(supplyRows.length);

    // Finds cells by column name, so the checks do not depend on the order of the columns.
    const cell = (row: string[], name: (typeof EXPORT_HEADER)[number]) => row[EXPORT_HEADER.indexOf(name)];
    const ours = rows.filter((r) => r[0] === 'GD-EKSPOR');
    // The second supply point was not saved: the visit has one row.
    expect(ours).toHaveLength(1);
    const [row = []] = ours;
    // The reading is 1200 from revision 2, not the held 1500, while petugas still names the first
    // saver. The apostrophe is part of the text, so the reader keeps it.
    expect({
      petugas: cell(row, 'petugas'),
      kwh: cell(row, 'kwh_akhir'),
      r: cell(row, 'jumlah_r'),
      panel: cell(row, 'panel'),
      wasdal: cell(row, 'catatan_wasdal'),
      hasil: cell(row, 'hasil'),
      tanda: cell(row, 'tanda'),
      tinjauan: cell(row, 'tinjauan'),
    }).toEqual({
      petugas: ROLE2.nama,
      kwh: '1200',
      r: '10',
      panel: '1: R 10 S 11 T 12 N 1',
      wasdal: '\'=HYPERLINK("http://contoh")',
      hasil: expect.stringMatching(/^(Normal|Tidak normal)$/),
      tanda: 'tanpa posisi',
      tinjauan: `revisi 3 ditolak oleh ${ROLE3.nama} (15-05-2026 10:00): Meter, salah baca`,
    });
  });

  // A one-digit month, a month past 12, a word and a missing option; the message has to name the
  // expected form.
  it.each(['2026-5', '2026-13', 'mei', undefined])('refuses the month %s', (month) => {
    expect(() => exportMonth(month)).toThrow('yyyy-mm');
  });
});
