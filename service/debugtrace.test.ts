/*
 * Checks that the trace writes masked JSON and plain texts when the switch is on, and nothing when
 * it is off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The trace switch is a build setting; each case loads the trace with the switch as a build would set it.
async function traceWith(isdebug: boolean) {
  // The trace reads isdebug from an import, so the module cache must be emptied and the settings
  // mocked before the dynamic import below. Otherwise the second case would get the module loaded
  // with the first case's switch.
  vi.resetModules();
  vi.doMock('../core/settings.ts', () => ({ isdebug }));
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const { debugtrace } = await import('./debugtrace.ts');
  return { debugtrace, log };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.doUnmock('../core/settings.ts');
});

describe('debugtrace', () => {
  it('writes one masked compact entry per json call and texts unchanged when on', async () => {
    const { debugtrace, log } = await traceWith(true);
    debugtrace.json({ url: 'u', post: { u: 'budi', p: 'rahasia', apikey: 'DemoKey001' } });
    debugtrace.text('Latitude: 1\nLongitude: 2\n');
    expect(log.mock.calls).toEqual([
      ['{"url":"u","post":{"u":"budi","p":"*****","apikey":"*****"}}'],
      ['Latitude: 1\nLongitude: 2\n'],
    ]);
  });

  it('writes nothing when off', async () => {
    const { debugtrace, log } = await traceWith(false);
    debugtrace.json({ p: 'rahasia' });
    debugtrace.text('Latitude: 1\n');
    expect(log).not.toHaveBeenCalled();
  });
});
