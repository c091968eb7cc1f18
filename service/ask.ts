// Requests by endpoint name, sent the way the endpoint table says: a blocking endpoint through the blocking
// call (the screen is held until its answer is handled), any other through the non-blocking one; and our
// back-end's own modules by their name in the table of extensions.

import { type EndpointName, endpoints, type FieldOf, requestRecord } from '../protocol/endpoints.ts';
import { type ExtensionName, type ExtensionRecord, extensions } from '../protocol/extensions.ts';
import type { ParamValue } from '../protocol/formencode.ts';
import type { Dataservice, ExtraHeaders, FailureReport, Outcome } from './envelope.ts';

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

  /** An endpoint quietly (no input shield, not queued behind the screens' calls): the answer, or why none. */
  function quiet<N extends EndpointName>(name: N, values: Record<FieldOf<N>, ParamValue>): Promise<Outcome> {
    const { service, module } = endpoints[name];
    return dataservice.sendQuiet(service, module, requestRecord(name, values));
  }

  /** One of our modules quietly, with the record as given: the answer, or why there was none. */
  function extension<N extends ExtensionName>(
    name: N,
    record: ExtensionRecord<N>,
    headers?: ExtraHeaders,
    seen?: (headers: Headers) => void,
  ): Promise<Outcome> {
    const { service, module } = extensions[name];
    return dataservice.sendQuiet(service, module, record, headers, seen);
  }

  return { ask, call, quiet, extension };
}
