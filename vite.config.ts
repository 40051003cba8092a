import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { Colors } from './theme/colors.ts';
import { aacEncoderWorker } from './vite.aacEncoderWorker.ts';
import { appIcons, MANIFEST_ICONS } from './vite.appIcons.ts';
import { webExtensions } from './vite.shared.ts';

const shim = fileURLToPath(new URL('./platform/react-native-shim.ts', import.meta.url));

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    appIcons(),
    aacEncoderWorker(),
    // The service worker (web/serviceWorker.ts) keeps the built app on the device; the manifest
    // lets a phone's browser install it.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'serviceWorker.ts',
      injectRegister: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,png,svg}'],
        // The largest file is about 0.6 MB; the default limit of 2 MiB leaves room to grow.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      manifest: {
        id: '/',
        name: 'Murmelo',
        short_name: 'Murmelo',
        description: 'Record research interviews and deliver them to a Tavrin form.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: Colors.primary,
        background_color: Colors.background,
        icons: MANIFEST_ICONS,
      },
    }),
  ],
  root: 'web',
  publicDir: false,
  // The application is about 1.1 MB in two files: what the page shows while it waits for the
  // storage, and the program it imports once it owns it (web/main.tsx); both from the local origin.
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
