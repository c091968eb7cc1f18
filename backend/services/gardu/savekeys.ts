// Idempotency keys of saves (the Idempotency-Key header, a structured-field item holding a string): an
// outbox that sends one entry again, because an answer was lost, gets the stored answer back instead of a
// second save.
// The key, a digest of what was sent and the answer are written in the save's own transaction. A repeat
// while the first is still being saved is told to try later (409): in this instance by a set of keys in
// flight, across PostgreSQL instances by a transaction-scoped advisory lock taken before the key is read.
import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { parseItem } from 'structured-headers';
import type { InFlight } from '../../cache/inflight.ts';
import type { Database } from '../../core/schema.ts';
import { builtOnce } from '../../db/builtonce.ts';
import { isPostgres } from '../../db/open.ts';
import { badRequest, HttpError } from '../../http/errors.ts';
import { JsonText } from '../../http/jsontext.ts';
import { CAPTURE_DAYS_BACK } from './capturewindow.ts';
import { REPLAYED_HEADER, type RequestHeaders, SAVE_HEADERS, singleHeader } from './saveheaders.ts';

/**
 * A key lives as long as a save captured with it can still be taken, and a few days more: an entry whose
 * answer was lost and that waits on the device up to the last day of the capture window is answered from
 * its key, never stored a second time.
 */
export const KEY_DAYS = CAPTURE_DAYS_BACK + 5;
const DAY_MS = 86_400_000;
const MAX_KEY = 255;

export interface SaveKey {
  employeeId: number;
  key: string;
  /** SHA-256 of the save's fields and extension headers. */
  digest: string;
}

/**
 * The key of an `Idempotency-Key` header: a structured-field item (RFC 8941) whose value is a string,
 * printable ASCII in double quotes. Its parameters, which no key of ours carries, are let be. Null when
 * the header is no such item (a token, a number, a list, a string with something after it).
 */
