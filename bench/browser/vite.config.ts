import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { webExtensions } from '../../vite.shared.ts';

// The benchmark's page: the application's own storage, cipher and delivery modules, built as the
// application is, and served by the forms service so that the page has the service's origin.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../test-results/bench-page', import.meta.url)),
    emptyOutDir: true,
  },
  resolve: { extensions: webExtensions, tsconfigPaths: true },
  define: { global: 'globalThis', __DEV__: 'false' },
});
