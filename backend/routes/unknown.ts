// Any other service or module of the service's address: 404 naming it, once the form's `apikey` is good
// (403 before), as for the known ones, so a wrong key never learns which modules exist.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { type Access, apikeyInForm } from './access.ts';

export async function unknownServiceRoutes(app: FastifyInstance, { access }: { access: Access }) {
  app.post<{ Params: { service: string; module: string } }>(
    '/:service/:module',
    {
      preHandler: apikeyInForm(access),
    },
    async (request) => {
      const { service, module } = request.params;
      throw new HttpError(404, `Layanan ${service}/${module} tidak dikenal`);
    },
  );
}
