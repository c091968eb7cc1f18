// Fills an empty database with a city of our own: districts and sub-districts, substations with their
// supply points and panels, the MCB statuses, employees, and a few months of visits with plausible
// readings, some balanced and some not. Deterministic for a given seed and clock.
import { type Insertable, type Kysely, sql } from 'kysely';
import { haversineKm, offsetPoint } from '../../rules/geodistance.ts';
import { hashPassword, UNUSABLE_HASH } from '../auth/password.ts';
import { localTime } from '../core/clock.ts';
import type {
  Database,
  InputPanelTable,
  InputPelangganTable,
  PanelTable,
  PelangganTable,
} from '../core/schema.ts';
import { isPostgres } from '../db/open.ts';
import { writeTransaction } from '../db/transaction.ts';
import { DEMO_DISTRICT, DEMO_SPOT, SPOT_CLEARANCE_KM, SPOT_SUBSTATIONS } from './demo-spot.ts';
import { CITY, demoDistricts, insideRing } from './districts.ts';
import { type Random, seededRandom } from './random.ts';

export interface CityOptions {
  substations: number;
  now: Date;
  timeZone: string;
  demoPassword: string;
  /** Store nothing unless the database is fresh (see isEmpty). */
  onlyIfEmpty?: boolean;
  /** How many months back visits go, the current month included. */
  months?: number;
  seed?: number;
}

export const DEMO_ACCOUNTS = [
  {
    nip: '199001012020011001',
    nama: 'Andika Prasetyo',
    jabatan: 'Pengawas Lapangan',
    id_jabatan: 3,
    id_role: 3,
    level: 2,
  },
  {
    nip: '199202022021012002',
    nama: 'Sari Wulandari',
    jabatan: 'Petugas Wasdal',
    id_jabatan: 2,
    id_role: 2,
    level: 1,
  },
] as const;

const OTHER_STAFF = [
  {
    nip: '198805052015031003',
    nama: 'Bagus Kurniawan',
    jabatan: 'Teknisi Lapangan',
    id_jabatan: 1,
    id_role: 2,
    level: 1,
  },
  {
    nip: '199107072019032004',
    nama: 'Rina Marlina',
    jabatan: 'Teknisi Lapangan',
    id_jabatan: 1,
    id_role: 2,
    level: 1,
  },
];

const MCB_STATUSES = ['Baik', 'Trip', 'Rusak', 'Hilang'];
const STREETS = [
  'Jl. Melati',
  'Jl. Kenanga',
  'Jl. Cempaka Putih',
  'Jl. Raya Tirtamaya',
  'Jl. Angsana',
  'Jl. Flamboyan',
  'Jl. Pahlawan Muda',
  'Jl. Sawo Kecik',
  'Jl. Gerbang Timur',
  'Jl. Pelita',
  'Jl. Nusa Indah',
  'Jl. Teratai',
  'Jl. Beringin Raya',
  'Jl. Kampung Baru',
  'Jl. Lingkar Selatan',
  'Jl. Kali Bening',
];
const IDEALS = [20, 25, 30, 40, 50, 60];
const BATCH = 400;

/** Database ids of the rows that the seed numbered 1, 2, 3... while building them; index 0 is unused. */
type Ids = number[];
type Row = Record<string, unknown>;

/**
 * Inserts rows numbered by the seed without their numbers: the database gives the ids (so PostgreSQL's
 * sequences and SQLite's counters stay right for later inserts). `refs` maps a foreign-key column to the
 * ids of the table it points at. Keys of one multi-row insert are handed out in row order, so the batch's
 * returned ids, sorted, belong to its rows in order.
 */
