import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { aacEncoderWorker } from '../../vite.aacEncoderWorker.ts';
import { webExtensions } from '../../vite.shared.ts';

// A small page that carries only the browser platform layer, for the browser tests.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: false,
  plugins: [aacEncoderWorker()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../test-results/e2e-pages', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
  },
  resolve: { extensions: webExtensions, tsconfigPaths: true },
});
