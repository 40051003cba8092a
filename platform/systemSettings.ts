import { Platform } from 'react-native';

// What the system's settings page of the app offers, where the app sends the user to grant a
// permission it was refused for good.

export const systemSettings = {
  /** True where the page lists the app's permissions to switch on one by one (Android). */
  get listsPermissions(): boolean {
    return Platform.OS === 'android';
  },
};
