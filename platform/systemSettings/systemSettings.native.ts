import { Platform } from 'react-native';
import type { SystemSettings } from './systemSettings.types';

export const systemSettings: SystemSettings = { listsPermissions: Platform.OS === 'android' };
