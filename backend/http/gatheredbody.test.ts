/*
 * Checks over a real HTTP exchange that GatheredBody delivers its parts as exactly the bytes they
 * make when joined. One server answers on two routes, piping the body straight into the response
 * or through gzip. A small client collects the raw bytes and the Content-Length, which tells the
 * two paths apart.
 */
import { once } from 'node:events';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream';
import { createGzip, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GatheredBody } from './gatheredbody.ts';

/**
 * The ü takes two bytes in UTF-8, so the parts make 6 + 5 + 5 + 2 = 18 bytes but 17 characters; a
 * length counted in characters would fail here.
 */
const parts = ['{"a":[', '1,2,3', ',"ü"', ']}'].map((t) => Buffer.from(t));
const whole = Buffer.concat(parts);

describe('GatheredBody', () => {
  it('writes its parts over a real socket as the one body they make, straight or through a compressor', async () => {
    const server = createServer((req, res) => {
      const body = new GatheredBody(parts, whole.length);
      if (req.url === '/gzip') {
        res.setHeader('content-encoding', 'gzip');
        // As a compressing hook pipes it: the pipeline, not the body, ends the compressor.
        pipeline(body, createGzip(), res, () => {});
      } else {
        body.pipe(res);
      }
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    const get = (path: string) =>
      new Promise<{ length: string | undefined; body: Buffer }>((resolve, reject) => {
        request({ host: '127.0.0.1', port, path }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ length: res.headers['content-length'], body: Buffer.concat(chunks) }),
          );
        })
          .on('error', reject)
          .end();
      });
    try {
      const straight = await get('/');
      expect([straight.length, straight.body.equals(whole)]).toEqual([String(whole.length), true]);
      const zipped = await get('/gzip');
      // No length is expected: the body's destination is the compressor, which has no setHeader,
      // so the uncompressed size is never announced for the gzipped bytes.
      expect([zipped.length, gunzipSync(zipped.body).equals(whole)]).toEqual([undefined, true]);
    } finally {
      server.close();
    }
  });
});
