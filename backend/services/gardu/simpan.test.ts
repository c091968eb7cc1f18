/*
 * Drives the `simpan` endpoint of one test app as two signed-in employees and checks both what is
 * answered and what the database then holds. A form is built from a substation fixture and a short
 * description of its tabs, posted, and its answer parsed; the stored result is then read back
 * through the app's other endpoints or straight from the tables. The app and its database are
 * shared by all the tests, so each test adds substations of its own and does not lean on what
 * another one stored. A refusal is an ordinary answer with status 200, while a failing write is a
 * 500, and in both cases the tests also check that no rows stay behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../../db/errors.ts';
import { addSubstation, type Fixture } from '../../fixture.ts';
import { failInserts } from '../../testdb/database.ts';
import {
  data,
  type Pairs,
  ROLE2,
  ROLE3,
  type SignedIn,
  signIn,
  TEST_YM,
  type TestApp,
  testApp,
} from '../../testing.ts';

/**
 * Set once before the first test; signing in needs the app, so the app is awaited first.
 */
let t: TestApp;
let wasdal: SignedIn;
let pengawas: SignedIn;
beforeAll(async () => {
  t = await testApp();
  // The two employees differ in the notes they may write: this one `catwasdal`, the other `catwas`
  // and `catperbaikan`.
  wasdal = await signIn(t.app, ROLE2.nip);
  pengawas = await signIn(t.app, ROLE3.nip);
});
afterAll(() => t.app.close());

/**
 * What varies in one supply point's part of the form. Its place in the array ties it to the
 * fixture: tab 1 is sent for `fx.points[1]`, and its readings for that point's panels.
 */
interface TabInput {
  /**
   * The stored row to update; left out, an empty id is sent, as for a row not stored yet.
   */
  rowId?: string;
  /**
   * Left out, '1250,5' is sent; an empty string is sent as it is, which clears the stored value.
   */
  kwhakhir?: string;
  /**
   * Member name and value. A note that is not listed is not sent at all, which is different from
   * one sent empty: the first keeps the stored text, the second replaces it.
   */
  notes: [string, string][];
  /**
   * One entry for each panel, in the order R, S, T, N.
   */
  readings: [string, string, string, string][];
}

/** The members of a save in the order the inspection screen gathers them. */
function savePairs(user: SignedIn, fx: Fixture, ref: string, tabs: TabInput[]): Pairs {
  // `mobilekey` must stay the first pair, since `save` cuts the first one off before it posts the
  // form.
  const pairs: Pairs = [
    ['mobilekey', user.mobilekey],
    ['iduser', user.userid],
  ];
  // These belong to the form as a whole and are left out when there is no tab.
  if (tabs.length > 0) {
    for (const phase of ['r', 's', 't']) pairs.push([`data[dayaideal_${phase}]`, '30']);
    pairs.push(['data[dayaideal_n]', '']);
  }
  pairs.push(
    ['data[id_gardu]', fx.garduId],
    ['data[id_kecamatan]', '1'],
    ['data[id_kelurahan]', ''],
    ['data[ref]', ref],
  );
  tabs.forEach((tab, i) => {
    const point = fx.points[i];
    pairs.push(
      [`data[tab][${i}][id_tgardupel]`, tab.rowId ?? ''],
      [`data[tab][${i}][id_pelanggan]`, point?.id ?? ''],
      [`data[tab][${i}][mcbstatus]`, '2'],
      [`data[tab][${i}][segel]`, '1'],
      [`data[tab][${i}][kwhawal]`, '1000'],
      [`data[tab][${i}][kwhakhir]`, tab.kwhakhir ?? '1250,5'],
      [`data[tab][${i}][dayaideal_r]`, '30'],
      [`data[tab][${i}][dayaideal_s]`, '30'],
      [`data[tab][${i}][dayaideal_t]`, '30'],
      [`data[tab][${i}][dayaideal_n]`, ''],
      ...tab.notes.map(([k, v]): [string, string] => [`data[tab][${i}][${k}]`, v]),
    );
  });
  // A second pass, so that the members of all the tabs come before the first panel's. The shared
  // index `i` is what joins them: `data[panel][1][0]` is the first panel of `data[tab][1]`.
  tabs.forEach((tab, i) => {
    tab.readings.forEach(([r, s, tt, n], p) => {
      const base = `data[panel][${i}][${p}]`;
      pairs.push(
        [`${base}[panelid]`, fx.points[i]?.panels[p] ?? ''],
        [`${base}[panelr]`, r],
        [`${base}[panels]`, s],
        [`${base}[panelt]`, tt],
        [`${base}[paneln]`, n],
      );
    });
  });
  return pairs;
}

