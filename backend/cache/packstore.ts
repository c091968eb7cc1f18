// The district packs, made once and sent many times. Each pack (a district and a month) is kept as its
// substations' parts (each one's record and map feature as JSON text), the bytes joined from them, their
// gzip and tag, and the change counters they were made from. A request gets the kept bytes, or a 304 for
// its tag, without anything being made. A change marks stale exactly the packs holding a substation it
// touched (a save's substation, as the saves' account of the visits counter names it; a substation added,
// moved or edited); a change that names nothing (the admin tool writing visits, a fix by hand) marks every
// pack. A stale pack is made again off the request path, the substations it changed first, in small steps
// on turns of the event loop, while requests get the last pack made; a few packs at once while the
// database's waits leave the thread free. Each pack also remembers which of its substations changed
// between the last few tags, so a phone holding one gets only those.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Versions } from '../db/statements.ts';

const gzipAsync = promisify(gzip);
/**
 * The kept gzip at the smallest zlib makes: made once per pack off the thread, sent to every phone, where
 * each byte less is less for the socket to copy (a pack of 9.7 MB: 948 kB against 999 kB at the default
 * level, 230 ms against 114 ms in zlib's pool).
 */
const GZIP = { level: 9 };

/**
 * What one step of making may take of the thread: the parts are made this long at a time, and on a
 * database that answers on the same turn (SQLite) a step reads as many substations as took about this long
 * in the step before. Shorter steps cost the requests meanwhile more than they gain them: a step runs once
 * a turn, and the map's answers are given their share of each turn's other work.
 */
const STEP_MS = 4;
const FIRST_STEP = 25;
/** Substations read in one step at most: as many as one `in (…)` list of a query holds. */
const MAX_STEP = 500;
/** Bytes copied into the pack's one buffer in one step. */
const COPY_STEP = 2 * 1024 * 1024;
/** Pieces hashed in one step (a substation's record is a few kB). */
const HASH_STEP = 1000;
const COMMA = Buffer.from(',');
const TO_SEKITAR = Buffer.from(']},"sekitar":[');
const TO_GARDU = Buffer.from('],"gardu":[');
const END = Buffer.from(']}');
/** Tags of a pack whose changes since are known; a phone with an older one gets the whole pack. */
const HISTORY = 32;
/** Packs kept at once; the least recently asked for goes first. */
const MAX_PACKS = 64;
/**
 * Packs made at once while the database answers on later turns (PostgreSQL): its waits leave the thread to
 * the requests, and a few makings overlap them, using as many of the pool's connections. While it answers
 * on the same turn (SQLite) one at a time: overlapping makings would only hold the thread longer per turn.
 */
const AT_ONCE = 3;

export interface PackKey {
  /** The district, or null for an employee without one. */
  district: number | null;
  tahun: number;
  bulan: number;
}

/** A substation in a pack: its id and a text that changes whenever its row does. */
export interface PackMember {
  id: number;
  fingerprint: string;
  /** Another district's substation, of which the pack holds the map point only (in `sekitar`). */
  neighbour?: boolean;
}

/**
 * One substation's share of a pack, as JSON text: its `gardu` record and its `filtergispoint` feature; for a
 * neighbour, its `sekitar` point in `record` and no feature.
 */
export interface PackPart {
  record: string;
  feature: string;
}

/** Where the packs are made from. */
export interface PackSource {
  /** The change counters as recently read. */
  versions(): Promise<Versions>;
  /** The counters and the grid when both were read recently and need no wait; else undefined. */
  peek?(): { versions: Versions; grid: object } | undefined;
  /** The substations whose visits changed from one visits counter to another, or null when unknown. */
  visitChanges(from: number, to: number): Promise<readonly number[] | null>;
  /** The substation index as it stands: another object once substations changed. */
  grid(): Promise<object>;
  /** The pack's substations in the grid, in the pack's order (found on turns of their own). */
  members(grid: object, key: PackKey): readonly PackMember[] | Promise<readonly PackMember[]>;
  /** Resolves once what the parts read in memory (the month's figures) holds the visits counter. */
  reach(visits: number): Promise<void>;
  /**
   * The parts of these substations, made afresh: what they are made of is read first (the promise), and
   * each part is made as it is taken, so that the making can be spread over turns.
   */
  parts(key: PackKey, ids: readonly number[]): Promise<Iterable<[number, PackPart]>>;
  /** The members before `filtergispoint` (from `tahunbulan` on), as JSON text without the braces. */
  head(key: PackKey): Promise<string>;
  /** When a pack is made, ISO 8601. */
  now(): string;
}

