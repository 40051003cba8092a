import { StyleSheet } from 'react-native';
import { SimpleScreen, TranslatedText } from '@/theme';

export const OTHER_TAB_NOTICE = 'MurmeloOpenElsewhere';

/**
 * Shown instead of the app while another tab or window holds its storage. It reads and writes
 * nothing; the app starts in its place once the other one is closed.
 */
export function OtherTabNotice() {
  return (
    <SimpleScreen style={styles.centred}>
      <TranslatedText
        textKey="app.otherTabTitle"
        size="medium"
        center
        accessibilityRole="header"
        style={styles.title}
      />
      <TranslatedText textKey="app.otherTabText" size="medium-small" center />
    </SimpleScreen>
  );
}

const styles = StyleSheet.create({
  centred: { justifyContent: 'center' },
  title: { fontWeight: 'bold', marginBottom: 16 },
});
