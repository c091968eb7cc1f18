// The on-device record store: structured records in named collections, kept across runs and reloads.
// Drafts, the outbox, the district pack and kept answers each live in a collection of their own. The
// interface carries no platform code, so pure modules may depend on it and tests may hand in a fake.

export const collections = ['drafts', 'outbox', 'pack', 'answers'] as const;
export type Collection = (typeof collections)[number];

export interface RecordStore {
  get<T>(collection: Collection, key: string): Promise<T | undefined>;
  /** Writes the record under the key, replacing what was there. */
  put<T>(collection: Collection, key: string, value: T): Promise<void>;
  /** Writes only when the key is free; false (and nothing written) when a record is already kept under it. */
  add<T>(collection: Collection, key: string, value: T): Promise<boolean>;
  delete(collection: Collection, key: string): Promise<void>;
  /** Every record of the collection, in key order. */
  entries<T>(collection: Collection): Promise<Array<[string, T]>>;
}
