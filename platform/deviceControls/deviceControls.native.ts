import { activateKeepAwake, deactivateKeepAwake } from '@sayem314/react-native-keep-awake';
import { BackHandler, Linking, Vibration } from 'react-native';
import type { DeviceControls } from './deviceControls.types';

// The phone's own services: a keep-awake module, and React Native's vibration, links and
// hardware back button. The contract's vibration pattern is already the phone's.
export const deviceControls: DeviceControls = {
  activateKeepAwake: () => activateKeepAwake(),
  deactivateKeepAwake: () => deactivateKeepAwake(),
  vibrate: (pattern) => Vibration.vibrate(pattern, false),
  cancelVibration: () => Vibration.cancel(),
  openAppSettings: () => Linking.openSettings(),
  openURL: (url) => Linking.openURL(url),
  addBackPressListener(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
