import { StyleSheet } from 'react-native';
import { Colors } from '@/theme';

export const SPACING = 16;

export const onboardingStyles = StyleSheet.create({
  page: { paddingTop: SPACING, paddingBottom: SPACING },
  heading: { fontSize: 34, color: Colors.primary, fontWeight: 'bold', marginBottom: SPACING },
  paragraph: { marginBottom: SPACING },
  foot: { marginTop: 'auto', alignItems: 'center', paddingTop: SPACING },
  input: {
    borderWidth: 2,
    borderColor: Colors.primary,
    // The browser's focus ring follows the border, so a field marked in error stays marked.
    outlineColor: Colors.primary,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: SPACING,
    fontSize: 18,
    color: Colors.foreground,
  },
  centred: { alignItems: 'center' },
});
