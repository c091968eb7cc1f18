// A substation made for one test: its own supply points and panels, with no visit yet.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/**
 * Ids are held as strings, ready to go into form fields; a test that queries a table turns them
 * back with `Number`.
 */
export interface Fixture {
  garduId: string;
  /** Per supply point: its id and its panel ids. */
  points: { id: string; panels: string[] }[];
}

/**
 * Inserts parents before children, since each row needs the id returned for the one above it. `[2,
 * 0]` gives two supply points, the first with panels "1" and "2", the second with none.
 */
export async function addSubstation(
  db: Kysely<Database>,
  noGardu: string,
  panelsPerPoint: number[],
  ideal = 30,
): Promise<Fixture> {
  // The district with the lowest id; throws when the table is empty.
  const district = await db.selectFrom('kecamatan').select('id').orderBy('id').executeTakeFirstOrThrow();
  const gardu = await db
    .insertInto('gardu')
    .values({
      no_gardu: noGardu,
      alamat: 'Jl. Uji No. 1',
      kd_pln: '5300000001',
      lat: -6.99,
      lng: 110.31,
      id_kecamatan: district.id,
      id_kelurahan: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const points = [];
  for (const [k, count] of panelsPerPoint.entries()) {
    // `idpelanggan` ends in the position alone, so the first point of every substation made here
    // carries the same number.
    const sp = await db
      .insertInto('pelanggan')
      .values({
        id_gardu: gardu.id,
        idpelanggan: `53209999000${k}`,
        r_ideal: ideal,
        s_ideal: ideal,
        t_ideal: ideal,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const panels = [];
    for (let n = 1; n <= count; n++) {
      const panel = await db
        .insertInto('panel')
        .values({ id_pelanggan: sp.id, no_panel: String(n) })
        .returning('id')
        .executeTakeFirstOrThrow();
      panels.push(String(panel.id));
    }
    points.push({ id: String(sp.id), panels });
  }
  return { garduId: String(gardu.id), points };
}
