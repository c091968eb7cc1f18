import { defineConfig } from 'vitest/config';

// Unit and back-end tests; the browser tests have their own config under e2e/.
export default defineConfig({
  test: {
    include: ['{shell,service,map,inspection,history,standalone,backend,bench}/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
