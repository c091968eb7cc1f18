// The `gardu` service: one fixed route per module (which the router finds quicker than a parametric
// one). Before any module runs, in this order: the form's `apikey` (403), then the employee of the live
// session its `mobilekey` names (401). A save then raises the saves' priority over the map's answers
// while it works.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { SessionEmployee } from '../core/schema.ts';
import type { Context, DataEndpoint, DataRequest } from '../http/endpoint.ts';
import { garduModules } from '../services/gardu/index.ts';
import { type Access, formOf, keysInForm } from './access.ts';
import { sendAnswer } from './answer.ts';

export interface GarduRouteOptions {
  context: Context;
  access: Access;
}

/** The modules that go first, the map's answers giving way to them. */
const URGENT_MODULES = new Set(['simpan']);

export async function garduRoutes(app: FastifyInstance, { context, access }: GarduRouteOptions) {
  app.decorateRequest('employee', null);
  app.addHook('preHandler', keysInForm(access));

  // A save goes first once its key and session are known good (the checks above), and only while it
  // works: a request anyone can send (a slow upload, a made-up key) raises nothing. It gives way again
  // as its answer, or its refusal, is about to be written.
  const giveWay = new WeakMap<FastifyRequest, () => void>();
  const whileSaving: RouteShorthandOptions = {
    preHandler: (request, _reply, done) => {
      giveWay.set(request, context.answerTurns.beginUrgent());
      done();
    },
    onSend: (request, _reply, payload, done) => {
      giveWay.get(request)?.();
      giveWay.delete(request);
      done(null, payload);
    },
  };

  for (const [module, endpoint] of Object.entries(garduModules)) {
    const name = `gardu/${module}`;
    app.post(`/${module}`, URGENT_MODULES.has(module) ? whileSaving : {}, answerOf(context, name, endpoint));
  }
}

/**
 * The route's handler: the endpoint, given the context and the checked request, and its answer written.
 * An answer given at once is written at once, the handler then returning nothing (the framework would
 * send a returned reply again); a promised one is written when it comes.
 */
const answerOf =
  (context: Context, name: string, endpoint: DataEndpoint) =>
  (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | undefined => {
    const form = formOf(request);
    request.log.debug({ form }, name);
    // The request's own members laid over the context, which every request shares rather than copies,
    // set one by one (no object made to copy them from).
    const asked = Object.create(context) as DataRequest;
    asked.log = request.log;
    asked.form = form;
    asked.rawForm = request.rawForm;
    asked.headers = request.headers;
    asked.employee = request.employee as SessionEmployee;
    const answer = endpoint(asked);
    if (answer instanceof Promise) return answer.then((value) => sendAnswer(request, reply, value));
    const sent = sendAnswer(request, reply, answer);
    return sent instanceof Promise ? sent : undefined;
  };
