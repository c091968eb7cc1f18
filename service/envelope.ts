// The request envelope: every call to the back-end goes through here. Built from its dependencies so
// that the same code runs in the app (real fetch, input shield) and in unit tests (a fake fetch).
import { encodeForm, type ParamRecord } from '../protocol/formencode.ts';

/** Receives the parsed answer; may itself await further blocking calls. */
export type Continuation = (answer: unknown) => void | Promise<void>;

/**
 * Why a request delivered nothing: no answer at all (network failure or the time limit), an answer with a
 * status outside 2xx, or a 2xx answer whose body is not JSON.
 */
export type RequestFailure =
  { kind: 'unanswered' } | { kind: 'status'; status: number } | { kind: 'notjson' };

/** Told why a blocking call delivered nothing, before the call settles; callers that do not ask see nothing. */
export type FailureReport = (failure: RequestFailure) => void;

export interface EnvelopeDeps {
  serviceurl: string;
  apikey: string;
  timeoutms: number;
  fetch: typeof fetch;
  /** Writes the request entry (masked by the trace itself). */
  trace: (entry: { url: string; post: ParamRecord }) => void;
  /** Called with true when the first blocking call starts and false when the last one ends. */
  blocking?: (inflight: boolean) => void;
  /** Where a fault thrown by a continuation is reported; the call itself still settles. */
  fault?: (error: unknown) => void;
  /**
   * Told when the back-end answers a request that carried `mobilekey` with 401: it does not know the
   * session (any call kind, the quiet one included).
   */
  sessionUnknown?: () => void;
  /** Answers made on the device for the screens' calls when the back-end cannot give one. */
  offline?: OfflineAnswers;
  /**
   * How long a screen's call waits for the back-end before the device answers it, when the device can
   * (a weak signal accepts requests and never answers them). Without it, only the time limit ends the wait.
   */
  shortwaitms?: number;
}

/**
 * The device's stand-in for the back-end, for blocking and non-blocking calls (never the quiet one): asked
 * instead of the network while the device is known to be offline, and after a request that got no answer
 * or a 5xx. `answer` gives null when the device holds nothing for the request, which then fails as usual.
 */
export interface OfflineAnswers {
  /** Whether the device is known to have no network (the browser says so). */
  known(): boolean;
  answer(service: string, module: string, record: ParamRecord): Promise<{ answer: unknown } | null>;
  /** Told of every answer the back-end gave a screen's call, to keep what it may need without signal. */
  received(service: string, module: string, record: ParamRecord, answer: unknown): void;
}

/** Request headers of our own, sent only by callers that know the back-end announced them. */
export type ExtraHeaders = Readonly<Record<string, string>>;

export type Outcome = { ok: true; answer: unknown } | { ok: false; failure: RequestFailure };

/** How one blocking call is sent. */
export interface CallOptions {
  /**
   * A time limit of its own, shorter than the envelope's: a save that carries its key can be sent again
   * from the outbox without harm, so it need not hold the screen for the whole time limit.
   */
  limitms?: number;
  /** Shown the back-end's answer's headers, whatever its status (a busy back-end's `Retry-After`). */
  seen?: (headers: Headers) => void;
}

export interface Dataservice {
  /** Blocking call: settles after the continuation has run (or once the request failed). */
  panggildata(
    service: string,
    module: string,
    record: ParamRecord,
    continuation: Continuation,
    failed?: FailureReport,
    headers?: ExtraHeaders,
    options?: CallOptions,
  ): Promise<void>;
  /**
   * Non-blocking call: returns at once; the answer waits until no blocking call is in flight. `failed`, if
   * given, hears in the same way why the request delivered nothing.
   */
  panggildata2(
    service: string,
    module: string,
    record: ParamRecord,
    continuation: Continuation,
    failed?: FailureReport,
  ): void;
  /**
   * Quiet call, for work the user does not wait for (the outbox): no input shield, not queued behind
   * blocking calls; settles with the answer or the reason there was none.
   */
  sendQuiet(
    service: string,
    module: string,
    record: ParamRecord,
    headers?: ExtraHeaders,
    /** Shown the answer's headers, whatever its status. */
    seen?: (headers: Headers) => void,
  ): Promise<Outcome>;
  /** Whether a blocking call is in flight. */
  busy(): boolean;
  /**
   * The screen that waits is being left (the back key): every blocking call in flight is let go. The
   * shield comes down at once; what those calls get later is dropped and they never settle, so the chain
   * of requests of the left screen ends where it stood.
   */
  abandon(): void;
}

