import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { webExtensions } from './vite.shared.ts';

const shim = fileURLToPath(new URL('./platform/react-native-shim.ts', import.meta.url));

// Tests run on the Node host: plain `X.ts` platform files, not `X.web.ts`.
const nodeExtensions = webExtensions.filter((ext) => !ext.startsWith('.web.'));

// Libraries in node_modules (react-native-svg, safe-area-context, screens) render through
// react-native-web in jsdom just as in the browser, so their relative imports take the `.web.*`
// file when there is one; only the app's own platform files use the Node variants.
const webFilesOfLibraries: Plugin = {
  name: 'web-files-of-libraries',
  enforce: 'pre',
  resolveId(source, importer) {
    if (!importer?.includes('/node_modules/') || !source.startsWith('.')) return null;
    const base = path.resolve(path.dirname(importer), source);
    for (const ext of webExtensions.filter((e) => e.startsWith('.web.'))) {
      if (existsSync(base + ext)) return base + ext;
    }
    return null;
  },
};

// Tests that start and kill processes of their own: they run in `npm test`, and are left out of the
// inner loop (`npm run test:fast`, the "unit" project) because they take most of its time.
const processTests = ['forms_client/queueCrash.test.ts', 'forms_client/twoProcesses.test.ts'];

export default defineConfig({
  plugins: [react(), webFilesOfLibraries],
  resolve: {
    extensions: nodeExtensions,
    tsconfigPaths: true,
    mainFields: ['browser', 'module', 'jsnext:main', 'jsnext'],
    alias: [{ find: /^react-native$/, replacement: shim }],
  },
  define: { global: 'globalThis', __DEV__: 'true' },
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    server: { deps: { inline: [/react-native/, /@react-navigation/] } },
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['**/*.test.ts', '**/*.test.tsx'],
          exclude: ['node_modules/**', 'dist/**', 'e2e/**', ...processTests],
        },
      },
      { extends: true, test: { name: 'processes', include: processTests } },
    ],
  },
});
