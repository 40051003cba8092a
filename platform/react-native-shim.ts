// The browser build aliases `react-native` to this module. react-native-svg reaches for
// TurboModuleRegistry on an Android-only path; the bundler refuses a missing export, so a
// stub stands in for it.
export * from 'react-native-web';
export const TurboModuleRegistry = {
  get: (): null => null,
  getEnforcing: (name: string): never => {
    throw new Error(`Native module ${name} is not available in the browser`);
  },
};
