// A loopback proxy that behaves like a weak mobile link in front of the back-end: every request waits a
// round trip before it goes on, request bodies flow at a fixed rate, and the link can be cut while a
// body is on its way (the connection dropped, as when the signal goes). The app's files pass at once.
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SlowLink {
  url: string;
  /** Body bytes of the photos' pieces that passed whole to the back-end. */
  readonly passedBytes: number;
  /** Body bytes of the photos' pieces that were on their way when the link was cut. */
  readonly lostBytes: number;
  /** Cuts the link once `bytes` more bytes of the photos' pieces have passed. */
  cutAfter(bytes: number): void;
  readonly cuts: number;
  /** Pieces the back-end turned away because it held another offset (409). */
  readonly offsetRefusals: number;
  /** Pieces (photo and offset) that passed whole more than once. */
  readonly repeatedPieces: string[];
  close(): Promise<void>;
}

const STATIC = /^\/(?!index\.php\/|foto\/)/;

export async function startSlowLink(
  target: string,
  bitsPerSecond: number,
  roundTripMs: number,
): Promise<SlowLink> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true });
  const bytesPerMs = bitsPerSecond / 8 / 1000;
  let passed = 0;
  let lost = 0;
  let cuts = 0;
  let offsets = 0;
  const seen = new Map<string, number>();
  let cutAt = Number.POSITIVE_INFINITY;
  const server: Server = createServer((incoming, outgoing) => {
    const url = incoming.url ?? '/';
    const piece = url.startsWith('/foto/unggah/');
    const go = () => {
      const forward = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          agent,
          method: incoming.method,
          path: url,
          headers: incoming.headers,
        },
        (answer) => {
          if (piece && answer.statusCode === 409) offsets += 1;
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      forward.on('error', () => {
        if (!outgoing.headersSent) outgoing.writeHead(502);
        outgoing.end();
      });
      if (STATIC.test(url)) {
        incoming.pipe(forward);
        return;
      }
      // The body at the link's rate; a piece cut on the way never reaches the back-end.
      const chunks: Buffer[] = [];
      let sent = 0;
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', async () => {
        const body = Buffer.concat(chunks);
        for (let at = 0; at < body.length; at += 4096) {
          const slice = body.subarray(at, at + 4096);
          await new Promise((done) => setTimeout(done, slice.length / bytesPerMs));
          sent += slice.length;
          if (piece && passed + sent >= cutAt) {
            cutAt = Number.POSITIVE_INFINITY;
            cuts += 1;
            lost += sent;
            forward.destroy();
            incoming.socket.destroy();
            return;
          }
        }
        if (piece) {
          passed += body.length;
          const at = `${url} ${incoming.headers['kalvoro-foto-offset']}`;
          seen.set(at, (seen.get(at) ?? 0) + 1);
        }
        forward.end(body);
      });
    };
    if (STATIC.test(url)) go();
    else setTimeout(go, roundTripMs);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get passedBytes() {
      return passed;
    },
    get lostBytes() {
      return lost;
    },
    get cuts() {
      return cuts;
    },
    get offsetRefusals() {
      return offsets;
    },
    get repeatedPieces() {
      return [...seen].filter(([, n]) => n > 1).map(([at, n]) => `${at} x${n}`);
    },
    cutAfter(bytes) {
      cutAt = passed + bytes;
    },
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        agent.destroy();
        server.close(() => closed());
      }),
  };
}
