import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Alert } from '@/platform/alerts';
import { ModalLayer } from '@/platform/ModalLayer';
import { translate } from '@/localisation';
import { Colors, scaledFontSize } from '@/theme';
import { Toast } from '@/platform/alerts/toast';
import { ReportPreview } from './ReportPreview';
import { useAppDispatch } from '@/core/state/hooks';
import { removePersistedActionLog } from '@/core/state/actionLog';
import { uploadDebugLogThunk } from '@/core/diagnostics/uploadDebugLog';
import { log } from '@/platform/log';

export interface DebugDialogProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
}

/** Asks for an optional description of the problem and sends the debug report. */
export function DebugDialog({ visible, setVisible }: DebugDialogProps) {
  const dispatch = useAppDispatch();
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);

  // Whether the report arrived; the development log gets the reply or the failure.
  const deliverReport = async (reportComment: string): Promise<boolean> => {
    try {
      const reply = await dispatch(uploadDebugLogThunk(reportComment)).unwrap();
      log.info('debug report delivered', reply);
      return true;
    } catch (error) {
      log.warn('debug report failed', error);
      return false;
    }
  };

  // A retry sends the same comment again; its outcome ends there, the stored log is left alone.
  // The user is told that it is being sent again, and when it has arrived.
  const retry = async (retriedComment: string) => {
    Toast.showShort(translate('debug.tryingAgain'));
    if (await deliverReport(retriedComment)) Toast.showLong(translate('debug.sent'));
    else showRetryAlert(retriedComment);
  };

  const showRetryAlert = (failedComment: string) => {
    Alert.alert(
      translate('debug.retryAlertTitle'),
      translate('debug.retryAlertDescription'),
      [
        { text: translate('debug.cancel'), style: 'destructive' },
        { text: translate('debug.retry'), onPress: () => void retry(failedComment) },
      ],
      { cancelable: false },
    );
  };

  const send = async () => {
    const sentComment = comment;
    setSending(true);
    const delivered = await deliverReport(sentComment);
    if (delivered) {
      // The report carried the log away; what follows starts a new one. The report has arrived
      // even when the old log cannot be removed, so that is no reason to offer a retry.
      try {
        await removePersistedActionLog();
      } catch (error) {
        log.warn('Removing the delivered action log failed', error);
      }
      setComment('');
    }
    setVisible(false);
    setSending(false);
    if (delivered) Toast.showLong(translate('debug.sent'));
    else showRetryAlert(sentComment);
  };

  return (
    <ModalLayer
      visible={visible}
      role="dialog"
      label={translate('debug.dialogDescriptionTitle')}
      onEscape={() => {
        if (!sending) setVisible(false);
      }}
    >
      <View style={styles.overlay}>
        <View style={styles.window} testID="debug-dialog">
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text
              accessibilityRole="header"
              style={[styles.title, { fontSize: scaledFontSize(18) }]}
            >
              {translate('debug.dialogDescriptionTitle')}
            </Text>
            <Text
              style={[
                styles.description,
                { fontSize: scaledFontSize(14), lineHeight: scaledFontSize(20) },
              ]}
            >
              {`${translate('debug.dialogDescription')}\n\n${translate('debug.dialogTitle')}`}
            </Text>
            <TextInput
              accessibilityLabel={translate('debug.dialogTitle')}
              value={comment}
              onChangeText={setComment}
              multiline
              numberOfLines={4}
              editable={!sending}
              textAlignVertical="top"
              style={[styles.input, { fontSize: scaledFontSize(15) }]}
              testID="debug-comment"
            />
            <ReportPreview comment={comment} />
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => setVisible(false)}
              style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
            >
              <Text style={[styles.buttonText, { fontSize: scaledFontSize(17) }]}>
                {translate('debug.cancel')}
              </Text>
            </Pressable>
            <View style={styles.buttonDivider} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={translate('debug.upload')}
              aria-disabled={sending}
              aria-busy={sending}
              onPress={sending ? undefined : () => void send()}
              style={({ pressed }) => [styles.button, pressed && !sending ? styles.pressed : null]}
            >
              {sending ? (
                <ActivityIndicator color={Colors.ampColor} />
              ) : (
                <Text
                  style={[styles.buttonText, styles.sendText, { fontSize: scaledFontSize(17) }]}
                >
                  {translate('debug.upload')}
                </Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 20,
  },
  window: {
    backgroundColor: Colors.background,
    borderRadius: 14,
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    overflow: 'hidden',
  },
  content: { padding: 18 },
  title: {
    color: Colors.foreground,
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: 10,
  },
  description: { color: Colors.foreground, fontSize: 14, lineHeight: 20, marginBottom: 12 },
  input: {
    minHeight: 88,
    borderWidth: 1,
    borderColor: Colors.grey,
    borderRadius: 8,
    padding: 8,
    fontSize: 15,
    color: Colors.foreground,
  },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.grey,
  },
  button: { flex: 1, paddingVertical: 14, alignItems: 'center', justifyContent: 'center' },
  buttonDivider: { width: StyleSheet.hairlineWidth, backgroundColor: Colors.grey },
  pressed: { opacity: 0.6 },
  buttonText: { color: Colors.ampColor, fontSize: 17, textAlign: 'center' },
  sendText: { fontWeight: '600' },
});
