/*
 * Ties the field names made in `screennames.ts` to the record that `gatherRecord` builds from
 * them. The first test splits names into label and panel position; the second names the fields of
 * two tabs through the same functions and expects the save's fixed keys back, so a changed name
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { type FieldValue, gatherRecord } from './capture.ts';
import {
  HEADER_FIELDS,
  idealFieldName,
  type Phase,
  panelFieldKey,
  panelIdName,
  panelReadingName,
} from './screennames.ts';

const PHASES: Phase[] = ['r', 's', 't', 'n'];

describe('screen names', () => {
  // The prefix decides, not the underscore: `dayaideal_r` has one too, yet belongs to the tab
  // itself and gives null. The index stays a string.
  it.each([
    ['panelr_0', { label: 'panelr', index: '0' }],
    ['paneln_12', { label: 'paneln', index: '12' }],
    ['panelid_3', { label: 'panelid', index: '3' }],
    ['dayaideal_r', null],
    ['kwhakhir', null],
    ['id_pelanggan', null],
    ['catwasdal', null],
  ])('reads %s as a panel field %o', (name, key) => {
    expect(panelFieldKey(name)).toEqual(key);
  });

  it('gives the save record its fixed keys from the names the builders use', () => {
    // Each value encodes its origin, so a mixed-up tab or panel is visible: `r10` is phase r of
    // tab 1, panel 0.
    const fields = (i: number): FieldValue[] => [
      { name: 'kwhakhir', value: `k${i}` },
      ...[0, 1].flatMap((k) => [
        { name: panelIdName(k), value: `p${i}${k}` },
        ...PHASES.map((phase) => ({ name: panelReadingName(phase, k), value: `${phase}${i}${k}` })),
      ]),
      ...PHASES.map((phase) => ({ name: idealFieldName(phase), value: `i${phase}${i}` })),
    ];
    const tabs = [fields(0), fields(1)];
    // The phase inputs of both tabs go in as one list in tab order, under repeated names. The
    // later tab therefore wins at the top level, which is why `ideals(1)` is expected there, while
    // each tab keeps its own set under `tab`.
    const record = gatherRecord({
      phaseInputs: tabs.flatMap((tab) => tab.filter((field) => field.name.startsWith('dayaideal_'))),
      headerInputs: Object.values(HEADER_FIELDS).map((name) => ({ name, value: name })),
      tabs,
    });
    const panel = (i: number, k: number) => ({
      panelid: `p${i}${k}`,
      panelr: `r${i}${k}`,
      panels: `s${i}${k}`,
      panelt: `t${i}${k}`,
      paneln: `n${i}${k}`,
    });
    const ideals = (i: number) => ({
      dayaideal_r: `ir${i}`,
      dayaideal_s: `is${i}`,
      dayaideal_t: `it${i}`,
      dayaideal_n: `in${i}`,
    });
    expect(record).toEqual({
      ...ideals(1),
      id_gardu: 'id_gardu',
      id_kecamatan: 'id_kecamatan',
      id_kelurahan: 'id_kelurahan',
      ref: 'ref',
      tab: { 0: { kwhakhir: 'k0', ...ideals(0) }, 1: { kwhakhir: 'k1', ...ideals(1) } },
      panel: { 0: { 0: panel(0, 0), 1: panel(0, 1) }, 1: { 0: panel(1, 0), 1: panel(1, 1) } },
    });
  });
});
