import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own back-end and Chromium, so files run one after another and a
// test may take a while on a slow machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
