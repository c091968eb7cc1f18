/*
 * Sends injected requests to the whole app, without a network port, and checks what all routes
 * share: key and session refusals, the JSON shape of errors, CORS, log masking and the client
 * address used for rate limiting. One instance, built before the first test and closed after the
 * last, serves nearly all of them, so its sessions carry over between tests. The proxy tests each
 * build an app of their own because they need other settings. Expected statuses also pin the order
 * of the checks, since a request with several things wrong shows which one was met first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APIKEY, call, data, encodeForm, PASSWORD, ROLE3, signIn, type TestApp, testApp } from './testing.ts';

let t: TestApp;
beforeAll(async () => {
  // The body limit sits between the test inputs: keys of 2,001 characters fit under 8,192 bytes
  // and are judged as keys, while the 9,000-letter body goes over it and gets 413. The origin set
  // here is allowed in addition to the phone app's own.
  t = await testApp({ CORS_ORIGINS: 'https://kantor.example.org', BODY_LIMIT_BYTES: '8192' });
});
afterAll(() => t.app.close());

/**
 * Sends the payload exactly as given, so a test can post broken escapes, deep nesting or another
 * content type. The caller has to put the apikey into the payload itself.
 */
const post = (payload: string, contentType = 'application/x-www-form-urlencoded') =>
  t.app.inject({
    method: 'POST',
    url: '/index.php/mobiletools/gardu/listmcb',
    headers: { 'content-type': contentType },
    payload,
  });

