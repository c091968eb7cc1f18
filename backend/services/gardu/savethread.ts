// The instance's save thread: a worker thread with database connections of its own that runs each save's
// database work (`storeSave`), so that the save's statements (SQLite's, which hold the thread they run on)
// and its round trips (PostgreSQL's, each waiting for a turn of a thread busy with the map) leave this
// thread to the requests. The request's checks, its key in flight, the saves' priority and the instance's
// caches stay here. What crosses is data: a replayed answer and errors are made again on this side as the
// same classes, so a save is answered exactly as on this thread.
import type { Evidence } from '../../../rules/evidenceflags.ts';
import type { SessionEmployee } from '../../core/schema.ts';
import type { OpenedDatabase } from '../../db/open.ts';
import { type DatabasePlace, placeOf } from '../../db/threaddb.ts';
import { WorkerThread } from '../../db/workerthread.ts';
import { HttpError } from '../../http/errors.ts';
import type { FormRecord } from '../../http/formbody.ts';
import { JsonText } from '../../http/jsontext.ts';
import type { SaveHeaders } from './saveheaders.ts';
import type { SaveKey } from './savekeys.ts';

/** What a save gives its database work: read from the request, as data a thread can be given. */
export interface SaveJob {
  told: SaveHeaders;
  evidence: Evidence | null;
  key: SaveKey | null;
  /** The members of the form the save reads (`iduser`, `data`), as they came. */
  fields: FormRecord;
  employee: SessionEmployee;
}

/** How a save's database work ended: refused or held (its answer), replayed, or applied. */
export type SaveDone = string | JsonText | { answer: string; counter: number };

/** What the thread is started with. */
export interface SaveThreadData {
  place: DatabasePlace;
  poolSize: number;
  lockWaitMs: number;
  timeZone: string;
}

/** A save sent to the thread: its job and the instant the instance's clock gave for it. */
export interface SaveAsked {
  job: SaveJob;
  now: Date;
}

/** An error as data: an HttpError's status and message, or any other error's name, message, code, stack. */
type ErrorData =
  | { status: number; message: string }
  | { name: string; message: string; code?: unknown; stack?: string | undefined };

export type SaveAnswered =
  | { done: string | { answer: string; counter: number } }
  | { replayed: { text: string; headers: Record<string, string> } }
  | { error: ErrorData };

/** The thread as the context holds it; what it is asked and answers are those above. */
export type SaveThread = WorkerThread;

/**
 * The save thread of an instance on `opened`, started at once (a save that comes before it is ready waits
 * for it); null for a SQLite database in memory, which only this thread's connection sees.
 */
export function startSaveThread(
  opened: OpenedDatabase,
  settings: { savePoolSize: number; lockWaitMs: number; timeZone: string },
): SaveThread | null {
  const place = placeOf(opened);
  if (place === null) return null;
  const data: SaveThreadData = {
    place,
    poolSize: settings.savePoolSize,
    lockWaitMs: settings.lockWaitMs,
    timeZone: settings.timeZone,
  };
  const thread = new WorkerThread(new URL('./saveworker.ts', import.meta.url), data);
  void thread.start().catch(() => undefined);
  return thread;
}

/** The save's database work on the thread, answered as `storeSave` would have answered it here. */
export async function storeOnThread(thread: SaveThread, job: SaveJob, now: Date): Promise<SaveDone> {
  const answered = (await thread.ask({ job, now } satisfies SaveAsked)) as SaveAnswered;
  if ('done' in answered) return answered.done;
  if ('replayed' in answered) return new JsonText(answered.replayed.text, answered.replayed.headers);
  throw errorOf(answered.error);
}

/** On the thread: what `storeSave` gave or threw, as data. */
export function answeredOf(done: SaveDone): SaveAnswered {
  if (done instanceof JsonText) return { replayed: { text: done.text, headers: done.headers } };
  return { done };
}

export function errorAnswered(err: unknown): SaveAnswered {
  if (err instanceof HttpError) return { error: { status: err.statusCode, message: err.message } };
  const e = err instanceof Error ? err : new Error(String(err));
  const code = (e as { code?: unknown }).code;
  return {
    error: { name: e.name, message: e.message, stack: e.stack, ...(code === undefined ? {} : { code }) },
  };
}

function errorOf(data: ErrorData): Error {
  if ('status' in data) return new HttpError(data.status, data.message);
  const err = new Error(data.message) as Error & { code?: unknown };
  err.name = data.name;
  if (data.stack !== undefined) err.stack = data.stack;
  if ('code' in data) err.code = data.code;
  return err;
}
