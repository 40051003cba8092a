import js from '@eslint/js';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers, lowest first. Each may import only the layers below it (see ARCHITECTURE.md).
const layers = [
  { type: 'platform', pattern: 'platform' },
  { type: 'localisation', pattern: 'localisation' },
  // The client library's test support is not part of the library (nor of its public surface).
  { type: 'client-test-support', pattern: 'forms_client/{fixtures,testChildren}' },
  { type: 'forms_client', pattern: 'forms_client' },
  { type: 'core', pattern: 'core' },
  { type: 'shell', pattern: 'shell' },
  { type: 'screens', pattern: 'screens' },
  { type: 'app', pattern: 'web' },
  { type: 'forms_service', pattern: 'forms_service' },
  { type: 'tools', pattern: '{e2e,bench,scripts,test}' },
];

// Tests and the files that only tests use may reach any layer and the local forms service.
const testFiles = [
  '**/*.test.{ts,tsx}',
  'core/delivery/testHarness.ts',
  'screens/after_recording/testApp.tsx',
  'screens/my_recordings/testKit.tsx',
  'screens/onboarding/testApp.tsx',
  'screens/recorder/recorderTestSupport.tsx',
  'shell/navigation/testHarness.tsx',
  'shell/navigation/testScreens.tsx',
  'shell/settings/settingsTestKit.tsx',
];

const to = (...types) => types.map((type) => ({ to: { element: { type } } }));
// Outside the library, the client library is reached only through its entry, forms_client/index.ts.
const clientEntry = { to: { element: { type: 'forms_client', internalPath: 'index.ts' } } };
const belowScreens = [...to('core', 'localisation', 'platform'), clientEntry];

const layerRules = {
  plugins: { boundaries },
  settings: {
    'import/resolver': { typescript: { project: './tsconfig.json' } },
    'boundaries/elements': layers,
    'boundaries/files': testFiles.map((pattern) => ({ pattern, category: 'test' })),
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        policies: [
          { from: { element: { type: 'localisation' } }, allow: to('platform') },
          { from: { element: { type: 'forms_client' } }, allow: to('platform') },
          {
            from: { element: { type: 'core' } },
            allow: to('localisation', 'platform').concat(clientEntry),
          },
          {
            from: { element: { types: ['shell', 'screens', 'app'] } },
            allow: [...to('shell', 'screens'), ...belowScreens],
          },
          {
            from: { element: { type: 'client-test-support' } },
            allow: to('forms_client', 'forms_service', 'platform'),
          },
          {
            from: { file: { categories: 'test' } },
            allow: [
              ...to('shell', 'screens', 'client-test-support', 'forms_service'),
              ...belowScreens,
            ],
          },
          { from: { element: { type: 'tools' } }, allow: to(...layers.map((layer) => layer.type)) },
        ],
      },
    ],
  },
};

// Between top-level folders, imports go by alias ('@/core/state/store'), never by '../' chains.
const aliasImports = {
  files: ['**/*.{ts,tsx}'],
  ignores: ['*.config.ts', 'vite.shared.ts', 'e2e/pages/vite.config.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^\\.\\./',
            message: "Import across folders by alias ('@/folder/module'), not by a '../' path.",
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'build', 'test-results', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  { files: ['**/*.{ts,tsx}'], ...layerRules },
  // The phone build's tools (Metro) load their configuration as CommonJS.
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  aliasImports,
);
