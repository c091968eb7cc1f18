/*
 * Builds inspection screens as flat lists of named values, passes them through `gatherRecord`, and
 * checks the result either as a nested record or as the decoded keys of the encoded request body.
 * The key checks compare order as well as names, so the order in which `gatherRecord` adds members
 * matters here. The numbers of tabs and panels and the supervisor flag shape each screen.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../protocol/formencode.ts';
import { type FieldValue, gatherRecord, type ScreenFields } from './capture.ts';

const field = (name: string, value: string): FieldValue => ({ name, value });

/** The fields of one supply-point tab in screen order, as the builder lays them out. */
function tabFields(i: number, panels: number, supervisor: boolean, ideal: string): FieldValue[] {
  const fields = [
    field('id_tgardupel', `row${i}`),
    field('id_pelanggan', `sp${i}`),
    field('mcbstatus', '2'),
    field('segel', '1'),
    field('kwhawal', '100'),
    field('kwhakhir', '12,5'),
  ];
  // The identifier comes before R, S and T but not before N, so a panel has seven fields that
  // gather into five members. Values tell panels apart: panel 1 reads '11' for R where panel 0
  // reads '01'.
  for (let k = 0; k < panels; k++) {
    fields.push(
      field(`panelid_${k}`, `p${i}${k}`),
      field(`panelr_${k}`, `${k}1`),
      field(`panelid_${k}`, `p${i}${k}`),
      field(`panels_${k}`, `${k}2`),
      field(`panelid_${k}`, `p${i}${k}`),
      field(`panelt_${k}`, ''),
      field(`paneln_${k}`, '0.00'),
    );
  }
  fields.push(
    field('dayaideal_r', ideal),
    field('dayaideal_s', ideal),
    field('dayaideal_t', ideal),
    field('dayaideal_n', ''),
  );
  // The ampersand in the note tests the encoding: left bare in the body, it would split into an
  // extra key in `wireKeys`.
  if (supervisor) fields.push(field('catwas', 'awas & baik'), field('catperbaikan', ''));
  else fields.push(field('catwasdal', 'catatan'));
  return fields;
}

function screen(tabs: number, panels: number, supervisor: boolean): ScreenFields {
  // Tab 0 gets the ideal '30' and tab 1 '31', so a test can tell which tab a top-level value came
  // from. The same ideal fields go in twice, inside their tab and in `phaseInputs`; with no tabs
  // both are empty.
  const tabList = Array.from({ length: tabs }, (_, i) => tabFields(i, panels, supervisor, String(30 + i)));
  return {
    phaseInputs: tabList.flatMap((fields) => fields.filter((f) => f.name.startsWith('dayaideal_'))),
    headerInputs: [
      field('id_gardu', '7'),
      field('id_kecamatan', '3'),
      field('id_kelurahan', '9'),
      field('ref', ''),
    ],
    tabs: tabList,
  };
}

/** The keys of the request body, decoded, as the save sends them. */
function wireKeys(data: ReturnType<typeof gatherRecord>): string[] {
  const body = encodeForm({ mobilekey: 'k', iduser: '1', data, apikey: 'a' });
  return body.split('&').map((pair) => decodeURIComponent(pair.split('=')[0] ?? ''));
}

