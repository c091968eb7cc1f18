// Who may ask: the application's key and the employee of a live session, read from a form (the service's
// requests) or from headers (the photos', whose bodies hold no form). The route plugins check their
// requests with these `preHandler` hooks, once the body is read: a wrong key is 403, no live session 401.
// They are plain callbacks: a session kept in memory is found without a promise and its turn.
import type { FastifyRequest, preHandlerHookHandler } from 'fastify';
import { lowerCaseName, PHOTO_HEADER_NAMES } from '../../protocol/headers.ts';
import { keyMatcher } from '../auth/keys.ts';
import type { SessionCache } from '../cache/sessions.ts';
import type { SessionEmployee } from '../core/schema.ts';
import { HttpError } from '../http/errors.ts';
import { keyText } from '../http/fields.ts';
import type { FormRecord } from '../http/formbody.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The employee of the request's live session, set by a session check of its route. */
    employee: SessionEmployee | null;
  }
}

/** The headers of the requests whose bodies hold no form. */
export const KEY_HEADERS = { apikey: lowerCaseName(PHOTO_HEADER_NAMES.apikey) } as const;

/** The request's form; an empty one when it had no form body. */
export function formOf(request: FastifyRequest): FormRecord {
  const body = request.body;
  return body !== null && typeof body === 'object' ? (body as FormRecord) : Object.create(null);
}

export interface Access {
  /** 403 unless this is the application's key. */
  apikey(given: string | null): void;
  /** The employee whose live session has this key, or null (none given, unknown, revoked). */
  employeeOf(mobilekey: string | null): SessionEmployee | null | Promise<SessionEmployee | null>;
}

export function accessOf(apikey: string, sessions: SessionCache): Access {
  const matches = keyMatcher(apikey);
  return {
    apikey(given) {
      if (given === null || !matches(given)) throw new HttpError(403, 'apikey tidak valid');
    },
    // The live sessions in memory answer without a promise; a key not among them is looked up.
    employeeOf(mobilekey) {
      if (mobilekey === null || mobilekey === '') return null;
      return sessions.cached(mobilekey) ?? sessions.find(mobilekey);
    },
  };
}

/** The 403 for the form's `apikey`, or undefined when it is the application's key. */
function apikeyRefusal(access: Access, form: FormRecord): Error | undefined {
  try {
    access.apikey(keyText(form, 'apikey'));
    return undefined;
  } catch (err) {
    return err as Error;
  }
}

/** 403 unless the form's `apikey` is the application's key. */
export const apikeyInForm =
  (access: Access): preHandlerHookHandler =>
  (request, _reply, done) =>
    done(apikeyRefusal(access, formOf(request)));

/**
 * 403 unless the form's `apikey` is the application's key, then 401 unless its `mobilekey` is a live
 * session's; its employee goes on the request. One hook for both: each hook costs a request a turn of the
 * framework's hook runner.
 */
export const keysInForm =
  (access: Access): preHandlerHookHandler =>
  (request, _reply, done) => {
    const form = formOf(request);
    const refused = apikeyRefusal(access, form);
    if (refused) done(refused);
    else withEmployee(request, access.employeeOf(keyText(form, 'mobilekey')), done);
  };

/**
 * 403 unless `Kalvoro-Apikey` is the application's key, then 401 unless the bearer token of
 * `Authorization` is a live session's; its employee goes on the request.
 */
export const keysInHeaders =
  (access: Access): preHandlerHookHandler =>
  (request, _reply, done) => {
    const apikey = request.headers[KEY_HEADERS.apikey];
    try {
      access.apikey(typeof apikey === 'string' ? apikey : '');
    } catch (err) {
      done(err as Error);
      return;
    }
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    withEmployee(request, access.employeeOf(bearer), done);
  };

/**
 * Puts the employee found on the request and goes on; none found is 401. A session kept in memory is
 * settled at once, with no function made for it.
 */
function withEmployee(
  request: FastifyRequest,
  found: SessionEmployee | null | Promise<SessionEmployee | null>,
  done: (err?: Error) => void,
): void {
  if (found instanceof Promise) found.then((employee) => settle(request, employee, done), done);
  else settle(request, found, done);
}

function settle(request: FastifyRequest, employee: SessionEmployee | null, done: (err?: Error) => void) {
  if (!employee) {
    done(new HttpError(401, 'Sesi tidak valid. Silakan login kembali.'));
    return;
  }
  request.employee = employee;
  done();
}