async function insertNumbered(
  tx: Kysely<Database>,
  table: keyof Database,
  rows: readonly Row[],
  refs: Record<string, Ids> = {},
): Promise<Ids> {
  const ids: Ids = [0];
  const mapped = rows.map((row) => {
    const out: Row = {};
    for (const [column, value] of Object.entries(row)) {
      if (column === 'id') continue;
      const target = refs[column];
      out[column] = target && typeof value === 'number' ? target[value] : value;
    }
    return out;
  });
  for (let i = 0; i < mapped.length; i += BATCH) {
    const batch = mapped.slice(i, i + BATCH);
    // The rows are built for this very table; Kysely cannot see that through the generic.
    const returned = await tx
      .insertInto(table)
      .values(batch as never)
      .returning('id')
      .execute();
    if (returned.length !== batch.length) throw new Error(`seeding ${table}: ids did not come back`);
    ids.push(...returned.map((r) => Number(r.id)).sort((a, b) => a - b));
  }
  return ids;
}

interface Substation {
  id: number;
  no_gardu: string;
  lat: number;
  lng: number;
  id_kecamatan: number;
  id_kelurahan: number;
}

/**
 * Builds the city and stores it in one transaction. With `onlyIfEmpty` it first makes sure the database
 * holds neither a district nor an employee (else it stores nothing and answers false); on PostgreSQL a
 * transaction-scoped lock makes concurrent seeders wait for each other, SQLite's write lock does the same.
 * The seeded draws are made in the same order every time, so a seed and a clock give the same city.
 */
export async function seedCity(db: Kysely<Database>, options: CityOptions): Promise<boolean> {
  const random = seededRandom(options.seed ?? 7);
  const districts = demoDistricts();
  const demoPasswordHash = await hashPassword(options.demoPassword);

  return writeTransaction(db, async (tx) => {
    if (options.onlyIfEmpty) {
      if (isPostgres(tx)) await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(tx);
      if (!(await isEmpty(tx))) return false;
    }
    const areas = await storeDistricts(tx, districts);
    const mcbDb = await insertNumbered(
      tx,
      'mcbstatus',
      MCB_STATUSES.map((mcbstatus) => ({ mcbstatus })),
    );
    const staff = buildStaff(districts, random, demoPasswordHash);
    const staffDb = await insertNumbered(tx, 'pegawai', staff, { id_kecamatan: areas.kecamatanDb });

    const substations = placeSubstations(districts, areas.kelurahanIds, random, options.substations);
    const garduDb = await insertNumbered(
      tx,
      'gardu',
      substations.map((s) => ({
        ...s,
        alamat: `${random.pick(STREETS)} No. ${random.int(1, 180)}`,
        kd_pln: `53${String(random.int(0, 99999999)).padStart(8, '0')}`,
      })),
      { id_kecamatan: areas.kecamatanDb, id_kelurahan: areas.kelurahanDb },
    );

    const supply = buildSupplyPoints(substations, random);
    const pelangganDb = await insertNumbered(tx, 'pelanggan', supply.pelanggan, { id_gardu: garduDb });
    const panelDb = await insertNumbered(tx, 'panel', supply.panels, { id_pelanggan: pelangganDb });

    const visits = buildVisits(substations, supply, staff.length, random, options);
    const visitDb = await insertNumbered(tx, 'inputgardu', visits.headers, {
      id_gardu: garduDb,
      id_pegawai: staffDb,
    });
    const rowDb = await insertNumbered(tx, 'inputpelanggan', visits.rows, {
      id_inputgardu: visitDb,
      id_pelanggan: pelangganDb,
      id_mcbstatus: mcbDb,
    });
    await insertNumbered(tx, 'inputpanel', visits.readings, {
      id_inputpelanggan: rowDb,
      id_panel: panelDb,
    });
    return true;
  });
}

type District = ReturnType<typeof demoDistricts>[number];

/**
 * The districts and their sub-districts, stored; `kelurahanIds[k]` are the seed's numbers of district k's
 * sub-districts, west to east.
 */
