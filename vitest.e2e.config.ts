import { defineConfig } from 'vitest/config';

// Browser tests: Node drives a real Chromium against the local forms service serving the
// built application; the journey of e2e/engines.e2e.ts also Firefox and WebKitGTK. One file at a
// time, since each starts its own browsers and service.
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
