// The device's stand-in for the back-end when there is no signal: the district pack (fetched in the
// background, kept in the record store) or, from a back-end without it, the answers the screens last got.
// The request envelope asks it (see OfflineAnswers); the screens are built from what it gives by their
// own builders, and a banner tells the inspector the data is the device's.

import { records } from '../core/appstore_web.ts';
import { device } from '../core/device_web.ts';
import type { RecordStore } from '../core/recordstore.ts';
import { userslot } from '../core/settings.ts';
import { readUserSlot, type Userinfo } from '../core/userrecord.ts';
import { dataservice } from './dataservice_web.ts';
import type { OfflineAnswers } from './envelope.ts';
import { features } from './features_web.ts';
import type { ParamRecord } from './formencode.ts';
import { type Pack, readPack } from './pack.ts';
import { answerFromPack, isAnswerable, keptAnswerKey } from './packanswers.ts';
import { isPackChanges, mergePackChanges } from './packchanges.ts';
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

const PACK_KEY = 'distrik';

let cached: { userid: string; kept: KeptPack | null } | null = null;
const listeners = new Set<(part: string, asOf: number | null) => void>();

async function signedIn(): Promise<Userinfo | null> {
  try {
    const slot = readUserSlot(await device().store.get(userslot));
    return slot.kind === 'record' ? slot.record : null;
  } catch {
    return null;
  }
}

const idOf = (user: Userinfo | null) =>
  user === null || user.userid === null || user.userid === undefined ? '' : String(user.userid);

async function store(): Promise<RecordStore | null> {
  return records().catch(() => null);
}

/** The kept pack of the signed-in user, or null; read once from the store, then held in memory. */
export async function keptPack(): Promise<KeptPack | null> {
  const userid = idOf(await signedIn());
  if (userid === '') return null;
  if (cached?.userid === userid) return cached.kept;
  const raw = await (await store())?.get<KeptPack>('pack', PACK_KEY).catch(() => undefined);
  const pack = raw && typeof raw === 'object' ? readPack(raw.pack) : null;
  const kept =
    pack && raw?.userid === userid
      ? { userid, etag: typeof raw.etag === 'string' ? raw.etag : '', asOf: Number(raw.asOf), pack }
      : null;
  cached = { userid, kept };
  return kept;
}

async function keep(kept: KeptPack): Promise<void> {
  cached = { userid: kept.userid, kept };
  await (await store())?.put('pack', PACK_KEY, kept).catch(() => undefined);
}

let refreshing: Promise<void> | null = null;
/** Changes laid over the kept pack while a refresh is under way: the fetched pack gets them too. */
let changedMeanwhile: ((pack: Pack) => Pack)[] = [];

/** Lays a change over the kept pack (the inspector's own save); nothing when there is none. */
export async function changeKeptPack(change: (pack: Pack) => Pack): Promise<void> {
  if (refreshing) changedMeanwhile.push(change);
  const kept = await keptPack();
  if (kept) await keep({ ...kept, pack: change(kept.pack) });
}

/** Lays the device's own work still unknown to the back-end (the saves waiting) over a fetched pack. */
export type PackFollower = (pack: Pack, userid: string) => Promise<Pack>;

/** A busy back-end asked for the pack again no sooner than this (ms); a timer asks then. */
let notBefore = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function retryLater(waitMs: number, follow: PackFollower): void {
  notBefore = Date.now() + waitMs;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void refreshPack(follow);
  }, waitMs);
}

/**
 * Fetches the pack when the back-end offers it and the kept one is missing, an hour old or of another
 * month, and keeps it with `follow` laid over it. Quiet: no overlay, no input shield, outside every
 * screen's chain of requests.
 */
export function refreshPack(follow: PackFollower = async (pack) => pack): Promise<void> {
  refreshing ??= (async () => {
    changedMeanwhile = [];
    const user = await signedIn();
    const userid = idOf(user);
    const mobilekey = user?.mobilekey;
    if (userid === '' || typeof mobilekey !== 'string' || navigator.onLine === false) return;
    if (Date.now() < notBefore) return;
    const offered = await features();
    if (!offered.paket) return;
    const kept = await keptPack();
    if (!packIsDue(kept ? { asOf: kept.asOf, tahunbulan: kept.pack.tahunbulan } : null, Date.now())) return;
    let etag = '';
    let retryMs: number | null = null;
    const outcome = await dataservice.sendQuiet(
      'gardu',
      'paket',
      // With the tag in `sejak`, a back-end that offers it answers only what changed since.
      offered.paketSejak && kept?.etag ? { mobilekey, sejak: kept.etag } : { mobilekey },
      kept?.etag ? { 'If-None-Match': kept.etag } : {},
      (headers) => {
        etag = headers.get('etag') ?? '';
        retryMs = retryAfterMs(headers.get('retry-after'), Date.now());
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
      await keep({ userid, etag, asOf: Number.isFinite(made) ? made : Date.now(), pack });
    } else if (outcome.failure.kind === 'status' && outcome.failure.status === 304 && kept) {
      await keep({ ...kept, asOf: Date.now() });
    }
  })()
    .catch((error: unknown) => console.error(error))
    .finally(() => {
      refreshing = null;
      changedMeanwhile = [];
    });
  return refreshing;
}

/**
 * Told, with the part of its screen the answer fills (`shownPart`), the data's time whenever a screen's
 * request is answered by the device, and null when one is answered by the network.
 */
export function onOfflineAnswer(listener: (part: string, asOf: number | null) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const told = (module: string, record: ParamRecord, asOf: number | null) => {
  const part = shownPart(module, record);
  for (const listener of listeners) listener(part, asOf);
};

async function keptAnswer(userid: string, key: string): Promise<KeptAnswer | undefined> {
  const kept = await (await store())?.get<KeptAnswer>('answers', `${userid}|${key}`).catch(() => undefined);
  return kept && typeof kept === 'object' && 'answer' in kept ? kept : undefined;
}

export const offlineAnswers: OfflineAnswers = {
  known: () => typeof navigator !== 'undefined' && navigator.onLine === false,

  async answer(service, module, record: ParamRecord) {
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
    const userid = idOf(await signedIn());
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
      const user = await signedIn();
      const userid = idOf(user);
      // With the pack announced, the pack stands in; only another back-end's answers are kept.
      if (userid === '' || typeof user?.mobilekey !== 'string') return;
      if ((await features()).paket) return;
      await (await store())
        ?.put('answers', `${userid}|${key}`, { answer, at: Date.now() })
        .catch(() => undefined);
    })();
  },
};