const save = async (user: SignedIn, pairs: Pairs) => {
  const res = await data(t.app, user, 'simpan', pairs.slice(1));
  // A save's body is itself a JSON string holding the record {title, msg, ok}, hence the second
  // parse. The body of a 500 is a record, so `answer` is then undefined and the test reads `body`.
  return { ...res, answer: typeof res.body === 'string' ? JSON.parse(res.body) : undefined };
};

/**
 * Counts visits of all months. A count can come back as a string, depending on the database
 * driver, so it is made a number here.
 */
const visitsOf = async (id: string) =>
  Number(
    (
      await t.db
        .selectFrom('inputgardu')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('id_gardu', '=', Number(id))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Values chosen for their reading: a decimal comma ('12,5') and a decimal point ('9.5'), empty
 * readings, which must not become 0, and notes with an ampersand and a quote, which must survive
 * the form's encoding and the SQL unchanged.
 */
const twoByTwo = (): TabInput[] => [
  {
    notes: [['catwasdal', 'Lampu menyala & kabel rapi']],
    readings: [
      ['12,5', '10', '11', '1'],
      ['', '9', '9.5', ''],
    ],
  },
  {
    notes: [['catwasdal', "x' OR 1=1 --"]],
    readings: [
      ['7', '7', '7', '0'],
      ['8', '8', '8', '0'],
    ],
  },
];

describe('gardu/simpan', () => {
  it('stores the 53-member save of two supply points with two panels and reads it back', async () => {
    const fx = await addSubstation(t.db, 'GD-UJI-53', [2, 2]);
    const pairs = savePairs(wasdal, fx, '', twoByTwo());
    // The pairs are 2 for the user, 4 + 4 for the substation, 2 × 11 for the tabs (ten fixed
    // members and one note) and 4 × 5 for the panels: 52, with one more member counted on top.
    expect(pairs.length + 1).toBe(53);

    const res = await save(wasdal, pairs);
    expect(res.status).toBe(200);
    expect(typeof res.body).toBe('string');
    expect(res.answer).toEqual({ title: 'Berhasil', msg: expect.stringContaining('GD-UJI-53'), ok: true });

    const count = await data(t.app, wasdal, 'listtinputgardu', [
      ['idgardu', fx.garduId],
      ['tahunbulan', TEST_YM],
    ]);
    expect(count.body).toEqual({ jmltinputgardu: 1 });

    // No capture time was sent, so the visit is dated by the app's clock, in local time.
    const visits = (await data(t.app, wasdal, 'detailgardu', [['idgardu', fx.garduId]])).body;
    expect(visits).toEqual([
      { id: expect.any(String), datecreated: '2026-05-15 10:00:00', username: ROLE2.nama },
    ]);

    const rows = (await data(t.app, wasdal, 'detailpelanggan', [['idtinputgardu', visits[0].id]])).body;
    // The first row is checked value by value for its conversion ('1250,5' is stored as 1250.5);
    // the second shows that each note landed on its own supply point, with the quote kept as text.
    expect(rows).toEqual([
      expect.objectContaining({
        id_gardupelanggan: fx.points[0]?.id,
        id_mcbstatus: '2',
        issegel: 1,
        kwh_awal: 1000,
        kwh_akhir: 1250.5,
        catatanwasdal: 'Lampu menyala & kabel rapi',
        catatanpengawas: null,
      }),
      expect.objectContaining({ id_gardupelanggan: fx.points[1]?.id, catatanwasdal: "x' OR 1=1 --" }),
    ]);

    const panels = (
      await data(t.app, wasdal, 'listpanelpelanggan', [
        ['idpelanggan', rows[0].id_gardupelanggan],
        ['idtgardupel', rows[0].id],
      ])
    ).body;
    // An empty reading is stored as null, so a phase that was not measured stays distinct from one
    // measured as 0.
    expect(panels.map((p: Record<string, unknown>) => [p.r_real, p.s_real, p.t_real, p.n_real])).toEqual([
      [12.5, 10, 11, 1],
      [null, 9, 9.5, null],
    ]);

    const listed = (
      await data(t.app, wasdal, 'listpelanggangardu', [
        ['iduser', wasdal.userid],
        ['kec', ''],
        ['kel', ''],
        ['idgardu', fx.garduId],
        ['tahunbulan', TEST_YM],
      ])
    ).body;
    // These two ids are what a later save sends back: `id` as the tab's `id_tgardupel` and
    // `id_inputgardu` as `ref`.
    expect(listed.map((r: Record<string, unknown>) => [r.id, r.id_inputgardu])).toEqual([
      [rows[0].id, visits[0].id],
      [rows[1].id, visits[0].id],
    ]);
  });

  it('updates the visit named by ref, keeping the notes of the other role', async () => {
    const fx = await addSubstation(t.db, 'GD-UJI-UPD', [1]);
    await save(
      wasdal,
      savePairs(wasdal, fx, '', [
        { notes: [['catwasdal', 'catatan wasdal']], readings: [['1', '2', '3', '4']] },
      ]),
    );
    // The second employee learns the ids of the visit and its row from the list, not from the
    // database, so the test covers the whole way from reading a visit to updating it.
    const listed = (
      await data(t.app, pengawas, 'listpelanggangardu', [
        ['iduser', pengawas.userid],
        ['kec', ''],
        ['kel', ''],
        ['idgardu', fx.garduId],
        ['tahunbulan', TEST_YM],
      ])
    ).body;

    const res = await save(
      pengawas,
      savePairs(pengawas, fx, listed[0].id_inputgardu, [
        {
          rowId: listed[0].id,
          kwhakhir: '',
          notes: [
            ['catwas', 'diperiksa'],
            ['catperbaikan', ''],
          ],
          readings: [['5', '', '3', '4']],
        },
      ]),
    );
    expect(res.answer.title).toBe('Berhasil');
    // Still one visit: `ref` led to an update and not to a second visit.
    expect(await visitsOf(fx.garduId)).toBe(1);
    const rows = (
      await data(t.app, pengawas, 'detailpelanggan', [['idtinputgardu', listed[0].id_inputgardu]])
    ).body;
    // `catwasdal` was not sent, so the first employee's note stays. Sent empty, a note is stored
    // as an empty text, but a meter value as null.
    expect(rows[0]).toMatchObject({
      catatanwasdal: 'catatan wasdal',
      catatanpengawas: 'diperiksa',
      catatanperbaikan: '',
      kwh_akhir: null,
    });
    const panels = (
      await data(t.app, pengawas, 'listpanelpelanggan', [
        ['idpelanggan', fx.points[0]?.id ?? ''],
        ['idtgardupel', rows[0].id],
      ])
    ).body;
    // R goes from 1 to 5. S was sent empty, so its stored 2 is replaced by null; had the member
    // been missing, the 2 would have stayed.
    expect([panels[0].r_real, panels[0].s_real]).toEqual([5, null]);
  });

  /** The visit as stored, read table by table: what its newest applied revision must hold. */
  const storedVisit = async (visitId: number) => {
    const visit = await t.db
      .selectFrom('inputgardu')
      .selectAll()
      .where('id', '=', visitId)
      .executeTakeFirst();
    const rows = await t.db
      .selectFrom('inputpelanggan')
      .selectAll()
      .where('id_inputgardu', '=', visitId)
      .orderBy('id')
      .execute();
    const panels = await t.db.selectFrom('inputpanel').selectAll().orderBy('id').execute();
    // Given as text, so that a comparison also covers the order of columns, rows and panels, which
    // is why the queries above sort by id.
    return JSON.stringify({
      ...visit,
      pelanggan: rows.map((row) => ({ ...row, panel: panels.filter((x) => x.id_inputpelanggan === row.id) })),
    });
  };
  // Takes the highest `nomor` whatever its status. That is an applied one here, because these
  // saves tell neither a capture time nor a base revision and so are never held.
  const newestRevision = async (visitId: number) =>
    (
      await t.db
        .selectFrom('revisi')
        .select('isi')
        .where('id_inputgardu', '=', visitId)
        .orderBy('nomor', 'desc')
        .executeTakeFirstOrThrow()
    ).isi;

  it('updates a visit that gained supply points and panels since, each row stored once, in the revision as stored', async () => {
    // The substation has two supply points with two panels each, but the first save sends one
    // point with one panel. The update must therefore change one row and one panel, and add one
    // row and three panels.
    const fx = await addSubstation(t.db, 'GD-UJI-TAMBAH', [2, 2]);
    const first = await save(
      wasdal,
      savePairs(wasdal, fx, '', [{ notes: [['catwasdal', 'awal']], readings: [['1', '2', '3', '4']] }]),
    );
    expect(first.answer.title).toBe('Berhasil');
    const visit = await t.db
      .selectFrom('inputgardu')
      .select('id')
      .where('id_gardu', '=', Number(fx.garduId))
      .executeTakeFirstOrThrow();
    const [row] = await t.db
      .selectFrom('inputpelanggan')
      .selectAll()
      .where('id_inputgardu', '=', visit.id)
      .execute();
    // A function, since the panels are read both before and after the update.
    const panelRow = async () =>
      t.db
        .selectFrom('inputpanel')
        .selectAll()
        .where('id_inputpelanggan', '=', row?.id ?? 0)
        .orderBy('id')
        .execute();
    // Kept to show later that the update wrote into this same row instead of replacing it with a
    // new one.
    const [firstPanel] = await panelRow();

    // A reading not sent keeps what is stored (the first panel's N) or stays empty (the new panel's T).
    const update = savePairs(wasdal, fx, String(visit.id), [
      {
        rowId: String(row?.id),
        notes: [],
        readings: [
          ['5', '6', '', '8'],
          ['9', '9', '9', '9'],
        ],
      },
      {
        notes: [['catwasdal', 'baru']],
        readings: [
          ['7', '7', '7', '0'],
          ['6', '6', '6', '6'],
        ],
      },
    ]).filter(([k]) => k !== 'data[panel][0][0][paneln]' && k !== 'data[panel][1][1][panelt]');
    const stored = await storedVisit(visit.id);
    type Tamper = (pairs: Pairs) => Pairs;
    // Each case spoils one member of an otherwise valid update: the second tab claims the first
    // tab's row, a panel belongs to the other supply point, or the MCB status is unknown. Messages
    // count from 1, so the panel at index 1 is "panel 2".
    const refusals: [Tamper, RegExp][] = [
      [(p) => p.map(([k, v]) => [k, k === 'data[tab][1][id_tgardupel]' ? String(row?.id) : v]), /baris/],
      [
        (p) =>
          p.map(([k, v]) => [k, k === 'data[panel][0][1][panelid]' ? (fx.points[1]?.panels[0] ?? '') : v]),
        /panel 2 bukan milik/,
      ],
      [(p) => p.map(([k, v]) => [k, k === 'data[tab][1][mcbstatus]' ? '99' : v]), /MCB/],
    ];
    for (const [tamper, message] of refusals) {
      const refused = await save(wasdal, tamper(update));
      expect([refused.answer.title, refused.answer.msg]).toEqual([
        'Gagal Menyimpan',
        expect.stringMatching(message),
      ]);
      // Compared after each refusal, so that a partial write is caught at the case that made it.
      expect(await storedVisit(visit.id)).toBe(stored);
    }

    // The same update unspoiled is accepted, which shows that the refusals came from the spoiled
    // member alone.
    expect((await save(wasdal, update)).answer.title).toBe('Berhasil');
    const panels = await panelRow();
    // The first panel held 1, 2, 3, 4. R and S are replaced, T was sent empty and becomes null,
    // and N was not sent and keeps its 4.
    expect(panels.map((x) => [x.id_panel, x.r_real, x.s_real, x.t_real, x.n_real])).toEqual([
      [Number(fx.points[0]?.panels[0]), 5, 6, null, 4],
      [Number(fx.points[0]?.panels[1]), 9, 9, 9, 9],
    ]);
    expect(panels[0]?.id).toBe(firstPanel?.id);
    // New panel rows take their ids in the order the save sent them.
    const added = await t.db
      .selectFrom('inputpanel')
      .select(['id_panel', 'r_real', 's_real', 't_real', 'n_real'])
      .where('id', '>', firstPanel?.id ?? 0)
      .orderBy('id')
      .execute();
    // Ids above the first panel's select just the rows this update added, as nothing else wrote
    // panels in between: the second panel of the first point, then both of the second point.
    expect(added.map((x) => [x.id_panel, x.r_real, x.s_real, x.t_real, x.n_real])).toEqual([
      [Number(fx.points[0]?.panels[1]), 9, 9, 9, 9],
      [Number(fx.points[1]?.panels[0]), 7, 7, 7, 0],
      [Number(fx.points[1]?.panels[1]), 6, 6, null, 6],
    ]);
    const rows = await t.db
      .selectFrom('inputpelanggan')
      .selectAll()
      .where('id_inputgardu', '=', visit.id)
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.id_pelanggan, r.catatanwasdal])).toEqual([
      [Number(fx.points[0]?.id), 'awal'],
      [Number(fx.points[1]?.id), 'baru'],
    ]);
    // The revision is built inside the save's own transaction, after its writes, so it must equal
    // the stored visit to the letter, including the values the update left alone.
    expect(await newestRevision(visit.id)).toBe(await storedVisit(visit.id));
  });

  // Changes a valid form; it is also given the form's own substation and a second one, to borrow
  // ids from.
  type Tamper = (pairs: Pairs, fx: Fixture, other: Fixture) => Pairs;
  // Replaces the value under one exact name and leaves order and count alone. A name the form does
  // not have changes nothing; the save would then succeed and its case fail, so a misspelt name
  // cannot pass unnoticed.
  const set =
    (key: string, value: string): Tamper =>
    (pairs) =>
      pairs.map(([k, v]) => [k, k === key ? value : v]);

  // Each case puts one fault into a form that is accepted without it, and its pattern ties the
  // refusal to that fault. The case of too many supply points adds tabs 2 to 22 to the two already
  // there, 23 in all.
  it.each<[string, Tamper, RegExp]>([
    ['an iduser of another employee', (p, fx) => set('iduser', pengawas.userid)(p, fx, fx), /pengguna/],
    ['a reading that is not a number', set('data[panel][0][0][panelr]', 'dua belas'), /angka/],
    ['a reading with an exponent', set('data[panel][0][0][panels]', '1e3'), /angka/],
    ['a negative reading', set('data[panel][0][1][panelt]', '-3'), /negatif/],
    ['a negative meter value', set('data[tab][0][kwhakhir]', '-1'), /negatif/],
    ['an absurd reading', set('data[panel][0][0][panelr]', '99999999'), /terlalu besar/],
    ['a seal value other than 0 or 1', set('data[tab][0][segel]', '2'), /segel/],
    ['an unknown MCB status', set('data[tab][0][mcbstatus]', '99'), /MCB/],
    [
      'a panel of another supply point',
      (p, fx) => set('data[panel][0][0][panelid]', fx.points[1]?.panels[0] ?? '')(p, fx, fx),
      /bukan milik/,
    ],
    [
      'a supply point of another substation',
      (p, fx, o) => set('data[tab][1][id_pelanggan]', o.points[0]?.id ?? '')(p, fx, o),
      /bukan milik/,
    ],
    [
      'one supply point twice',
      (p, fx) => set('data[tab][1][id_pelanggan]', fx.points[0]?.id ?? '')(p, fx, fx),
      /dua kali/,
    ],
    ['a row id without a visit', set('data[tab][0][id_tgardupel]', '1'), /baris/],
    ['a ref of another substation', set('data[ref]', '1'), /kunjungan/],
    ['an unknown substation', set('data[id_gardu]', '999999'), /Gardu/],
    [
      'panels of a tab that was not sent',
      (p) => [...p, ['data[panel][7][0][panelid]', '1']],
      /tanpa data pelanggan/,
    ],
    ['a tab index that is not a number', (p) => [...p, ['data[tab][x][id_pelanggan]', '1']], /urutan/],
    [
      'no supply point at all',
      (p) => p.filter(([k]) => !k.startsWith('data[tab]') && !k.startsWith('data[panel]')),
      /Tidak ada data pelanggan/,
    ],
    [
      'too many supply points',
      (p) => [
        ...p,
        ...Array.from({ length: 21 }, (_, i): [string, string] => [`data[tab][${i + 2}][id_pelanggan]`, '1']),
      ],
      /terlalu banyak/,
    ],
    [
      'a nested record where a value belongs',
      (p) => [...p, ['data[tab][0][kwhawal][x]', '1']],
      /tidak valid/,
    ],
  ])('refuses %s and stores nothing', async (_name, tamper, message) => {
    // The random ending keeps the substations of the cases apart in the shared database.
    const fx = await addSubstation(t.db, `GD-TOLAK-${Math.random().toString(36).slice(2, 8)}`, [2, 2]);
    const other = await addSubstation(t.db, `GD-LAIN-${Math.random().toString(36).slice(2, 8)}`, [1]);
    // Counts the rows of all substations, because a form with borrowed ids could leave a row under
    // another substation, where a count for this one would miss it.
    const before = await t.db
      .selectFrom('inputpelanggan')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();

    const res = await save(wasdal, tamper(savePairs(wasdal, fx, '', twoByTwo()), fx, other));
    // `storeSave` turns a `SaveRefusal` into an ordinary answer, so the title tells a refusal from
    // a success, not the status.
    expect(res.status).toBe(200);
    expect(res.answer.title).toBe('Gagal Menyimpan');
    expect(res.answer.msg).toMatch(message);
    expect(await visitsOf(fx.garduId)).toBe(0);
    const after = await t.db
      .selectFrom('inputpelanggan')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it('rolls the whole visit back when a write inside the transaction fails', async () => {
    const fx = await addSubstation(t.db, 'GD-UJI-GAGAL', [2, 2]);
    // The failure is put on the lowest of the three tables: panels hang from supply point rows,
    // and those from the visit, so a partial save would show as parents without panels.
    const undo = await failInserts(t.db, 'inputpanel');
    try {
      const res = await save(wasdal, savePairs(wasdal, fx, '', twoByTwo()));
      // This error is neither a refusal nor a lost unique key, so `storeSave` neither answers nor
      // retries it but throws it on.
      expect(res.status).toBe(500);
      expect(res.body).toEqual({ error: expect.any(String) });
      // The database's own error text must not reach the client.
      expect(res.raw).not.toContain('disk full');
    } finally {
      // Undone even when an expectation above fails, since later tests write panels to the same
      // database.
      await undo();
    }
    expect(await visitsOf(fx.garduId)).toBe(0);
    // Looked up by supply point, because there is no visit left to find such rows by.
    const rows = await t.db
      .selectFrom('inputpelanggan')
      .select('id')
      .where(
        'id_pelanggan',
        'in',
        fx.points.map((p) => Number(p.id)),
      )
      .execute();
    expect(rows).toEqual([]);
    // The same form is stored once writes work again, so the failed try left nothing that stands
    // in its way.
    expect((await save(wasdal, savePairs(wasdal, fx, '', twoByTwo()))).answer.title).toBe('Berhasil');
  });
});

describe('gardu/simpan: one visit per substation and month', () => {
  const oneTab = (note: string): TabInput[] => [
    { notes: [['catwasdal', note]], readings: [['1', '2', '3', '4']] },
  ];
  const visitRow = (id: string) =>
    t.db.selectFrom('inputgardu').selectAll().where('id_gardu', '=', Number(id)).execute();
  const notesOf = (visitId: number) =>
    t.db.selectFrom('inputpelanggan').selectAll().where('id_inputgardu', '=', visitId).execute();

  // The clock stands in May 2026, so month 4 is an earlier month and month 5 the current one. In
  // both cases the substation being saved has no visit in May, so no `ref` can match.
  it.each([
    ['a visit of an earlier month of this substation', 'self', 4],
    ['this month’s visit of another substation', 'other', 5],
  ])('refuses a ref naming %s and stores nothing', async (_name, whose, bulan) => {
    const fx = await addSubstation(t.db, `GD-REF-${whose}`, [1]);
    const other = await addSubstation(t.db, `GD-REF-${whose}-LAIN`, [1]);
    const target = whose === 'self' ? fx : other;
    // Written straight to the table, as a plain save would date the visit by the clock; it belongs
    // to the other employee.
    const forged = await t.db
      .insertInto('inputgardu')
      .values({
        id_gardu: Number(target.garduId),
        id_pegawai: Number(pengawas.userid),
        tahun: 2026,
        bulan,
        created_at: `2026-0${bulan}-03 08:00:00`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const before = await t.db.selectFrom('inputgardu').selectAll().where('id', '=', forged.id).execute();

    const res = await save(wasdal, savePairs(wasdal, fx, String(forged.id), oneTab('ditimpa')));
    expect(res.answer).toEqual({
      title: 'Gagal Menyimpan',
      msg: expect.stringMatching(/bulan ini/),
      ok: false,
    });
    expect(await t.db.selectFrom('inputgardu').selectAll().where('id', '=', forged.id).execute()).toEqual(
      before,
    );
    expect(await notesOf(forged.id)).toEqual([]);
    // The April visit of the substation itself is the one counted in the first case; in the
    // second, the existing visit belongs to the other substation, so none is found here.
    expect(await visitsOf(fx.garduId)).toBe(whose === 'self' ? 1 : 0);
  });

  it('makes one visit of two first saves sent at the same moment', async () => {
    const fx = await addSubstation(t.db, 'GD-BERSAMAAN', [1]);
    // Both send an empty `ref`, so each could believe itself the month's first. Whichever gets in
    // second must find the other's visit and update it.
    const answers = await Promise.all([
      save(wasdal, savePairs(wasdal, fx, '', oneTab('pertama'))),
      save(pengawas, savePairs(pengawas, fx, '', [{ notes: [], readings: [['5', '5', '5', '0']] }])),
    ]);
    expect(answers.map((a) => a.answer.title)).toEqual(['Berhasil', 'Berhasil']);
    const visits = await visitRow(fx.garduId);
    expect(visits).toHaveLength(1);
    const rows = await notesOf(visits[0]?.id ?? 0);
    expect(rows).toHaveLength(1);
    // Holds in either order: the second form sends no note, so it cannot overwrite this one when
    // it comes later, and this one is added to its row when it comes first.
    expect(rows[0]?.catatanwasdal).toBe('pertama');
  });

  it('updates this month’s visit when a save whose answer was lost is sent again', async () => {
    const fx = await addSubstation(t.db, 'GD-ULANG', [1]);
    await save(wasdal, savePairs(wasdal, fx, '', oneTab('sebelum')));
    // `ref` is empty again and no idempotency key is sent, so nothing is replayed: the save finds
    // this month's visit by substation, year and month and updates it.
    const again = await save(wasdal, savePairs(wasdal, fx, '', oneTab('sesudah')));
    expect(again.answer.title).toBe('Berhasil');
    const visits = await visitRow(fx.garduId);
    expect(visits).toHaveLength(1);
    expect((await notesOf(visits[0]?.id ?? 0)).map((r) => r.catatanwasdal)).toEqual(['sesudah']);
  });

  it('keeps the unique key also for writes that bypass the save', async () => {
    const fx = await addSubstation(t.db, 'GD-KUNCI', [1]);
    const visit = { id_gardu: Number(fx.garduId), id_pegawai: 1, tahun: 2026, bulan: 5, created_at: 'x' };
    await t.db.insertInto('inputgardu').values(visit).execute();
    // The rejection is caught as a value to look at. If the insert were accepted, `err` would be
    // its result and the check below would fail.
    const err = await t.db
      .insertInto('inputgardu')
      .values(visit)
      .execute()
      .catch((e: unknown) => e);
    // `storeSave` uses this same check to decide whether to try again, so it must recognise the
    // error this database really gives.
    expect(isUniqueViolation(err)).toBe(true);
  });
});

describe('gardu/simpan: notes by role', () => {
  it('ignores the notes of the other role and keeps their stored values', async () => {
    const fx = await addSubstation(t.db, 'GD-CATATAN', [1]);
    await save(
      pengawas,
      savePairs(pengawas, fx, '', [
        {
          notes: [
            ['catwas', 'pengawas asli'],
            ['catperbaikan', 'perbaikan asli'],
            ['catwasdal', 'bukan milik pengawas'],
          ],
          readings: [['1', '1', '1', '0']],
        },
      ]),
    );
    const [visit] = await t.db
      .selectFrom('inputgardu')
      .select('id')
      .where('id_gardu', '=', Number(fx.garduId))
      .execute();
    const visitId = String(visit?.id);
    // The tab carries no row id although its row exists, and it sends the other role's two notes
    // along with its own.
    const res = await save(
      wasdal,
      savePairs(wasdal, fx, visitId, [
        {
          notes: [
            ['catwasdal', 'wasdal'],
            ['catwas', 'ditimpa'],
            ['catperbaikan', 'ditimpa'],
          ],
          readings: [['1', '1', '1', '0']],
        },
      ]),
    );
    expect(res.answer.title).toBe('Berhasil');
    const rows = await t.db
      .selectFrom('inputpelanggan')
      .select(['catatanpengawas', 'catatanperbaikan', 'catatanwasdal'])
      .where('id_inputgardu', '=', Number(visitId))
      .execute();
    // One row, so the tab without a row id was matched to the stored row of its supply point.
    // 'ditimpa' appears nowhere: notes outside the saver's role are passed over without refusing
    // the save.
    expect(rows).toEqual([
      { catatanpengawas: 'pengawas asli', catatanperbaikan: 'perbaikan asli', catatanwasdal: 'wasdal' },
    ]);
  });
});
