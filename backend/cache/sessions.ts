// Live sessions remembered per `mobilekey`, so a request does not hash the key and ask the database each
// time. Only live sessions are kept (an unknown key always goes to the database), and all are forgotten
// when the change counter moves: a revoked session or a disabled employee stops working within the
// counter's read interval on every instance.
import type { SessionEmployee } from '../core/schema.ts';
import type { Versions } from '../db/statements.ts';
import type { DataVersion } from './dataversion.ts';

/** Far more devices than an agency has; past it the cache starts afresh rather than grow. */
const MAX_ENTRIES = 50_000;

export class SessionCache {
  readonly #version: DataVersion<Versions>;
  readonly #lookup: (mobilekey: string) => Promise<SessionEmployee | null>;
  #entries = new Map<string, SessionEmployee>();
  #seen = Number.NaN;

  constructor(
    version: DataVersion<Versions>,
    lookup: (mobilekey: string) => Promise<SessionEmployee | null>,
  ) {
    this.#version = version;
    this.#lookup = lookup;
  }

  /** The session's employee when it is remembered and the counter was read recently; else undefined. */
  cached(mobilekey: string): SessionEmployee | undefined {
    return this.#version.peek()?.data === this.#seen ? this.#entries.get(mobilekey) : undefined;
  }

  async find(mobilekey: string): Promise<SessionEmployee | null> {
    const version = (await this.#version.current()).data;
    if (version !== this.#seen) {
      this.#entries = new Map();
      this.#seen = version;
    }
    const known = this.#entries.get(mobilekey);
    if (known) return known;
    const entries = this.#entries;
    const found = await this.#lookup(mobilekey);
    // Kept only if no newer counter replaced the map meanwhile.
    if (found && entries === this.#entries) {
      if (entries.size >= MAX_ENTRIES) entries.clear();
      entries.set(mobilekey, found);
    }
    return found;
  }
}
