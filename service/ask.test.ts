/*
 * Checks that requests made by endpoint name reach the wire as the endpoint and extension tables
 * say. A real dataservice runs on a fake fetch, and one shared event list records sending, the
 * input shield and the continuation, so the tests can compare their order as well as the results.
 */
import { describe, expect, it } from 'vitest';
import { askerOf, NO_ANSWER } from './ask.ts';
import { createDataservice } from './envelope.ts';

/** A request wrapper on a fake fetch that answers `body` (or fails), recording what the screen saw. */
function asker(body: string | null) {
  const events: string[] = [];
  const sent: { url: string; body: string; headers: Record<string, string> }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    sent.push({ url, body: String(init.body), headers: init.headers as Record<string, string> });
    events.push(`sent ${url.split('/').slice(-2).join('/')}`);
    // A rejected fetch stands for no network; a text body, even one that is not JSON, comes back
    // with status 200.
    if (body === null) throw new TypeError('network down');
    return new Response(body, { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  const dataservice = createDataservice({
    serviceurl: 'http://127.0.0.1:9/index.php/mobiletools',
    apikey: 'k',
    timeoutms: 1000,
    fetch,
    trace: () => {},
    blocking: (inflight) => events.push(inflight ? 'held' : 'released'),
  });
  return { ...askerOf(dataservice), events, sent };
}

describe('requests by endpoint name', () => {
  // Every field the three endpoints take; each request keeps only its own.
  const values = { mobilekey: 'm', bulan: 1, tahun: 2026, lat: 1, lng: 2 };

  // Only the blocking endpoint raises the shield, and its call settles after the answer is
  // handled. The other two settle first, because `call` does not wait for panggildata2.
  it.each([
    ['listmcb', ['held', 'sent gardu/listmcb', 'answer', 'released', 'settled']],
    ['filtergis', ['sent gardu/filtergis', 'settled', 'answer']],
    ['filtergispoint', ['sent gardu/filtergispoint', 'settled', 'answer']],
  ] as const)('sends %s blocking or not as the endpoint table says', async (name, expected) => {
    const { call, events } = asker('[]');
    // A non-blocking call resolves before its continuation runs, so the test needs its own promise
    // to know when the event list is complete.
    let answered: () => void = () => {};
    const answer = new Promise<void>((resolve) => {
      answered = resolve;
    });
    await call(name, values, () => {
      events.push('answer');
      answered();
    });
    events.push('settled');
    await answer;
    expect(events).toEqual(expected);
  });

  it.each([
    ['an answer', '{"jmlpelanggangardu":2}', { jmlpelanggangardu: 2 }],
    ['JSON null', 'null', null],
    ['a body that is not JSON', '<html>', NO_ANSWER],
    ['no answer at all', null, NO_ANSWER],
  ])('asks and returns %s', async (_case, body, expected) => {
    const { ask } = asker(body);
    expect(await ask('existpelanggan', { mobilekey: 'm', idgardu: '1' })).toEqual(expected);
  });
});

describe('quiet requests', () => {
  it('sends an endpoint with its fields in the order of the table, without holding the screen', async () => {
    const { quiet, events, sent } = asker('[]');
    const outcome = await quiet('detailpelanggan', { idtinputgardu: '7', mobilekey: 'm' });
    expect(outcome).toEqual({ ok: true, answer: [] });
    expect(events).toEqual(['sent gardu/detailpelanggan']);
    // The values were given with idtinputgardu first; the body follows the table's order instead,
    // and apikey comes last.
    expect(sent[0]?.body).toBe('mobilekey=m&idtinputgardu=7&apikey=k');
  });

  it("sends one of our modules to the table's address, with the record as given and its headers", async () => {
    const { extension, sent } = asker('{}');
    let seen: string | null = null;
    await extension('paket', { mobilekey: 'm', sejak: 'W/"1"' }, { 'If-None-Match': 'W/"1"' }, (headers) => {
      seen = headers.get('content-type');
    });
    expect(sent[0]?.url).toBe('http://127.0.0.1:9/index.php/mobiletools/gardu/paket');
    expect(sent[0]?.body).toBe('mobilekey=m&sejak=W%2F%221%22&apikey=k');
    expect(sent[0]?.headers['If-None-Match']).toBe('W/"1"');
    // The fake sets no content type; this is the one a Response gives itself when built from a
    // string.
    expect(seen).toBe('text/plain;charset=UTF-8');
  });
});
