// What the admin tool does, on an open database. Imports check every row first and write in one
// transaction, so a file with a bad row imports nothing.
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/password.ts';
import { revokeSessions } from '../auth/session.ts';
import type { Database } from '../core/schema.ts';
import { writeTransaction } from '../db/transaction.ts';
import { parseCsv } from './csv.ts';

/**
 * A refusal whose message is meant for the operator: the command line prints it without class name
 * or stack. Thrown inside a write transaction, it also undoes what that transaction wrote.
 */
export class AdminError extends Error {}

/** Some editors start a UTF-8 file with a byte-order mark, which JSON does not allow; it is no part of the data. */
const withoutByteOrderMark = (text: string) => text.replace(/^\uFEFF/, '');

/**
 * The input of addEmployee. The nullable fields are stored as null when not given; the password is
 * plain text here and is hashed on insert.
 */
export interface NewEmployee {
  nip: string;
  nama: string;
  jabatan: string;
  idRole: number;
  idJabatan: number | null;
  idKecamatan: number | null;
  level: number | null;
  password: string;
}

/**
 * Checks the form of the input first, then the database, and returns the new id. The lookups turn
 * a duplicate NIP or an unknown district into a message the operator can act on.
 */
export async function addEmployee(db: Kysely<Database>, e: NewEmployee): Promise<number> {
  // The NIP stays text: one of 18 digits is beyond the integers a number holds exactly.
  if (!/^\d{6,30}$/.test(e.nip)) throw new AdminError('NIP must be 6 to 30 digits');
  if (e.nama.trim() === '' || e.jabatan.trim() === '') throw new AdminError('name and position are required');
  if (e.password.length < 8) throw new AdminError('the password must have at least 8 characters');
  if (await db.selectFrom('pegawai').select('id').where('nip', '=', e.nip).executeTakeFirst()) {
    throw new AdminError(`an employee with NIP ${e.nip} exists already`);
  }
  // Null means no district and skips the lookup.
  if (
    e.idKecamatan !== null &&
    !(await db.selectFrom('kecamatan').select('id').where('id', '=', e.idKecamatan).executeTakeFirst())
  ) {
    throw new AdminError(`no district with id ${e.idKecamatan} (import the districts first)`);
  }
  const row = await db
    .insertInto('pegawai')
    .values({
      nip: e.nip,
      nama: e.nama.trim(),
      jabatan: e.jabatan.trim(),
      id_role: e.idRole,
      id_jabatan: e.idJabatan,
      id_kecamatan: e.idKecamatan,
      level: e.level,
      password_hash: await hashPassword(e.password),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Throws for an unknown NIP; otherwise an update by NIP would match no row and still look like a
 * success.
 */
async function employeeId(db: Kysely<Database>, nip: string): Promise<number> {
  const row = await db.selectFrom('pegawai').select('id').where('nip', '=', nip).executeTakeFirst();
  if (!row) throw new AdminError(`no employee with NIP ${nip}`);
  return row.id;
}

/** Signs the employee out on every device; returns how many sessions ended. */
export async function revokeEmployee(db: Kysely<Database>, nip: string): Promise<number> {
  return revokeSessions(db, await employeeId(db, nip));
}

/**
 * Disabling also ends the employee's sessions, so enabling again later does not wake up a device that was
 * signed in before (a lost phone, say): the employee signs in afresh.
 */
export async function setDisabled(db: Kysely<Database>, nip: string, disabled: boolean): Promise<void> {
  const id = await employeeId(db, nip);
  // The flag and the end of the sessions are committed together. revokeSessions therefore gets tx,
  // not db.
  await writeTransaction(db, async (tx) => {
    await tx
      .updateTable('pegawai')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    if (disabled) await revokeSessions(tx, id);
  });
}

/**
 * Longitude first, bounds included. Further values, such as a height, are allowed if they are
 * finite numbers. [110, -7] passes; [-7, 110] fails because 110 is no latitude.
 */
const isPosition = (p: unknown): p is [number, number] =>
  Array.isArray(p) &&
  p.length >= 2 &&
  p.every((v) => typeof v === 'number' && Number.isFinite(v)) &&
  Math.abs(p[0] as number) <= 180 &&
  Math.abs(p[1] as number) <= 90;

/** Districts from a GeoJSON FeatureCollection of Polygons with the property `Kecamatan`. */
export async function importDistricts(db: Kysely<Database>, geojsonText: string): Promise<number> {
  let doc: { type?: unknown; features?: unknown };
  try {
    doc = JSON.parse(withoutByteOrderMark(geojsonText));
  } catch {
    throw new AdminError('the file is not JSON');
  }
  if (doc.type !== 'FeatureCollection' || !Array.isArray(doc.features)) {
    throw new AdminError('the file is not a GeoJSON FeatureCollection');
  }
  // Problems are collected rather than thrown one by one, so the operator sees them together and
  // can correct the file in one go.
  const problems: string[] = [];
  const rows: { nama: string; geometry: string }[] = [];
  const names = new Set<string>();
  doc.features.forEach(
    (
      f: { properties?: { Kecamatan?: unknown }; geometry?: { type?: unknown; coordinates?: unknown } },
      k: number,
    ) => {
      // The optional chaining lets a null feature, or one without properties, end up as a reported
      // problem instead of a TypeError.
      const nama = f?.properties?.Kecamatan;
      const coords = f?.geometry?.coordinates;
      if (typeof nama !== 'string' || nama.trim() === '')
        problems.push(`feature ${k + 1}: no Kecamatan name`);
      else if (names.has(nama.trim())) problems.push(`feature ${k + 1}: ${nama} appears twice`);
      // A separate if, so one feature can be reported for both its name and its geometry. Four
      // positions are the fewest a closed ring can have: a triangle and its first point again.
      if (
        f?.geometry?.type !== 'Polygon' ||
        !Array.isArray(coords) ||
        coords.length === 0 ||
        !coords.every((ring) => Array.isArray(ring) && ring.length >= 4 && ring.every(isPosition))
      ) {
        problems.push(`feature ${k + 1}: geometry must be a Polygon of closed [longitude, latitude] rings`);
      }
      // Names are compared and stored trimmed, so "Alfa" and " Alfa " count as the same. Features
      // with a bad geometry are added here too, but the check after the loop stops them from being
      // written.
      if (typeof nama === 'string') {
        names.add(nama.trim());
        // Stored as JSON text rebuilt from type and coordinates, which leaves out any other
        // members of the geometry.
        rows.push({ nama: nama.trim(), geometry: JSON.stringify({ type: 'Polygon', coordinates: coords }) });
      }
    },
  );
  if (problems.length > 0) throw new AdminError(problems.join('\n'));
  return writeTransaction(db, async (tx) => {
    for (const row of rows) {
      // Looks for names stored by earlier imports; the set above knows just this file. Throwing
      // here rolls back the districts already inserted.
      if (await tx.selectFrom('kecamatan').select('id').where('nama', '=', row.nama).executeTakeFirst()) {
        throw new AdminError(`district ${row.nama} exists already; nothing imported`);
      }
      await tx.insertInto('kecamatan').values(row).execute();
    }
    return rows.length;
  });
}

/**
 * The order is a contract: importSubstations compares the header with it and then takes the fields
 * by position.
 */
export const SUBSTATION_COLUMNS = ['no_gardu', 'alamat', 'kd_pln', 'lat', 'lng', 'kecamatan', 'kelurahan'];

/** Substations from CSV with the header no_gardu,alamat,kd_pln,lat,lng,kecamatan,kelurahan (names). */
export async function importSubstations(db: Kysely<Database>, csvText: string): Promise<number> {
  const [header, ...lines] = parseCsv(csvText);
  // An empty file has no header and is refused here. trim also removes a byte-order mark, so a
  // file that starts with one still matches.
  if (!header || header.map((h) => h.trim()).join(',') !== SUBSTATION_COLUMNS.join(',')) {
    throw new AdminError(`the first line must be: ${SUBSTATION_COLUMNS.join(',')}`);
  }
  const districts = await db.selectFrom('kecamatan').select(['id', 'nama']).execute();
  const problems: string[] = [];
  const seen = new Set<string>();
  const rows = lines.map((fields, k) => {
    const line = k + 2;
    // In a short row the last names are undefined, which is why they get a fallback below.
    const [no, alamat, kdPln, latText, lngText, kecamatan, kelurahan] = fields.map((f) => f.trim());
    const lat = Number(latText);
    const lng = Number(lngText);
    const district = districts.find((d) => d.nama === kecamatan);
    if (fields.length !== SUBSTATION_COLUMNS.length)
      problems.push(`line ${line}: expected ${SUBSTATION_COLUMNS.length} fields, got ${fields.length}`);
    if (!no) problems.push(`line ${line}: no_gardu is empty`);
    else if (seen.has(no)) problems.push(`line ${line}: ${no} appears twice`);
    // Number('') is 0, so empty text needs a check of its own. The negated comparison also catches
    // NaN: "utara" gives NaN, NaN <= 90 is false, and the row is reported.
    if (!latText || !(Math.abs(lat) <= 90))
      problems.push(`line ${line}: lat "${latText ?? ''}" is not a latitude`);
    if (!lngText || !(Math.abs(lng) <= 180))
      problems.push(`line ${line}: lng "${lngText ?? ''}" is not a longitude`);
    if (!district) problems.push(`line ${line}: unknown district "${kecamatan ?? ''}"`);
    seen.add(no ?? '');
    // Built for bad rows as well. The fallbacks, such as district id 0, do not reach the database,
    // because a row that needs them has already added a problem.
    return {
      gardu: {
        no_gardu: no ?? '',
        alamat: alamat ?? '',
        kd_pln: kdPln ?? '',
        lat,
        lng,
        id_kecamatan: district?.id ?? 0,
      },
      kelurahan: kelurahan || null,
    };
  });
  if (problems.length > 0) throw new AdminError(problems.join('\n'));
  return writeTransaction(db, async (tx) => {
    // One row after another, so a sub-district added for one row is found by the next row that
    // names it.
    for (const { gardu, kelurahan } of rows) {
      if (
        await tx.selectFrom('gardu').select('id').where('no_gardu', '=', gardu.no_gardu).executeTakeFirst()
      ) {
        throw new AdminError(`substation ${gardu.no_gardu} exists already; nothing imported`);
      }
      await tx
        .insertInto('gardu')
        .values({
          ...gardu,
          id_kelurahan: kelurahan ? await subDistrictId(tx, gardu.id_kecamatan, kelurahan) : null,
        })
        .execute();
    }
    return rows.length;
  });
}

/** The sub-district of that name in the district, added when it is new. */
async function subDistrictId(tx: Kysely<Database>, idKecamatan: number, nama: string): Promise<number> {
  // Matched within the district, since two districts may each have a sub-district of the same
  // name. The search goes through the import's own transaction, so it sees rows added moments
  // before, and a new one disappears if the import fails.
  const found = await tx
    .selectFrom('kelurahan')
    .select('id')
    .where('id_kecamatan', '=', idKecamatan)
    .where('nama', '=', nama)
    .executeTakeFirst();
  if (found) return found.id;
  const row = await tx
    .insertInto('kelurahan')
    .values({ id_kecamatan: idKecamatan, nama })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
