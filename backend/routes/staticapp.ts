// The built app at `/` (index.html), on the service's origin: its content-hashed files cached for a
// year, the rest revalidated on every load. A file it does not hold is the common 404 answer.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { appFileCaching } from '../http/headers.ts';

export async function staticAppRoutes(app: FastifyInstance, { root }: { root: string }) {
  await app.register(fastifyStatic, { root, index: 'index.html', ...appFileCaching });
}
