// Where a whole photo's content lives, named by the SHA-256 of its bytes (never by a name the client gives):
// on PostgreSQL a row of `foto_isi`, in the database every instance shares and its backups hold; on SQLite
// a file of the data folder, beside the database file, written whole under a temporary name and then
// renamed, so a reader never sees half a photo.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../../core/schema.ts';
import { isPostgres } from '../../db/open.ts';

export const PHOTO_FOLDER = 'foto';

const isHash = (sidik: string) => /^[0-9a-f]{64}$/.test(sidik);

function fileOf(dataDir: string, sidik: string): string {
  if (!isHash(sidik)) throw new Error('a photo is named by its SHA-256');
  return join(dataDir, PHOTO_FOLDER, sidik.slice(0, 2), sidik);
}

/** Keeps the content under its hash; the same content kept twice is one copy. `tx` is the upload's own. */
export async function keepContent(
  tx: Kysely<Database>,
  dataDir: string,
  sidik: string,
  bytes: Uint8Array,
): Promise<void> {
  if (isPostgres(tx)) {
    await tx
      .insertInto('foto_isi')
      .values({ sidik, isi: bytes })
      .onConflict((c) => c.column('sidik').doNothing())
      .execute();
    return;
  }
  const file = fileOf(dataDir, sidik);
  await mkdir(join(file, '..'), { recursive: true });
  const part = `${file}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(part, bytes, { flush: true });
    await rename(part, file);
  } finally {
    await rm(part, { force: true });
  }
}

/** The content of a kept photo, or undefined when there is none under that hash. */
export async function contentOf(
  db: Kysely<Database>,
  dataDir: string,
  sidik: string,
): Promise<Uint8Array | undefined> {
  if (!isHash(sidik)) return undefined;
  if (isPostgres(db)) {
    const row = await db.selectFrom('foto_isi').select('isi').where('sidik', '=', sidik).executeTakeFirst();
    return row?.isi;
  }
  try {
    return await readFile(fileOf(dataDir, sidik));
  } catch {
    return undefined;
  }
}
