import { Pressable, StyleSheet, View } from 'react-native';
import { Colors, UntranslatedText } from '@/shell/theme';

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
      // Screen readers announce a radio's state from `checked`; `selected` marks the chosen row.
      aria-selected={selected}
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
