// Alerts and the one-field prompt, shaped after the phone's own Alert.

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text?: string;
  style?: AlertButtonStyle;
  /** For a prompt, receives the typed text. */
  onPress?: (value?: string) => void;
}

export interface AlertOptions {
  /** When false, a tap beside the dialog does not close it. Default true. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export type ToastDuration = 'SHORT' | 'LONG';

export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** A dialog with one text field (iOS and the browser). */
  prompt(
    title: string,
    message?: string,
    callbackOrButtons?: ((text: string) => void) | AlertButton[],
    type?: string,
    defaultValue?: string,
  ): void;
}
