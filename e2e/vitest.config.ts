import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own back-end on a free port and its own Chromium, so files run side
// by side in separate workers. Each worker keeps a back-end and a browser busy, about two cores, so the
// count follows the machine, capped where more workers stopped paying off.
const MAX_WORKERS = 4;
export const E2E_WORKERS = Math.max(1, Math.min(MAX_WORKERS, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: E2E_WORKERS,
    testTimeout: 60_000,
    // `expect.poll` gives the app up to 10 s to show what is awaited, not the one second meant for unit
    // tests: on a loaded machine a line the app draws after a request or a code chunk comes later than
    // that. How soon it comes is for the benchmarks to measure.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 120_000,
  },
});
