import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { dialogStore, type AlertButton, type Dialog, type Toast } from './alerts';
import { ALWAYS_LIVE_ATTRIBUTE, ModalLayer } from '@/platform/ModalLayer';
import { textScale } from '@/platform/textScale';

/** A size in points at the user's text size. */
const scaled = (points: number) => ({ fontSize: points * textScale.factor() });

// Draws the dialogs, toasts and screen-reader announcements kept in `dialogStore`. Mounted once
// beside the application's root; the browser has no native alerts of its own.

const DESTRUCTIVE_RED = '#d0021b';
const ACTION_BLUE = '#0a64c8';

// The overlays stay put while the page scrolls.
const fixedToViewport = { position: 'fixed' } as unknown as ViewStyle;

function useDialogStore<T>(read: () => T): T {
  return useSyncExternalStore(dialogStore.subscribe, read, read);
}

function buttonLabel(button: AlertButton): string {
  return button.text ?? 'OK';
}

function DialogButton({
  button,
  onPress,
  stacked,
}: {
  button: AlertButton;
  onPress: () => void;
  stacked: boolean;
}) {
  const textStyle = [
    styles.buttonText,
    scaled(17),
    button.style === 'cancel' && styles.cancelText,
    button.style === 'destructive' && styles.destructiveText,
  ];
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        stacked ? styles.stackedButton : styles.sideBySideButton,
        pressed && styles.pressed,
      ]}
    >
      <Text style={textStyle}>{buttonLabel(button)}</Text>
    </Pressable>
  );
}

const BOX_MAX_WIDTH = 300;
const BACKDROP_PADDING = 24;
/** About how wide a letter is, in font sizes, for the longest word of a button. */
const LETTER_WIDTH = 0.62;

/**
 * More than two buttons do not fit side by side on a phone, nor do two whose longest word is
 * wider than half the box (large text, a zoomed window); they are stacked instead.
 */
function buttonsStacked(buttons: readonly AlertButton[], windowWidth: number): boolean {
  if (buttons.length > 2) return true;
  const box = Math.min(BOX_MAX_WIDTH, windowWidth - 2 * BACKDROP_PADDING);
  const longestWord = Math.max(
    0,
    ...buttons.flatMap((button) =>
      buttonLabel(button)
        .split(/\s+/)
        .map((word) => word.length),
    ),
  );
  const wordWidth = longestWord * LETTER_WIDTH * 17 * textScale.factor();
  return wordWidth > box / Math.max(1, buttons.length) - 16;
}