/** What changed in a pack since one of its tags. */
export interface PackChanges {
  /** The head members, when they changed. */
  head: string | null;
  /** The changed substations' parts, in the pack's order. */
  parts: PackPart[];
  /** The changed neighbours' parts, in the pack's order. */
  neighbours: PackPart[];
  /** The substations no longer in the pack. */
  removed: number[];
}

/** A pack as sent: the JSON bytes, their gzip and the tag (over everything but `dibuat`). */
export class PackBytes {
  constructor(
    readonly raw: Buffer,
    readonly gzip: Buffer,
    /** The quoted strong tag. */
    readonly etag: string,
    /** When it was made, ISO 8601 (its `dibuat`). */
    readonly made: string,
  ) {}
}

/** A part as kept: the bytes it is joined from. */
interface KeptPart {
  record: Buffer;
  feature: Buffer;
}

interface Generation {
  tag: string;
  /** The digest of the head it was made with. */
  head: string;
  /** Substations whose parts changed from the generation before (added, changed or removed). */
  changed: ReadonlySet<number>;
}

interface Kept {
  key: PackKey;
  members: readonly PackMember[];
  fingerprints: Map<number, string>;
  /** The substations of the making under way, whose changes meanwhile count too. */
  making: ReadonlyMap<number, string> | null;
  parts: Map<number, KeptPart>;
  head: string;
  /** What is to be made again: the substations named, or every one. */
  stale: Set<number> | 'all' | null;
  bytes: PackBytes | null;
  made: Promise<void> | null;
  history: Generation[];
}

const DONE = Promise.resolve();
const digestOf = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url');
const keyText = (key: PackKey) => `${key.district ?? ''}|${key.tahun}-${key.bulan}`;
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The pieces copied into one buffer a few MB a turn (a pack of a large district is ten or more). */
async function joined(pieces: readonly Buffer[]): Promise<Buffer> {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const out = Buffer.allocUnsafe(length);
  let at = 0;
  let sinceTurn = 0;
  for (const piece of pieces) {
    piece.copy(out, at);
    at += piece.length;
    sinceTurn += piece.length;
    if (sinceTurn >= COPY_STEP) {
      sinceTurn = 0;
      await turn();
    }
  }
  return out;
}

export class PackStore {
  readonly #source: PackSource;
  readonly #packs = new Map<string, Kept>();
  #seenVisits = Number.NaN;
  #seenGrid: object | null = null;
  #sync: Promise<void> | null = null;
  /** Packs being made, and the makings waiting for their turn. */
  #making = 0;
  readonly #waiting: { first: (() => void)[]; stale: (() => void)[] } = { first: [], stale: [] };
  /** Whether the database was last seen answering on a later turn than it was asked on. */
  #answersLater = false;
  /** Times a pack was made, in part or whole (for the tests: a 304 or a kept answer makes none). */
  makes = 0;

  constructor(source: PackSource) {
    this.#source = source;
  }

  /**
   * The pack's last bytes: made first when there are none yet; made again in the background when stale.
   * Given at once, without a promise, when nothing moved since the counters were last read and the pack
   * has been made: what nearly every request of a shift, a 304 above all, finds.
   */
  bytes(key: PackKey): PackBytes | Promise<PackBytes> {
    if (this.sync() === DONE) {
      const kept = this.#touch(key);
      if (kept.bytes !== null) return kept.bytes;
    }
    return this.#bytesOnceSynced(key);
  }

