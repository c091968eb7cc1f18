// The device's stand-in for the back-end when there is no signal: the district pack (fetched in the
// background, kept in the record store) or, from a back-end without it, the answers the screens last got.
// Built from its dependencies (the record store, the signed-in user, the back-end's offer, the quiet call,
// the clock, the network, a timer) so that the same code runs in the app and, against an in-memory
// IndexedDB, in unit tests; `offline_web.ts` makes the app's one instance.
import type { RecordStore } from '../core/recordstore.ts';
import type { Userinfo } from '../core/userrecord.ts';
import { extensions } from '../protocol/extensions.ts';
import type { Features } from '../protocol/features.ts';
import type { ParamRecord } from '../protocol/formencode.ts';
import { type Pack, readPack } from '../protocol/pack.ts';
import { isPackChanges, mergePackChanges } from '../protocol/packchanges.ts';
import { answerFromPack, isAnswerable, keptAnswerKey } from '../rules/packanswers.ts';
import type { Dataservice, OfflineAnswers } from './envelope.ts';
import { packIsDue } from './packtime.ts';
import { retryAfterMs } from './retryafter.ts';
import { shownPart } from './screenparts.ts';

/** The pack as kept: whose it is, its tag, and since when it is known to be current. */
export interface KeptPack {
  userid: string;
  etag: string;
  /** ms: when the back-end made it, or last confirmed it unchanged. */
  asOf: number;
  pack: Pack;
}

interface KeptAnswer {
  answer: unknown;
  at: number;
}

/** Lays the device's own work still unknown to the back-end (the saves waiting) over a fetched pack. */
export type PackFollower = (pack: Pack, userid: string) => Promise<Pack>;

export interface PackKeeperDeps {
  /** The record store; null when the device cannot open one (nothing is kept then). */
  store: () => Promise<RecordStore | null>;
  /** The user record kept at sign-in; null when no one is signed in or it cannot be read. */
  signedIn: () => Promise<Userinfo | null>;
  /** What the back-end announced (gardu/fitur). */
  features: () => Promise<Features>;
  /** The envelope's quiet call: no overlay, no input shield, outside every screen's chain of requests. */
  sendQuiet: Dataservice['sendQuiet'];
  now: () => number;
  /** True when the device knows it has no network. */
  offline: () => boolean;
  /** Starts a timer; gives the way to stop it. */
  setTimer: (run: () => void, ms: number) => () => void;
  report?: (error: unknown) => void;
}

export interface PackKeeper {
  /** The kept pack of the signed-in user, or null; read once from the store, then held in memory. */
  keptPack(): Promise<KeptPack | null>;
  /** Lays a change over the kept pack (the inspector's own save); nothing when there is none. */
  changeKeptPack(change: (pack: Pack) => Pack): Promise<void>;
  /**
   * Fetches the pack when the back-end offers it and the kept one is missing, an hour old or of another
   * month, and keeps it with `follow` laid over it. Quiet, and one at a time: a call while one runs gets it.
   */
  refreshPack(follow?: PackFollower): Promise<void>;
  /** What the envelope asks for the screens' calls without signal. */
  answers: OfflineAnswers;
  /**
   * Told, with the part of its screen the answer fills (`shownPart`), the data's time whenever a screen's
   * request is answered by the device, and null when one is answered by the network.
   */
  onOfflineAnswer(listener: (part: string, asOf: number | null) => void): () => void;
}

const PACK_KEY = 'distrik';

const idOf = (user: Userinfo | null) =>
  user === null || user.userid === null || user.userid === undefined ? '' : String(user.userid);

/** The kept record read defensively: another user's, or no pack at all, is none. */
function readKept(raw: KeptPack | undefined, userid: string): KeptPack | null {
  const pack = raw && typeof raw === 'object' ? readPack(raw.pack) : null;
  return pack && raw?.userid === userid
    ? { userid, etag: typeof raw.etag === 'string' ? raw.etag : '', asOf: Number(raw.asOf), pack }
    : null;
}

