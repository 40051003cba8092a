// Metro bundles the phone app. It resolves `X.native.ts(x)` (and `X.ios`/`X.android`) before
// `X.ts(x)` and never takes the browser's `X.web.*` files, which it does not know as a platform.
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const root = __dirname;
const notInTheApp = ['dist', 'build', 'test-results', 'coverage', 'e2e', 'bench', 'forms_service'];

module.exports = mergeConfig(getDefaultConfig(root), {
  resolver: {
    sourceExts: ['ts', 'tsx', 'js', 'jsx', 'cjs', 'mjs', 'json'],
    blockList: notInTheApp.map(
      (folder) => new RegExp(`^${escapeRegExp(path.join(root, folder))}(/.*)?$`),
    ),
    // "@/x" is the repository's own x, as in tsconfig.json's paths.
    resolveRequest: (context, moduleName, platform) =>
      context.resolveRequest(
        context,
        moduleName.startsWith('@/') ? path.join(root, moduleName.slice(2)) : moduleName,
        platform,
      ),
  },
});

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
