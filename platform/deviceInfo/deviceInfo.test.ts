// @vitest-environment node
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { APP_VERSION } from './appVersion';

// The path starts from this test's own folder and goes two levels up, so the check doesn't depend
// on the working directory.
it("gives package.json's version as the application's", () => {
  const file = path.resolve(import.meta.dirname, '../../package.json');
  const { version } = JSON.parse(readFileSync(file, 'utf8')) as { version: string };
  expect(APP_VERSION).toBe(version);
});