async function storeDistricts(tx: Kysely<Database>, districts: readonly District[]) {
  const kecamatanDb = await insertNumbered(
    tx,
    'kecamatan',
    districts.map((d) => ({
      nama: d.nama,
      geometry: JSON.stringify({ type: 'Polygon', coordinates: [d.ring] }),
    })),
  );
  const kelurahanIds: number[][] = [];
  let kelurahanId = 0;
  const kelurahanRows = districts.flatMap((d, k) => {
    const ids: number[] = [];
    kelurahanIds[k] = ids;
    return d.kelurahan.map((nama) => {
      kelurahanId += 1;
      ids.push(kelurahanId);
      return { id_kecamatan: k + 1, nama };
    });
  });
  const kelurahanDb = await insertNumbered(tx, 'kelurahan', kelurahanRows, { id_kecamatan: kecamatanDb });
  return { kecamatanDb, kelurahanDb, kelurahanIds };
}

/** The demo accounts, in the demo district with the demo password, and other staff who cannot sign in. */
function buildStaff(districts: readonly District[], random: Random, demoPasswordHash: string) {
  const demoDistrictId = districts.findIndex((d) => d.nama === DEMO_DISTRICT) + 1;
  return [...DEMO_ACCOUNTS, ...OTHER_STAFF].map((p, k) => ({
    ...p,
    id_kecamatan: k < DEMO_ACCOUNTS.length ? demoDistrictId : random.int(1, districts.length),
    password_hash: k < DEMO_ACCOUNTS.length ? demoPasswordHash : UNUSABLE_HASH,
  }));
}

/**
 * The demo spot's substations at their fixed places, then others at random inside the districts, clear of
 * the spot; each in the district and sub-district (by its share of the district's width) it stands in.
 */
function placeSubstations(
  districts: readonly District[],
  kelurahanIds: number[][],
  random: Random,
  count: number,
): Substation[] {
  const kelurahanOf = (k: number, lng: number) => {
    const ids = kelurahanIds[k] ?? [];
    const xs = districts[k]?.ring.map((p) => p[0]) ?? [lng];
    const min = Math.min(...xs);
    const share = (lng - min) / (Math.max(...xs) - min);
    return ids[Math.min(ids.length - 1, Math.max(0, Math.floor(share * ids.length)))] ?? 0;
  };
  const districtAt = (lng: number, lat: number) => districts.findIndex((d) => insideRing(lng, lat, d.ring));

  const substations: Substation[] = [];
  const add = (lat: number, lng: number) => {
    const k = districtAt(lng, lat);
    const id = substations.length + 1;
    substations.push({
      id,
      no_gardu: `GD-${String(id).padStart(id > 9999 ? 5 : 4, '0')}`,
      lat: Math.round(lat * 1e7) / 1e7,
      lng: Math.round(lng * 1e7) / 1e7,
      id_kecamatan: k + 1,
      id_kelurahan: kelurahanOf(k, lng),
    });
  };
  for (const s of SPOT_SUBSTATIONS) {
    const p = offsetPoint(DEMO_SPOT.lat, DEMO_SPOT.lng, s.distanceKm, s.bearingDeg);
    add(p.lat, p.lng);
  }
  while (substations.length < count) {
    const lng = random.between(CITY.west, CITY.west + CITY.cols * CITY.cell);
    const lat = random.between(CITY.north - CITY.rows * CITY.cell, CITY.north);
    if (districtAt(lng, lat) < 0) continue;
    if (haversineKm(lat, lng, DEMO_SPOT.lat, DEMO_SPOT.lng) < SPOT_CLEARANCE_KM) continue;
    add(lat, lng);
  }
  return substations;
}

/** Any fixed number: the key of the lock that concurrent seeders of one PostgreSQL database share. */
const SEED_LOCK = 7_151_920;

/**
 * A database is fresh when it has neither a district nor an employee: one that an agency has begun to fill
 * with the admin tool (an employee first, say) must never get the demo city and its demo accounts.
 */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const district = await db.selectFrom('kecamatan').select('id').limit(1).executeTakeFirst();
  const employee = await db.selectFrom('pegawai').select('id').limit(1).executeTakeFirst();
  return district === undefined && employee === undefined;
}

