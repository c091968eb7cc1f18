// Asking our back-end what it understands beyond the agency's protocol, and keeping its answer on the
// device. The question goes quietly, beside whatever the screen asks, never inside a request chain.
import { records } from '../core/appstore_web.ts';
import { type Features, NO_FEATURES, readFeatures } from '../protocol/features.ts';
import type { ParamScalar } from '../protocol/formencode.ts';
import { extension } from './ask_web.ts';
import type { RequestFailure } from './envelope.ts';

const KEPT = 'fitur';

/**
 * Asks `gardu/fitur` and keeps the answer. No answer, or a passing trouble of the server (5xx, 408, 429),
 * keeps what an earlier answer said: dropping it would send the next saves without their key.
 */
export async function askFeatures(mobilekey: ParamScalar): Promise<void> {
  const outcome = await extension('fitur', { mobilekey });
  if (!outcome.ok && isPassing(outcome.failure)) return;
  const features = outcome.ok ? readFeatures(outcome.answer) : NO_FEATURES;
  await (await records()).put('answers', KEPT, features);
}

/** What the back-end last announced; nothing until it has answered once. */
export async function features(): Promise<Features> {
  try {
    return readFeatures(await (await records()).get('answers', KEPT));
  } catch {
    return NO_FEATURES;
  }
}

const isPassing = (failure: RequestFailure): boolean =>
  failure.kind === 'unanswered' ||
  (failure.kind === 'status' && (failure.status >= 500 || failure.status === 408 || failure.status === 429));
