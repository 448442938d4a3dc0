import { defineConfig } from 'vitest/config';
import { findPostgresBin, noPostgresMessage } from './server/testing/postgres-cluster.ts';

// The server's tests run twice: on SQLite with every other test, and on a throwaway PostgreSQL where its
// binaries are installed.
const onPostgres = findPostgresBin() !== null;
if (!onPostgres) console.warn(noPostgresMessage);

export default defineConfig({
  test: {
    projects: [
      { extends: './vite.config.ts', test: { name: 'sqlite' } },
      ...(onPostgres
        ? [
            {
              // Not extending vite.config.ts, whose list of test files would be joined to this one.
              test: {
                name: 'postgres',
                environment: 'node',
                setupFiles: ['src/test-setup.ts'],
                include: ['server/**/*.test.ts'],
                exclude: ['server/static-app.test.ts'],
                env: { ORDORA_TEST_STORAGE: 'postgres' },
                globalSetup: ['server/testing/postgres-global-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
