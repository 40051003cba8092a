import { playedHostOS } from '@/platform/hostOS';
import type { SystemSettings } from './systemSettings.types';

export const systemSettings: SystemSettings = {
  get listsPermissions() {
    return playedHostOS() === 'android';
  },
};
