// The app's one request wrapper, wired to the build settings, the browser's fetch, the trace and
// the input shield.
import { apikey, requesttimeoutms, serviceurl } from '../core/settings.ts';
import { debugtrace } from './debugtrace.ts';
import { createDataservice } from './envelope.ts';
import { setInputShield } from './inputshield_ui.ts';

export type { Continuation } from './envelope.ts';
export type { ParamRecord } from './formencode.ts';

let sessionHandler: (() => void) | null = null;

/** Who is told when the back-end does not know the session: set once at start-up by the shell. */
export function whenSessionUnknown(handler: () => void): void {
  sessionHandler = handler;
}

export const dataservice = createDataservice({
  serviceurl,
  apikey,
  timeoutms: requesttimeoutms,
  fetch: (input, init) => fetch(input, init),
  trace: (entry) => debugtrace.json(entry),
  blocking: setInputShield,
  sessionUnknown: () => sessionHandler?.(),
});
