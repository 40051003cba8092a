import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { translate } from '@/localisation';
import { Button, Colors, SendAgainIcon, SendIcon, scaledFontSize } from '@/theme';

const DELIVERING_BLUE = '#0070ea';

/** Shown instead of a button while the queue delivers the entry, whoever started it. */
export function DeliveringIndicator() {
  return (
    <ActivityIndicator
      size="small"
      color={DELIVERING_BLUE}
      accessibilityLabel={translate('recordings.delivering')}
      style={styles.control}
    />
  );
}

export interface DeliverButtonProps {
  onPress: () => void;
  busy: boolean;
  /** Which recording the button delivers (its date), so that a list of them can be told apart. */
  recordingName: string;
}

/** The button's own label, then the recording it acts on. */
function namingTheRecording(label: string, recordingName: string): string {
  return `${label}, ${recordingName}`;
}

export function RedeliverButton({ onPress, busy, recordingName }: DeliverButtonProps) {
  return (
    <Button
      label="recordings.redeliver"
      aria-label={namingTheRecording(translate('recordings.redeliver'), recordingName)}
      onPress={onPress}
      disabled={busy}
      style={styles.control}
    >
      <SendAgainIcon width={32} height={32} />
    </Button>
  );
}

/**
 * For a recording the form has taken already: files it with the delivered recordings, and
 * never sends it again.
 */
export function MoveToDeliveredButton({ onPress, busy, recordingName }: DeliverButtonProps) {
  return (
    <Button
      label="recordings.moveToDelivered"
      aria-label={namingTheRecording(translate('recordings.moveToDelivered'), recordingName)}
      onPress={onPress}
      disabled={busy}
      style={[styles.control, styles.move]}
    >
      <Text style={[styles.moveCaption, { fontSize: scaledFontSize(14) }]}>
        {translate('recordings.moveToDelivered')}
      </Text>
    </Button>
  );
}

/** The first delivery of a recording; its caption "Send" is also what it is announced as. */
export function SendButton({ onPress, busy, recordingName }: DeliverButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={namingTheRecording('Send', recordingName)}
      aria-disabled={busy}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [
        styles.control,
        styles.send,
        pressed && !busy ? styles.pressed : null,
      ]}
    >
      <SendIcon width={32} height={32} />
      <Text style={[styles.sendCaption, { fontSize: scaledFontSize(13) }]}>Send</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { minWidth: 48, alignItems: 'center', justifyContent: 'center', padding: 4 },
  send: { alignItems: 'center' },
  sendCaption: { color: Colors.primary, fontSize: 13, marginTop: 2 },
  pressed: { opacity: 0.6 },
  move: { maxWidth: 120 },
  moveCaption: { color: Colors.primary, fontSize: 14, textAlign: 'center' },
});
