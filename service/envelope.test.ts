/*
 * Exercises the request wrapper through fake dependencies: what it sends, when it hands over an
 * answer or a failure, and when the input shield rises and drops. Most tests read one event list
 * in which trace, shield and fault entries are mixed, so order is tested along with content. Where
 * timing matters, a hand-operated fetch lets the test choose which request is answered and when.
 * The later groups cover quiet calls, answers made on the device, and the short wait used on a
 * weak signal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataservice, type EnvelopeDeps, type RequestFailure } from './envelope.ts';

type FetchArgs = [string, RequestInit];

/** A fetch whose answers the test hands out by hand, in any order. */
function manualFetch() {
  // Requests are listed in the order they were sent, so calls[0] is the first one, whichever is
  // answered first.
  const calls: Array<{
    url: string;
    init: RequestInit;
    answer: (r: Response) => void;
    fail: (e: Error) => void;
  }> = [];
  const fake = ((url: string, init: RequestInit) =>
    new Promise<Response>((answer, fail) => {
      calls.push({ url, init, answer, fail });
      // A real fetch rejects when its signal is aborted. Without this listener a timed-out request
      // would stay pending and the time-limit tests would hang. Once the promise has been settled,
      // a later abort changes nothing.
      init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
    })) as unknown as typeof fetch;
  return { fake, calls };
}

/**
 * The overrides are spread last, so a test replaces just the dependencies it names. A test that
 * passes its own `trace`, `blocking` or `fault` would no longer see those entries in `events`.
 */
function service(overrides: Partial<EnvelopeDeps> = {}) {
  const events: string[] = [];
  const deps: EnvelopeDeps = {
    serviceurl: 'http://127.0.0.1:9/index.php/mobiletools',
    apikey: 'DemoKey001',
    timeoutms: 50,
    fetch: vi.fn(async () => Response.json({ ok: 1 })) as unknown as typeof fetch,
    trace: (entry) => events.push(`trace ${JSON.stringify(entry)}`),
    blocking: (inflight) => events.push(inflight ? 'shield up' : 'shield down'),
    fault: (error) => events.push(`fault ${String(error)}`),
    ...overrides,
  };
  return { ds: createDataservice(deps), deps, events };
}

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });

