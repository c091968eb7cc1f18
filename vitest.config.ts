import { defineConfig } from 'vitest/config';

// Unit and back-end tests, twice for the back-end: on SQLite in memory (with every unit test) and on a
// throwaway PostgreSQL cluster that the run starts once and removes at the end. The browser tests have
// their own config under e2e/.
export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            '*.test.ts',
            '{protocol,rules,core,shell,service,map,inspection,history,review,standalone,backend,bench,native}/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['backend/**/*.test.ts'],
          globalSetup: ['backend/testdb/global-setup.ts'],
          hookTimeout: 60_000,
          testTimeout: 30_000,
        },
      },
    ],
  },
});
