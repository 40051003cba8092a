import js from '@eslint/js';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers, lowest first. Each may import only the layers below it (see ARCHITECTURE.md).
// The state is a layer of its own under the rest of core: the recorder, delivery and diagnostics
// build on it, and it starts nothing of theirs (start-up hands it their loops).
const layers = [
  { type: 'platform', pattern: 'platform' },
  // Pictures with a file per host, as the platform's facilities have.
  { type: 'graphics', pattern: 'graphics' },
  { type: 'localisation', pattern: 'localisation' },
  { type: 'forms_client', pattern: 'forms_client' },
  { type: 'state', pattern: 'core/state' },
  { type: 'core', pattern: 'core' },
  { type: 'theme', pattern: 'theme' },
  // The route names and typed navigation calls, all that screens know of the navigators.
  { type: 'routes', pattern: 'routes' },
  { type: 'screens', pattern: 'screens' },
  // Navigation and start-up: they put the screens together.
  { type: 'shell', pattern: 'shell' },
  { type: 'app', pattern: 'web' },
  { type: 'forms_service', pattern: 'forms_service' },
  // Support shared by the tests of several layers: the forms-service harness, temporary documents.
  { type: 'test-support', pattern: 'test' },
  { type: 'tools', pattern: '{e2e,bench,scripts}' },
  // Declarations of packages that ship no types of their own.
  { type: 'declarations', pattern: 'types' },
];

// Tests, and the files that only tests use (named `*.testSupport.ts(x)`), may reach any layer
// and the local forms service.
const testFiles = ['**/*.test.{ts,tsx}', '**/*.testSupport.{ts,tsx}'];

const to = (...types) => types.map((type) => ({ to: { element: { type } } }));
// Outside the library, the client library is reached only through its entry, forms_client/index.ts.
const clientEntry = { to: { element: { type: 'forms_client', internalPath: 'index.ts' } } };
const belowCore = [...to('localisation', 'platform'), clientEntry];
const belowTheme = [...to('core', 'state', 'graphics'), ...belowCore];
const belowScreens = [...to('theme', 'routes'), ...belowTheme];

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
          { from: { element: { type: 'state' } }, allow: belowCore },
          { from: { element: { type: 'core' } }, allow: [...to('state'), ...belowCore] },
          { from: { element: { types: ['theme', 'routes'] } }, allow: belowTheme },
          { from: { element: { type: 'screens' } }, allow: [...to('screens'), ...belowScreens] },
          {
            from: { element: { types: ['shell', 'app'] } },
            allow: [...to('shell', 'screens'), ...belowScreens],
          },
          {
            from: { element: { type: 'test-support' } },
            allow: to(...layers.map((layer) => layer.type)),
          },
          {
            from: { file: { categories: 'test' } },
            allow: [...to('shell', 'screens', 'test-support', 'forms_service'), ...belowScreens],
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
  ignores: [
    '*.config.ts',
    'vite.shared.ts',
    'vite.appIcons.ts',
    'e2e/pages/vite.config.ts',
    'bench/browser/vite.config.ts',
    'bench/encoders/vite.config.ts',
  ],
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

// Screens reach navigation only through @/routes, and the theme not at all; a screen holding a
// navigator's own calls would tie it to one navigator's shape.
const navigationThroughRoutes = {
  files: ['{screens,theme}/**/*.{ts,tsx}'],
  ignores: testFiles,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...aliasImports.rules['no-restricted-imports'][1].patterns,
          {
            group: ['@react-navigation/*'],
            message: "Screens navigate through '@/routes' (route names and the typed calls).",
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'build', 'test-results', 'coverage', 'android', 'ios'] },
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
  {
    // Rules that read the types: a promise is awaited, returned or deliberately `void`ed, never
    // dropped or handed to a place that ignores it; imports used only as types say so.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  { files: ['**/*.{ts,tsx}'], ...layerRules },
  {
    // A file in a folder that is no layer belongs nowhere: the folder gets its place above first.
    // The tools' configuration files at the top of the repository stand outside the layers.
    files: ['*/**/*.{ts,tsx}'],
    ...layerRules,
    rules: { 'boundaries/no-unknown-files': 'error' },
  },
  // The phone build's tools (Metro) load their configuration as CommonJS.
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  aliasImports,
  navigationThroughRoutes,
  {
    // The app logs through @/platform/log, whose threshold and sink tests and hosts control.
    files: [
      '{core,forms_client,theme,routes,shell,screens,platform,localisation,web}/**/*.{ts,tsx}',
    ],
    ignores: [...testFiles, 'platform/log.ts'],
    rules: { 'no-console': 'error' },
  },
);
