/*
 * Checks drafts as plain data, with no page or store. One gathering, made by gatherRecord, is
 * shared by the tests: it is flattened into values to put back and compared as JSON text. It must
 * stay unchanged between tests, so the one that edits values works on a copy.
 */
import { describe, expect, it } from 'vitest';
import { timeText } from '../core/devicetime.ts';
import { gatherRecord } from './capture.ts';
import { draftedValues, draftKey, gatheringText } from './draft.ts';
import { draftQuestion } from './savetexts.ts';

// Two supply points, the second with two panels, gathered as the save gathers them.
const screen = gatherRecord({
  phaseInputs: [{ name: 'dayaideal_r', value: '10' }],
  headerInputs: [
    { name: 'id_gardu', value: '7' },
    { name: 'ref', value: '' },
  ],
  tabs: [
    [
      { name: 'mcbstatus', value: '2' },
      { name: 'kwhawal', value: '12,5' },
    ],
    [
      { name: 'catwasdal', value: 'kabel & "isolasi"' },
      { name: 'panelid_0', value: 'P1' },
      { name: 'panelid_0', value: 'P1' },
      { name: 'panelr_0', value: 'abc' },
      { name: 'panelr_1', value: '' },
    ],
  ],
});

describe('a draft put back', () => {
  it('gives every tab and panel value by tab and field name, as typed, and nothing of the header', () => {
    // The doubled panelid_0 comes back once, and panel names are rebuilt from label and position,
    // as in panelr_1. Its empty value is listed too, so a field left empty is put back empty.
    expect(draftedValues(screen)).toEqual([
      { tab: 0, name: 'mcbstatus', value: '2' },
      { tab: 0, name: 'kwhawal', value: '12,5' },
      { tab: 1, name: 'catwasdal', value: 'kabel & "isolasi"' },
      { tab: 1, name: 'panelid_0', value: 'P1' },
      { tab: 1, name: 'panelr_0', value: 'abc' },
      { tab: 1, name: 'panelr_1', value: '' },
    ]);
  });

  it.each([
    ['no tabs', { id_gardu: '7' }],
    ['tabs of the wrong shape', { tab: 'x', panel: { 0: 'y' } }],
  ])('reads %s as nothing to put back', (_name, saved) => {
    // A text where a record is expected counts as an empty one, so the loops find nothing and do
    // not throw.
    expect(draftedValues(saved)).toEqual([]);
  });

  it('tells a changed screen from an unchanged one, order included', () => {
    const copy = JSON.parse(JSON.stringify(screen));
    expect(gatheringText(copy)).toBe(gatheringText(screen));
    copy.tab[0].kwhawal = '12.5';
    expect(gatheringText(copy)).not.toBe(gatheringText(screen));
    // JSON.stringify writes text keys in insertion order, so equal pairs in another order give
    // another text.
    expect(gatheringText({ a: '1', b: '2' })).not.toBe(gatheringText({ b: '2', a: '1' }));
  });

  it('is kept per user, substation and month, and asked about with its time', () => {
    expect(
      new Set([draftKey('1', '7', '202612'), draftKey('1', '7', '202611'), draftKey('2', '7', '202612')])
        .size,
    ).toBe(3);
    // Date counts months from 0, so 11 is December.
    const at = new Date(2026, 11, 3, 9, 5);
    expect(timeText(at)).toBe('03-12-2026 09:05');
    expect(draftQuestion('GD-0001', at)).toBe(
      'Ada isian gardu GD-0001 yang belum terkirim (03-12-2026 09:05). Lanjutkan isian itu?',
    );
  });
});
