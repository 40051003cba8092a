// Alerts, the one-field prompt, short-lived toasts and screen-reader announcements.
//
// The browser's react-native-web Alert does nothing, so dialogs are kept here as plain data and
// drawn by <AlertHost/>, mounted once at the root. The same code serves Node tests under jsdom:
// a test reads `dialogStore.getDialogs()` and presses buttons with `pressDialogButton`.

import type { AlertButton, AlertOptions, Alerts, ToastDuration } from './alerts.types';

export type { AlertButton, AlertButtonStyle, AlertOptions, ToastDuration } from './alerts.types';

export interface Dialog {
  id: number;
  kind: 'alert' | 'prompt';
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
  defaultValue?: string;
}

export interface Toast {
  id: number;
  message: string;
  duration: ToastDuration;
}

export const TOAST_MILLISECONDS: Record<ToastDuration, number> = { SHORT: 2000, LONG: 3500 };

type Listener = () => void;

let nextId = 1;
let dialogs: Dialog[] = [];
let toasts: Toast[] = [];
let announcement: { id: number; text: string } | null = null;
const listeners = new Set<Listener>();

function changed(): void {
  for (const listener of listeners) listener();
}

function openDialog(dialog: Omit<Dialog, 'id'>): void {
  dialogs = [...dialogs, { ...dialog, id: nextId++ }];
  changed();
}

function closeDialog(id: number): Dialog | undefined {
  const dialog = dialogs.find((candidate) => candidate.id === id);
  if (dialog) {
    dialogs = dialogs.filter((candidate) => candidate.id !== id);
    changed();
  }
  return dialog;
}

export const Alert: Alerts = {
  alert(title, message, buttons, options) {
    openDialog({
      kind: 'alert',
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      options: { cancelable: true, ...options },
    });
  },

  prompt(title, message, callbackOrButtons, _type, defaultValue) {
    const buttons =
      typeof callbackOrButtons === 'function'
        ? [
            { text: 'Cancel', style: 'cancel' as const },
            { text: 'OK', onPress: (value?: string) => callbackOrButtons(value ?? '') },
          ]
        : callbackOrButtons && callbackOrButtons.length > 0
          ? callbackOrButtons
          : [{ text: 'OK' }];
    openDialog({
      kind: 'prompt',
      title,
      message,
      buttons,
      options: { cancelable: true },
      defaultValue,
    });
  },
};

export function showToast(message: string, duration: ToastDuration = 'SHORT'): void {
  const toast = { id: nextId++, message, duration };
  toasts = [...toasts, toast];
  changed();
  setTimeout(() => {
    toasts = toasts.filter((candidate) => candidate.id !== toast.id);
    changed();
  }, TOAST_MILLISECONDS[duration]);
}

/** How long an announcement stays in the live region: long enough to be picked up, after
 * which the region is emptied so that a screen reader does not find it again later. */
export const ANNOUNCEMENT_MILLISECONDS = 3000;

export function announceForAccessibility(text: string): void {
  const spoken = { id: nextId++, text };
  announcement = spoken;
  changed();
  setTimeout(() => {
    if (announcement !== spoken) return;
    announcement = null;
    changed();
  }, ANNOUNCEMENT_MILLISECONDS);
}

export const dialogStore = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  getDialogs: (): readonly Dialog[] => dialogs,
  getToasts: (): readonly Toast[] => toasts,
  getAnnouncement: () => announcement,

  /** Closes the dialog, then runs the button's action (as a phone does). */
  press(id: number, buttonIndex: number, value?: string): void {
    const dialog = closeDialog(id);
    dialog?.buttons[buttonIndex]?.onPress?.(value);
  },

  /** A tap beside the dialog: closes it only when it is cancelable. */
  dismiss(id: number): void {
    const dialog = dialogs.find((candidate) => candidate.id === id);
    if (!dialog || dialog.options.cancelable === false) return;
    closeDialog(id);
    dialog.options.onDismiss?.();
  },

  /** Forgets every dialog, toast and announcement. For tests. */
  reset(): void {
    dialogs = [];
    toasts = [];
    announcement = null;
    changed();
  },
};

/** Presses the button with this text on the newest dialog that has one. For tests. */
export function pressDialogButton(text: string, value?: string): void {
  for (let index = dialogs.length - 1; index >= 0; index--) {
    const dialog = dialogs[index];
    const buttonIndex = dialog.buttons.findIndex((button) => button.text === text);
    if (buttonIndex >= 0) {
      dialogStore.press(dialog.id, buttonIndex, value);
      return;
    }
  }
  throw new Error(`No open dialog has a button "${text}"`);
}
