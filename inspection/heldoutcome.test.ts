/*
 * Checks the pure helpers behind the outbox's held saves, with plain objects and no page or
 * network. A save counts as held by its stored error text, and its line then depends on the
 * outcome looked up for it, if there is one. The parser that yields those outcomes is fed
 * malformed entries too.
 */
import { describe, expect, it } from 'vitest';
import { heldLine, isHeld, readHeldOutcomes, removeQuestion, WAITING_FOR_REVIEW } from './heldoutcome.ts';
import { FRESH_STATUS } from './outbox.ts';

describe('a held save in the outbox', () => {
  it('is told apart from other refusals by the answer it got', () => {
    const held = {
      ...FRESH_STATUS,
      attention: true,
      lastError: 'Data Sudah Diubah: Data gardu X sudah diubah',
    };
    // Both conditions must hold: the attention flag, and an error starting with the title plus its
    // colon.
    expect([
      isHeld(held),
      isHeld({ ...held, lastError: 'Gagal Menyimpan: ...' }),
      isHeld({ ...held, attention: false }),
    ]).toEqual([true, false, false]);
  });

  // An undefined outcome stands for a key the answer did not mention, and reads the same as an
  // undecided one.
  it.each([
    [undefined, WAITING_FOR_REVIEW],
    [{ kunci: 'k', hasil: 'menunggu', nama: '', waktu: '', alasan: '' }, WAITING_FOR_REVIEW],
    [{ kunci: 'k', hasil: 'diterapkan', nama: 'Andika', waktu: '', alasan: '' }, 'Diterapkan oleh Andika'],
    [
      { kunci: 'k', hasil: 'ditolak', nama: 'Andika', waktu: '', alasan: 'salah baca' },
      'Ditolak: salah baca',
    ],
  ] as const)('%j reads %s', (outcome, line) => {
    expect(heldLine(outcome)).toBe(line);
  });

  it('never says a held save will not be sent', () => {
    expect(removeQuestion('GD-1', true, false)).not.toContain('tidak akan dikirim');
    expect(removeQuestion('GD-1', true, false)).toContain('revisi tertunda');
    expect(removeQuestion('GD-1', false, false)).toContain('tidak akan dikirim');
  });

  it('reads outcomes of any shape by key', () => {
    // The 5 is no object and the second entry has no key, so both are dropped; the unknown "?"
    // falls back to "menunggu".
    const read = readHeldOutcomes([
      { kunci: 'a', hasil: 'ditolak', alasan: 'x' },
      { hasil: 'diterapkan' },
      5,
      { kunci: 'b', hasil: '?' },
    ]);
    expect([...read.values()].map((o) => [o.kunci, o.hasil])).toEqual([
      ['a', 'ditolak'],
      ['b', 'menunggu'],
    ]);
    expect(readHeldOutcomes({}).size).toBe(0);
  });
});
