import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { webExtensions } from './vite.shared';

const shim = fileURLToPath(new URL('./platform/react-native-shim.ts', import.meta.url));

// Tests run on the Node host: plain `X.ts` platform files, not `X.web.ts`.
const nodeExtensions = webExtensions.filter((ext) => !ext.startsWith('.web.'));

export default defineConfig({
  plugins: [react()],
  resolve: {
    extensions: nodeExtensions,
    mainFields: ['browser', 'module', 'jsnext:main', 'jsnext'],
    alias: [{ find: /^react-native$/, replacement: shim }],
  },
  define: { global: 'globalThis', __DEV__: 'true' },
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
    server: { deps: { inline: [/react-native/, /@react-navigation/] } },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