describe('gatherRecord', () => {
  it('sends the 53 members of two supply points with two panels each, in order', () => {
    const tabKeys = (i: number) =>
      [
        'id_tgardupel',
        'id_pelanggan',
        'mcbstatus',
        'segel',
        'kwhawal',
        'kwhakhir',
        'dayaideal_r',
        'dayaideal_s',
        'dayaideal_t',
        'dayaideal_n',
        'catwasdal',
      ].map((name) => `data[tab][${i}][${name}]`);
    const panelKeys = (i: number, k: number) =>
      ['panelid', 'panelr', 'panels', 'panelt', 'paneln'].map((name) => `data[panel][${i}][${k}][${name}]`);
    // The count is 2 session members, 4 ideals, 4 header fields, 2 × 11 tab members, 2 × 2 × 5
    // panel members and `apikey`: 2 + 4 + 4 + 22 + 20 + 1 = 53. Panels follow all the tabs because
    // they are gathered in a separate record added after `tab`.
    const expected = [
      'mobilekey',
      'iduser',
      'data[dayaideal_r]',
      'data[dayaideal_s]',
      'data[dayaideal_t]',
      'data[dayaideal_n]',
      'data[id_gardu]',
      'data[id_kecamatan]',
      'data[id_kelurahan]',
      'data[ref]',
      ...tabKeys(0),
      ...tabKeys(1),
      ...panelKeys(0, 0),
      ...panelKeys(0, 1),
      ...panelKeys(1, 0),
      ...panelKeys(1, 1),
      'apikey',
    ];
    // Checks the list built above, so a slip in its helpers shows before the comparison.
    expect(expected).toHaveLength(53);
    expect(wireKeys(gatherRecord(screen(2, 2, false)))).toEqual(expected);
  });

  it('keeps the last tab ideals at the top, each tab its own, panels with one identifier, values as typed', () => {
    const record = gatherRecord(screen(2, 2, false));
    expect(record.dayaideal_r).toBe('31');
    expect(record.tab).toMatchObject({
      0: { dayaideal_r: '30', kwhakhir: '12,5' },
      1: { dayaideal_r: '31' },
    });
    // Compared whole, so an extra member such as a second identifier would fail; the empty T
    // reading and '0.00' stay as they are.
    expect(record.panel).toEqual({
      0: {
        0: { panelid: 'p00', panelr: '01', panels: '02', panelt: '', paneln: '0.00' },
        1: { panelid: 'p01', panelr: '11', panels: '12', panelt: '', paneln: '0.00' },
      },
      1: {
        0: { panelid: 'p10', panelr: '01', panels: '02', panelt: '', paneln: '0.00' },
        1: { panelid: 'p11', panelr: '11', panels: '12', panelt: '', paneln: '0.00' },
      },
    });
  });

  it('sends the two supervisor notes in place of "Wasdal" for role 3', () => {
    const keys = wireKeys(gatherRecord(screen(1, 1, true))).filter((key) => key.startsWith('data[tab][0]'));
    expect(keys.slice(-3)).toEqual([
      'data[tab][0][dayaideal_n]',
      'data[tab][0][catwas]',
      'data[tab][0][catperbaikan]',
    ]);
    // Six fields at the start of the tab, four ideals and the two notes make 12, one more than
    // with the single note.
    expect(keys).toHaveLength(12);
  });

  it('sends no panel member for a supply point without panels', () => {
    const keys = wireKeys(gatherRecord(screen(2, 0, false)));
    // The gathered record still holds an empty record per tab under `panel`; an empty record puts
    // no key in the body.
    expect(keys.filter((key) => key.startsWith('data[panel]'))).toEqual([]);
    expect(keys.filter((key) => key.startsWith('data[tab][1]'))).toHaveLength(11);
  });

  it('sends only the header fields for a screen without supply points', () => {
    expect(wireKeys(gatherRecord(screen(0, 0, false)))).toEqual([
      'mobilekey',
      'iduser',
      'data[id_gardu]',
      'data[id_kecamatan]',
      'data[id_kelurahan]',
      'data[ref]',
      'apikey',
    ]);
  });

  it('orders eleven panels by index, 10 after 9', () => {
    // Eleven panels run from 0 to 10. Object keys that are whole numbers are listed in numeric
    // order, so 10 ends the list; sorted as text it would stand right after 1.
    const keys = wireKeys(gatherRecord(screen(1, 11, false))).filter((key) => key.endsWith('[panelid]'));
    expect(keys.slice(-3)).toEqual([
      'data[panel][0][8][panelid]',
      'data[panel][0][9][panelid]',
      'data[panel][0][10][panelid]',
    ]);
  });
});
