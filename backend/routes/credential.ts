// The `credential` service: signing in. Before the sign-in is checked, in this order: the attempts of the
// address in the last minute (429), the form's `apikey` (403); the sign-in itself then counts the refused
// attempts of the user name. No session is needed: this is where one is opened.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../http/endpoint.ts';
import { HttpError } from '../http/errors.ts';
import { login, TOO_MANY } from '../services/credential/login.ts';
import { type Access, apikeyInForm, formOf } from './access.ts';
import { sendJson } from './answer.ts';

export interface CredentialRouteOptions {
  context: Context;
  access: Access;
}

export async function credentialRoutes(app: FastifyInstance, { context, access }: CredentialRouteOptions) {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY),
  });
  app.post(
    '/login',
    {
      // Per address, every attempt; the per-name count of refused attempts is kept in the database.
      config: { rateLimit: { max: context.config.loginLimitPerIp, timeWindow: '1 minute' } },
      preHandler: apikeyInForm(access),
    },
    async (request, reply) =>
      sendJson(reply, 200, await login({ ...context, log: request.log }, formOf(request))),
  );
}
