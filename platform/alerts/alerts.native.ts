import {
  AccessibilityInfo,
  Alert as NativeAlert,
  ToastAndroid,
  type AlertType,
} from 'react-native';
import type { Alerts, ToastDuration } from './alerts.types';

// On the phone, alerts, prompts, toasts and announcements are the system's own.

export type { AlertButton, AlertButtonStyle, AlertOptions, ToastDuration } from './alerts.types';

export const Alert: Alerts = {
  alert: (title, message, buttons, options) => NativeAlert.alert(title, message, buttons, options),
  prompt: (title, message, callbackOrButtons, type, defaultValue) =>
    NativeAlert.prompt(title, message, callbackOrButtons, type as AlertType, defaultValue),
};

/** Android's toast; iOS has none, and its callers show an alert there instead. */
export function showToast(message: string, duration: ToastDuration = 'SHORT'): void {
  ToastAndroid.show(message, duration === 'LONG' ? ToastAndroid.LONG : ToastAndroid.SHORT);
}

export function announceForAccessibility(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
