// @vitest-environment node
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The repository's own lint configuration, run on files planted at a path inside the repository
// (their text is handed to the linter; nothing is written). The rules that read types are left
// out: a planted file belongs to no project, and the layer rules do not need them.
const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/consistent-type-imports': 'off',
    },
  },
});

async function layerFaults(filePath: string, importPath: string, name: string): Promise<string[]> {
  const code = `import { ${name} } from '${importPath}';\nexport const planted = ${name};\n`;
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

describe('the layer rules of npm run lint', () => {
  it.each([
    [
      'a screen importing a navigator',
      'screens/recorder/Planted.tsx',
      '@/shell/navigation/MainStack',
      'MainStack',
    ],
    [
      'a screen importing start-up',
      'screens/settings/Planted.tsx',
      '@/shell/startup/main',
      'loadProgram',
    ],
    [
      'a state file importing the recorder',
      'core/state/planted.ts',
      '@/core/recorder/nativeEventLoop',
      'nativeEventLoop',
    ],
    [
      'a state file importing delivery',
      'core/state/planted.ts',
      '@/core/delivery/uploadRecording',
      'uploadRecordingThunk',
    ],
    [
      'the theme importing a screen',
      'theme/planted.ts',
      '@/screens/recorder/RecorderScreen',
      'RecorderScreen',
    ],
    [
      'the routes importing a navigator',
      'routes/planted.ts',
      '@/shell/navigation/MainTabs',
      'MainTabs',
    ],
    ['core importing the theme', 'core/delivery/planted.ts', '@/theme', 'Colors'],
  ])('refuses %s', async (_case, filePath, importPath, name) => {
    const faults = await layerFaults(filePath, importPath, name);
    expect(faults).toEqual([expect.stringMatching(/^boundaries\/dependencies: /)]);
  });

  it.each([
    [
      'a screen importing navigation itself',
      'screens/recorder/Planted.tsx',
      '@react-navigation/native',
      'useNavigation',
      'no-restricted-imports',
    ],
    [
      'the theme importing navigation',
      'theme/planted.ts',
      '@react-navigation/native',
      'useNavigation',
      'no-restricted-imports',
    ],
    [
      'a picture importing a screen',
      'graphics/planted.ts',
      '@/screens/recorder/RecorderScreen',
      'RecorderScreen',
      'boundaries/dependencies',
    ],
    [
      'a file in a folder that is no layer',
      'helpers/planted.ts',
      '@/theme',
      'Colors',
      'boundaries/no-unknown-files',
    ],
  ])('refuses %s', async (_case, filePath, importPath, name, rule) => {
    const faults = await layerFaults(filePath, importPath, name);
    expect(faults).toEqual([expect.stringMatching(new RegExp(`^${rule}: `))]);
  });

  it.each([
    [
      'a screen using the typed navigation',
      'screens/recorder/Planted.tsx',
      '@/routes',
      'useMainNavigation',
    ],
    ['a screen using the theme', 'screens/recorder/Planted.tsx', '@/theme', 'Colors'],
    [
      'a screen showing a picture',
      'screens/onboarding/Planted.tsx',
      '@/graphics/tavrinScreenshot',
      'tavrinScreenshot',
    ],
    [
      'a screen test building a navigator',
      'screens/recorder/planted.testSupport.tsx',
      '@react-navigation/native',
      'NavigationContainer',
    ],
    [
      'a navigator importing a screen',
      'shell/navigation/Planted.tsx',
      '@/screens/recorder/RecorderScreen',
      'RecorderScreen',
    ],
    [
      'the recorder importing the state',
      'core/recorder/planted.ts',
      '@/core/state/recordingSlice',
      'recordingSlice',
    ],
    [
      'start-up importing the recorder',
      'shell/startup/planted.ts',
      '@/core/recorder/nativeEventLoop',
      'nativeEventLoop',
    ],
  ])('allows %s', async (_case, filePath, importPath, name) => {
    expect(await layerFaults(filePath, importPath, name)).toEqual([]);
  });
});
