/*
 * Pins down how a raw pack is read, what the read pack answers, which requests share a kept
 * answer, and when a kept pack is due again. Most pack tests take a fresh object from `wire`,
 * spoil one part, pass it through `readPack` and inspect the result or hand it to `answerFromPack`
 * with a request record. The key and due-time groups need no pack: they work on request records
 * and on fixed clock values. Since `wire` builds new objects at every call, a test may change its
 * copy without disturbing the others.
 */
import { describe, expect, it } from 'vitest';
import { readPack } from '../protocol/pack.ts';
import { answerFromPack, keptAnswerKey } from '../rules/packanswers.ts';
import { packIsDue } from './packtime.ts';

/**
 * `idpelanggan` and `id_inputgardu` follow from the arguments: `row('41', '21')` gives '532021'
 * and '9'. The markup in `catatanwasdal` is there to show that a text comes through reading
 * unchanged.
 */
const row = (id: string, supplyPoint: string) => ({
  id,
  id_gardupelanggan: supplyPoint,
  idpelanggan: `5320${supplyPoint}`,
  id_mcbstatus: '1',
  issegel: 1,
  kwh_awal: 100,
  kwh_akhir: null,
  catatanpengawas: null,
  catatanperbaikan: null,
  catatanwasdal: '<img src=x onerror=alert(1)>',
  id_inputgardu: id === '' ? null : '9',
  revisi: 0,
});

/**
 * The two substations share a latitude and lie 0.001 degrees of longitude apart, about 110 m, well
 * inside the 0.25 km search radius. `filtergispoint` holds their features in the same order under
 * the same `no_gardu`, so a change to one list needs the same change in the other.
 */
const wire = () => ({
  dibuat: '2026-05-15T03:00:00.000Z',
  tahunbulan: '20265',
  kecamatanid: '3',
  terdekat: { radius: 0.25, jumlah: 30 },
  peta: { radius: 3, jumlah: 2000 },
  listmcb: [{ id: '1', mcbstatus: 'Baik' }],
  filtergis: { type: 'FeatureCollection', features: [] },
  filtergispoint: {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { no_gardu: 'GD-1', kd_pln: 'A' },
        geometry: { type: 'Point', coordinates: [110.4, -6.95] },
      },
      {
        type: 'Feature',
        properties: { no_gardu: 'GD-2', kd_pln: 'B' },
        geometry: { type: 'Point', coordinates: [110.401, -6.95] },
      },
    ],
  },
  gardu: [
    {
      id: '11',
      no_gardu: 'GD-1',
      alamat: 'Jl. <b>Satu</b>',
      lat: -6.95,
      lng: 110.4,
      id_kecamatan: '3',
      id_kelurahan: '7',
      listtinputgardu: { jmltinputgardu: 1 },
      listpelanggangardu: [row('41', '21')],
      listpanelpelanggan: {
        21: [{ id: '31', no_panel: '1', r_real: 10, s_real: 10, t_real: 10, n_real: 0 }],
      },
      gardupelanggan: { 21: { r_ideal: 30, s_ideal: 30, t_ideal: 30 } },
    },
    {
      id: '12',
      no_gardu: 'GD-2',
      alamat: 'Jl. Dua',
      lat: -6.95,
      lng: 110.401,
      id_kecamatan: '3',
      id_kelurahan: null,
      listtinputgardu: { jmltinputgardu: 0 },
      listpelanggangardu: [row('', '22')],
      listpanelpelanggan: { 22: [] },
      gardupelanggan: { 22: { r_ideal: 30, s_ideal: 30, t_ideal: 30 } },
    },
  ],
});

/**
 * The added record type lets a test set keys `wire` does not produce, such as `sekitar`. Known
 * keys keep their own types, hence the `as never` where a wrong shape is put in.
 */
type Wire = ReturnType<typeof wire> & Record<string, unknown>;
/**
 * Returns the live object, not a copy, so writing to it spoils the pack it came from.
 */
const g0 = (w: Wire) => w.gardu[0] as Wire['gardu'][number];

