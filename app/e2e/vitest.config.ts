import { defineConfig } from 'vitest/config';

// Journeys through the built app, the real back office and the system Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['**/*.e2e.ts'],
    globalSetup: ['./globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // one back office and database for all journeys; files run one after another
    fileParallelism: false,
  },
});
