import type { KnipConfig } from 'knip';

// `npm run lint` runs knip: no file, export or dependency may be left that nothing uses.
//
// The client library's public surface is kept whole even where the app does not call it:
// forms_client/index.ts is an entry, so its exports count as used. It holds what the library
// promises (`LIBRARY_PUBLIC_SURFACE`, checked against the entry by forms_client/index.test.ts)
// and what the app imports of it.
export const LIBRARY_PUBLIC_SURFACE = [
  'TavrinQueue',
  'TavrinProvider',
  'useQueue',
  'useQueuedSubmissions',
  'submissionCreator',
  'formSpecification',
  'checkDeliveryVersion',
  'deliverSubmission',
  'deliverSubmissionV2Manual',
  'encrypt',
  'decrypt',
  'testCrypto',
  'testEncryption',
  'storageDir',
  'storageRoot',
  'libraryFolder',
  'getSubmissionFilePath',
  'STORAGE_PREFIX',
] as const;

const config: KnipConfig = {
  entry: [
    'web/main.tsx',
    'web/serviceWorker.ts',
    'forms_client/index.ts',
    // Each host's bundler takes these by their suffix (vite.shared.ts, metro.config.cjs), where
    // the Node resolution that knip follows takes the plain `X.ts`.
    '{platform,graphics}/**/*.{web,native}.{ts,tsx}',
    'scripts/*.ts',
    // Run as processes of their own, by path.
    'bench/queueTask.ts',
    // Bundled by the phone leg with the phone's libraries stood in (bench/phoneLeg.ts).
    'bench/phoneTask.ts',
    'bench/phoneStandIns/*.ts',
    'forms_client/firstKeyWorker.testSupport.ts',
    'bench/browser/{benchPage,floorWorker}.ts',
    'e2e/pages/platformChecks.ts',
    '**/*.test.{ts,tsx}',
    '**/*.e2e.ts',
    '{vite,vitest,vitest.e2e}.config.ts',
    '{e2e/pages,bench/browser,bench/encoders}/vite.config.ts',
  ],
  project: ['**/*.{ts,tsx,js,cjs}'],
  // An export its own module also uses is part of that module's interface, not dead code.
  ignoreExportsUsedInFile: true,
  // Loaded by path into the page under test (e2e/accessibilityChecks.ts), not imported.
  ignoreDependencies: ['axe-core'],
  // A system program the WebKit tests start (installed by scripts/setup.sh).
  ignoreBinaries: ['Xvfb'],
};

export default config;
