// The app's requests by endpoint name, on the app's one request wrapper.

import type { ParamScalar } from '../protocol/formencode.ts';
import { askerOf } from './ask.ts';
import { dataservice } from './dataservice_web.ts';

export { NO_ANSWER } from './ask.ts';

export const { ask, call, quiet, extension } = askerOf(dataservice);

/** A member of the user record as a request value: a boolean travels as its text. */
export function userParam(value: string | number | boolean | null | undefined): ParamScalar {
  return typeof value === 'boolean' ? String(value) : value;
}