interface SupplyPoints {
  pelanggan: (Insertable<PelangganTable> & { id: number; id_gardu: number })[];
  panels: (Insertable<PanelTable> & { id: number; id_pelanggan: number })[];
}

/** Supply points per substation: the demo spot's are fixed, the others one to three with one to four panels. */
function buildSupplyPoints(substations: Substation[], random: Random): SupplyPoints {
  const out: SupplyPoints = { pelanggan: [], panels: [] };
  const fixed: Record<string, { ideal: number; panels: number }[]> = {
    'GD-0001': [
      { ideal: 30, panels: 1 },
      { ideal: 40, panels: 2 },
    ],
    'GD-0002': [{ ideal: 30, panels: 2 }],
    'GD-0003': [],
    'GD-0004': [{ ideal: 30, panels: 1 }],
    'GD-0005': [{ ideal: 25, panels: 1 }],
  };
  for (const s of substations) {
    const plan =
      fixed[s.no_gardu] ??
      Array.from({ length: random.int(1, 3) }, () => ({
        ideal: random.pick(IDEALS),
        panels: random.int(1, 4),
      }));
    for (const sp of plan) {
      const id = out.pelanggan.length + 1;
      out.pelanggan.push({
        id,
        id_gardu: s.id,
        idpelanggan: `5320${String(random.int(0, 99999999)).padStart(8, '0')}`,
        r_ideal: sp.ideal,
        s_ideal: sp.ideal,
        t_ideal: sp.ideal,
      });
      for (let n = 1; n <= sp.panels; n++)
        out.panels.push({ id: out.panels.length + 1, id_pelanggan: id, no_panel: String(n) });
    }
  }
  return out;
}

interface Visits {
  headers: Insertable<Database['inputgardu']>[];
  rows: Insertable<InputPelangganTable>[];
  readings: Insertable<InputPanelTable>[];
}

type Triple = [number, number, number];
/** The readings of a supply point's panels, from its ideal current and its count of panels. */
type ReadingsFor = (ideal: number, panels: number) => Triple[];

/**
 * A few months of visits: at random over the substations outside the demo spot, oldest month first so
 * each meter's readings run forwards in time, then the demo spot's own few with fixed readings.
 */
function buildVisits(
  substations: Substation[],
  supply: SupplyPoints,
  staffCount: number,
  random: Random,
  options: CityOptions,
): Visits {
  const visits = new VisitRecorder(supply, random, options.timeZone);
  const nowMs = options.now.getTime();
  const elapsedInMonthMs = elapsedInMonth(options.now, options.timeZone);
  const months = options.months ?? 4;
  const plausible = plausibleReadings(random);

  const spot = new Set(SPOT_SUBSTATIONS.map((s) => s.no_gardu));
  for (let back = months - 1; back >= 0; back--) {
    const monthEnd = back === 0 ? nowMs : nowMs - elapsedInMonthMs - 1000 - (back - 1) * 31 * 86400000;
    const span = back === 0 ? elapsedInMonthMs : 27 * 86400000;
    for (const s of substations) {
      if (spot.has(s.no_gardu) || !random.chance(back === 0 ? 0.25 : 0.35)) continue;
      visits.add(s, monthEnd - random.next() * span, random.int(1, staffCount), plausible);
    }
  }

  const byNo = (no: string) => substations.find((s) => s.no_gardu === no) as Substation;
  const recent = nowMs - Math.min(elapsedInMonthMs, 3600000) * 0.5;
  const lastMonth = nowMs - elapsedInMonthMs - 5 * 86400000;
  visits.add(byNo('GD-0002'), lastMonth, 2, () => [
    [25, 6, 10],
    [3, 14, 2],
  ]);
  visits.add(byNo('GD-0001'), recent, 1, (ideal) =>
    ideal === 30
      ? [[28, 30, 29]]
      : [
          [19, 20, 18],
          [20, 19, 19],
        ],
  );
  visits.add(byNo('GD-0004'), recent, 2, () => [[16, 5, 5]]);
  return visits.out;
}