export function createPackKeeper(deps: PackKeeperDeps): PackKeeper {
  const report = deps.report ?? ((error: unknown) => console.error(error));
  const store = () => deps.store().catch(() => null);
  let cached: { userid: string; kept: KeptPack | null } | null = null;
  const listeners = new Set<(part: string, asOf: number | null) => void>();
  let refreshing: Promise<void> | null = null;
  /** Changes laid over the kept pack while a refresh is under way: the fetched pack gets them too. */
  let changedMeanwhile: ((pack: Pack) => Pack)[] = [];
  /** A busy back-end asked for the pack again no sooner than this (ms); a timer asks then. */
  let notBefore = 0;
  let stopRetry: (() => void) | null = null;

  async function keptPack(): Promise<KeptPack | null> {
    const userid = idOf(await deps.signedIn());
    if (userid === '') return null;
    if (cached?.userid === userid) return cached.kept;
    const raw = await (await store())?.get<KeptPack>('pack', PACK_KEY).catch(() => undefined);
    const kept = readKept(raw, userid);
    cached = { userid, kept };
    return kept;
  }

  async function keep(kept: KeptPack): Promise<void> {
    cached = { userid: kept.userid, kept };
    await (await store())?.put('pack', PACK_KEY, kept).catch(() => undefined);
  }

  function retryLater(waitMs: number, follow: PackFollower): void {
    notBefore = deps.now() + waitMs;
    stopRetry?.();
    stopRetry = deps.setTimer(() => {
      stopRetry = null;
      void refreshPack(follow);
    }, waitMs);
  }

  /** One refresh: asks for the pack (or its changes since the kept tag) and keeps what comes. */
  async function refreshOnce(follow: PackFollower): Promise<void> {
    const user = await deps.signedIn();
    const userid = idOf(user);
    const mobilekey = user?.mobilekey;
    if (userid === '' || typeof mobilekey !== 'string' || deps.offline()) return;
    if (deps.now() < notBefore) return;
    const offered = await deps.features();
    if (!offered.paket) return;
    const kept = await keptPack();
    if (!packIsDue(kept ? { asOf: kept.asOf, tahunbulan: kept.pack.tahunbulan } : null, deps.now())) return;
    let etag = '';
    let retryMs: number | null = null;
    const outcome = await deps.sendQuiet(
      extensions.paket.service,
      extensions.paket.module,
      // With the tag in `sejak`, a back-end that offers it answers only what changed since.
      offered.paketSejak && kept?.etag ? { mobilekey, sejak: kept.etag } : { mobilekey },
      kept?.etag ? { 'If-None-Match': kept.etag } : {},
      (headers) => {
        etag = headers.get('etag') ?? '';
        retryMs = retryAfterMs(headers.get('retry-after'), deps.now());
      },
    );
    if (!outcome.ok && outcome.failure.kind === 'status' && retryMs !== null) retryLater(retryMs, follow);
    if (outcome.ok) {
      const fetched =
        kept && isPackChanges(outcome.answer, kept.etag)
          ? mergePackChanges(kept.pack, outcome.answer)
          : readPack(outcome.answer);
      if (!fetched) return;
      // The saves still waiting, then a save accepted during the fetch, which the back-end may have made
      // the pack without; laying one twice gives the same pack. When the waiting saves cannot be read, the
      // kept pack, which has them, stays.
      const pack = changedMeanwhile.reduce((laid, change) => change(laid), await follow(fetched, userid));
      const made = Date.parse(pack.dibuat);
      await keep({ userid, etag, asOf: Number.isFinite(made) ? made : deps.now(), pack });
    } else if (outcome.failure.kind === 'status' && outcome.failure.status === 304 && kept) {
      await keep({ ...kept, asOf: deps.now() });
    }
  }

  function refreshPack(follow: PackFollower = async (pack) => pack): Promise<void> {
    refreshing ??= (async () => {
      changedMeanwhile = [];
      await refreshOnce(follow);
    })()
      .catch(report)
      .finally(() => {
        refreshing = null;
        changedMeanwhile = [];
      });
    return refreshing;
  }

  const told = (module: string, record: ParamRecord, asOf: number | null) => {
    const part = shownPart(module, record);
    for (const listener of listeners) listener(part, asOf);
  };

  async function keptAnswer(userid: string, key: string): Promise<KeptAnswer | undefined> {
    const kept = await (await store())?.get<KeptAnswer>('answers', `${userid}|${key}`).catch(() => undefined);
    return kept && typeof kept === 'object' && 'answer' in kept ? kept : undefined;
  }

  const answers: OfflineAnswers = {
    known: deps.offline,

    async answer(service, module, record) {
      if (!isAnswerable(service, module)) return null;
      const kept = await keptPack();
      if (kept) {
        const answer = answerFromPack(kept.pack, module, record);
        if (answer !== undefined) {
          told(module, record, kept.asOf);
          return { answer };
        }
      }
      const key = keptAnswerKey(module, record);
      const userid = idOf(await deps.signedIn());
      const seen = key === null || userid === '' ? undefined : await keptAnswer(userid, key);
      if (!seen) return null;
      told(module, record, seen.at);
      return { answer: seen.answer };
    },

    received(service, module, record, answer) {
      if (!isAnswerable(service, module)) return;
      told(module, record, null);
      const key = keptAnswerKey(module, record);
      if (key === null) return;
      void (async () => {
        const user = await deps.signedIn();
        const userid = idOf(user);
        // With the pack announced, the pack stands in; only another back-end's answers are kept.
        if (userid === '' || typeof user?.mobilekey !== 'string') return;
        if ((await deps.features()).paket) return;
        await (await store())
          ?.put('answers', `${userid}|${key}`, { answer, at: deps.now() })
          .catch(() => undefined);
      })();
    },
  };

  return {
    keptPack,
    async changeKeptPack(change) {
      if (refreshing) changedMeanwhile.push(change);
      const kept = await keptPack();
      if (kept) await keep({ ...kept, pack: change(kept.pack) });
    },
    refreshPack,
    answers,
    onOfflineAnswer(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
