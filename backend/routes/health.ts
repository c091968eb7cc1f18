// GET /healthz for a load balancer: `{"ok":true}`, or, while the instance is under pressure, the 503 that
// every request then gets (the pressure is checked for every request, before any route).
import type { FastifyInstance } from 'fastify';
import { sendJson } from './answer.ts';

export async function healthRoutes(app: FastifyInstance) {
  app.get('/healthz', async (_request, reply) => sendJson(reply, 200, { ok: true }));
}
