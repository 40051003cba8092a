// Only the version is imported, so that builds do not carry the rest of package.json.
import { version } from '@/package.json';

// The version of the application is the one in package.json on every host.
export const APP_VERSION: string = version;
export const APP_BUILD_NUMBER = '1';
