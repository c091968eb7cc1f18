/*
 * Checks when a request's log makes its pino child, with a logger that collects its lines in an
 * array and counts the calls to `child`.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLogger, requestLogger } from './logger.ts';

function capture(level: string) {
  const lines: string[] = [];
  const logger = createLogger(
    level,
    new Writable({
      write: (chunk, _enc, done) => {
        lines.push(String(chunk));
        done();
      },
    }),
  );
  let children = 0;
  // Bound before the method is replaced, so the counting wrapper reaches pino's own `child`
  // instead of calling itself.
  const child = logger.child.bind(logger);
  logger.child = ((...args: Parameters<typeof child>) => {
    children++;
    return child(...args);
  }) as typeof logger.child;
  return { logger, lines, children: () => children };
}

describe('a request log', () => {
  it('makes its child only for a line that is written, with the request id bound and secrets masked', () => {
    const { logger, lines, children } = capture('warn');
    const log = requestLogger(logger, { reqId: 'req-7' }, {});
    log.info({ form: { mobilekey: 'Rahasia1' } }, 'incoming request');
    log.debug('quiet');
    // Both calls lie below warn, so neither a child nor a line may exist yet.
    expect([children(), lines]).toEqual([0, []]);
    log.warn({ form: { mobilekey: 'Rahasia1', lat: '1' } }, 'slow');
    log.error('failed');
    // The warn call made the child and the error call reused it: one child for two lines.
    expect(children()).toBe(1);
    expect(lines.map((l) => JSON.parse(l))).toMatchObject([
      { reqId: 'req-7', msg: 'slow', form: { mobilekey: '[redacted]', lat: '1' } },
      { reqId: 'req-7', msg: 'failed' },
    ]);
  });

  it('is a plain child where the route changes the level', () => {
    const { logger, lines } = capture('warn');
    // The parent stops at warn, so this debug line appears only if the route's level reaches the
    // child.
    requestLogger(logger, { reqId: 'req-8' }, { level: 'debug' }).debug('asked');
    expect(lines.map((l) => JSON.parse(l).reqId)).toEqual(['req-8']);
  });
});
