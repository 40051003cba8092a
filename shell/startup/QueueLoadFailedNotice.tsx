import { StyleSheet } from 'react-native';
import { SimpleScreen, TextButton, TranslatedText } from '@/theme';

/**
 * Shown instead of the app when the delivery queue could not load its stored entries. The
 * entries are left as they are on the device; retrying loads them again.
 */
export function QueueLoadFailedNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <SimpleScreen style={styles.centred}>
      <TranslatedText
        textKey="app.queueLoadFailedTitle"
        size="medium"
        center
        accessibilityRole="header"
        style={styles.title}
      />
      <TranslatedText textKey="app.queueLoadFailedText" size="medium-small" center />
      <TextButton caption="app.queueLoadRetry" primary onPress={onRetry} style={styles.retry} />
    </SimpleScreen>
  );
}

const styles = StyleSheet.create({
  centred: { justifyContent: 'center' },
  title: { fontWeight: 'bold', marginBottom: 16 },
  retry: { marginTop: 24 },
});
