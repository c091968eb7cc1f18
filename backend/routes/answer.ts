// Writing an answer: a value as JSON text, or what an endpoint returned in the form it was kept in (a
// district pack's bytes and gzip, written within a turn's budget; a kept map answer from its parts in one
// gathered write, a tagged answer, a JSON text with its headers).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PackBytes } from '../cache/packstore.ts';
import { acceptsGzip } from '../http/acceptencoding.ts';
import { GatheredBody } from '../http/gatheredbody.ts';
import { JsonText } from '../http/jsontext.ts';
import { KeptJson } from '../http/keptjson.ts';
import { namesTag, TaggedJson } from '../http/taggedjson.ts';
import { WriteBudget } from '../http/writebudget.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * What one turn of the event loop writes of whole packs (about eight gzipped packs of a large district):
 * each is written in one write, which costs the thread about half of what 128 kB slices through a stream
 * cost (fewer system calls into the socket, no stream per answer); past it a pack waits for the next
 * turn, so that a hundred packs asked at once take turns and the thread is never held for all of them.
 */
const packWrites = new WriteBudget({ bytesPerTurn: 8 * 1024 * 1024 });

export const sendJson = (reply: FastifyReply, status: number, value: unknown) =>
  reply.code(status).type(JSON_TYPE).send(JSON.stringify(value));

/**
 * An endpoint's answer, 200 (or 304 for the tag the client holds). Written at once, but for a kept map
 * answer that waits for its gzip and a pack past its turn's budget: a plain function, so the searches'
 * small answers cost no promise of their own.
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
    packWrites.write(bytes.length, () => reply.send(bytes));
    return reply;
  }
  if (answer instanceof KeptJson) {
    reply.code(200).type(JSON_TYPE).header('vary', 'accept-encoding');
    if (acceptsGzip(request.headers['accept-encoding'])) {
      return answer.gzip().then((gzip) => reply.header('content-encoding', 'gzip').send(gzip));
    }
    return reply.send(new GatheredBody(answer.parts, answer.length));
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
