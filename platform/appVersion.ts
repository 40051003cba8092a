import packageJson from '@/package.json';

// The version of the application is the one in package.json on every host.
export const APP_VERSION: string = packageJson.version;
export const APP_BUILD_NUMBER = '1';
