// Writing an answer: a value as JSON text, or what an endpoint returned in the form it was kept in (a
// district pack's bytes and gzip, a kept map answer, a tagged answer, a JSON text with its headers).
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PackBytes } from '../cache/packstore.ts';
import { acceptsGzip } from '../http/acceptencoding.ts';
import { JsonText } from '../http/jsontext.ts';
import { KeptJson } from '../http/keptjson.ts';
import { namesTag, TaggedJson } from '../http/taggedjson.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A large answer is written to its socket in one write while the answers written so far on this turn of
 * the event loop stay within this many bytes (about four gzipped packs of a large district); past it, in
 * slices as the socket drains, so that a hundred packs asked at once take turns instead of holding the
 * thread for all of them. One write of a whole gzipped pack costs the thread about half of what its
 * 128 kB slices through a stream cost (fewer system calls into the socket, no stream per answer). A
 * budget of 16 MB took the gzipped packs' p99 at 10 connections from 13–20 to 8–10 ms, but held the
 * thread 60–90 ms while a hundred packs were asked at once (bench/pack-load.bench.ts).
 */
const TURN_BYTES = 4 * 1024 * 1024;
/** What one write of a sliced answer hands the socket. */
const SLICE_BYTES = 128 * 1024;

let writtenThisTurn = 0;
const nextTurn = () => {
  writtenThisTurn = 0;
};

/** The kept bytes whole while this turn's budget lasts, else as a stream of slices (no copy). */
function inTurn(bytes: Buffer): Buffer | Readable {
  if (bytes.length <= SLICE_BYTES || writtenThisTurn + bytes.length <= TURN_BYTES) {
    if (writtenThisTurn === 0) setImmediate(nextTurn);
    writtenThisTurn += bytes.length;
    return bytes;
  }
  const slices: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += SLICE_BYTES) slices.push(bytes.subarray(at, at + SLICE_BYTES));
  return Readable.from(slices, { objectMode: false });
}

export const sendJson = (reply: FastifyReply, status: number, value: unknown) =>
  reply.code(status).type(JSON_TYPE).send(JSON.stringify(value));

/**
 * An endpoint's answer, 200 (or 304 for the tag the client holds). Written at once, but for a kept map
 * answer that waits for its gzip: a plain function, so the searches' small answers cost no promise of
 * their own.
 */
export function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: unknown,
): FastifyReply | Promise<FastifyReply> {
  if (answer instanceof PackBytes) {
    reply.header('etag', answer.etag).header('vary', 'accept-encoding');
    if (namesTag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    const zipped = acceptsGzip(request.headers['accept-encoding']);
    const bytes = zipped ? answer.gzip : answer.raw;
    reply.code(200).type(JSON_TYPE).header('content-length', bytes.length);
    if (zipped) reply.header('content-encoding', 'gzip');
    return reply.send(inTurn(bytes));
  }
  if (answer instanceof KeptJson) {
    reply.code(200).type(JSON_TYPE).header('vary', 'accept-encoding');
    if (acceptsGzip(request.headers['accept-encoding'])) {
      return answer.gzip().then((gzip) => reply.header('content-encoding', 'gzip').send(gzip));
    }
    return reply.send(answer.raw);
  }
  if (answer instanceof TaggedJson) {
    reply.header('etag', answer.etag);
    if (namesTag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    return reply.code(200).type(JSON_TYPE).send(answer.text);
  }
  if (answer instanceof JsonText) {
    return reply.code(200).headers(answer.headers).type(JSON_TYPE).send(answer.text);
  }
  return sendJson(reply, 200, answer);
}
