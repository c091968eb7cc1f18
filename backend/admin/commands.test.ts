/*
 * Runs the admin commands against a real test database and checks both what they return and what
 * they leave in the tables. Refusals are tested in pairs: the error has to name the problem, and a
 * row count has to show that nothing was stored. Small builders make the GeoJSON, so a case spells
 * out just the part that is wrong. The employee tests go on to the password check, the sessions
 * and the seeding test, because the commands have effects there.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/password.ts';
import { createSession, findSession } from '../auth/session.ts';
import type { Database } from '../core/schema.ts';
import { isEmpty } from '../seed/demo.ts';
import { testDatabase } from '../testdb/database.ts';
import { addEmployee, importDistricts, importSubstations, setDisabled } from './commands.ts';

let db: Kysely<Database>;
// The tests count rows from zero and expect the first ids to be 1, so each one needs a database of
// its own.
beforeEach(async () => {
  db = (await testDatabase()).db;
});
afterEach(() => db.destroy());

/**
 * A closed ring of 0.01 by 0.01 degrees with its west edge at longitude x; the fifth position
 * repeats the first. Longitude comes first, as GeoJSON has it.
 */
const square = (x: number) => [
  [
    [x, -7],
    [x + 0.01, -7],
    [x + 0.01, -6.99],
    [x, -6.99],
    [x, -7],
  ],
];
const districts = (features: unknown[]) => JSON.stringify({ type: 'FeatureCollection', features });
/**
 * The parameters are unknown so that a case can pass an invalid name or ring.
 */
const feature = (name: unknown, coordinates: unknown = square(110)) => ({
  type: 'Feature',
  properties: { Kecamatan: name },
  geometry: { type: 'Polygon', coordinates },
});
/**
 * Depending on the driver a count can arrive as a string or a bigint, hence the Number.
 */
const count = async (table: 'kecamatan' | 'gardu' | 'kelurahan') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('importDistricts', () => {
  it('imports a valid collection', async () => {
    expect(await importDistricts(db, districts([feature('Alfa'), feature('Beta', square(111))]))).toBe(2);
    // The leading byte-order mark has to be dropped before parsing. This also shows that a later
    // import adds to the districts already stored.
    expect(await importDistricts(db, `\uFEFF${districts([feature('Gamma', square(112))])}`)).toBe(1);
  });

  // In the swapped ring the second value, 110, is beyond the 90 degrees a latitude can have, which
  // is how the mix-up is noticed.
  it.each([
    ['not JSON', '{', /not JSON/],
    ['no collection', JSON.stringify({ type: 'Feature' }), /FeatureCollection/],
    ['a nameless feature', districts([feature('Alfa'), feature('')]), /feature 2: no Kecamatan/],
    ['a twice named district', districts([feature('Alfa'), feature('Alfa')]), /twice/],
    [
      'a ring with latitude first',
      districts([
        feature('Alfa'),
        feature('Beta', [
          [
            [-7, 110],
            [-7, 111],
            [-6, 111],
            [-7, 110],
          ],
        ]),
      ]),
      /feature 2: geometry/,
    ],
  ])('refuses %s and imports nothing', async (_name, text, message) => {
    await expect(importDistricts(db, text)).rejects.toThrow(message);
    // Several of the files begin with a valid Alfa, so zero rows shows that the good features were
    // held back too.
    expect(await count('kecamatan')).toBe(0);
  });
});

