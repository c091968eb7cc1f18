// A substation made for one test, in the demo accounts' district: its own supply points and panels, with no
// visit yet; and the form of its first save, as the inspection screen sends it.
import type { Kysely } from 'kysely';
import type { Database } from './core/schema.ts';
import { DEMO_ACCOUNTS } from './seed/city.ts';
import type { Pairs } from './testing.ts';

export interface Fixture {
  garduId: string;
  /** Per supply point: its id and its panel ids. */
  points: { id: string; panels: string[] }[];
}

export async function addSubstation(
  db: Kysely<Database>,
  noGardu: string,
  panelsPerPoint: number[],
  ideal = 30,
): Promise<Fixture> {
  const district = await db
    .selectFrom('pegawai')
    .select('id_kecamatan')
    .where('nip', '=', DEMO_ACCOUNTS[0].nip)
    .executeTakeFirstOrThrow();
  const gardu = await db
    .insertInto('gardu')
    .values({
      no_gardu: noGardu,
      alamat: 'Jl. Uji No. 1',
      kd_pln: '5300000001',
      lat: -6.99,
      lng: 110.31,
      id_kecamatan: district.id_kecamatan ?? 0,
      id_kelurahan: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const points = [];
  for (const [k, count] of panelsPerPoint.entries()) {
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

/** A first save of the month of a substation with one supply point of one panel. */
export function firstSave(user: { mobilekey: string; userid: string }, fx: Fixture, kwhakhir: string): Pairs {
  const point = fx.points[0];
  return [
    ['mobilekey', user.mobilekey],
    ['iduser', user.userid],
    ['data[id_gardu]', fx.garduId],
    ['data[id_kecamatan]', '1'],
    ['data[id_kelurahan]', ''],
    ['data[ref]', ''],
    ['data[tab][0][id_tgardupel]', ''],
    ['data[tab][0][id_pelanggan]', point?.id ?? ''],
    ['data[tab][0][mcbstatus]', '1'],
    ['data[tab][0][segel]', '1'],
    ['data[tab][0][kwhawal]', '1000'],
    ['data[tab][0][kwhakhir]', kwhakhir],
    ['data[panel][0][0][panelid]', point?.panels[0] ?? ''],
    ['data[panel][0][0][panelr]', '10'],
    ['data[panel][0][0][panels]', '11'],
    ['data[panel][0][0][panelt]', '12'],
    ['data[panel][0][0][paneln]', '1'],
  ];
}