describe('the pack reader', () => {
  // Vitest spreads rows into arguments only when every row is an array. This table mixes kinds, so
  // `[]` and `[wire()]` arrive whole, and a good pack wrapped in a list must still read as none.
  it.each([null, undefined, 'paket', 42, [], [wire()], {}, { gardu: [] }])('reads %j as no pack', (value) => {
    expect(readPack(value)).toBeNull();
  });

  it('reads what it kept the same way again, and keeps markup in texts as text', () => {
    const once = readPack(wire());
    // Reading has to be repeatable, because a pack that was stored is read again. A null `once`
    // would pass here as well, since null reads as null; the two checks below would then fail on
    // undefined.
    expect(readPack(JSON.parse(JSON.stringify(once)))).toEqual(once);
    expect(once?.gardu[0]?.alamat).toBe('Jl. <b>Satu</b>');
    expect(once?.gardu[0]?.listpelanggangardu[0]?.catatanwasdal).toBe('<img src=x onerror=alert(1)>');
  });

  // A row holds the case name, a function that spoils the raw pack in place, one that picks the
  // part to look at, and the value expected there.
  it.each<[string, (w: Wire) => void, (pack: NonNullable<ReturnType<typeof readPack>>) => unknown, unknown]>([
    [
      'a record where the list of substations belongs',
      (w) => {
        w.gardu = { a: w.gardu[0], b: w.gardu[1] } as never;
      },
      (p) => p.gardu.map((g) => g.id),
      ['11', '12'],
    ],
    [
      'a record where the supply points belong',
      (w) => {
        g0(w).listpelanggangardu = { 0: row('41', '21') } as never;
      },
      (p) => p.gardu[0]?.listpelanggangardu.length,
      1,
    ],
    [
      'a list where the MCB list belongs holds a text',
      (w) => {
        w.listmcb = ['Baik', { id: '2', mcbstatus: 'Rusak' }] as never;
      },
      (p) => p.listmcb,
      [{ id: '2', mcbstatus: 'Rusak' }],
    ],
    [
      'a substation without id is left out with its feature',
      (w) => {
        // The map point has to go together with its substation: dropping '11' leaves neither it
        // nor GD-1 behind.
        g0(w).id = undefined as never;
      },
      (p) => [
        p.gardu.map((g) => g.id),
        p.filtergispoint.features.map((f) => (f.properties as { no_gardu: string }).no_gardu),
      ],
      [['12'], ['GD-2']],
    ],
    [
      'missing texts and a missing position',
      (w) => {
        // An object in place of a text becomes an empty text, not its string form. The unusable
        // latitude becomes NaN, which `toEqual` counts as equal to NaN.
        Object.assign(g0(w), { no_gardu: undefined, alamat: { a: 1 }, lat: 'x', lng: undefined });
      },
      (p) => [p.gardu[0]?.no_gardu, p.gardu[0]?.alamat, p.gardu[0]?.lat],
      ['', '', Number.NaN],
    ],
    [
      'limits that are no numbers',
      (w) => {
        w.terdekat = 'wide' as never;
        w.peta = { radius: -1, jumlah: 2.5 };
      },
      (p) => [p.terdekat, p.peta],
      [
        { radius: 0, jumlah: 0 },
        { radius: 0, jumlah: 0 },
      ],
    ],
    [
      'a district layer that is a list',
      (w) => {
        w.filtergis = [] as never;
      },
      (p) => p.filtergis,
      { type: 'FeatureCollection', features: [] },
    ],
    [
      'neighbouring points without a position or a feature',
      (w) => {
        // Entry '52' fails on its latitude, '53' on a feature that is a text, and the last is no
        // record at all, which leaves '51'.
        w.sekitar = [
          { id: '51', lat: -6.96, lng: 110.4, feature: { type: 'Feature' } },
          { id: '52', lat: 'x', lng: 110.4, feature: { type: 'Feature' } },
          { id: '53', lat: -6.96, lng: 110.4, feature: 'GD-53' },
          'GD-54',
        ];
      },
      (p) => p.sekitar.map((n) => n.id),
      ['51'],
    ],
    [
      'panels that are no list',
      (w) => {
        g0(w).listpanelpelanggan = { 21: 'none' } as never;
      },
      (p) => p.gardu[0]?.listpanelpelanggan['21'],
      [],
    ],
  ])('builds what it can from %s', (_case, spoil, read, expected) => {
    const w = wire() as Wire;
    spoil(w);
    const pack = readPack(w);
    expect(pack).not.toBeNull();
    // The check above already throws on null; the condition just narrows the type.
    if (pack) expect(read(pack)).toEqual(expected);
  });

  it('puts the neighbouring districts’ points on the map among its own, nearest first, within the limit', () => {
    const w = wire() as Wire;
    const feature = (no: string) => ({ type: 'Feature', properties: { no_gardu: no } });
    w.sekitar = [
      // 55 m from GD-1, nearer than GD-2; one beyond the map radius; one tied with GD-2 whose id is lower.
      { id: '61', lat: -6.9505, lng: 110.4, feature: feature('N-61') },
      { id: '62', lat: -7.5, lng: 110.4, feature: feature('N-62') },
      { id: '9', lat: -6.95, lng: 110.401, feature: feature('N-9') },
    ];
    // From the asked spot GD-1 is at 0 m, N-61 at about 55 m, and GD-2 and N-9 tie at about 110 m.
    // With room for three, id 9 beats 12, so ids compare as numbers; as texts '12' would come
    // first.
    w.peta = { radius: 3, jumlah: 3 };
    const pack = readPack(w);
    if (!pack) throw new Error('no pack');
    const layer = answerFromPack(pack, 'filtergispoint', {
      mobilekey: 'k',
      bulan: '5',
      tahun: '2026',
      lat: -6.95,
      lng: 110.4,
    }) as { features: { properties: { no_gardu: string } }[] };
    expect(layer.features.map((f) => f.properties.no_gardu)).toEqual(['GD-1', 'N-61', 'N-9']);
  });

  it('answers nothing it cannot place, and a broken pack never throws', () => {
    const w = wire() as Wire;
    Object.assign(g0(w), { lat: 'x' });
    const pack = readPack(w);
    if (!pack) throw new Error('no pack');
    const asked = { mobilekey: 'k', kecamatanid: '3', lat: -6.95, lng: 110.4 };
    // The substation without a position is in no search; the other one, 110 m away, is.
    expect(answerFromPack(pack, 'gardumaster', asked)).toEqual([
      {
        id: '12',
        no_gardu: 'GD-2',
        alamat: 'Jl. Dua',
        jarak: expect.closeTo(0.1104, 3),
        id_kecamatan: '3',
        id_kelurahan: null,
      },
    ]);
    // Soft checks let the later ones run after a failure. Undefined means the pack has no answer,
    // here because the month differs, whereas an empty list is an answer.
    expect
      .soft(answerFromPack(pack, 'listtinputgardu', { mobilekey: 'k', idgardu: '12', tahunbulan: '20264' }))
      .toBeUndefined();
    expect
      .soft(answerFromPack(pack, 'listtinputgardu', { mobilekey: 'k', idgardu: '99', tahunbulan: '20265' }))
      .toBeUndefined();
    // Month '05' must match the pack's '20265', so the leading zero may not count.
    expect
      .soft(answerFromPack(pack, 'filtergis', { mobilekey: 'k', bulan: '05', tahun: '2026' }))
      .toEqual(pack.filtergis);
    expect
      .soft(answerFromPack(pack, 'filtergis', { mobilekey: 'k', bulan: '6', tahun: '2026' }))
      .toBeUndefined();
    expect
      .soft(answerFromPack(pack, 'existpelanggan', { mobilekey: 'k', idgardu: '11' }))
      .toEqual({ jmlpelanggangardu: 1 });
    // Here `idtgardupel` carries the supply point's id, '22'; in the panel requests below it
    // carries the row's id, '41', and the supply point comes in `idpelanggan`.
    expect
      .soft(answerFromPack(pack, 'gardupelanggan', { mobilekey: 'k', idtgardupel: '22' }))
      .toEqual({ r_ideal: 30, s_ideal: 30, t_ideal: 30 });
    expect
      .soft(answerFromPack(pack, 'gardumaster', { mobilekey: 'k', kecamatanid: '3', lat: 'abc', lng: 1 }))
      .toEqual([]);
    // Panels of this month's row; a past visit's row is not the pack's to answer.
    expect
      .soft(
        answerFromPack(pack, 'listpanelpelanggan', { mobilekey: 'k', idpelanggan: '21', idtgardupel: '41' }),
      )
      .toEqual(pack.gardu[0]?.listpanelpelanggan['21']);
    expect
      .soft(
        answerFromPack(pack, 'listpanelpelanggan', { mobilekey: 'k', idpelanggan: '21', idtgardupel: '7' }),
      )
      .toBeUndefined();
  });
});

