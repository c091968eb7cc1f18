/*
 * Checks how a save changes the pack held on the device, before a newly fetched pack could show
 * it. A small pack and a form-like save go through `followSave`, or through `followWaiting` for
 * outbox entries, and the result is read back with `answerFromPack`, by the same questions the
 * pages would put to the back-end. The tests thus pin the answers rather than the pack's inner
 * layout. They share one pack, so they rely on neither function changing the pack it is given.
 */
import { describe, expect, it } from 'vitest';
import { type Pack, readPack } from '../protocol/pack.ts';
import { answerFromPack } from '../rules/packanswers.ts';
import { followSave, followWaiting } from './packfollow.ts';

/**
 * One substation with one customer and one panel. The customer's id 22 ties the parts together: it
 * keys both the panel list and the ideal loads of 30 per phase. `tahunbulan` is the year followed
 * by an unpadded month, so '20265' answers a question for month '5' of '2026'. The map point gives
 * longitude before latitude, as GeoJSON does, while the substation has them as separate fields.
 */
const pack = readPack({
  tahunbulan: '20265',
  terdekat: { radius: 0.25, jumlah: 30 },
  peta: { radius: 3, jumlah: 2000 },
  filtergispoint: {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { no_gardu: 'GD-2', kd_pln: 'B' },
        geometry: { type: 'Point', coordinates: [110.4, -6.95] },
      },
    ],
  },
  gardu: [
    {
      id: '12',
      no_gardu: 'GD-2',
      lat: -6.95,
      lng: 110.4,
      id_kecamatan: '3',
      listtinputgardu: { jmltinputgardu: 0 },
      listpelanggangardu: [
        {
          id: '',
          id_gardupelanggan: '22',
          idpelanggan: '5320',
          id_mcbstatus: null,
          issegel: null,
          kwh_awal: 90,
          kwh_akhir: null,
          catatanwasdal: null,
          id_inputgardu: null,
        },
      ],
      listpanelpelanggan: {
        22: [{ id: '31', no_panel: '1', r_real: null, s_real: null, t_real: null, n_real: null }],
      },
      gardupelanggan: { 22: { r_ideal: 30, s_ideal: 30, t_ideal: 30 } },
    },
  ],
}) as Pack;

/**
 * Values are strings, as a form sends them, and only the R phase varies. The final reading has a
 * decimal comma: '120,5' must come back as the number 120.5.
 */
const save = (r: string) => ({
  id_gardu: '12',
  ref: '',
  tab: {
    0: {
      id_tgardupel: '',
      id_pelanggan: '22',
      mcbstatus: '2',
      segel: '0',
      kwhawal: '90',
      kwhakhir: '120,5',
      catwasdal: 'kabel <i>putus</i>',
    },
  },
  panel: { 0: { 0: { panelid: '31', panelr: r, panels: '30', panelt: '30', paneln: '0' } } },
});

