/*
 * Runs Node-environment tests from four folders after one global setup.
 */
import { defineConfig } from 'vitest/config';

/**
 * Only src also matches .test.tsx; each test gets 20 seconds by default.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/test-postgres-setup.ts'],
    testTimeout: 20_000,
  },
});