const WAITED = Symbol('waited');
/** What a call of a left screen returns: it never settles, so nothing after it runs. */
const LEFT: Promise<never> = new Promise(() => {});

interface Prepared {
  url: string;
  body: string;
  withSession: boolean;
}

/** The request as it goes out: apikey last, whatever the caller put in, traced as it is sent. */
function prepare(deps: EnvelopeDeps, service: string, module: string, record: ParamRecord): Prepared {
  const withSession = 'mobilekey' in record;
  delete record.apikey;
  record.apikey = deps.apikey;
  const url = `${deps.serviceurl}/${service}/${module}`;
  deps.trace({ url, post: record });
  return { url, body: encodeForm(record), withSession };
}

/**
 * One POST within its time limit (the envelope's, or a shorter one of the call): the parsed answer, or why
 * there was none. `heard` is shown the headers of any answer the back-end gave, whatever its status.
 */
async function postOnce(
  deps: EnvelopeDeps,
  { url, body, withSession }: Prepared,
  headers: ExtraHeaders,
  heard: (headers: Headers) => void,
  limitms: number,
): Promise<Outcome> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), Math.min(limitms, deps.timeoutms));
  let text: string;
  try {
    const response = await deps.fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        Accept: 'application/json',
        ...headers,
      },
      body,
      signal: abort.signal,
    });
    heard(response.headers);
    if (!response.ok) {
      if (response.status === 401 && withSession) deps.sessionUnknown?.();
      return { ok: false, failure: { kind: 'status', status: response.status } };
    }
    // The time limit covers reading the body too.
    text = await response.text();
  } catch {
    // Network failure or time-out: the request delivers nothing.
    return { ok: false, failure: { kind: 'unanswered' } };
  } finally {
    clearTimeout(timer);
  }
  try {
    return { ok: true, answer: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, failure: { kind: 'notjson' } };
  }
}