describe('panggildata', () => {
  it('traces, then posts the form with apikey last, and hands the answer over once before settling', async () => {
    // `events` is declared further down, by the destructuring. That works because this function
    // body runs only when the request is sent, and by then the constant has its value.
    const fetch = vi.fn(async (..._args: FetchArgs) => {
      events.push('sent');
      return json({ status: 'info' });
    });
    const { ds, events } = service({ fetch: fetch as unknown as typeof globalThis.fetch });
    const seen: unknown[] = [];
    await ds.panggildata('credential', 'login', { u: 'budi santoso', p: '' }, (answer) => {
      seen.push(answer);
    });

    expect(seen).toEqual([{ status: 'info' }]);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] as FetchArgs;
    expect(url).toBe('http://127.0.0.1:9/index.php/mobiletools/credential/login');
    expect(init.method).toBe('POST');
    // A space travels as "+", and an empty value keeps its name: `p` is sent as "p=" and not left
    // out.
    expect(init.body).toBe('u=budi+santoso&p=&apikey=DemoKey001');
    expect(init.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      Accept: 'application/json',
    });
    // The trace entry comes before "sent", so it exists whatever becomes of the request. It holds
    // the values unmasked here because the fake records the raw entry; masking is done in
    // debugtrace.json.
    expect(events).toEqual([
      'shield up',
      `trace {"url":"${url}","post":{"u":"budi santoso","p":"","apikey":"DemoKey001"}}`,
      'sent',
      'shield down',
    ]);
  });

  it('sends only apikey for a record with no members, even if the caller put one first', async () => {
    const fetch = vi.fn(async (..._args: FetchArgs) => json(1));
    const { ds } = service({ fetch: fetch as unknown as typeof globalThis.fetch });
    await ds.panggildata('gardu', 'listmcb', {}, () => {});
    // The caller's own apikey is dropped, not sent twice: { apikey: 'old', mobilekey: 'm' }
    // becomes "mobilekey=m&apikey=DemoKey001", with the configured key at the end.
    await ds.panggildata('gardu', 'listmcb', { apikey: 'old', mobilekey: 'm' }, () => {});
    expect(fetch.mock.calls.map((call) => call[1].body)).toEqual([
      'apikey=DemoKey001',
      'mobilekey=m&apikey=DemoKey001',
    ]);
  });

  // Falsy answers must not be taken for a missing answer. The last value is a string that itself
  // contains JSON: it is encoded once more for the body, so it must be parsed exactly once and
  // arrive as a string, not as an object.
  it.each([null, false, 0, [], '{"title":"x"}'])(
    'delivers the falsy or plain JSON answer %j unchanged',
    async (value) => {
      const { ds } = service({ fetch: (async () => json(value)) as unknown as typeof fetch });
      const seen: unknown[] = [];
      await ds.panggildata('gardu', 'simpan', {}, (answer) => {
        seen.push(answer);
      });
      expect(seen).toEqual([value]);
    },
  );

  // The first two cases carry valid JSON, so the status alone must stop them. The next two have
  // status 200 and fail on the body. In the last one no response exists at all.
  it.each<[string, () => Promise<Response>]>([
    ['a 500 with a JSON body', async () => json({ status: 'info' }, 500)],
    ['a 403', async () => json({ error: 'forbidden' }, 403)],
    ['an HTML error page', async () => new Response('<html><body>Error</body></html>', { status: 200 })],
    ['an empty body', async () => new Response('', { status: 200 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('delivers nothing on %s and still settles', async (_name, answer) => {
    const { ds, events } = service({ fetch: answer as unknown as typeof fetch });
    const continuation = vi.fn();
    await ds.panggildata('credential', 'login', { u: 'a', p: 'b' }, continuation);
    expect(continuation).not.toHaveBeenCalled();
    // The request entry is written before sending, so a failed request has one too.
    expect(events.filter((e) => e.startsWith('trace '))).toHaveLength(1);
    // With the shield as the last event and busy() false, a failed request cannot leave the screen
    // blocked.
    expect(events.at(-1)).toBe('shield down');
    expect(ds.busy()).toBe(false);
  });

  // Three kinds of failure are told apart: a refused status with its number, a 200 whose body
  // cannot be parsed, and no response at all.
  it.each<[string, () => Promise<Response>, RequestFailure]>([
    ['a 500', async () => json({ status: 'info' }, 500), { kind: 'status', status: 500 }],
    ['a 429', async () => json({ error: 'x' }, 429), { kind: 'status', status: 429 }],
    ['an HTML page', async () => new Response('<h1>OK</h1>'), { kind: 'notjson' }],
    ['an empty body', async () => new Response(''), { kind: 'notjson' }],
    [
      'a network failure',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      { kind: 'unanswered' },
    ],
  ])('tells a caller that asks why %s delivered nothing, before settling', async (_name, answer, failure) => {
    const { ds, events } = service({ fetch: answer as unknown as typeof fetch });
    const continuation = vi.fn();
    await ds.panggildata('credential', 'login', {}, continuation, (why) => {
      events.push(`failed ${JSON.stringify(why)}`);
    });
    expect(continuation).not.toHaveBeenCalled();
    // The failure report runs while the shield is still up, so a screen can react to it before
    // input is possible again.
    expect(events.slice(-2)).toEqual([`failed ${JSON.stringify(failure)}`, 'shield down']);
  });

  it('reports a time-out as no answer, and a success to nobody', async () => {
    const { fake } = manualFetch();
    const failed = vi.fn();
    // Nobody answers this fake fetch, so only the abort after 20 ms ends the call. The caller sees
    // the same "unanswered" as for a network failure.
    await service({ fetch: fake, timeoutms: 20 }).ds.panggildata('gardu', 'listmcb', {}, () => {}, failed);
    expect(failed.mock.calls).toEqual([[{ kind: 'unanswered' }]]);

    const unused = vi.fn();
    await service().ds.panggildata('gardu', 'listmcb', {}, () => {}, unused);
    expect(unused).not.toHaveBeenCalled();
  });

  it('gives up after the time limit', async () => {
    const { fake, calls } = manualFetch();
    const { ds } = service({ fetch: fake, timeoutms: 20 });
    const continuation = vi.fn();
    await ds.panggildata('gardu', 'gardumaster', { mobilekey: 'm' }, continuation);
    expect(calls).toHaveLength(1);
    // The limit aborts the request itself; it does not merely stop waiting for it.
    expect(calls[0]?.init.signal?.aborted).toBe(true);
    expect(continuation).not.toHaveBeenCalled();
  });

  it('settles and lowers the shield when the continuation throws', async () => {
    const { ds, events } = service();
    // The error goes to the `fault` dependency and the promise still resolves. If it rejected, the
    // await here would throw and the test would fail.
    await ds.panggildata('gardu', 'listmcb', {}, () => {
      throw new Error('builder broke');
    });
    expect(events.slice(-2)).toEqual(['fault Error: builder broke', 'shield down']);
  });

  it('keeps the shield up across nested blocking calls', async () => {
    const { ds, events } = service();
    // The inner call finishes while the outer continuation is still running, so its end must not
    // lower the shield. busy() is still true after it, and the pair of shield events appears once
    // for the two calls.
    await ds.panggildata('gardu', 'existpelanggan', {}, async () => {
      await ds.panggildata('gardu', 'listmcb', {}, () => {});
      expect(ds.busy()).toBe(true);
    });
    expect(events.filter((e) => e.startsWith('shield'))).toEqual(['shield up', 'shield down']);
  });
});

describe('panggildata2', () => {
  it('returns at once; answers wait for a blocking call, then run in arrival order', async () => {
    const { fake, calls } = manualFetch();
    // The limit is far above the few milliseconds the test takes, so no request times out while
    // its answer is held back.
    const { ds } = service({ fetch: fake, timeoutms: 10_000 });
    const order: string[] = [];

    ds.panggildata2('gardu', 'filtergis', { n: 1 }, () => {
      order.push('first request');
    });
    ds.panggildata2('gardu', 'filtergispoint', { n: 2 }, () => {
      order.push('second request');
    });
    const blocking = ds.panggildata('gardu', 'gardumaster', {}, () => {
      order.push('blocking');
    });
    // All three requests are already out. A blocking call delays the delivery of the other
    // answers, not their sending.
    expect(calls).toHaveLength(3);

    // The second non-blocking answer arrives first, both while the blocking call waits.
    calls[1]?.answer(json('b'));
    calls[0]?.answer(json('a'));
    // Gives the wrapper time to read both bodies. The order list staying empty then shows that the
    // answers are being held, not that they have yet to arrive.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual([]);

    calls[2]?.answer(json('c'));
    await blocking;
    // The blocking answer is handled first although it arrived last. The other two follow by
    // arrival: calls[1] was answered before calls[0], so "second request" precedes "first
    // request".
    expect(order).toEqual(['blocking', 'second request', 'first request']);
  });

  it('delivers nothing for a failed request', async () => {
    const { fake, calls } = manualFetch();
    const { ds } = service({ fetch: fake });
    const continuation = vi.fn();
    ds.panggildata2('gardu', 'filtergis', {}, continuation);
    calls[0]?.answer(new Response('not json'));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(continuation).not.toHaveBeenCalled();
  });

  it.each<[string, (call: ReturnType<typeof manualFetch>['calls'][number]) => void, RequestFailure]>([
    ['a refusal', (call) => call.answer(json({ status: 'error' }, 401)), { kind: 'status', status: 401 }],
    ['a body that is no JSON', (call) => call.answer(new Response('<html>')), { kind: 'notjson' }],
    ['no answer at all', (call) => call.fail(new TypeError('network')), { kind: 'unanswered' }],
  ])('tells a caller that asks why: %s', async (_case, settle, failure) => {
    const { fake, calls } = manualFetch();
    const { ds } = service({ fetch: fake, timeoutms: 10_000 });
    const continuation = vi.fn();
    const failed = vi.fn();
    ds.panggildata2('gardu', 'filtergis', {}, continuation, failed);
    // This second request, calls[1], stays open until the test answers it, which keeps the failure
    // of calls[0] waiting.
    const blocking = ds.panggildata('gardu', 'listmcb', {}, () => {});
    if (calls[0]) settle(calls[0]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Like an answer, the news waits for the blocking call in flight.
    expect(failed).not.toHaveBeenCalled();
    calls[1]?.answer(json([]));
    await blocking;
    expect(failed.mock.calls).toEqual([[failure]]);
    expect(continuation).not.toHaveBeenCalled();
  });
});

describe('our own headers, the quiet call and an unknown session', () => {
  it('adds a caller’s headers after the fixed two, and sends none of its own without them', async () => {
    const fetch = vi.fn(async (..._args: FetchArgs) => json('{}'));
    const { ds } = service({ fetch: fetch as unknown as typeof globalThis.fetch });
    // The `undefined` fills the place of the failure report, so that the headers land in the sixth
    // parameter.
    await ds.panggildata('gardu', 'simpan', { mobilekey: 'k' }, () => {}, undefined, {
      'Idempotency-Key': '"abc"',
    });
    await ds.panggildata('gardu', 'simpan', { mobilekey: 'k' }, () => {});
    expect(fetch.mock.calls.map(([, init]) => init.headers)).toEqual([
      {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        Accept: 'application/json',
        'Idempotency-Key': '"abc"',
      },
      { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
    ]);
  });

  it('sends quietly: no shield, not held behind a blocking call, and says why nothing came', async () => {
    const { fake, calls } = manualFetch();
    const { ds, events } = service({ fetch: fake, timeoutms: 10_000 });
    const blocking = ds.panggildata('gardu', 'listmcb', {}, () => {});
    const quiet = ds.sendQuiet('gardu', 'simpan', { mobilekey: 'k' }, { 'Kalvoro-Base-Revision': '3' });
    // The quiet request is sent although the blocking one is still unanswered, and below it also
    // gets its result first.
    expect(calls).toHaveLength(2);
    expect(calls[1]?.init.headers).toMatchObject({ 'Kalvoro-Base-Revision': '3' });
    calls[1]?.answer(json('"x"'));
    expect(await quiet).toEqual({ ok: true, answer: '"x"' });
    calls[0]?.answer(json([]));
    await blocking;
    // Only the blocking call raised the shield.
    expect(events.filter((e) => e.startsWith('shield'))).toEqual(['shield up', 'shield down']);

    const refused = ds.sendQuiet('gardu', 'simpan', { mobilekey: 'k' });
    calls[2]?.answer(json({ error: 'busy' }, 409));
    // sendQuiet resolves with the failure instead of rejecting, so its callers examine `ok` and
    // need no catch for a refusal.
    expect(await refused).toEqual({ ok: false, failure: { kind: 'status', status: 409 } });
  });

  // It takes both a mobilekey in the record and status 401 to report an unknown session. A 401 at
  // sign-in means the login was refused, and a 403 says nothing about the session. In each of the
  // three cases the caller still gets its own failure report.
  it.each([
    ['a data request', { mobilekey: 'old' }, 401, 1],
    ['the sign-in, which carries no session', { u: 'x', p: 'y' }, 401, 0],
    ['a data request refused otherwise', { mobilekey: 'old' }, 403, 0],
  ])('tells of an unknown session only for %s answered 401', async (_name, record, status, told) => {
    const sessionUnknown = vi.fn();
    const fetch = vi.fn(async () => json({ error: 'no' }, status));
    const { ds } = service({ fetch: fetch as unknown as typeof globalThis.fetch, sessionUnknown });
    const failed = vi.fn();
    await ds.panggildata('gardu', 'listmcb', { ...record }, () => {}, failed);
    expect(sessionUnknown).toHaveBeenCalledTimes(told);
    expect(failed).toHaveBeenCalledWith({ kind: 'status', status });
  });
});

describe('answers made on the device', () => {
  // `known` says whether the device is known to be offline, `holds` whether it has an answer. The
  // lists record which modules the device was asked for and which back-end answers it was given to
  // keep.
  const deviceAnswers = (known: boolean, holds: boolean) => {
    const asked: string[] = [];
    const kept: string[] = [];
    return {
      asked,
      kept,
      offline: {
        known: () => known,
        answer: async (_service: string, module: string) => {
          asked.push(module);
          // A held answer comes wrapped in `answer`, while a bare null means that nothing is held.
          return holds ? { answer: { from: 'device' } } : null;
        },
        received: (_service: string, module: string) => kept.push(module),
      },
    };
  };

  // The columns after the name are: known offline, what the fetch does, whether the device holds
  // an answer, what the continuation should receive (undefined for nothing), and the modules the
  // device should be asked for. A 503 counts as no answer, but a 404 does not, so the device is
  // not asked even though it could answer.
  it.each<[string, boolean, () => Promise<Response>, boolean, unknown, string[]]>([
    [
      'an answer of the back-end is used and kept',
      false,
      async () => json({ from: 'server' }),
      true,
      { from: 'server' },
      [],
    ],
    [
      'no answer at all falls back on the device',
      false,
      async () => Promise.reject(new TypeError('offline')),
      true,
      { from: 'device' },
      ['filtergis'],
    ],
    [
      'a 503 falls back on the device',
      false,
      async () => json({}, 503),
      true,
      { from: 'device' },
      ['filtergis'],
    ],
    ['a 404 is the back-end speaking: no fallback', false, async () => json({}, 404), true, undefined, []],
    [
      'known offline: the device answers without a request',
      true,
      async () => json({ from: 'server' }),
      true,
      { from: 'device' },
      ['filtergis'],
    ],
    [
      'known offline and nothing kept: the call fails as usual',
      true,
      async () => json({ from: 'server' }),
      false,
      undefined,
      ['filtergis'],
    ],
  ])('%s', async (_case, known, answer, holds, expected, asked) => {
    const fetch = vi.fn(answer);
    const device = deviceAnswers(known, holds);
    const { ds } = service({ fetch: fetch as unknown as typeof globalThis.fetch, offline: device.offline });
    const seen: unknown[] = [];
    await ds.panggildata('gardu', 'filtergis', { mobilekey: 'k' }, (a) => {
      seen.push(a);
    });
    expect(seen).toEqual(expected === undefined ? [] : [expected]);
    expect(device.asked).toEqual(asked);
    // Known to be offline, the wrapper sends no request, even if the device turns out to hold
    // nothing.
    expect(fetch).toHaveBeenCalledTimes(known ? 0 : 1);
    // Only an answer that came from the back-end is kept. In the table that is the first case
    // alone: the others expect nothing, or got their answer from the device, which must not be
    // stored as if it were new.
    expect(device.kept).toEqual(expected && !known && asked.length === 0 ? ['filtergis'] : []);
  });

  // The device holds an answer here, so the empty `asked` list shows that a quiet call does not
  // even look for one.
  it('never answers a quiet call from the device', async () => {
    const device = deviceAnswers(false, true);
    const { ds } = service({
      fetch: (async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch,
      offline: device.offline,
    });
    expect(await ds.sendQuiet('gardu', 'paket', { mobilekey: 'k' })).toEqual({
      ok: false,
      failure: { kind: 'unanswered' },
    });
    expect(device.asked).toEqual([]);
  });
});

describe('a weak signal: requests accepted and never answered', () => {
  beforeEach(() => {
    // The waits in this group last up to a minute, so the clock is moved by hand. It must be faked
    // before a test makes its request, or that request's timers would run on real time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The device holds answers for the map and the screens, not for the save. */
  const device = () => ({
    // Not known to be offline, so these requests do go out, and only the waiting time can bring in
    // the device's answer.
    known: () => false,
    answer: async (_service: string, module: string) =>
      module === 'simpan' ? null : { answer: { from: 'device', module } },
    received: () => {},
  });
  /** Whether the call has settled once the clock has moved on by `ms`. */
  const settledAfter = async (call: Promise<unknown>, ms: number) => {
    // Awaiting the call directly would hang, because the faked clock moves only when told to. The
    // flag shows whether it settled within the given time; with 0 ms only timers already due and
    // pending promise work are run.
    let settled = false;
    void call.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  };

  it('answers from the device after the short wait, the rest at once, until an answer closes the breaker', async () => {
    const { fake, calls } = manualFetch();
    const { ds } = service({ fetch: fake, timeoutms: 60_000, shortwaitms: 8000, offline: device() });
    const seen: unknown[] = [];
    const keep = (a: unknown) => {
      seen.push(a);
    };

    const first = ds.panggildata('gardu', 'existpelanggan', { idgardu: '1' }, keep);
    expect(await settledAfter(first, 7999)).toBe(false);
    // 7999 ms and one more make exactly the short wait of 8000 ms. The call then settles with the
    // device's answer, long before the limit of 60,000 ms.
    expect(await settledAfter(first, 1)).toBe(true);
    // The next request of the chain does not wait: the device answers, no second request is held.
    expect(await settledAfter(ds.panggildata('gardu', 'listpelanggangardu', {}, keep), 0)).toBe(true);
    expect(seen).toEqual([
      { from: 'device', module: 'existpelanggan' },
      { from: 'device', module: 'listpelanggangardu' },
    ]);
    // The first request is still open, and the second call was answered without sending one of its
    // own.
    expect(calls).toHaveLength(1);

    // The first request, still going in the background, gets its answer: the network is back.
    calls[0]?.answer(json({ late: true }));
    await vi.advanceTimersByTimeAsync(0);
    // Had the breaker stayed open, the device would have answered this call at once. It waits for
    // calls[1] instead, and the last answer seen comes from the server.
    const after = ds.panggildata('gardu', 'listmcb', {}, keep);
    await vi.advanceTimersByTimeAsync(0);
    calls[1]?.answer(json({ from: 'server' }));
    expect(await settledAfter(after, 0)).toBe(true);
    expect(seen.at(-1)).toEqual({ from: 'server' });
    expect(calls.map((c) => c.url.split('/').pop())).toEqual(['existpelanggan', 'listmcb']);
  });

  it('tries the network once at a time while the breaker is open, and waits the time limit for what only the back-end can answer', async () => {
    const { fake, calls } = manualFetch();
    const { ds } = service({ fetch: fake, timeoutms: 60_000, shortwaitms: 8000, offline: device() });
    // At 8000 ms the device answers, while the request itself stays open until its own limit at
    // 60,000 ms.
    await settledAfter(
      ds.panggildata('gardu', 'gardumaster', {}, () => {}),
      8000,
    );
    // The first request has timed out by now: the next answer from the device tries the network again.
    await vi.advanceTimersByTimeAsync(60_000);
    await settledAfter(
      ds.panggildata('gardu', 'listtinputgardu', {}, () => {}),
      0,
    );
    // The attempt started by the previous call is still unanswered, so this one is served by the
    // device without a third request.
    await settledAfter(
      ds.panggildata('gardu', 'listtinputgardu', {}, () => {}),
      0,
    );
    expect(calls).toHaveLength(2);

    const failed = vi.fn();
    // The device returns null for this module, so there is nothing to fall back on. The save runs
    // its full 60,000 ms, checked to the millisecond, and then reports a failure.
    const save = ds.panggildata('gardu', 'simpan', {}, () => {}, failed);
    expect(await settledAfter(save, 59_999)).toBe(false);
    expect(await settledAfter(save, 1)).toBe(true);
    expect(failed.mock.calls).toEqual([[{ kind: 'unanswered' }]]);
  });

  it('ends a save at its own shorter limit', async () => {
    const { fake, calls } = manualFetch();
    const { ds } = service({ fetch: fake, timeoutms: 60_000, shortwaitms: 8000, offline: device() });
    const failed = vi.fn();
    // The call's own limitms replaces the general 60,000 ms. Unlike the short wait, which leaves
    // the request running in the background, this limit aborts it.
    const save = ds.panggildata('gardu', 'simpan', {}, () => {}, failed, {}, { limitms: 8000 });
    expect(await settledAfter(save, 8000)).toBe(true);
    expect(calls[0]?.init.signal?.aborted).toBe(true);
    expect(failed.mock.calls).toEqual([[{ kind: 'unanswered' }]]);
  });

  it('lets go of a left screen: the shield drops at once, its chain stops, the next screen is served', async () => {
    const { fake, calls } = manualFetch();
    const { ds, events } = service({ fetch: fake, timeoutms: 60_000 });
    const continuation = vi.fn();
    const left = ds.panggildata('gardu', 'existpelanggan', {}, continuation);
    expect(ds.busy()).toBe(true);
    // Abandoning lowers the shield without waiting for the network, although the request has
    // neither been answered nor timed out.
    ds.abandon();
    expect(ds.busy()).toBe(false);
    expect(events.at(-1)).toBe('shield down');

    calls[0]?.answer(json({ late: true }));
    // The left call stays pending even after its answer has come. Code awaiting it therefore does
    // not go on, which is how the rest of the old screen's chain is stopped.
    expect(await settledAfter(left, 100)).toBe(false);
    expect(continuation).not.toHaveBeenCalled();

    const next = ds.panggildata('gardu', 'listmcb', {}, () => {});
    expect(ds.busy()).toBe(true);
    calls[1]?.answer(json([]));
    expect(await settledAfter(next, 0)).toBe(true);
    // The new call raises and lowers the shield by itself. The late answer to the abandoned one
    // must not be counted again, or busy() would be wrong from here on.
    expect(ds.busy()).toBe(false);
    expect(events.filter((e) => e.startsWith('shield'))).toEqual([
      'shield up',
      'shield down',
      'shield up',
      'shield down',
    ]);
  });
});
