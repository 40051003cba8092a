/*
 * Shows a modal that takes an optional problem description and sends it through the debug log
 * thunk. A successful first send waits for the stored action log to show that send's own success
 * entry, removes the log, then empties the field and closes the modal. A failed send closes the
 * modal and raises an alert whose retry button dispatches the same text again, and this repeats
 * until a retry succeeds or the user cancels. The parent owns the visibility, while the typed text
 * and the sending flag live in the component.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Alert } from '../../platform/alerts';
import { keyValueStore } from '../../platform/keyValueStore';
import { translate } from '../../shell/localisation';
import { Colors } from '../../shell/theme';
import { useAppDispatch } from '../state/hooks';
import { ACTION_LOG_KEY } from './redactedActionLog';
import { uploadDebugLogThunk } from './uploadDebugLog';

export interface DebugDialogProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
}

/**
 * Redux Toolkit gives a thunk's success action this type string, so it can be compared with the
 * types in the stored log.
 */
const FULFILLED_TYPE = uploadDebugLogThunk.fulfilled.type;
/**
 * With a poll every 25 ms, a wait of 1000 ms allows at most about 40 reads of the log, fewer when
 * the reads themselves take time.
 */
const LOG_APPEND_WAIT_MS = 1000;
const LOG_APPEND_POLL_MS = 25;

/**
 * Tells whether the stored log already contains the success action of this one request. An absent
 * log, broken JSON or a value that is not a list all count as "not yet", so the caller keeps
 * polling instead of failing.
 */
function holdsFulfilledEntry(stored: string | null, requestId: string): boolean {
  if (stored === null) return false;
  try {
    const entries = JSON.parse(stored) as {
      action?: { type?: string; meta?: { requestId?: string } };
    }[];
    // The type alone is not enough: a successful retry leaves the log in place, so a success entry
    // from another request may still be there. The request id tells them apart.
    return entries.some(
      (entry) =>
        entry.action?.type === FULFILLED_TYPE && entry.action.meta?.requestId === requestId,
    );
  } catch {
    return false;
  }
}

/**
 * Removes the persisted action log once a report has carried it away. The background loop
 * appends each action by reading, extending and writing the whole list, so removing the list
 * while the append of the success action is under way would let that append write it all
 * back. Waiting for that append first (briefly: without a background loop it never comes)
 * leaves a log that starts afresh.
 */
async function removeActionLogAfterAppendOf(requestId: string): Promise<void> {
  // The deadline is checked before each read, not during one, so a slow read can end after it.
  const deadline = Date.now() + LOG_APPEND_WAIT_MS;
  while (Date.now() < deadline) {
    if (holdsFulfilledEntry(await keyValueStore.getItem(ACTION_LOG_KEY), requestId)) break;
    await new Promise((resolve) => setTimeout(resolve, LOG_APPEND_POLL_MS));
  }
  // Reached both when the entry was found and when the time ran out, so the log is removed in
  // either case.
  await keyValueStore.removeItem(ACTION_LOG_KEY);
}

/** Asks for an optional description of the problem and sends the debug report. */
export function DebugDialog({ visible, setVisible }: DebugDialogProps) {
  const dispatch = useAppDispatch();
  const [comment, setComment] = useState('');
  // While true, the text cannot be edited, the upload button has no press handler and a close
  // request from the system is ignored. Cancel still hides the dialog, but does not stop the
  // request.
  const [sending, setSending] = useState(false);

  // A retry sends the same comment again; its outcome ends there, the stored log is left alone.
  const retry = async (retriedComment: string) => {
    try {
      // A dispatched thunk resolves even when it fails. Unwrapping turns a failure into a throw,
      // without which the catch below would not run.
      console.log(
        'debug report delivered',
        await dispatch(uploadDebugLogThunk(retriedComment)).unwrap(),
      );
    } catch (error) {
      console.log('debug report failed', error);
      showRetryAlert(retriedComment);
    }
  };

  // This and the retry function call each other. That works although this constant is declared
  // later, because a retry starts from a button press, after both exist.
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
    // The promise is kept before unwrapping because it carries the request id, which is needed to
    // find this send's entry in the log.
    const request = dispatch(uploadDebugLogThunk(sentComment));
    try {
      const reply = await request.unwrap();
      console.log('debug report delivered', reply);
      // Awaited before the dialog closes, so the spinner can stay for about a second after
      // delivery when no matching entry appears.
      await removeActionLogAfterAppendOf(request.requestId);
      setComment('');
      setVisible(false);
    } catch (error) {
      console.log('debug report failed', error);
      setVisible(false);
      // The typed text is not cleared on this path, so it remains in the component's state as well
      // as in the alert's retry.
      showRetryAlert(sentComment);
    } finally {
      setSending(false);
    }
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={() => {
        if (!sending) setVisible(false);
      }}
    >
      <View style={styles.overlay}>
        <View style={styles.window} accessibilityViewIsModal testID="debug-dialog">
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text accessibilityRole="header" style={styles.title}>
              {translate('debug.dialogDescriptionTitle')}
            </Text>
            <Text style={styles.description}>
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
              style={styles.input}
              testID="debug-comment"
            />
          </ScrollView>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => setVisible(false)}
              style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
            >
              <Text style={styles.buttonText}>{translate('debug.cancel')}</Text>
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
                <Text style={[styles.buttonText, styles.sendText]}>
                  {translate('debug.upload')}
                </Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The window's height is capped, so a long description scrolls above the button row. Both buttons
 * have flex 1 and share the row's width equally.
 */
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
