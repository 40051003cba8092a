import { Platform } from 'react-native';
import { Alert, showToast } from '../../platform/alerts';

// Android has short-lived toasts; elsewhere the notice is an alert without a title, whatever
// the duration.
function show(text: string, duration: 'SHORT' | 'LONG'): void {
  if (Platform.OS === 'android') showToast(text, duration);
  else Alert.alert('', text);
}

export const Toast = {
  showShort(text: string): void {
    show(text, 'SHORT');
  },
  showLong(text: string): void {
    show(text, 'LONG');
  },
};