  async #bytesOnceSynced(key: PackKey): Promise<PackBytes> {
    await this.sync();
    const kept = this.#touch(key);
    // The first making: a failure reaches the request (and the next one tries again).
    if (kept.bytes === null) await kept.made;
    if (kept.bytes === null) throw new Error('the pack was not made');
    return kept.bytes;
  }

  /** The pack kept for the key (a new one, to be made, if none), as the most recently asked for. */
  #touch(key: PackKey): Kept {
    const name = keyText(key);
    let kept = this.#packs.get(name);
    if (kept === undefined) {
      kept = {
        key,
        members: [],
        fingerprints: new Map(),
        making: null,
        parts: new Map(),
        head: '',
        stale: 'all',
        bytes: null,
        made: null,
        history: [],
      };
      if (this.#packs.size >= MAX_PACKS) this.#packs.delete(this.#packs.keys().next().value as string);
    } else this.#packs.delete(name);
    this.#packs.set(name, kept);
    if (kept.stale !== null) this.#make(kept);
    return kept;
  }

  /**
   * The pack's last bytes, and what changed in it since the generation tagged `tag` when that is known:
   * the substations changed since (in the pack's order), those no longer in it, and the head when it
   * changed. The changes are null when the tag is not one of the last few, or is the current one. Both
   * come from the one generation, so the changes lead exactly to the bytes' tag.
   */
  async since(key: PackKey, tag: string): Promise<{ bytes: PackBytes; changes: PackChanges | null }> {
    await this.bytes(key);
    const kept = this.#packs.get(keyText(key)) as Kept;
    const bytes = kept.bytes as PackBytes;
    const history = kept.history;
    const at = history.findIndex((g) => g.tag === tag);
    if (at < 0 || at === history.length - 1) return { bytes, changes: null };
    const changed = new Set<number>();
    for (const g of history.slice(at + 1)) for (const id of g.changed) changed.add(id);
    const parts: PackPart[] = [];
    const neighbours: PackPart[] = [];
    for (const m of kept.members) {
      const part = changed.has(m.id) ? kept.parts.get(m.id) : undefined;
      if (part) {
        const text = { record: part.record.toString(), feature: part.feature.toString() };
        (m.neighbour ? neighbours : parts).push(text);
      }
    }
    const removed = [...changed].filter((id) => !kept.fingerprints.has(id)).sort((a, b) => a - b);
    const head = (history[at] as Generation).head === digestOf(kept.head) ? null : kept.head;
    return { bytes, changes: { head, parts, neighbours, removed } };
  }

  /** Whether a pack is marked to be made again (for the tests). */
  isStale(key: PackKey): boolean {
    return this.#packs.get(keyText(key))?.stale != null;
  }

  /** Settles once no pack is being made (for the tests). */
  async settled(): Promise<void> {
    for (const kept of this.#packs.values()) while (kept.made) await kept.made;
  }

  /** Reads the counters and marks stale the packs that what changed since touched. */
  sync(): Promise<void> {
    // Mostly nothing moved since the last request: no wait then, which a 304 would mostly be made of.
    const seen = this.#sync === null ? this.#source.peek?.() : undefined;
    if (seen && seen.versions.visits === this.#seenVisits && seen.grid === this.#seenGrid) return DONE;
    this.#sync ??= this.#marks().finally(() => {
      this.#sync = null;
    });
    return this.#sync;
  }

  async #marks(): Promise<void> {
    const { visits } = await this.#source.versions();
    if (Number.isNaN(this.#seenVisits)) this.#seenVisits = visits;
    if (visits !== this.#seenVisits) {
      const ids = await this.#source.visitChanges(this.#seenVisits, visits);
      this.#seenVisits = visits;
      for (const kept of this.#packs.values()) {
        if (ids === null) kept.stale = 'all';
        else
          for (const id of ids) if (kept.fingerprints.has(id) || kept.making?.has(id)) this.#mark(kept, id);
      }
    }
    const grid = await this.#source.grid();
    if (grid !== this.#seenGrid) {
      this.#seenGrid = grid;
      // Each pack compared on a turn of its own (its members found on turns of theirs); meanwhile requests
      // get the packs as last made, as they do while a marked pack is made again.
      for (const kept of [...this.#packs.values()]) {
        await turn();
        const now = await this.#source.members(grid, kept.key);
        const ids = new Set(now.map((m) => m.id));
        for (const m of now) if (kept.fingerprints.get(m.id) !== m.fingerprint) this.#mark(kept, m.id);
        for (const id of kept.fingerprints.keys()) if (!ids.has(id)) this.#mark(kept, id);
      }
    }
  }

  /** Waits for a making's turn; a pack that was never made (someone waits for it) goes before the stale. */
  async #turnToMake(first: boolean): Promise<void> {
    if (this.#making < this.#atOnce() && this.#waiting.first.length + this.#waiting.stale.length === 0) {
      this.#making++;
      return;
    }
    await new Promise<void>((resolve) => (first ? this.#waiting.first : this.#waiting.stale).push(resolve));
  }

  #madeOne(): void {
    this.#making--;
    while (this.#making < this.#atOnce()) {
      const next = this.#waiting.first.shift() ?? this.#waiting.stale.shift();
      if (next === undefined) return;
      this.#making++;
      next();
    }
  }

  #atOnce(): number {
    return this.#answersLater ? AT_ONCE : 1;
  }

  #mark(kept: Kept, id: number): void {
    if (kept.stale === 'all') return;
    kept.stale ??= new Set();
    kept.stale.add(id);
  }

  #make(kept: Kept): void {
    if (kept.made) return;
    kept.made = (async () => {
      try {
        await this.#turnToMake(kept.bytes === null);
        try {
          while (kept.stale !== null) await this.#makeOnce(kept);
        } finally {
          this.#madeOne();
        }
      } finally {
        kept.made = null;
      }
    })();
    // A failed making leaves the pack stale; the next request tries again.
    kept.made.catch(() => undefined);
  }

  async #makeOnce(kept: Kept): Promise<void> {
    const stale = kept.stale;
    kept.stale = null;
    this.makes++;
    const visits = this.#seenVisits;
    try {
      const source = this.#source;
      const grid = await source.grid();
      const members = await source.members(grid, kept.key);
      const fingerprints = new Map(members.map((m) => [m.id, m.fingerprint]));
      kept.making = fingerprints;
      const wanted = members
        .map((m) => m.id)
        .filter((id) => stale === 'all' || stale?.has(id) || !kept.parts.has(id));
      await turn();
      await source.reach(visits);
      const changed = new Set<number>();
      const parts = new Map(kept.parts);
      await turn();
      let step = FIRST_STEP;
      for (let i = 0; i < wanted.length; ) {
        const ids = wanted.slice(i, i + step);
        i += ids.length;
        const started = performance.now();
        let waited = false;
        const sentinel = setImmediate(() => {
          waited = true;
        });
        const made = await source.parts(kept.key, ids);
        const took = performance.now() - started;
        clearImmediate(sentinel);
        // A database that answers on later turns (PostgreSQL) holds the thread for none of its wait, and its
        // cost grows little with the substations asked: the next step asks for more. One that answers on the
        // same turn (SQLite) held it all that time: the next step asks for as many as fit in a step's time.
        // (A step that read nothing, neighbours' points only, tells neither.)
        if (waited) this.#answersLater = true;
        else if (took >= 1) this.#answersLater = false;
        step = waited
          ? Math.min(MAX_STEP, step * 4)
          : Math.max(1, Math.min(MAX_STEP, Math.round((ids.length * STEP_MS) / Math.max(took, 0.05))));
        // The parts themselves are made a step's time at a time.
        let slice = performance.now();
        for (const [id, text] of made) {
          const part = { record: Buffer.from(text.record), feature: Buffer.from(text.feature) };
          const before = parts.get(id);
          if (!before?.record.equals(part.record) || !before.feature.equals(part.feature)) changed.add(id);
          parts.set(id, part);
          if (performance.now() - slice >= STEP_MS) {
            await turn();
            slice = performance.now();
          }
        }
        await turn();
      }
      for (const id of parts.keys()) {
        if (!fingerprints.has(id)) {
          parts.delete(id);
          changed.add(id);
        }
      }
      await turn();
      const head = await source.head(kept.key);
      if (kept.bytes !== null && changed.size === 0 && head === kept.head) return;
      await turn();
      // Joined and tagged as bytes, in steps: the tag is over the pack without `dibuat`.
      const pieces: Buffer[] = [
        Buffer.from(`,${head},"filtergispoint":{"type":"FeatureCollection","features":[`),
      ];
      const join = (list: readonly PackMember[], of: (part: KeptPart) => Buffer) => {
        list.forEach((m, i) => {
          if (i > 0) pieces.push(COMMA);
          pieces.push(of(parts.get(m.id) as KeptPart));
        });
      };
      const own = members.filter((m) => !m.neighbour);
      join(own, (p) => p.feature);
      pieces.push(TO_SEKITAR);
      join(
        members.filter((m) => m.neighbour),
        (p) => p.record,
      );
      pieces.push(TO_GARDU);
      join(own, (p) => p.record);
      pieces.push(END);
      const hash = createHash('sha256')
        .update('{')
        .update((pieces[0] as Buffer).subarray(1));
      for (let i = 1; i < pieces.length; i++) {
        hash.update(pieces[i] as Buffer);
        if (i % HASH_STEP === 0) await turn();
      }
      const tag = `"${hash.digest('base64url')}"`;
      await turn();
      const made = source.now();
      const raw = await joined([Buffer.from(`{"dibuat":${JSON.stringify(made)}`), ...pieces]);
      const zipped = await gzipAsync(raw, GZIP);
      Object.assign(kept, {
        members,
        fingerprints,
        parts,
        head,
        bytes: new PackBytes(raw, zipped, tag, made),
      });
      kept.history.push({ tag, head: digestOf(head), changed });
      if (kept.history.length > HISTORY) kept.history.shift();
    } catch (error) {
      // What was to be made is made at the next try, with whatever was marked meanwhile.
      if (stale === 'all' || kept.stale === 'all') kept.stale = 'all';
      else for (const id of stale ?? []) this.#mark(kept, id);
      throw error;
    } finally {
      kept.making = null;
    }
  }
}
