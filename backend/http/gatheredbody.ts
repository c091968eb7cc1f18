// An answer's body written from the parts it is kept in, without joining them into one buffer first: the
// socket is corked while each part is written and uncorked once, so the parts leave in one gathered
// write (writev), as one buffer would. A stream to the framework, which sets the reply's headers before
// piping it, or pipes it through a compressor instead; piped straight into the response it adds the
// Content-Length after the others, where the framework puts it for a buffer.
import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

export class GatheredBody extends Readable {
  readonly #parts: readonly Buffer[];
  readonly #length: number;

  /** `length`: the bytes of all parts. */
  constructor(parts: readonly Buffer[], length: number) {
    super();
    this.#parts = parts;
    this.#length = length;
  }

  override _read(): void {}

  override pipe<T extends NodeJS.WritableStream>(destination: T, options?: { end?: boolean }): T {
    const out = destination as unknown as NodeJS.WritableStream & Pick<ServerResponse, 'cork' | 'uncork'>;
    const response = destination as unknown as Partial<ServerResponse>;
    if (typeof response.setHeader === 'function' && response.headersSent === false) {
      response.setHeader('content-length', this.#length);
    }
    out.cork();
    for (const part of this.#parts) out.write(part);
    out.uncork();
    if (options?.end !== false) out.end();
    // Ended, so whoever waits for the body to be read (the framework, a pipeline) sees it done.
    this.push(null);
    this.resume();
    return destination;
  }
}