describe('importSubstations', () => {
  const header = 'no_gardu,alamat,kd_pln,lat,lng,kecamatan,kelurahan';
  // Runs after the outer hook, which has opened the database; the rows below refer to Alfa by
  // name.
  beforeEach(async () => {
    await importDistricts(db, districts([feature('Alfa')]));
  });

  it('imports rows with quoted fields and adds new sub-districts', async () => {
    // The first row has a comma inside quotes, the second doubled quotes and an empty kelurahan,
    // which has to be stored as null.
    const csv = `${header}\nGD-1,"Jl. Mawar, No. 2",53001,-6.995,110.005,Alfa,Mekar\nGD-2,"Jl. ""Baru""",53002,-6.996,110.006,Alfa,\n`;
    expect(await importSubstations(db, csv)).toBe(2);
    const rows = await db.selectFrom('gardu').select(['alamat', 'id_kelurahan']).orderBy('id').execute();
    expect(rows).toEqual([
      { alamat: 'Jl. Mawar, No. 2', id_kelurahan: 1 },
      { alamat: 'Jl. "Baru"', id_kelurahan: null },
    ]);
  });

  it.each([
    ['a wrong header', 'no,alamat\nGD-1,x', /first line/],
    ['a bad latitude', `${header}\nGD-1,a,b,-6.9,110,Alfa,\nGD-2,a,b,utara,110,Alfa,`, /line 3: lat "utara"/],
    ['an unknown district', `${header}\nGD-1,a,b,-6.9,110,Zulu,`, /unknown district "Zulu"/],
    ['a duplicate number', `${header}\nGD-1,a,b,-6.9,110,Alfa,\nGD-1,a,b,-6.9,110,Alfa,`, /appears twice/],
    ['a short row', `${header}\nGD-1,a,b`, /expected 7 fields/],
  ])('refuses %s and imports nothing', async (_name, csv, message) => {
    await expect(importSubstations(db, csv)).rejects.toThrow(message);
    expect(await count('gardu')).toBe(0);
  });

  // GD-8 and the new sub-district Baru come before the clash on GD-9, so they are already written
  // when the error is thrown. One substation and no sub-district afterwards prove the rollback.
  it('rolls back the whole file when a row clashes with a stored substation', async () => {
    await importSubstations(db, `${header}\nGD-9,a,b,-6.9,110,Alfa,`);
    await expect(
      importSubstations(db, `${header}\nGD-8,a,b,-6.9,110,Alfa,Baru\nGD-9,a,b,-6.9,110,Alfa,`),
    ).rejects.toThrow(/exists already/);
    expect([await count('gardu'), await count('kelurahan')]).toEqual([1, 0]);
  });
});

describe('addEmployee', () => {
  it('stores a scrypt hash, never the password', async () => {
    await importDistricts(db, districts([feature('Alfa')]));
    const base = {
      nip: '198001012000011001',
      nama: 'Uji',
      jabatan: 'Teknisi',
      idRole: 2,
      idJabatan: null,
      idKecamatan: 1,
      level: 1,
      password: 'kata-sandi-panjang',
    };
    const id = await addEmployee(db, base);
    const row = await db.selectFrom('pegawai').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain(base.password);
    expect(await verifyPassword(base.password, row.password_hash)).toBe(true);
    await expect(addEmployee(db, base)).rejects.toThrow(/exists already/);
    await expect(addEmployee(db, { ...base, nip: '198001012000011002', password: 'pendek' })).rejects.toThrow(
      /8 characters/,
    );
    // Needs a NIP that is not stored yet: the duplicate check comes before the district check and
    // would answer first.
    await expect(addEmployee(db, { ...base, nip: '198001012000011002', idKecamatan: 42 })).rejects.toThrow(
      /no district with id 42/,
    );
  });

  it('makes the database count as begun, so the first start does not seed the demo city', async () => {
    expect(await isEmpty(db)).toBe(true);
    await addEmployee(db, {
      nip: '198001012000011003',
      nama: 'Admin Pertama',
      jabatan: 'Kepala Seksi',
      idRole: 3,
      idJabatan: null,
      idKecamatan: null,
      level: null,
      password: 'kata-sandi-panjang',
    });
    expect(await isEmpty(db)).toBe(false);
  });

  it('disabling signs every device out for good: enabling again needs a new sign-in', async () => {
    const id = await addEmployee(db, {
      nip: '198001012000011004',
      nama: 'Uji',
      jabatan: 'Teknisi',
      idRole: 2,
      idJabatan: null,
      idKecamatan: null,
      level: null,
      password: 'kata-sandi-panjang',
    });
    const { midentity } = await createSession(db, id, '2026-05-15 10:00:00');
    await setDisabled(db, '198001012000011004', true);
    expect(await findSession(db, midentity)).toBeNull();
    await setDisabled(db, '198001012000011004', false);
    // The check that matters: the employee is enabled again, so the old session can only be
    // missing because disabling ended it.
    expect(await findSession(db, midentity)).toBeNull();
    const fresh = await createSession(db, id, '2026-05-15 11:00:00');
    expect(await findSession(db, fresh.midentity)).toMatchObject({ id });
  });
});