describe('the pack after a save of the inspector', () => {
  it.each([
    ['balanced readings', '30', 1],
    ['one phase far over the ideal', '80', 0],
  ])(
    'marks the substation inspected, with what was saved and its map result, for %s',
    (_case, r, isnormal) => {
      // With R at 30 the three phases match their ideal of 30 and the map result is 1; with R at
      // 80 against 30 it is 0.
      const after = followSave(pack, save(r));
      const asked = { mobilekey: 'k', idgardu: '12', tahunbulan: '20265' };
      expect(answerFromPack(after, 'listtinputgardu', asked)).toEqual({ jmltinputgardu: 1 });
      // The answer mixes types on purpose: the breaker status stays the string '2', while the seal
      // and the readings become numbers. The note keeps its markup unchanged.
      expect(
        answerFromPack(after, 'listpelanggangardu', { ...asked, iduser: '1', kec: '', kel: '' }),
      ).toEqual([
        expect.objectContaining({
          id_mcbstatus: '2',
          issegel: 0,
          kwh_awal: 90,
          kwh_akhir: 120.5,
          catatanwasdal: 'kabel <i>putus</i>',
        }),
      ]);
      expect(
        answerFromPack(after, 'listpanelpelanggan', { mobilekey: 'k', idpelanggan: '22', idtgardupel: '' }),
      ).toEqual([{ id: '31', no_panel: '1', r_real: Number(r), s_real: 30, t_real: 30, n_real: 0 }]);
      const layer = answerFromPack(after, 'filtergispoint', {
        mobilekey: 'k',
        bulan: '5',
        tahun: '2026',
        lat: -6.95,
        lng: 110.4,
      });
      // Looks at the named properties alone: `isnormal` is new, and `kd_pln` must survive beside
      // it.
      expect(layer).toMatchObject({
        features: [{ properties: { no_gardu: 'GD-2', kd_pln: 'B', isnormal } }],
      });
      // The pack it was given is left as it was.
      expect(pack.gardu[0]?.listtinputgardu).toEqual({ jmltinputgardu: 0 });
    },
  );

  // The substation stands at -6.95, 110.4; 0.002 degrees of latitude are about 222 m.
  it.each([
    [
      'far, inaccurate, mocked, with a confirmed reading',
      {
        lat: '-6.952',
        lng: '110.4',
        akurasi: '80.4',
        umur: '3',
        jarak: '222',
        palsu: '1',
        alasan: { 22: ' meter baru ' },
      },
      {
        posisi: true,
        jarak: 222,
        akurasi: 80,
        tanda: ['posisi jauh', 'akurasi rendah', 'lokasi palsu', 'angka diperiksa'],
      },
      'meter baru',
    ],
    [
      'near and accurate',
      { lat: '-6.9501', lng: '110.4', akurasi: '5', umur: '', jarak: '11', palsu: '0' },
      { posisi: true, jarak: 11, akurasi: 5, tanda: [] },
      null,
    ],
    [
      'without a fix',
      { posisi: 'none' },
      { posisi: false, jarak: null, akurasi: null, tanda: ['tanpa posisi'] },
      null,
    ],
  ])(
    'lays the evidence sent beside the save over the visit’s rows as the back-end answers it: %s',
    (_case, bukti, expected, reason) => {
      const asked = { mobilekey: 'k', idgardu: '12', tahunbulan: '20265', iduser: '1', kec: '', kel: '' };
      // The same evidence takes both ways in: directly with the save, and inside a waiting entry's
      // fields. Both must give the same rows, with strings turned into numbers, '80.4' rounded to
      // 80 and the reason trimmed.
      const saved = followSave(pack, save('30'), bukti);
      const waiting = followWaiting(
        pack,
        [{ id: '1', userid: '7', fields: { data: save('30'), bukti } }],
        '7',
      );
      for (const after of [saved, waiting]) {
        expect(answerFromPack(after, 'listpelanggangardu', asked)).toEqual([
          expect.objectContaining({ bukti: expected, alasan_kwh: reason }),
        ]);
      }
    },
  );

  it('keeps the rows’ evidence as the pack had it when the save went without any', () => {
    const asked = { mobilekey: 'k', idgardu: '12', tahunbulan: '20265', iduser: '1', kec: '', kel: '' };
    // `expect.anything()` matches whatever is not null or undefined, so this passes as long as no
    // evidence was invented for the row.
    expect(answerFromPack(followSave(pack, save('30')), 'listpelanggangardu', asked)).toEqual([
      expect.not.objectContaining({ bukti: expect.anything() }),
    ]);
  });

  it('leaves the pack as it is for a substation it does not hold', () => {
    // `toBe` asks for the very same object, not an equal copy, so a caller can tell by identity
    // that nothing changed.
    expect(followSave(pack, { ...save('30'), id_gardu: '99' })).toBe(pack);
  });
});

describe('a fetched pack and the saves still waiting', () => {
  // The id begins with a zero-padded number, so comparing ids as text gives the capture order.
  const entry = (id: string, userid: string, r: string) => ({ id, userid, fields: { data: save(r) } });
  const readingOf = (laid: Pack) =>
    answerFromPack(laid, 'listpanelpelanggan', { mobilekey: 'k', idpelanggan: '22', idtgardupel: '' });

  it('lays the user’s own entries over it in capture order, whatever order they are read in', () => {
    // The latest entry is read first on purpose. Laid in the order given, entry 100 would come
    // last and leave 30; sorted by id, entry 300 comes last and leaves 44. The value 99 would show
    // that user 8's entry had been laid.
    const laid = followWaiting(
      pack,
      [
        entry('000000000000300-c', '7', '44'),
        entry('000000000000100-a', '7', '30'),
        entry('000000000000200-b', '8', '99'),
      ],
      '7',
    );
    // The later entry of the substation stands; another user's is not laid.
    expect(readingOf(laid)).toEqual([expect.objectContaining({ r_real: 44 })]);
    // Two entries of the user were laid over this substation, yet the count is 1: it marks the
    // substation as inspected and does not add up saves.
    expect(
      answerFromPack(laid, 'listtinputgardu', { mobilekey: 'k', idgardu: '12', tahunbulan: '20265' }),
    ).toEqual({
      jmltinputgardu: 1,
    });
  });

  it('leaves the pack as fetched without entries of the user', () => {
    // The single entry belongs to user 8, so for user 7 nothing is laid and the pack comes back as
    // the same object.
    expect(followWaiting(pack, [entry('000000000000100-a', '8', '44')], '7')).toBe(pack);
  });
});