export function parseKeyItem(header: string): string | null {
  try {
    const [value] = parseItem(header);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** The body without the session's and the application's keys: a save resent after signing in again matches. */
function saveFields(rawForm: string): string {
  return rawForm
    .split('&')
    .filter((pair) => {
      const name = pair.split('=', 1)[0] ?? '';
      return name !== 'mobilekey' && name !== 'apikey';
    })
    .join('&');
}

/** The request's key, or null when it has none; a malformed key is refused. */
export function readSaveKey(headers: RequestHeaders, rawForm: string, employeeId: number): SaveKey | null {
  const header = singleHeader(headers, SAVE_HEADERS.idempotencyKey);
  if (header === undefined) return null;
  const key = header === null ? null : parseKeyItem(header);
  if (key === null || key === '' || key.length > MAX_KEY) {
    throw badRequest(
      `Idempotency-Key harus berupa satu teks dalam tanda kutip, 1 sampai ${MAX_KEY} karakter ASCII`,
    );
  }
  const extensions = [SAVE_HEADERS.capturedAt, SAVE_HEADERS.baseRevision].map(
    (name) => singleHeader(headers, name) ?? '',
  );
  const digest = createHash('sha256')
    .update([...extensions, saveFields(rawForm)].join('\n'))
    .digest('hex');
  return { employeeId, key, digest };
}

/** The key's employee, the key and the oldest time a live key has: how its row is found. */
export const keyRowParameters = (k: SaveKey, now: Date) => [k.employeeId, k.key, cutoff(now)];

const cutoff = (now: Date) => new Date(now.getTime() - KEY_DAYS * DAY_MS).toISOString();

/** A 64-bit lock number for the key, the same on every instance. */
export function lockNumber(k: SaveKey): string {
  const hash = createHash('sha256').update(`${k.employeeId}\n${k.key}`).digest();
  return hash.readBigInt64BE(0).toString();
}

export const inFlight = () =>
  new HttpError(409, 'Data dengan kunci ini sedang disimpan. Coba lagi sebentar lagi.');

/** Runs `work` with the key marked in flight in this instance; a second request with it meanwhile gets 409. */
export function holdingKey<T>(saving: InFlight, k: SaveKey | null, work: () => Promise<T>): Promise<T> {
  return k === null ? work() : saving.holding(`${k.employeeId}\n${k.key}`, inFlight, work);
}

/**
 * Deletes keys older than `KEY_DAYS`: a statement of its own before the save, on the index of their time, so
 * it costs next to nothing when none is due and never holds rows inside a save's transaction.
 */
export async function forgetExpiredKeys(db: Kysely<Database>, now: Date): Promise<void> {
  await forgetBefore(db, [cutoff(now)]);
}

const forgetBefore = builtOnce((db) => db.deleteFrom('kunci_simpan').where('dibuat', '<', ''));

/** PostgreSQL: the expired keys deleted and the key's row read, in one statement. */
const forgetAndRead = builtOnce((db) =>
  sql<{ sidik: string; jawaban: string }>`with gone as (delete from kunci_simpan where dibuat < ${''})
    select sidik, jawaban from kunci_simpan where id_pegawai = ${0} and kunci = ${''} and dibuat >= ${''}`.compile(
    db,
  ),
);

/**
 * Before a save's transaction: the expired keys forgotten (`forgetExpiredKeys`), then the key's stored
 * answer (`storedAnswer` outside the transaction); on PostgreSQL one round trip.
 */
export async function forgetExpiredThenStored(
  db: Kysely<Database>,
  k: SaveKey,
  now: Date,
): Promise<JsonText | undefined> {
  if (!isPostgres(db)) {
    await forgetExpiredKeys(db, now);
    return storedAnswer(db, k, now, false);
  }
  const [row] = await forgetAndRead(db, [cutoff(now), ...keyRowParameters(k, now)]);
  return replayOf(k, row);
}

const keyLock = builtOnce((db) =>
  sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(${''}::bigint) as locked`.compile(db),
);

const answerOfKey = builtOnce((db) =>
  db
    .selectFrom('kunci_simpan')
    .select(['sidik', 'jawaban'])
    .where('id_pegawai', '=', 0)
    .where('kunci', '=', '')
    .where('dibuat', '>=', ''),
);

const forgetExpiredKey = builtOnce((db) =>
  db.deleteFrom('kunci_simpan').where('id_pegawai', '=', 0).where('kunci', '=', '').where('dibuat', '<', ''),
);

const keepAnswer = builtOnce((db) =>
  db.insertInto('kunci_simpan').values({ id_pegawai: 0, kunci: '', sidik: '', jawaban: '', dibuat: '' }),
);

/**
 * The stored answer to this key, sent again with `Idempotent-Replayed: true`; undefined when the key is
 * new (or expired). The same key with other content is refused with 422. Inside the save's transaction
 * on PostgreSQL, it first takes the key's lock: held by another instance's save, it answers 409.
 */
export async function storedAnswer(
  db: Kysely<Database>,
  k: SaveKey,
  now: Date,
  inTransaction: boolean,
): Promise<JsonText | undefined> {
  if (inTransaction && isPostgres(db)) {
    const rows = await keyLock(db, [lockNumber(k)]);
    if (!rows[0]?.locked) throw inFlight();
  }
  return answerStored(db, k, now);
}

/**
 * The key's lock as an expression that is true once taken, for a statement a save sends first (true when
 * there is no key); a save that finds it false answers `inFlight`, and then reads with `answerStored`.
 */
export const keyLockExpression = (k: SaveKey | null): string =>
  k === null ? 'true' : `pg_try_advisory_xact_lock(${BigInt(lockNumber(k))})`;

/** As `storedAnswer`, without taking the key's lock: the caller holds it, or needs none. */
export async function answerStored(
  db: Kysely<Database>,
  k: SaveKey,
  now: Date,
): Promise<JsonText | undefined> {
  const [row] = await answerOfKey(db, [k.employeeId, k.key, cutoff(now)]);
  return replayOf(k, row);
}

/** What the key's stored row (read with `keyRowParameters`) answers, as `storedAnswer` does. */
export function replayOf(
  k: SaveKey,
  row: { sidik: string; jawaban: string } | undefined,
): JsonText | undefined {
  if (!row) return undefined;
  if (row.sidik !== k.digest) {
    throw new HttpError(422, 'Kunci Idempotency-Key ini sudah dipakai untuk data lain.');
  }
  return new JsonText(row.jawaban, { [REPLAYED_HEADER]: 'true' });
}

/** Keeps the answer with the key, in the save's transaction; an expired row of the same key gives way. */
export async function rememberAnswer(
  tx: Kysely<Database>,
  k: SaveKey,
  answerText: string,
  now: Date,
): Promise<void> {
  await forgetExpiredKey(tx, [k.employeeId, k.key, cutoff(now)]);
  await keepAnswer(tx, [k.employeeId, k.key, k.digest, answerText, now.toISOString()]);
}
