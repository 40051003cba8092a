import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ModalLayer } from '@/platform/ModalLayer';
import { Colors } from './colors';
import { COLUMN_MAX_WIDTH, scaledFontSize } from './dimensions';
import { ScrollWithMoreSign } from './ScrollWithMoreSign';

export interface ModalWindowButton {
  /** The text shown on the button, already translated. */
  label: string;
  onPress: () => void;
}

export interface ModalWindowProps {
  visible: boolean;
  /** The window's name for screen readers: its title, already translated. */
  title: string;
  /** What Escape does; nothing unless given. */
  onEscape?: () => void;
  children?: ReactNode;
  button?: ModalWindowButton;
  /** Content that should not bounce or show an over-scroll effect. */
  disableScroll?: boolean;
  testID?: string;
}

/**
 * A window centred over a dimmed screen. It is open exactly while `visible` is set: the owner
 * decides when it closes, a tap beside it or the back button does not.
 */
export function ModalWindow({
  visible,
  title,
  onEscape,
  children,
  button,
  disableScroll,
  testID,
}: ModalWindowProps) {
  return (
    <ModalLayer visible={visible} role="dialog" label={title} onEscape={onEscape} fade>
      <View style={styles.overlay}>
        <View style={styles.window} testID={testID}>
          <ScrollWithMoreSign
            style={styles.scroll}
            contentContainerStyle={styles.content}
            bounces={!disableScroll}
            overScrollMode={disableScroll ? 'never' : 'auto'}
          >
            {children}
          </ScrollWithMoreSign>
          {button && (
            <Pressable
              accessibilityRole="button"
              onPress={button.onPress}
              style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
            >
              <Text style={[styles.buttonLabel, { fontSize: scaledFontSize(18) }]}>
                {button.label}
              </Text>
            </Pressable>
          )}
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 16,
  },
  window: {
    backgroundColor: Colors.background,
    borderRadius: 14,
    width: '100%',
    // Within the app's column, on a window of any width.
    maxWidth: COLUMN_MAX_WIDTH - 32,
    maxHeight: '90%',
    overflow: 'hidden',
  },
  scroll: { flexGrow: 0 },
  content: { padding: 14, alignItems: 'center' },
  button: {
    width: '100%',
    paddingVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.grey,
    alignItems: 'center',
  },
  pressed: { opacity: 0.6 },
  buttonLabel: { color: Colors.ampColor, fontSize: 18, fontWeight: '500', textAlign: 'center' },
});
