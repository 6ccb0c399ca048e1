import { defineConfig } from 'vitest/config';

// The integration suite again, on a PostgreSQL server (see scripts/run-pg-tests.ts).
export default defineConfig({
  test: {
    include: ['server/**/*.int.test.ts', 'src/**/*.int.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
