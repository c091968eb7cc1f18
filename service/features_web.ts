// What our back-end announces (`gardu/fitur`), asked once per run without raising the input shield and
// kept on the device, so a start without signal still knows what the back-end offered last time.

import { dataservice } from './dataservice_web.ts';
import { deviceRecords } from './devicerecords_web.ts';
import { type Features, NO_FEATURES, readFeatures } from './features.ts';

const KEY = 'fitur';
let asked: Promise<Features> | null = null;

async function ask(mobilekey: string): Promise<Features> {
  const outcome = await dataservice.sendQuiet('gardu', 'fitur', { mobilekey });
  const store = await deviceRecords().catch(() => null);
  if (outcome.ok) {
    const features = readFeatures(outcome.answer);
    await store?.put('answers', KEY, features).catch(() => undefined);
    return features;
  }
  // Another back-end answers the unknown module with an error: it has none of ours.
  if (outcome.failure.kind === 'status' && outcome.failure.status < 500) return NO_FEATURES;
  return readFeatures(await store?.get('answers', KEY).catch(() => undefined));
}

/** The announced extensions of this run; asked on first use. */
export function announcedFeatures(mobilekey: string): Promise<Features> {
  asked ??= ask(mobilekey).catch(() => NO_FEATURES);
  return asked;
}
