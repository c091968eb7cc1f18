// A blocking request that returns its answer, or NO_ANSWER when the request delivered nothing (network,
// status, a body that is not JSON, time limit). An answer of JSON null is an answer like any other.
import { dataservice } from './dataservice_web.ts';
import { type EndpointName, endpoints, type FieldOf, requestRecord } from './endpoints.ts';
import type { ParamScalar, ParamValue } from './formencode.ts';

export const NO_ANSWER: unique symbol = Symbol('no answer');
export type Answer = unknown;

export async function ask<N extends EndpointName>(
  name: N,
  values: Record<FieldOf<N>, ParamValue>,
): Promise<Answer | typeof NO_ANSWER> {
  let answer: Answer | typeof NO_ANSWER = NO_ANSWER;
  const { service, module } = endpoints[name];
  await dataservice.panggildata(service, module, requestRecord(name, values), (received) => {
    answer = received;
  });
  return answer;
}

/** A member of the user record as a request value: a boolean travels as its text. */
export function userParam(value: string | number | boolean | null | undefined): ParamScalar {
  return typeof value === 'boolean' ? String(value) : value;
}