describe('envelope', () => {
  it('answers the health route without a key', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.json()).toEqual({ ok: true });
  });

  // The name and password sent along are right and the extra pairs come last, so on the sign-in
  // route only the apikey can cause the refusal.
  it.each([
    ['missing', []],
    ['wrong', [['apikey', 'WrongKey99']]],
    ['empty', [['apikey', '']]],
    ['nearly right', [['apikey', `${APIKEY}x`]]],
    // Whatever its form, a value that is not the one key is a wrong key, not a malformed request.
    ['2,001 characters long', [['apikey', 'k'.repeat(2001)]]],
    [
      'twice sent',
      [
        ['apikey', APIKEY],
        ['apikey', APIKEY],
      ],
    ],
    ['list', [['apikey[]', APIKEY]]],
    ['nested', [['apikey[a]', APIKEY]]],
  ] as [string, [string, string][]][])(
    'refuses a %s apikey with 403 on sign-in and data requests',
    async (_name, pairs) => {
      // The two addresses belong to separate route groups that each check the key for themselves,
      // so one passing says nothing about the other.
      for (const url of ['/index.php/mobiletools/credential/login', '/index.php/mobiletools/gardu/listmcb']) {
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: encodeForm([['u', ROLE3.nip], ['p', PASSWORD], ...pairs]),
        });
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ error: expect.any(String) });
      }
    },
  );

  // The apikey is right in these cases, so the request gets past the 403 check and the session
  // check answers 401.
  it.each([
    ['missing', []],
    ['empty', [['mobilekey', '']]],
    ['unknown', [['mobilekey', 'not-a-session-key-at-all']]],
    ['2,001 characters long', [['mobilekey', 'k'.repeat(2001)]]],
    ['list', [['mobilekey[]', 'k']]],
  ] as [string, [string, string][]][])('refuses a %s mobilekey with 401', async (_name, pairs) => {
    const res = await call(t.app, 'gardu', 'listmcb', pairs);
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  // "constructor" is inherited by every plain object, so looking a module up by bare property
  // access would find something; it has to end in 404 like any unknown name.
  it.each([
    ['an unknown module', 'gardu', 'hapussemua', 404],
    ['an unknown service', 'pegawai', 'listmcb', 404],
    ['a prototype member as module', 'gardu', 'constructor', 404],
  ])('answers %s with a JSON error', async (_name, service, module, status) => {
    const user = await signIn(t.app);
    const res = await call(t.app, service, module, [['mobilekey', user.mobilekey]]);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  // Each group of routes checks its own requests: the gardu service's session check reaches no other route.
  it.each([
    ['the sign-in, without a session', 'credential', 'login', APIKEY, 200],
    ['an unknown module, without a session', 'gardu', 'hapussemua', APIKEY, 404],
    ['an unknown module with a wrong apikey', 'gardu', 'hapussemua', 'WrongKey99', 403],
  ])('answers %s with %i', async (_name, service, module, apikey, status) => {
    // The name and password are wrong, yet the sign-in is expected to answer 200, so that status
    // shows only that the route was reached without a session. In the last case 403 instead of 404
    // shows the key is checked before the module name.
    const res = await call(
      t.app,
      service,
      module,
      [
        ['u', 'x'],
        ['p', 'y'],
      ],
      apikey,
    );
    expect(res.status).toBe(status);
  });

  // The nested name has six bracket levels, one more than the five allowed. The broken escape does
  // not fail the parse: the apikey beside it is still read, and the request stops only at the
  // missing session, hence 401.
  it.each([
    ['a JSON body', JSON.stringify({ apikey: APIKEY }), 'application/json', 415, /harus berupa form/],
    ['a text body', `apikey=${APIKEY}`, 'text/plain', 415, /harus berupa form/],
    [
      'an oversized body',
      `apikey=${APIKEY}&x=${'a'.repeat(9000)}`,
      'application/x-www-form-urlencoded',
      413,
      /terlalu besar/,
    ],
    [
      'too deep nesting',
      `apikey=${APIKEY}&a[b][c][d][e][f][g]=1`,
      'application/x-www-form-urlencoded',
      400,
      /^Form terlalu bertingkat: paling banyak 5 tingkat kurung$/,
    ],
    [
      'a broken percent escape (read as it is, then no session)',
      `apikey=${APIKEY}&x=%E0%A4%A`,
      'application/x-www-form-urlencoded',
      401,
      /Sesi/,
    ],
  ])('answers %s with a 4xx JSON error in our words', async (_name, payload, type, status, message) => {
    const res = await post(payload, type);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.stringMatching(message) });
    // These are pieces of stack traces and of the framework's own English messages, which must not
    // reach the client.
    expect(res.body).not.toMatch(/at .*\.ts:\d+|node_modules|option|exceeded|Unsupported|Request body/);
  });

  // The router gives up on these addresses before it has picked a route, so they are answered by
  // the handler for framework errors and not by the one for errors thrown in routes.
  it.each([
    ['a broken escape', '/index.php/mobiletools/gardu/%E0', 400],
    ['an overlong module name', `/index.php/mobiletools/gardu/${'a'.repeat(300)}`, 414],
  ])('answers an address with %s in the same JSON error shape', async (_name, url, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm([['apikey', APIKEY]]),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('ignores a __proto__ member instead of polluting objects', async () => {
    const user = await signIn(t.app);
    const res = await post(
      encodeForm([
        ['mobilekey', user.mobilekey],
        ['__proto__[polluted]', 'yes'],
        ['constructor[prototype][polluted]', 'yes'],
        ['apikey', APIKEY],
      ]),
    );
    expect(res.statusCode).toBe(200);
    // A fresh object inherits from Object.prototype, so it would show the member if either form
    // name had reached that prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('CORS', () => {
  // The first two origins are not in this app's settings and come from the built-in phone list;
  // the third comes from CORS_ORIGINS.
  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://kantor.example.org', true],
    ['https://jahat.example.com', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/index.php/mobiletools/gardu/listmcb',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it("lets the app send the save's extension headers and read that an answer was replayed", async () => {
    const extensions = ['idempotency-key', 'kalvoro-captured-at', 'kalvoro-base-revision'];
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/index.php/mobiletools/gardu/simpan',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': ['content-type', ...extensions].join(','),
      },
    });
    // Header names are compared without regard to case, and the list may hold more than the ones
    // named here. A browser sends a custom header across origins only if the preflight answer
    // lists it.
    const allowed = String(preflight.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', ...extensions]));
    const res = await t.app.inject({
      method: 'POST',
      url: '/index.php/mobiletools/gardu/fitur',
      headers: { origin: 'https://localhost', 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm([['apikey', APIKEY]]),
    });
    expect(String(res.headers['access-control-expose-headers']).toLowerCase()).toContain(
      'idempotent-replayed',
    );
  });
});

describe('gardu/fitur', () => {
  it('announces the extensions to a signed-in app, and to nobody else', async () => {
    const user = await signIn(t.app);
    const res = await data(t.app, user, 'fitur', []);
    // The comparison is exact, so adding or dropping a feature in the answer means changing this
    // list too.
    expect(res.body).toEqual({
      idempotency: true,
      capturedAt: true,
      baseRevision: true,
      revisions: true,
      paket: true,
      tinjauan: true,
      rekap: true,
      paketSejak: true,
      bukti: true,
      foto: true,
    });
    const stranger = await call(t.app, 'gardu', 'fitur', [['mobilekey', 'bukan-sesi']]);
    expect([stranger.status, stranger.body]).toEqual([
      401,
      { error: 'Sesi tidak valid. Silakan login kembali.' },
    ]);
  });
});

describe('log redaction', () => {
  it('never writes the password, apikey, mobilekey, midentity or apikeylogin', async () => {
    const { body } = await call(t.app, 'credential', 'login', [
      ['u', ROLE3.nip],
      ['p', PASSWORD],
    ]);
    // The midentity of the sign-in answer is what later requests send as mobilekey, so the same
    // secret passes through the log under two names.
    const user = { mobilekey: body.msg.midentity as string, userid: body.msg.id, kecamatanid: '' };
    await data(t.app, user, 'listmcb', []);
    await data(t.app, user, 'gardumaster', [['lat', 'x']]);
    const log = t.logs.join('\n');
    // These two come first because an empty log would pass every check for absent secrets.
    expect(log).toContain('gardu/listmcb');
    expect(log).toContain('[redacted]');
    for (const secret of [PASSWORD, APIKEY, body.msg.midentity, body.msg.apikeylogin]) {
      expect(log).not.toContain(secret);
    }
  });

  it('masks secrets deep inside a form and in a query string', async () => {
    const user = await signIn(t.app);
    // The key in the query is wrong and the one in the form is right, so the 200 shows that the
    // form's key counts. The nested password is four brackets deep, within the limit, so the form
    // is accepted and gets as far as the log.
    const res = await t.app.inject({
      method: 'POST',
      url: `/index.php/mobiletools/gardu/listmcb?apikey=QueryKey77&mobilekey=${user.mobilekey}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm([
        ['mobilekey', user.mobilekey],
        ['data[a][b][c][p]', 'NestedPw99'],
        ['apikey', APIKEY],
      ]),
    });
    expect(res.statusCode).toBe(200);
    const log = t.logs.join('\n');
    expect(log).toContain('/gardu/listmcb?[redacted]');
    for (const secret of ['QueryKey77', 'NestedPw99', user.mobilekey]) expect(log).not.toContain(secret);
  });
});

// With no proxy trusted, both requests count under the proxy's address, and the second exceeds the
// limit of one: 200, then 429. With one hop trusted, the address is the rightmost forwarded entry,
// which differs per request, so both get 200. Listing proxies works the same way, but only if the
// connecting address is on the list.
describe('client address behind proxies', () => {
  // Two sign-in attempts from one proxy, for two clients; a per-address limit of one tells whether the
  // server saw one address or two.
  it.each([
    ['no proxy trusted', 'false', '10.0.0.5', [200, 429]],
    ['one hop trusted', '1', '10.0.0.5', [200, 200]],
    ['the proxy listed', '10.0.0.0/24', '10.0.0.5', [200, 200]],
    ['another proxy listed', '10.0.9.9', '10.0.0.5', [200, 429]],
  ])('%s: %j', async (_name, trust, proxy, statuses) => {
    // The sign-in limit and the proxy setting are fixed when an app is built, and a fresh app
    // starts with no attempts counted from the case before.
    const limited = await testApp({ TRUST_PROXY: trust, LOGIN_LIMIT_PER_IP: '1' });
    const seen = [];
    for (const client of ['203.0.113.7', '203.0.113.8']) {
      const res = await limited.app.inject({
        method: 'POST',
        url: '/index.php/mobiletools/credential/login',
        remoteAddress: proxy,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          // A forged entry at the left, as a client can write one: never believed.
          'x-forwarded-for': `198.51.100.1, ${client}`,
        },
        payload: encodeForm([
          ['u', 'x'],
          ['p', 'y'],
          ['apikey', APIKEY],
        ]),
      });
      seen.push(res.statusCode);
    }
    expect(seen).toEqual(statuses);
    await limited.app.close();
  });
});
