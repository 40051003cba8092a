import type { SystemSettings } from './systemSettings.types';

// A browser's site settings are no list of the app's permissions.
export const systemSettings: SystemSettings = { listsPermissions: false };
