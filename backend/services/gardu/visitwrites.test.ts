/*
 * Sends two saves for one substation through the app, then reads the tables back to check the
 * order of rows, the values a save left out and the stored revision. The `save` helper turns short
 * tab descriptions into the form fields of a request, using the app and the signed-in user set up
 * once before the tests. The second save needs the visit id that the first one created, so the
 * steps must stay in this order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addSubstation } from '../../fixture.ts';
import { saveWith } from '../../savetesting.ts';
import { type Pairs, type SignedIn, signIn, type TestApp, testApp } from '../../testing.ts';

let t: TestApp;
let user: SignedIn;
beforeAll(async () => {
  t = await testApp();
  user = await signIn(t.app);
});
afterAll(() => t.app.close());

/** Supply points by index into the fixture, each with its panels' readings (r, s, t, n; '' is empty). */
type Tab = { point: number; kwh?: string; note?: string; panels: [panel: number, readings: string[]][] };

/**
 * An empty `ref` goes with the first save, and the visit's id with the next one, which ties it to
 * the stored visit.
 */
function save(garduId: string, points: { id: string; panels: string[] }[], ref: string, tabs: Tab[]): Pairs {
  const pairs: Pairs = [
    ['mobilekey', user.mobilekey],
    ['iduser', user.userid],
    ['data[id_gardu]', garduId],
    ['data[ref]', ref],
  ];
  // `i` is the place in the save and links a tab to its panels; `tab.point` is the place in the
  // fixture. The two differ on purpose, so that sending order can be told from fixture order.
  tabs.forEach((tab, i) => {
    const point = points[tab.point] as { id: string; panels: string[] };
    pairs.push([`data[tab][${i}][id_tgardupel]`, ''], [`data[tab][${i}][id_pelanggan]`, point.id]);
    // An undefined value leaves the field out of the request, while an empty text sends it empty;
    // the test uses both.
    if (tab.kwh !== undefined) pairs.push([`data[tab][${i}][kwhakhir]`, tab.kwh]);
    if (tab.note !== undefined) pairs.push([`data[tab][${i}][catwas]`, tab.note]);
    tab.panels.forEach(([panel, readings], k) => {
      const base = `data[panel][${i}][${k}]`;
      pairs.push([`${base}[panelid]`, point.panels[panel] as string]);
      // A list shorter than four leaves the remaining phases unsent: ['33'] sends `panelr` alone.
      ['panelr', 'panels', 'panelt', 'paneln'].forEach((name, n) => {
        if (readings[n] !== undefined) pairs.push([`${base}[${name}]`, readings[n] as string]);
      });
    });
  });
  return pairs;
}

it('writes rows and panels in the order sent, keeps what a save leaves out, and keeps the visit as stored', async () => {
  const fx = await addSubstation(t.db, 'GD-URUT', [2, 1, 2]);
  const first = await saveWith(
    t.app,
    save(fx.garduId, fx.points, '', [
      {
        point: 2,
        kwh: '1200,5',
        note: 'Kabel "lama" diganti; ½ panel basah',
        panels: [[1, ['31', '', '29.75', '0']]],
      },
      {
        point: 0,
        panels: [
          [0, ['30', '30', '30', '1']],
          [1, ['', '', '', '']],
        ],
      },
      { point: 1, kwh: '', panels: [] },
    ]),
  );
  expect(first.answer?.ok).toBe(true);
  const visit = await t.db
    .selectFrom('inputgardu')
    .select('id')
    .where('id_gardu', '=', Number(fx.garduId))
    .executeTakeFirstOrThrow();
  // A second save sends one reading of a panel already written and the other panel of the last point.
  const second = await saveWith(
    t.app,
    save(fx.garduId, fx.points, String(visit.id), [
      {
        point: 2,
        panels: [
          [1, ['33']],
          [0, ['28', '28', '28', '']],
        ],
      },
    ]),
  );
  expect(second.answer?.ok).toBe(true);

  const rows = await t.db
    .selectFrom('inputpelanggan')
    .selectAll()
    .where('id_inputgardu', '=', visit.id)
    .orderBy('id')
    .execute();
  // An id that is not in the fixture gives -1 and so fails the comparison.
  const pointOf = (id: number) => fx.points.findIndex((p) => p.id === String(id));
  // Ordered by id, the rows show the order they were inserted in: points 2, 0, 1 as sent. "1200,5"
  // was read with a decimal comma, and it and the note outlive the second save, which sent
  // neither.
  expect(rows.map((r) => [pointOf(r.id_pelanggan), r.kwh_akhir, r.catatanpengawas])).toEqual([
    [2, 1200.5, 'Kabel "lama" diganti; ½ panel basah'],
    [0, null, null],
    [1, null, null],
  ]);
  const panels = await t.db
    .selectFrom('inputpanel')
    .selectAll()
    .where(
      'id_inputpelanggan',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('id')
    .execute();
  const panelOf = (id: number) => fx.points.flatMap((p) => p.panels).indexOf(String(id));
  // Panels are numbered across the points, which hold 0 and 1, then 2, then 3 and 4. Panel 4 went
  // from 31 to 33 in r and kept its other readings; panel 1 has a row although all its readings
  // were empty; panel 3 comes last, as the second save added it.
  expect(panels.map((p) => [panelOf(p.id_panel), p.r_real, p.s_real, p.t_real, p.n_real])).toEqual([
    [4, 33, null, 29.75, 0],
    [0, 30, 30, 30, 1],
    [1, null, null, null, null],
    [3, 28, 28, 28, null],
  ]);

  // Each revision is the visit as it then stood, read table by table.
  const stored = await t.db
    .selectFrom('revisi')
    .select('isi')
    .where('id_inputgardu', '=', visit.id)
    .orderBy('nomor', 'desc')
    .executeTakeFirstOrThrow();
  // Read in full after both saves, so that what the second one changed on the visit's own row is
  // included.
  const own = await t.db
    .selectFrom('inputgardu')
    .selectAll()
    .where('id', '=', visit.id)
    .executeTakeFirstOrThrow();
  const expected = JSON.stringify({
    ...own,
    pelanggan: rows.map((row) => ({ ...row, panel: panels.filter((p) => p.id_inputpelanggan === row.id) })),
  });
  // Compared as text, so the order of members, rows and panels counts as well as the values.
  expect(stored.isi).toBe(expected);
});
