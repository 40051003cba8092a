import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { aacEncoderWorker } from '../../vite.aacEncoderWorker.ts';
import { webExtensions } from '../../vite.shared.ts';

// The encoder benchmark's page: the recorder's own encoding, built as the application is (the
// WebAssembly encoder in a worker file of its own), served by the forms service under the app's
// content policy.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  logLevel: 'warn',
  plugins: [aacEncoderWorker()],
  build: {
    outDir: fileURLToPath(new URL('../../test-results/encoder-bench-page', import.meta.url)),
    emptyOutDir: true,
  },
  resolve: { extensions: webExtensions, tsconfigPaths: true },
  define: { global: 'globalThis', __DEV__: 'false' },
});
