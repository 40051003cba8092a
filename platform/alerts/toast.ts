import { Platform } from 'react-native';
import { Alert, showToast } from './alerts';

// Android and the browser show a short-lived notice that blocks nothing; iOS has no toasts, so
// there the notice is an alert without a title, whatever the duration.
function show(text: string, duration: 'SHORT' | 'LONG'): void {
  if (Platform.OS === 'ios') Alert.alert('', text);
  else showToast(text, duration);
}

export const Toast = {
  showShort(text: string): void {
    show(text, 'SHORT');
  },
  showLong(text: string): void {
    show(text, 'LONG');
  },
};
