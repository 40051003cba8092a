import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

// Builds the web application (into dist/) and the platform check page once for all browser
// test files. E2E_SKIP_BUILD=1 reuses what an earlier run built. A failed application build
// fails the application tests with its message; the platform tests still run.

declare module 'vitest' {
  export interface ProvidedContext {
    appBuildError: string | null;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

export default async function setup(project: TestProject): Promise<void> {
  project.provide('appBuildError', null);
  if (process.env.E2E_SKIP_BUILD === '1') return;
  process.chdir(root);
  await build({ configFile: 'e2e/pages/vite.config.ts', mode: 'production' });
  if (!existsSync('web/index.html')) {
    project.provide('appBuildError', 'There is no web/index.html to build the application from');
    return;
  }
  // The runner sets NODE_ENV=test, which would give React's development build; the tests run
  // the bundle that `npm start` serves.
  const runnerNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'warn' });
  } catch (error) {
    project.provide('appBuildError', error instanceof Error ? error.message : String(error));
  } finally {
    process.env.NODE_ENV = runnerNodeEnv;
  }
}
