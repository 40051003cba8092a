import { StyleSheet } from 'react-native';
import { Colors, UntranslatedText } from '@/theme';

/** The title at the top of a settings screen, under the navigation header's. */
export function SettingsHeading({ text }: { text: string }) {
  return (
    <UntranslatedText size="large" headingLevel={2} style={styles.heading}>
      {text}
    </UntranslatedText>
  );
}

const styles = StyleSheet.create({
  heading: { color: Colors.primary, fontWeight: 'bold', marginTop: 24, marginBottom: 16 },
});