describe('kept answers', () => {
  it.each([
    [
      'the same request under another session key',
      'listmcb',
      { mobilekey: 'b' },
      'listmcb',
      { mobilekey: 'a' },
      true,
    ],
    [
      'the map of one month from another spot',
      'filtergispoint',
      { mobilekey: 'a', bulan: 5, tahun: 2026, lat: 1, lng: 2 },
      'filtergispoint',
      { mobilekey: 'a', bulan: 5, tahun: 2026, lat: 3, lng: 4 },
      true,
    ],
    [
      'another substation',
      'listtinputgardu',
      { idgardu: '1', tahunbulan: '20265' },
      'listtinputgardu',
      { idgardu: '2', tahunbulan: '20265' },
      false,
    ],
    [
      'another month of the map',
      'filtergis',
      { bulan: '05', tahun: '2026' },
      'filtergis',
      { bulan: '06', tahun: '2026' },
      false,
    ],
  ] as const)('%s: one key is %s', (_case, m1, r1, m2, r2, same) => {
    expect(keptAnswerKey(m1, { ...r1 }) === keptAnswerKey(m2, { ...r2 })).toBe(same);
  });

  it('keeps no nearest search, whose distances hold for one spot only', () => {
    expect(keptAnswerKey('gardumaster', { kecamatanid: '3', lat: 1, lng: 2 })).toBeNull();
  });
});

