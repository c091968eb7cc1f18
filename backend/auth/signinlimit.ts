// Refused sign-ins counted per user name, in the database: every instance sees the same counts, and no
// flood of other names can push a count out. An attempt is counted before the password is checked, so
// attempts sent in parallel cannot slip past the limit; a successful sign-in clears the name's count.
// Names are stored and logged only as a keyed hash: people sometimes type their password there.
import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../core/schema.ts';

export interface SignInLimit {
  /** Refused sign-ins allowed per name within one window. */
  max: number;
  windowMs: number;
}

/** The stored key of a typed user name; `secret` is a setting shared by all instances. */
export function nameKey(secret: string, name: string): string {
  return createHmac('sha256', secret).update(`signin-name:${name}`, 'utf8').digest('hex');
}

/** What the log shows of a typed user name: enough to follow one name through the log, not to read it. */
export const nameTag = (key: string) => key.slice(0, 12);

/**
 * Counts one attempt on the name, opening a new window when the last one is over. False when the name
 * already used up its window's attempts: the password must then not be checked.
 */
export async function countAttempt(
  db: Kysely<Database>,
  key: string,
  now: Date,
  limit: SignInLimit,
): Promise<boolean> {
  const at = now.toISOString();
  const windowOver = new Date(now.getTime() - limit.windowMs).toISOString();
  const row = await db
    .insertInto('gagal_login')
    .values({ kunci: key, jumlah: 1, mulai: at })
    .onConflict((oc) =>
      oc.column('kunci').doUpdateSet((eb) => ({
        jumlah: eb
          .case()
          .when('gagal_login.mulai', '<=', windowOver)
          .then(1)
          .else(eb('gagal_login.jumlah', '+', 1))
          .end(),
        mulai: eb
          .case()
          .when('gagal_login.mulai', '<=', windowOver)
          .then(at)
          .else(eb.ref('gagal_login.mulai'))
          .end(),
      })),
    )
    .returning('jumlah')
    .executeTakeFirstOrThrow();
  return Number(row.jumlah) <= limit.max;
}

/** A successful sign-in: the name starts again from nothing. */
export async function clearAttempts(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('gagal_login').where('kunci', '=', key).execute();
}

/** Drops the counts whose window is over, so the table holds only the recent names. */
export async function dropExpired(db: Kysely<Database>, now: Date, limit: SignInLimit): Promise<void> {
  const windowOver = new Date(now.getTime() - limit.windowMs).toISOString();
  await db.deleteFrom('gagal_login').where('mulai', '<=', windowOver).execute();
}
