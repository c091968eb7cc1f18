// Requests by endpoint name, sent the way the endpoint table says: a blocking endpoint through the blocking
// call (the screen is held until its answer is handled), any other through the non-blocking one.

import { type EndpointName, endpoints, type FieldOf, requestRecord } from '../protocol/endpoints.ts';
import type { ParamValue } from '../protocol/formencode.ts';
import type { Dataservice, FailureReport } from './envelope.ts';

export const NO_ANSWER: unique symbol = Symbol('no answer');

/** The endpoints the table marks blocking. */
export type BlockingEndpoint = {
  [N in EndpointName]: (typeof endpoints)[N]['blocking'] extends true ? N : never;
}[EndpointName];

export function askerOf(dataservice: Dataservice) {
  /**
   * Sends the request; the continuation gets the answer, and a request that fails delivers nothing but
   * the failure to `failed`, when given. A blocking call settles once the continuation has run; a
   * non-blocking one at once.
   */
  async function call<N extends EndpointName>(
    name: N,
    values: Record<FieldOf<N>, ParamValue>,
    continuation: (answer: unknown) => void | Promise<void>,
    failed?: FailureReport,
  ): Promise<void> {
    const { service, module, blocking } = endpoints[name];
    const record = requestRecord(name, values);
    if (blocking) await dataservice.panggildata(service, module, record, continuation, failed);
    else dataservice.panggildata2(service, module, record, continuation, failed);
  }

  /**
   * A blocking request that returns its answer, or NO_ANSWER when it delivered nothing (network, status,
   * a body that is not JSON, time limit). An answer of JSON null is an answer like any other.
   */
  async function ask<N extends BlockingEndpoint>(
    name: N,
    values: Record<FieldOf<N>, ParamValue>,
  ): Promise<unknown> {
    let answer: unknown = NO_ANSWER;
    await call(name, values, (received) => {
      answer = received;
    });
    return answer;
  }

  return { ask, call };
}