describe('when the kept pack is asked for again', () => {
  // The device's own time, as the month of its clock is.
  const now = new Date(2026, 4, 15, 10, 0).getTime();
  // Months count from zero, so this is 1 June and `now` is 15 May. Both are local times, which
  // keeps the results the same in any time zone.
  const afterMidnight = new Date(2026, 5, 1, 0, 10).getTime();
  // The limit is inclusive: 59 minutes is still fresh, exactly 60 is due. An age worked out from
  // NaN compares false with any limit, so an unknown time must be made to count as due.
  it.each([
    ['none kept', null, true] as const,
    ['kept 59 minutes ago, this month', { asOf: now - 59 * 60_000, tahunbulan: '20265' }, false],
    ['kept an hour ago', { asOf: now - 60 * 60_000, tahunbulan: '20265' }, true],
    ["of another month's", { asOf: now - 60_000, tahunbulan: '20264' }, true],
    ['of an unknown time', { asOf: Number.NaN, tahunbulan: '20265' }, true],
  ])('%s', (_case, kept, due) => {
    expect(packIsDue(kept, now)).toBe(due);
  });

  it("takes the clock's month, so a pack fetched just before midnight is due just after it", () => {
    // Kept at 23:50 on 31 May, the pack is 20 minutes old, so its age alone would not make it due.
    // Changing just the month to '20266' turns the result around.
    const kept = { asOf: afterMidnight - 20 * 60_000, tahunbulan: '20265' };
    expect(packIsDue(kept, afterMidnight)).toBe(true);
    expect(packIsDue({ ...kept, tahunbulan: '20266' }, afterMidnight)).toBe(false);
  });
});