/** How long the current month has run at `now`, in the agency's time zone, in ms. */
function elapsedInMonth(now: Date, timeZone: string): number {
  const [, , day = 1, hh = 0, mm = 0, ss = 0] = localTime(now, timeZone).text.split(/[- :]/).map(Number);
  return ((day - 1) * 86400 + hh * 3600 + mm * 60 + ss) * 1000;
}

/** Readings of panels sharing the ideal current: most visits balanced, the others not. */
function plausibleReadings(random: Random): ReadingsFor {
  return (ideal, n) => {
    const balanced = random.chance(0.6);
    const share = ideal / n;
    const one = () =>
      Math.round(share * (balanced ? random.between(0.88, 1.08) : random.between(0.3, 1.4)) * 10) / 10;
    return Array.from({ length: n }, () => [one(), one(), one()] as Triple);
  };
}

/** Writes visits numbered in order: a row per supply point, each meter going on from its last reading. */
class VisitRecorder {
  readonly out: Visits = { headers: [], rows: [], readings: [] };
  readonly #pointsOf = new Map<number, SupplyPoints['pelanggan']>();
  readonly #panelsOf = new Map<number, SupplyPoints['panels']>();
  /** Each supply point's last meter reading. */
  readonly #meter = new Map<number, number>();
  readonly #random: Random;
  readonly #timeZone: string;

  constructor(supply: SupplyPoints, random: Random, timeZone: string) {
    for (const p of supply.pelanggan)
      this.#pointsOf.set(p.id_gardu, [...(this.#pointsOf.get(p.id_gardu) ?? []), p]);
    for (const p of supply.panels)
      this.#panelsOf.set(p.id_pelanggan, [...(this.#panelsOf.get(p.id_pelanggan) ?? []), p]);
    this.#random = random;
    this.#timeZone = timeZone;
  }

  add(s: Substation, atMs: number, by: number, readingsFor: ReadingsFor): void {
    const at = localTime(new Date(atMs), this.#timeZone);
    const visitId = this.out.headers.length + 1;
    this.out.headers.push({
      id: visitId,
      id_gardu: s.id,
      id_pegawai: by,
      tahun: at.tahun,
      bulan: at.bulan,
      created_at: at.text,
    });
    for (const sp of this.#pointsOf.get(s.id) ?? []) this.#addRow(visitId, sp, readingsFor);
  }

  #addRow(visitId: number, sp: SupplyPoints['pelanggan'][number], readingsFor: ReadingsFor): void {
    const random = this.#random;
    const rowId = this.out.rows.length + 1;
    const start = this.#meter.get(sp.id) ?? random.int(1000, 90000);
    const end = start + random.int(200, 900);
    this.#meter.set(sp.id, end);
    this.out.rows.push({
      id: rowId,
      id_inputgardu: visitId,
      id_pelanggan: sp.id,
      id_mcbstatus: random.chance(0.85) ? 1 : random.int(2, 4),
      issegel: random.chance(0.9) ? 1 : 0,
      kwh_awal: start,
      kwh_akhir: end,
      catatanpengawas: random.chance(0.3) ? 'Kondisi panel diperiksa, kabel rapi.' : null,
      catatanperbaikan: random.chance(0.15) ? 'Ganti MCB fasa S.' : null,
      catatanwasdal: random.chance(0.3) ? 'Lampu menyala semua.' : null,
    });
    const panels = this.#panelsOf.get(sp.id) ?? [];
    const values = readingsFor(Number(sp.r_ideal), panels.length);
    panels.forEach((panel, k) => {
      const [r, s, t] = values[k] ?? [0, 0, 0];
      this.out.readings.push({
        id: this.out.readings.length + 1,
        id_inputpelanggan: rowId,
        id_panel: panel.id,
        r_real: r,
        s_real: s,
        t_real: t,
        n_real: Math.round(Math.abs(r - s) * 10) / 10,
      });
    });
  }
}
