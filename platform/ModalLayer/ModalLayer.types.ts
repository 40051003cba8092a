import type { ReactNode } from 'react';

/** A layer over the whole screen for dialogs, alerts and windows. */
export interface ModalLayerProps {
  visible: boolean;
  /** "alertdialog" for an alert that asks for a choice; "dialog" for any other window. */
  role: 'dialog' | 'alertdialog';
  /** The layer's name, read when it opens: its title. */
  label: string;
  /** What Escape does; nothing when not given. */
  onEscape?: () => void;
  /** Fades in and out instead of appearing at once. */
  fade?: boolean;
  testID?: string;
  children?: ReactNode;
}