/** The outcome when it comes within `shortwaitms`, else WAITED (the request itself goes on). */
async function withinShortWait(
  sending: Promise<Outcome>,
  shortwaitms: number,
): Promise<Outcome | typeof WAITED> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<typeof WAITED>((resolve) => {
    timer = setTimeout(() => resolve(WAITED), shortwaitms);
  });
  try {
    return await Promise.race([sending, waited]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The blocking calls in flight, which hold the input shield, and the non-blocking answers that wait for
 * them. Calls started before the last `abandon` belong to a left screen: they neither count nor settle.
 */
function createBlockingCalls(blocking: EnvelopeDeps['blocking']) {
  let inFlight = 0;
  let generation = 0;
  const waiting: Array<() => void> = [];

  function releaseWaiting(): void {
    // A released continuation may start a blocking call; the rest then wait for that one too.
    while (inFlight === 0 && waiting.length > 0) waiting.shift()?.();
  }

  return {
    /** A blocking call starts; gives the mark its end and its check for a left screen need. */
    enter(): number {
      inFlight += 1;
      if (inFlight === 1) blocking?.(true);
      return generation;
    },
    /** Whether the screen of the call that entered with `mark` has been left since. */
    left: (mark: number): boolean => mark !== generation,
    leave(mark: number): void {
      if (mark !== generation) return;
      inFlight -= 1;
      if (inFlight === 0) {
        blocking?.(false);
        releaseWaiting();
      }
    },
    /** Delivers now when no blocking call is in flight or waiting, else after them. */
    whenFree(deliver: () => void): void {
      if (inFlight === 0 && waiting.length === 0) deliver();
      else waiting.push(deliver);
    },
    busy: (): boolean => inFlight > 0,
    abandon(): void {
      if (inFlight === 0) return;
      generation += 1;
      inFlight = 0;
      blocking?.(false);
      releaseWaiting();
    },
  };
}

export function createDataservice(deps: EnvelopeDeps): Dataservice {
  const report = deps.fault ?? ((error: unknown) => console.error(error));
  const calls = createBlockingCalls(deps.blocking);

  // The breaker: open once a screen's call went unanswered for the short wait and the device answered it
  // instead. While open, the screens' calls the device can answer are answered by it at once, and one
  // request at a time tries the network in the background; any answer of the back-end closes it.
  let breakerOpen = false;
  let probing = false;

  const post = (
    prepared: Prepared,
    headers: ExtraHeaders = {},
    seen?: (headers: Headers) => void,
    limitms = deps.timeoutms,
  ): Promise<Outcome> =>
    postOnce(
      deps,
      prepared,
      headers,
      (answered) => {
        breakerOpen = false;
        seen?.(answered);
      },
      limitms,
    );

  const send = (
    service: string,
    module: string,
    record: ParamRecord,
    headers?: ExtraHeaders,
    seen?: (headers: Headers) => void,
    limitms?: number,
  ): Promise<Outcome> => post(prepare(deps, service, module, record), headers, seen, limitms);

  /** The network tried in the background, one request at a time; its answer closes the breaker. */
  function probeWith(sending: Promise<Outcome>): void {
    probing = true;
    void sending.finally(() => {
      probing = false;
    });
  }

  /** A screen's call: the back-end's answer, or the device's own when the back-end cannot give one. */
  async function answered(
    service: string,
    module: string,
    record: ParamRecord,
    headers?: ExtraHeaders,
    limitms?: number,
    seen?: (headers: Headers) => void,
  ): Promise<Outcome> {
    const offline = deps.offline;
    if (!offline) return send(service, module, record, headers, seen, limitms);
    const fromDevice = () => offline.answer(service, module, record).catch(() => null);
    const orFailure = (made: { answer: unknown } | null, failure: RequestFailure): Outcome =>
      made ? { ok: true, answer: made.answer } : { ok: false, failure };
    // The trace shows what the screen asked for, answered here or not.
    const prepared = prepare(deps, service, module, record);
    if (offline.known()) return orFailure(await fromDevice(), { kind: 'unanswered' });
    if (breakerOpen) {
      const made = await fromDevice();
      if (made) {
        if (!probing) probeWith(post(prepared, headers));
        return orFailure(made, { kind: 'unanswered' });
      }
    }
    const sending = post(prepared, headers, seen, limitms);
    const shortwait = deps.shortwaitms;
    let outcome =
      shortwait !== undefined && shortwait < deps.timeoutms
        ? await withinShortWait(sending, shortwait)
        : await sending;
    if (outcome === WAITED) {
      const made = await fromDevice();
      if (made) {
        // The request itself goes on in the background as the breaker's first try of the network.
        breakerOpen = true;
        probeWith(sending);
        return orFailure(made, { kind: 'unanswered' });
      }
      outcome = await sending;
    }
    if (outcome.ok) {
      offline.received(service, module, record, outcome.answer);
      return outcome;
    }
    const { failure } = outcome;
    return failure.kind === 'unanswered' || (failure.kind === 'status' && failure.status >= 500)
      ? orFailure(await fromDevice(), failure)
      : outcome;
  }

  async function run(continuation: Continuation, answer: unknown): Promise<void> {
    try {
      await continuation(answer);
    } catch (error) {
      report(error);
    }
  }

  return {
    async panggildata(service, module, record, continuation, failed, headers, options) {
      const mine = calls.enter();
      try {
        const outcome = await answered(service, module, record, headers, options?.limitms, options?.seen);
        if (calls.left(mine)) return LEFT;
        if (outcome.ok) await run(continuation, outcome.answer);
        else if (failed) await run(() => failed(outcome.failure), undefined);
        if (calls.left(mine)) return LEFT;
      } finally {
        calls.leave(mine);
      }
    },

    panggildata2(service, module, record, continuation, failed) {
      void answered(service, module, record).then((outcome) => {
        if (!outcome.ok && !failed) return;
        calls.whenFree(
          () =>
            void (outcome.ok
              ? run(continuation, outcome.answer)
              : run(() => failed?.(outcome.failure), undefined)),
        );
      });
    },

    sendQuiet: (service, module, record, headers, seen) => send(service, module, record, headers, seen),

    busy: calls.busy,

    abandon: calls.abandon,
  };
}
