/*
 * Draws the small coloured tags beneath a recording's details and supplies the row style that
 * callers put around them.
 */
import { StyleSheet, Text, View } from 'react-native';
import { scaledFontSize } from '@/theme';

/** A small rounded block of white text on `color`. */
export function Label({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.label, { backgroundColor: color }]}>
      <Text style={[styles.text, { fontSize: scaledFontSize(13) }]}>{text}</Text>
    </View>
  );
}

/**
 * With `flexWrap`, tags that do not fit beside each other continue on a new line.
 */
export const labelRowStyle = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
}).row;

const styles = StyleSheet.create({
  label: {
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginRight: 6,
    marginTop: 2,
  },
  text: { color: '#ffffff', fontSize: 13 },
});
