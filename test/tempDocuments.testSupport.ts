// Test support: a temporary directory standing for the phone's documents, on a fresh device.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { configureNodePlatform, resetPlatformFakes } from '@/platform/node';

export interface TempDocuments {
  /** The temporary directory; the documents directory is `root/documents`, so files can go beside it. */
  readonly root: string;
  readonly documentsDir: string;
  /** Removes the whole temporary directory. */
  remove(): Promise<void>;
}

/**
 * Makes a temporary directory, points the Node platform's documents directory into it and
 * resets the platform's fakes, as a freshly installed app finds its phone.
 */
export async function createTempDocuments(prefix = 'murmelo-'): Promise<TempDocuments> {
  const root = await mkdtemp(path.join(tmpdir(), prefix));
  const documentsDir = path.join(root, 'documents');
  configureNodePlatform({ documentsDir });
  resetPlatformFakes();
  return { root, documentsDir, remove: () => rm(root, { recursive: true, force: true }) };
}

/**
 * Gives each test of the file its own fresh documents directory (see `createTempDocuments`),
 * removed after the test. The returned object always describes the current test's directory.
 */
export function withTempDocuments(prefix?: string): TempDocuments {
  let current: TempDocuments | undefined;
  const get = (): TempDocuments => {
    if (!current) throw new Error('withTempDocuments: read only inside a test or its hooks');
    return current;
  };
  beforeEach(async () => {
    current = await createTempDocuments(prefix);
  });
  afterEach(async () => {
    await current?.remove();
    current = undefined;
  });
  return {
    get root() {
      return get().root;
    },
    get documentsDir() {
      return get().documentsDir;
    },
    remove: () => get().remove(),
  };
}
