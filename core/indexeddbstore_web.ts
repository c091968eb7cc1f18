// The record store on IndexedDB, through idb. The browser build and the phone's web view share it:
// IndexedDB is there in both, and it holds structured records that a key-value store would have to
// serialise whole on every write.
//
// The store lives with the browser as much as with the app: another tab may need it closed to upgrade it
// or delete it, the browser may close it under storage pressure or when site data is cleared, and a
// store held up by another tab may not answer at all. So the connection is opened on first use, given up
// whenever it is asked for or closed under us, opened again at the next call (once more when a call met
// a closing connection), and every call fails with a `StoreFailure` after a few seconds without an answer.
import { type IDBPDatabase, type IDBPObjectStore, openDB } from 'idb';
import {
  type Collection,
  collections,
  type RecordStore,
  STORE_SILENT_REASON,
  StoreFailure,
  storeFailureReason,
} from './recordstore.ts';

const VERSION = 1;
/** How long a call may wait for the store before it fails. */
export const STORE_TIMEOUT_MS = 5_000;

export interface StoreOptions {
  timeoutMs?: number;
}

const isClosing = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && 'name' in error && error.name === 'InvalidStateError';

function withTimeout<R>(work: Promise<R>, ms: number): Promise<R> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silent = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new StoreFailure(STORE_SILENT_REASON)), ms);
  });
  return Promise.race([work, silent]).finally(() => clearTimeout(timer));
}

type Store<M extends IDBTransactionMode> = IDBPObjectStore<unknown, ArrayLike<string>, string, M>;

/**
 * Runs `work` in one transaction of the collection and settles once the transaction has. The
 * transaction's own end is always looked at, so a failed write never leaves an unseen rejection behind.
 */
async function inTransaction<R, M extends IDBTransactionMode>(
  db: IDBPDatabase,
  collection: Collection,
  mode: M,
  work: (store: Store<M>) => Promise<R>,
): Promise<R> {
  const tx = db.transaction(collection, mode);
  const done = tx.done;
  done.catch(() => undefined);
  const result = await work(tx.store as unknown as Store<M>);
  await done;
  return result;
}

export function openRecordStore(name: string, options: StoreOptions = {}): RecordStore {
  const timeoutMs = options.timeoutMs ?? STORE_TIMEOUT_MS;
  let connection: Promise<IDBPDatabase> | null = null;

  function connect(): Promise<IDBPDatabase> {
    if (connection) return connection;
    const forget = () => {
      if (connection === opening) connection = null;
    };
    const opening: Promise<IDBPDatabase> = openDB(name, VERSION, {
      upgrade(db) {
        for (const collection of collections) {
          if (!db.objectStoreNames.contains(collection)) db.createObjectStore(collection);
        }
      },
      // Another tab opens a newer version or deletes the store: step aside, and open again at the next call.
      blocking() {
        forget();
        void opening.then((db) => db.close());
      },
      // Closed by the browser (storage pressure, site data cleared).
      terminated: forget,
      blocked() {
        console.warn(`record store ${name}: waiting for another tab to close it`);
      },
    });
    connection = opening;
    opening.catch(forget);
    return opening;
  }

  async function run<R>(work: (db: IDBPDatabase) => Promise<R>): Promise<R> {
    const attempt = async () => {
      const db = await connect();
      try {
        return await work(db);
      } catch (error) {
        if (!isClosing(error)) throw error;
        // The connection was closing under the call: a fresh one gets the call, once.
        if (connection && (await connection.catch(() => null)) === db) connection = null;
        return work(await connect());
      }
    };
    try {
      return await withTimeout(attempt(), timeoutMs);
    } catch (error) {
      throw error instanceof StoreFailure
        ? error
        : new StoreFailure(storeFailureReason(error), { cause: error });
    }
  }

  return {
    get<T>(collection: Collection, key: string) {
      return run((db) =>
        inTransaction(db, collection, 'readonly', async (store) => (await store.get(key)) as T | undefined),
      );
    },
    put<T>(collection: Collection, key: string, value: T) {
      return run((db) =>
        inTransaction(db, collection, 'readwrite', async (store) => {
          await store.put(value, key);
        }),
      );
    },
    putAll(collection, records) {
      return run((db) =>
        inTransaction(db, collection, 'readwrite', async (store) => {
          await Promise.all(records.map(([key, value]) => store.put(value, key)));
        }),
      );
    },
    putBeside<T>(collection: Collection, key: string, value: T, beside: string) {
      return run((db) =>
        inTransaction(db, collection, 'readwrite', async (store) => {
          const present = (await store.getKey(beside)) !== undefined;
          if (present) await store.put(value, key);
          return present;
        }),
      );
    },
    add<T>(collection: Collection, key: string, value: T) {
      return run((db) =>
        inTransaction(db, collection, 'readwrite', async (store) => {
          const free = (await store.getKey(key)) === undefined;
          if (free) await store.add(value, key);
          return free;
        }),
      );
    },
    update<T>(collection: Collection, key: string, change: (kept: T | undefined) => T | undefined) {
      return run((db) =>
        inTransaction(db, collection, 'readwrite', async (store) => {
          const next = change((await store.get(key)) as T | undefined);
          if (next !== undefined) await store.put(next, key);
          return next !== undefined;
        }),
      );
    },
    delete(collection: Collection, key: string) {
      return run((db) => inTransaction(db, collection, 'readwrite', (store) => store.delete(key)));
    },
    entries<T>(collection: Collection) {
      return run((db) =>
        inTransaction(db, collection, 'readonly', async (store) => {
          const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
          return keys.map((key, i) => [String(key), values[i] as T] as [string, T]);
        }),
      );
    },
  };
}

/** Asks the browser to keep the app's storage under pressure; the answer is only advice to the browser. */
export async function askPersistence(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
