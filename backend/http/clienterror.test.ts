// Requests that never reach a route: they need a real socket, not an injected request.
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../core/config.ts';
import { createLogger } from '../core/logger.ts';
import { testDatabase } from '../testdb/database.ts';

/**
 * Passed to the app as its request time limit, and short so that a slow body overruns it within
 * the test.
 */
const LIMIT_MS = 1000;
let port = 0;
let close: () => Promise<void>;
beforeAll(async () => {
  const database = await testDatabase();
  const { db } = database;
  const config = loadConfig({ APIKEY: 'TestKey123', LOG_LEVEL: 'silent' });
  const app = await buildApp({
    database,
    config,
    logger: createLogger('silent'),
    requestTimeoutMs: LIMIT_MS,
  });
  // Port 0 lets the system pick a free port, so the real one can be read only once listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
  close = async () => {
    await app.close();
    await db.destroy();
  };
});
afterAll(() => close());

interface Exchange {
  answer: string;
  /** Bytes of the body still unsent when the server closed the connection. */
  unsent: number;
}

/** Sends `head`, then the body one byte at a time every `gapMs`, until the server closes. */
function exchange(head: string, body = '', gapMs = 0): Promise<Exchange> {
  // Settles on the socket's `close`, not on the first data, so `answer` holds all that was
  // received and `unsent` is final.
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    // Without a listener an `error` event would be thrown and end the run; `close` follows it and
    // settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      done({ answer, unsent: body.length - sent });
    });
    socket.on('connect', () => {
      socket.write(head);
      if (body === '') return;
      timer = setInterval(() => {
        // `sent` moves only when a byte is written; the bodies used here are ASCII, so characters
        // and bytes count the same.
        if (sent < body.length && socket.writable) socket.write(body[sent++] ?? '');
        else clearInterval(timer);
      }, gapMs);
    });
    // Fails an exchange the server never closes. After `done` this late call changes nothing, and
    // `unref` keeps the timer from holding the process open.
    setTimeout(() => fail(new Error('no answer')), 20_000).unref();
  });
}

const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('requests turned away by the HTTP parser', () => {
  // The line without a colon cannot be parsed as a header, hence 400; 20,000 letters exceed Node's
  // default header limit of 16 KiB, hence 431.
  it.each([
    ['broken HTTP', 'POST /healthz HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400],
    ['headers too large', `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s with the same JSON error shape', async (_name, head, status) => {
    const { answer } = await exchange(head);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(answer).toContain('Cache-Control: no-store');
    expect(bodyOf(answer)).toEqual({ error: expect.stringMatching(/Permintaan|Kepala/) });
  });

  it('cuts a body that trickles in at the request time limit', async () => {
    // Forty bytes, one every 100 ms: four seconds in all, against a limit of one.
    const body = `apikey=${'x'.repeat(33)}`;
    // Content-Length announces all 40 bytes at once, so the server keeps waiting for the rest
    // while they trickle in.
    const head =
      'POST /index.php/mobiletools/gardu/listmcb HTTP/1.1\r\nHost: x\r\n' +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
    const { answer, unsent } = await exchange(head, body, 100);
    expect(answer.startsWith('HTTP/1.1 408 ')).toBe(true);
    expect(bodyOf(answer)).toEqual({ error: expect.stringMatching(/batas waktu/) });
    // Had the server answered only after the whole body, this would be 0.
    expect(unsent).toBeGreaterThan(0);
  });
});
