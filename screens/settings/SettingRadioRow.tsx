import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Colors, UntranslatedText, useRovingFocus } from '@/theme';

export interface SettingRadioGroupProps {
  /** The group's name, already translated: the heading above it. */
  label: string;
  /** Which of the rows is chosen, -1 for none. */
  chosenIndex: number;
  children: ReactNode;
}

/** The rows of one choice: one stop of the tab order, arrow keys to move and choose. */
export function SettingRadioGroup({ label, chosenIndex, children }: SettingRadioGroupProps) {
  const container = useRef<View>(null);
  useRovingFocus(container, { itemSelector: '[role="radio"]', chosenIndex, pickOnMove: true });
  return (
    <View ref={container} role="radiogroup" aria-label={label}>
      {children}
    </View>
  );
}

export interface SettingRadioRowProps {
  /** The text shown, already in the right language. */
  text: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/** One choice of a list where exactly one is chosen: a ring that holds a dot when chosen. */
export function SettingRadioRow({ text, selected, onPress, testID }: SettingRadioRowProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      // A radio's chosen state is `checked`; `selected` is not a radio's to have.
      aria-checked={selected}
      accessibilityLabel={text}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <View style={styles.ring}>{selected ? <View style={styles.dot} /> : null}</View>
      <UntranslatedText size="medium" style={styles.text}>
        {text}
      </UntranslatedText>
    </Pressable>
  );
}

const RING_SIZE = 24;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  pressed: { opacity: 0.6 },
  ring: {
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: 2,
    borderColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  dot: {
    width: RING_SIZE / 2,
    height: RING_SIZE / 2,
    borderRadius: RING_SIZE / 4,
    backgroundColor: Colors.primary,
  },
  text: { flexShrink: 1 },
});
