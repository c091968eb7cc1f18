// The photos' own routes, beside the form-encoded service: the pieces of a photo as raw bytes, and a whole
// photo by its hash. Both carry the application key in `Kalvoro-Apikey` and the session's key as a bearer
// token, since their bodies (or none) cannot hold form members. A photo is served only to employees of
// its substation's district (and to whoever took it), typed by its content, and cached for good by the
// device: its address names its hash, so it never changes. Before either runs, in this order: the key
// header (403), then the employee of the bearer token's live session (401).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { lowerCaseName, PHOTO_HEADER_NAMES, PHOTO_PIECE_TYPE } from '../../protocol/headers.ts';
import type { SessionEmployee } from '../core/schema.ts';
import type { Context } from '../http/endpoint.ts';
import { badRequest, forbidden, notFound } from '../http/errors.ts';
import { contentOf } from '../services/gardu/fotostore.ts';
import { MAX_PIECE_BYTES, OffsetMismatch, photoKey, receivePiece } from '../services/gardu/fotounggah.ts';
import { type Access, KEY_HEADERS, keysInHeaders } from './access.ts';

export const PHOTO_HEADERS = { ...KEY_HEADERS, offset: lowerCaseName(PHOTO_HEADER_NAMES.offset) } as const;

export interface PhotoRouteOptions {
  context: Context;
  access: Access;
}

const sendJson = (reply: FastifyReply, status: number, value: unknown) =>
  reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(value));

export async function photoRoutes(app: FastifyInstance, { context, access }: PhotoRouteOptions) {
  const { db, config } = context;
  app.decorateRequest('employee', null);
  app.addHook('preHandler', keysInHeaders(access));
  app.addContentTypeParser(
    PHOTO_PIECE_TYPE,
    { parseAs: 'buffer', bodyLimit: MAX_PIECE_BYTES },
    (_req, body, done) => done(null, body),
  );

  app.post<{ Params: { kunci: string } }>('/foto/unggah/:kunci', async (request, reply) => {
    const employee = request.employee as SessionEmployee;
    const kunci = photoKey(request.params.kunci);
    const offsetText = request.headers[PHOTO_HEADERS.offset];
    if (typeof offsetText !== 'string' || !/^(0|[1-9]\d{0,8})$/.test(offsetText.trim())) {
      throw badRequest('Kalvoro-Foto-Offset harus berupa bilangan bulat tidak negatif');
    }
    if (!Buffer.isBuffer(request.body))
      throw badRequest(`Potongan foto harus dikirim sebagai ${PHOTO_PIECE_TYPE}`);
    try {
      const state = await receivePiece(
        db,
        config.dataDir,
        employee,
        kunci,
        Number(offsetText.trim()),
        request.body,
        context.clock(),
      );
      return sendJson(reply, 200, state);
    } catch (err) {
      if (err instanceof OffsetMismatch)
        return sendJson(reply, 409, { error: err.message, diterima: err.diterima });
      throw err;
    }
  });

  app.get<{ Params: { sidik: string } }>('/foto/:sidik', async (request, reply) => {
    const employee = request.employee as SessionEmployee;
    const sidik = request.params.sidik;
    if (!/^[0-9a-f]{64}$/.test(sidik)) throw notFound('Foto tidak ditemukan');
    const holders = await db
      .selectFrom('foto')
      .innerJoin('inputgardu', 'inputgardu.id', 'foto.id_inputgardu')
      .innerJoin('gardu', 'gardu.id', 'inputgardu.id_gardu')
      .select(['foto.jenis', 'foto.id_pegawai', 'gardu.id_kecamatan'])
      .where('foto.sidik', '=', sidik)
      .execute();
    if (holders.length === 0) throw notFound('Foto tidak ditemukan');
    const allowed = holders.find(
      (h) =>
        h.id_pegawai === employee.id ||
        (employee.id_kecamatan !== null && h.id_kecamatan === employee.id_kecamatan),
    );
    if (!allowed) throw forbidden('Foto gardu di luar kecamatan Anda');
    const bytes = await contentOf(db, config.dataDir, sidik);
    if (!bytes) throw notFound('Foto tidak ditemukan');
    return reply
      .code(200)
      .header('content-type', allowed.jenis)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('vary', 'Authorization')
      .send(Buffer.from(bytes));
  });
}
