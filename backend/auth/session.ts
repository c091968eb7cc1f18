// Device sessions. A sign-in hands the device a random key; only its hash is stored. Sessions do not expire
// (the app has no way to sign in again by itself); the admin tool revokes them or disables the employee.
import type { Kysely } from 'kysely';
import type { Database, SessionEmployee } from '../core/schema.ts';
import { newKey, sha256 } from './keys.ts';

export type { SessionEmployee } from '../core/schema.ts';

export async function createSession(
  db: Kysely<Database>,
  idPegawai: number,
  now: string,
): Promise<{ midentity: string; apikeylogin: string }> {
  const midentity = newKey();
  const apikeylogin = newKey();
  await db
    .insertInto('sesi')
    .values({
      id_pegawai: idPegawai,
      key_hash: sha256(midentity),
      apikeylogin_hash: sha256(apikeylogin),
      created_at: now,
    })
    .execute();
  return { midentity, apikeylogin };
}

/** The employee of a live session, or null for an unknown, revoked or disabled one. */
export async function findSession(db: Kysely<Database>, mobilekey: string): Promise<SessionEmployee | null> {
  const row = await db
    .selectFrom('sesi')
    .innerJoin('pegawai', 'pegawai.id', 'sesi.id_pegawai')
    .select(['pegawai.id', 'pegawai.nip', 'pegawai.nama', 'pegawai.id_kecamatan', 'pegawai.id_role'])
    .where('sesi.key_hash', '=', sha256(mobilekey))
    .where('sesi.revoked', '=', 0)
    .where('pegawai.disabled', '=', 0)
    .executeTakeFirst();
  return row ?? null;
}

export async function revokeSessions(db: Kysely<Database>, idPegawai: number): Promise<number> {
  const result = await db
    .updateTable('sesi')
    .set({ revoked: 1 })
    .where('id_pegawai', '=', idPegawai)
    .where('revoked', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
