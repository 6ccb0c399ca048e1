import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'supabase/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      {
        // The storage and backup suites again, with photo bytes in a real S3-protocol server.
        extends: true,
        test: {
          name: 's3',
          include: ['server/storage/*.int.test.ts', 'server/backup/*.int.test.ts'],
          exclude: ['server/storage/s3-store.int.test.ts'],
          globalSetup: ['server/testing/s3-global-setup.ts'],
        },
      },
    ],
  },
});
