// Both sides of the form caps: the largest save the rules allow is stored whole, and a form beyond the caps
// is refused before any endpoint runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_CAPS, SAVE_LIMITS } from '../core/savelimits.ts';
import { addSubstation, type Fixture } from '../fixture.ts';
import { APIKEY, data, type Pairs, type SignedIn, signIn, type TestApp, testApp } from '../testing.ts';

let t: TestApp;
let pengawas: SignedIn;
let largest: Fixture;
beforeAll(async () => {
  t = await testApp();
  pengawas = await signIn(t.app);
  // One entry per supply point, each asking for the full number of panels, so the substation holds
  // tabs × panels of them.
  largest = await addSubstation(
    t.db,
    'GD-TERBESAR',
    Array.from({ length: SAVE_LIMITS.tabs }, () => SAVE_LIMITS.panels),
  );
});
afterAll(() => t.app.close());

/** A note at its longest, of characters that take the most bytes once percent-encoded. */
const LONGEST_NOTE = 'ꦧ'.repeat(SAVE_LIMITS.note);

/** Every field the inspection screen sends for the substation (`data` adds `mobilekey`), every value at its widest. */
function largestSave(user: SignedIn, fx: Fixture): Pairs {
  const pairs: Pairs = [
    ['iduser', user.userid],
    ['data[dayaideal_r]', '30'],
    ['data[dayaideal_s]', '30'],
    ['data[dayaideal_t]', '30'],
    ['data[dayaideal_n]', ''],
    ['data[id_gardu]', fx.garduId],
    ['data[id_kecamatan]', '1'],
    ['data[id_kelurahan]', ''],
    ['data[ref]', ''],
  ];
  // The index `i` ties `data[tab][i]` to `data[panel][i]` below: both loops walk `fx.points` in
  // the same order, so a panel is sent under its own supply point.
  fx.points.forEach((point, i) => {
    pairs.push(
      [`data[tab][${i}][id_tgardupel]`, ''],
      [`data[tab][${i}][id_pelanggan]`, point.id],
      [`data[tab][${i}][mcbstatus]`, '2'],
      [`data[tab][${i}][segel]`, '1'],
      [`data[tab][${i}][kwhawal]`, '999999999999'],
      [`data[tab][${i}][kwhakhir]`, '999999999999'],
      [`data[tab][${i}][dayaideal_r]`, '30'],
      [`data[tab][${i}][dayaideal_s]`, '30'],
      [`data[tab][${i}][dayaideal_t]`, '30'],
      [`data[tab][${i}][dayaideal_n]`, ''],
      [`data[tab][${i}][catwas]`, LONGEST_NOTE],
      [`data[tab][${i}][catperbaikan]`, LONGEST_NOTE],
    );
  });
  fx.points.forEach((point, i) => {
    point.panels.forEach((panelId, p) => {
      // Three levels of brackets follow `data`, within the form parser's depth limit of 5. The
      // readings use a decimal comma: '99999,99' is expected back from the database as 99999.99.
      const base = `data[panel][${i}][${p}]`;
      pairs.push(
        [`${base}[panelid]`, panelId],
        [`${base}[panelr]`, '99999,99'],
        [`${base}[panels]`, '99999,99'],
        [`${base}[panelt]`, '99999,99'],
        [`${base}[paneln]`, '99999,99'],
      );
    });
  });
  return pairs;
}

/**
 * Sends the payload untouched and without a session, since these forms must be refused before a
 * session matters.
 */
const postRaw = (payload: string) =>
  t.app.inject({
    method: 'POST',
    url: '/index.php/mobiletools/gardu/listmcb',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });

describe('form caps', () => {
  it('store the largest save the rules allow, whole', async () => {
    const res = await data(t.app, pengawas, 'simpan', largestSave(pengawas, largest));
    // Status and body are compared together so that a failed save shows its message as well as its
    // code.
    expect([res.status, JSON.parse(res.raw)]).toEqual([200, expect.stringContaining('Berhasil')]);
    // Starts from the panels and joins upwards, giving one row per stored panel with the note of
    // its supply point repeated on each.
    const stored = await t.db
      .selectFrom('inputpanel')
      .innerJoin('inputpelanggan', 'inputpelanggan.id', 'inputpanel.id_inputpelanggan')
      .innerJoin('inputgardu', 'inputgardu.id', 'inputpelanggan.id_inputgardu')
      .select(['inputpanel.r_real', 'inputpelanggan.catatanpengawas'])
      .where('inputgardu.id_gardu', '=', Number(largest.garduId))
      .execute();
    // Must stand before the next check, because `every` is also true for an empty list.
    expect(stored).toHaveLength(SAVE_LIMITS.tabs * SAVE_LIMITS.panels);
    expect(stored.every((r) => r.r_real === 99999.99 && r.catatanpengawas === LONGEST_NOTE)).toBe(true);
  });

  // `apikey` plus `fields` times `a` makes one field too many. The second `a` is a repeated name,
  // so the quick parser hands the form to the full one, whose limit error becomes this 400. In the
  // other row the value alone fills the byte cap and the names before it push the body over, which
  // is refused with 413 before parsing.
  it.each([
    [
      'one field more than the cap',
      `apikey=${APIKEY}&${'a&'.repeat(FORM_CAPS.fields)}`,
      400,
      `Form terlalu banyak isian: paling banyak ${FORM_CAPS.fields}`,
    ],
    [
      'a body beyond the byte cap',
      `apikey=${APIKEY}&a=${'x'.repeat(FORM_CAPS.bodyBytes)}`,
      413,
      'Isi permintaan terlalu besar',
    ],
  ])('refuse %s with our message', async (_name, payload, status, message) => {
    const res = await postRaw(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: message });
  });
});
