/*
 * Configures Vitest to run tests in Node within forked child processes.
 */
import { defineConfig } from 'vitest/config';

/**
 * Only src picks up .test.tsx files; server and scripts match .test.ts alone.
 */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
