// The app's one request wrapper, wired to the build settings, the browser's fetch, the trace and
// the input shield.
import { apikey, requesttimeoutms, serviceurl, weaksignalwaitms } from '../core/settings.ts';
import { debugtrace } from './debugtrace.ts';
import { createDataservice, type OfflineAnswers } from './envelope.ts';
import { setInputShield } from './inputshield_ui.ts';

export type { ParamRecord } from '../protocol/formencode.ts';
export type { Continuation } from './envelope.ts';

let sessionHandler: (() => void) | null = null;

/** Who is told when the back-end does not know the session: set once at start-up by the shell. */
export function whenSessionUnknown(handler: () => void): void {
  sessionHandler = handler;
}

let offline: OfflineAnswers | null = null;

/** What answers the screens' calls without signal: set once at start-up by the shell. */
export function answerOfflineWith(answers: OfflineAnswers): void {
  offline = answers;
}

export const dataservice = createDataservice({
  serviceurl,
  apikey,
  timeoutms: requesttimeoutms,
  shortwaitms: weaksignalwaitms,
  fetch: (input, init) => fetch(input, init),
  trace: (entry) => debugtrace.json(entry),
  blocking: setInputShield,
  sessionUnknown: () => sessionHandler?.(),
  offline: {
    known: () => offline?.known() ?? false,
    answer: (service, module, record) => offline?.answer(service, module, record) ?? Promise.resolve(null),
    received: (service, module, record, answer) => offline?.received(service, module, record, answer),
  },
});