function DialogBox({ dialog }: { dialog: Dialog }) {
  const [value, setValue] = useState(dialog.defaultValue ?? '');
  const { width } = useWindowDimensions();
  const stacked = buttonsStacked(dialog.buttons, width);
  const press = (index: number) =>
    dialogStore.press(dialog.id, index, dialog.kind === 'prompt' ? value : undefined);

  return (
    <View style={styles.backdrop}>
      {/* A tap beside the box; not a control of its own, so neither Tab nor a screen reader
          stops on it (Escape does the same). */}
      <Pressable
        focusable={false}
        tabIndex={-1}
        aria-hidden
        style={StyleSheet.absoluteFill}
        onPress={() => dialogStore.dismiss(dialog.id)}
        testID="alert-backdrop"
      />
      <View style={styles.box}>
        <View style={styles.body}>
          {dialog.title ? <Text style={[styles.title, scaled(17)]}>{dialog.title}</Text> : null}
          {dialog.message ? (
            <Text style={[styles.message, scaled(13)]}>{dialog.message}</Text>
          ) : null}
          {dialog.kind === 'prompt' ? (
            <TextInput
              accessibilityLabel={dialog.title || 'Text'}
              autoFocus
              value={value}
              onChangeText={setValue}
              onSubmitEditing={() => {
                const confirm = dialog.buttons.findIndex((button) => button.style !== 'cancel');
                if (confirm >= 0) press(confirm);
              }}
              style={[styles.input, scaled(15)]}
            />
          ) : null}
        </View>
        <View style={stacked ? styles.stackedButtons : styles.sideBySideButtons}>
          {dialog.buttons.map((button, index) => (
            <DialogButton
              key={`${index}-${buttonLabel(button)}`}
              button={button}
              stacked={stacked}
              onPress={() => press(index)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

function Toasts({ toasts }: { toasts: readonly Toast[] }) {
  if (toasts.length === 0) return null;
  return (
    <View pointerEvents="none" style={[fixedToViewport, styles.toastArea]}>
      {toasts.map((toast) => (
        <View key={toast.id} role="status" style={styles.toast}>
          <Text style={[styles.toastText, scaled(14)]}>{toast.message}</Text>
        </View>
      ))}
    </View>
  );
}

/** Read aloud by screen readers, invisible on screen. The region is always there, so a new text
 * in it is spoken; keying by id makes a repeated text spoken again. */
function Announcer({ announcement }: { announcement: { id: number; text: string } | null }) {
  return (
    <View
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={[fixedToViewport, styles.hidden]}
    >
      {announcement ? <Text key={announcement.id}>{announcement.text}</Text> : null}
    </View>
  );
}

/**
 * Toasts and announcements live beside the application, not in it: an open dialog makes the
 * application inert, and they must still be seen and heard then.
 */
function AlwaysLive({ children }: { children: ReactNode }) {
  const [container] = useState(() => {
    const element = document.createElement('div');
    element.setAttribute(ALWAYS_LIVE_ATTRIBUTE, '');
    return element;
  });
  useLayoutEffect(() => {
    document.body.appendChild(container);
    return () => container.remove();
  }, [container]);
  return createPortal(children, container);
}

export function AlertHost() {
  const dialogs = useDialogStore(dialogStore.getDialogs);
  const toasts = useDialogStore(dialogStore.getToasts);
  const announcement = useDialogStore(dialogStore.getAnnouncement);
  // As on a phone, the newest dialog lies on top; the others wait underneath.
  const dialog = dialogs.length > 0 ? dialogs[dialogs.length - 1] : undefined;

  return (
    <>
      <AlwaysLive>
        <Toasts toasts={toasts} />
        <Announcer announcement={announcement} />
      </AlwaysLive>
      {dialog ? (
        // Named by its title; focus starts on its first button (or a prompt's field). Escape
        // does what a tap beside it does.
        <ModalLayer
          key={dialog.id}
          visible
          role="alertdialog"
          label={dialog.title || dialog.message || ''}
          onEscape={() => dialogStore.dismiss(dialog.id)}
          testID="alert-dialog"
        >
          <DialogBox dialog={dialog} />
        </ModalLayer>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    padding: BACKDROP_PADDING,
  },
  box: {
    width: '100%',
    maxWidth: BOX_MAX_WIDTH,
    borderRadius: 14,
    backgroundColor: '#f7f7f7',
    overflow: 'hidden',
  },
  body: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, gap: 6 },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: '#000' },
  message: { fontSize: 13, textAlign: 'center', color: '#000' },
  input: {
    marginTop: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#8e8e93',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: '#fff',
    fontSize: 15,
  },
  sideBySideButtons: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: '#d1d1d6' },
  stackedButtons: { flexDirection: 'column' },
  button: { paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  sideBySideButton: { flex: 1, borderLeftWidth: 1, borderLeftColor: '#d1d1d6', marginLeft: -1 },
  stackedButton: { borderTopWidth: 1, borderTopColor: '#d1d1d6' },
  pressed: { backgroundColor: '#e5e5ea' },
  buttonText: { fontSize: 17, color: ACTION_BLUE, textAlign: 'center' },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: DESTRUCTIVE_RED },
  toastArea: { left: 0, right: 0, bottom: 48, alignItems: 'center', gap: 8, zIndex: 1000 },
  toast: {
    maxWidth: '85%',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: 'rgba(40, 40, 40, 0.92)',
  },
  toastText: { color: '#fff', fontSize: 14, textAlign: 'center' },
  hidden: { width: 1, height: 1, overflow: 'hidden', opacity: 0, left: 0, top: 0 },
});
