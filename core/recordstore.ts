// The on-device record store: structured records in named collections, kept across runs and reloads.
// Drafts, the outbox, the district pack and kept answers each live in a collection of their own. The
// interface carries no platform code, so pure modules may depend on it and tests may hand in a fake.

export const collections = ['drafts', 'outbox', 'pack', 'answers'] as const;
export type Collection = (typeof collections)[number];

export interface RecordStore {
  get<T>(collection: Collection, key: string): Promise<T | undefined>;
  /** Writes the record under the key, replacing what was there. */
  put<T>(collection: Collection, key: string, value: T): Promise<void>;
  /** Writes every record, all or none. */
  putAll(collection: Collection, records: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
  /**
   * Writes the record only while a record is kept under `beside`, in one step with looking; false (and
   * nothing written) when there is none.
   */
  putBeside<T>(collection: Collection, key: string, value: T, beside: string): Promise<boolean>;
  /** Writes only when the key is free; false (and nothing written) when a record is already kept under it. */
  add<T>(collection: Collection, key: string, value: T): Promise<boolean>;
  /**
   * Reads the record and writes what `change` makes of it, in one step that no other tab can enter;
   * `change` gives undefined to leave it as it is. True when something was written.
   */
  update<T>(
    collection: Collection,
    key: string,
    change: (kept: T | undefined) => T | undefined,
  ): Promise<boolean>;
  delete(collection: Collection, key: string): Promise<void>;
  /** Every record of the collection, in key order. */
  entries<T>(collection: Collection): Promise<Array<[string, T]>>;
}

/** A call of the record store that failed; `reason` says why in the inspector's words. */
export class StoreFailure extends Error {
  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(reason, options);
    this.name = 'StoreFailure';
  }
}

export const STORE_SILENT_REASON = 'Penyimpanan perangkat tidak menjawab.';

/** The inspector's words for an error the device's store raised (by its DOMException name). */
export function storeFailureReason(error: unknown): string {
  if (error instanceof StoreFailure) return error.reason;
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  switch (name) {
    case 'QuotaExceededError':
      return 'Ruang penyimpanan perangkat penuh.';
    case 'InvalidStateError':
    case 'NotFoundError':
      return 'Penyimpanan perangkat ditutup atau dihapus oleh sistem.';
    case 'TimeoutError':
      return STORE_SILENT_REASON;
    default:
      return `Penyimpanan perangkat gagal${name ? ` (${name})` : ''}.`;
  }
}

/** Names of record stores this app makes: `<storage prefix>_records`, the prefix 10 letters and digits. */
export const recordStoreName = (prefix: string): string => `${prefix}_records`;

/** Whether a store of this name is one the app made under another storage prefix than `prefix`. */
export function isOtherPrefixStore(name: string, prefix: string): boolean {
  return /^[A-Za-z0-9]{10}_records$/.test(name) && name !== recordStoreName(prefix);
}
