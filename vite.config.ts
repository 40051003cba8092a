import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { webExtensions } from './vite.shared.ts';

const shim = fileURLToPath(new URL('./platform/react-native-shim.ts', import.meta.url));

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  root: 'web',
  publicDir: false,
  // The whole application is one bundle of about 0.8 MB, loaded once from the local origin.
  build: { outDir: '../dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 1500 },
  resolve: {
    extensions: webExtensions,
    tsconfigPaths: true,
    alias: [{ find: /^react-native$/, replacement: shim }],
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions: webExtensions } },
  },
  define: {
    global: 'globalThis',
    __DEV__: JSON.stringify(mode !== 'production'),
  },
}));
