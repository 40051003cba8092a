import { defineConfig } from 'vitest/config';

// Browser tests: Node drives a real Chromium against the local forms service serving the
// built application. One file at a time, since each starts its own browser and service.
export default defineConfig({
  resolve: { tsconfigPaths: true },
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 300_000,
  },
});
