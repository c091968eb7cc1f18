/*
 * Checks the path of the user's record from sign-in answer to stored text and back. The first
 * group builds records from one sample answer and compares member order, absence and null. The
 * other two feed slot texts to the reader and to the user lookup that rests on it, so broken text
 * must end as no user and not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { buildUserinfo, readUserSlot, slotUser } from './userrecord.ts';

/**
 * The members stand in another order than the record's, and `tahun` has no place in it, so order
 * and selection both show.
 */
const answerMsg = {
  tahun: 2026,
  apikeylogin: 'akl9',
  midentity: 'mid-1',
  level: 2,
  id_role: 3,
  idkecamatan: '12',
  idjabatan: 4,
  jabatan: 'Teknisi',
  nama: 'Budi',
  nip: '199001012020011001',
  id: 77,
};

describe('buildUserinfo', () => {
  it('writes the members in the record order whatever the answer order', () => {
    // Compared as JSON text because an object comparison ignores member order. `nip` fills both
    // `username` and `nip`.
    expect(JSON.stringify(buildUserinfo(answerMsg))).toBe(
      '{"userid":77,"username":"199001012020011001","nip":"199001012020011001","nama":"Budi",' +
        '"jabatan":"Teknisi","jabatanid":4,"kecamatanid":"12","roleid":3,"level":2,' +
        '"mobilekey":"mid-1","apikeylogin":"akl9"}',
    );
  });

  it('leaves an absent member out and keeps a null one', () => {
    // Rest destructuring removes the key itself; `level: undefined` would still count as an own
    // member and be copied.
    const { level: _dropped, ...withoutLevel } = answerMsg;
    expect(Object.keys(buildUserinfo(withoutLevel))).not.toContain('level');
    const withNull = buildUserinfo({ ...answerMsg, level: null, nama: null });
    expect(withNull).toMatchObject({ level: null, nama: null });
    expect(JSON.stringify(withNull)).toContain('"nama":null');
  });
});

describe('readUserSlot', () => {
  it.each([
    ['no slot', null, 'empty'],
    ['a record', '{"userid":1}', 'record'],
    ['an empty record', '{}', 'record'],
    ['broken text', '{"userid":', 'unreadable'],
    ['a list', '[1]', 'unreadable'],
    ['JSON null', 'null', 'unreadable'],
    ['a JSON text', '"x"', 'unreadable'],
    ['empty text', '', 'unreadable'],
  ])('%s reads as %s', (_name, text, kind) => {
    // Only null means an empty slot; '' is text that JSON.parse refuses, so it reads as
    // unreadable.
    expect(readUserSlot(text).kind).toBe(kind);
  });
});

describe('slotUser', () => {
  // A new sign-in of the same user (a new key) is the same user; a record of no one's is no one.
  it.each([
    ['no slot', null, ''],
    ['a record', '{"userid":"7","mobilekey":"k1"}', '7'],
    ['the same user with a numeric id', '{"userid":7,"mobilekey":"k2"}', '7'],
    ['a record without an id', '{"mobilekey":"k1"}', ''],
    ['a null id', '{"userid":null}', ''],
    ['broken text', '{"userid":', ''],
  ])('%s is %j', (_name, text, user) => {
    expect(slotUser(text)).toBe(user);
  });
});
