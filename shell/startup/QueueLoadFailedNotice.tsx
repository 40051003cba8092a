import { StyleSheet } from 'react-native';
import { TextButton } from '@/theme';
import { StartupNotice } from './StartupNotice';

/**
 * Shown instead of the app when the delivery queue could not load its stored entries. The
 * entries are left as they are on the device; retrying loads them again.
 */
export function QueueLoadFailedNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <StartupNotice titleKey="app.queueLoadFailedTitle" textKey="app.queueLoadFailedText">
      <TextButton caption="app.queueLoadRetry" primary onPress={onRetry} style={styles.retry} />
    </StartupNotice>
  );
}

const styles = StyleSheet.create({
  retry: { marginTop: 24 },
});
