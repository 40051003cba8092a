import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import {
  confirmSendingUnqueuedAgain,
  showQueueFailedAlert,
  uploadFailedRecordingThunk,
} from '@/core/delivery';
import { hhMmSs } from '@/core/recorder';
import { useAppDispatch, useAppSelector } from '@/core/state/hooks';
import type { UnqueuedRecording } from '@/core/state/types';
import { translate } from '@/localisation';
import { Colors, scaledFontSize } from '@/theme';
import { failureText } from './failureText';
import { formatListDate, formatMediumDate } from './dates';
import { MoveToDeliveredButton, SendButton } from './DeliverControls';
import { Label, labelRowStyle } from './Label';
import type { ModalOperations } from './useEntryDelivery';

// Sent straight to the form by one request of the core; the delivery window follows its upload.
export interface FailedEntryProps extends Pick<ModalOperations, 'show' | 'change' | 'onProgress'> {
  recording: UnqueuedRecording;
}

/**
 * A recording that never reached the queue; sending it delivers it straight to its form. One the
 * form has taken already (its entry in the queue failed afterwards) says so, and its button only
 * files it with the delivered recordings: the core never posts such a recording again.
 */
export function FailedEntry({ recording, show, change, onProgress }: FailedEntryProps) {
  const dispatch = useAppDispatch();
  const locale = useAppSelector((state) => state.app.locale);
  const currentFormId = useAppSelector((state) => state.app.formId);
  const [busy, setBusy] = useState(false);

  // A recording saved before any form was connected goes to the form connected now.
  const formId = recording.formId || currentFormId;

  const delivered = recording.deliveredDate !== undefined;

  const send = async () => {
    if (busy) return;
    setBusy(true);
    // A recording that may have reached its form already goes again only by the user's choice.
    if (!delivered && !(await confirmSendingUnqueuedAgain(recording))) {
      setBusy(false);
      return;
    }
    // Filing a delivered recording sends nothing, so the delivery window stays away.
    if (!delivered) show(formId);
    try {
      const entry = await dispatch(
        uploadFailedRecordingThunk({
          filename: recording.filename,
          comment: recording.comment,
          uuid: recording.metadata?.uuid ?? '',
          duration: recording.metadata?.duration ?? 0,
          formId,
          respondentId: recording.respondentId,
          onProgress,
        }),
      ).unwrap();
      // On success the recording leaves this list, so the entry stays busy until it is gone.
      if (entry && entry.lastStatus !== 'SAVE_FAILED') {
        if (!delivered) change('done');
        return;
      }
    } catch {
      // The request has left its own trace in the action log.
    }
    setBusy(false);
    if (delivered) showQueueFailedAlert();
    else change('failed');
  };

  const created = formatListDate((recording.timestamp ?? 0) * 1000, locale);
  const length = `${translate('rec.length')} ${hhMmSs(recording.metadata?.duration ?? 0)}`;
  const status =
    recording.deliveredDate === undefined
      ? undefined
      : `${translate('rec.delivered')} ${formatMediumDate(recording.deliveredDate, locale)}`;
  const failure =
    !delivered && recording.lastFailure ? failureText(recording.lastFailure, locale) : undefined;
  const dateStyle = [styles.date, { fontSize: scaledFontSize(16) }];
  const detailStyle = [styles.detail, { fontSize: scaledFontSize(15) }];
  return (
    // One element per recording, named by its date, length and, once taken, its delivery.
    <View
      role="listitem"
      aria-label={[created, length, status, failure].filter(Boolean).join(', ')}
      style={styles.entry}
      testID={`unqueued-entry-${recording.filename}`}
    >
      <View style={styles.row}>
        <View style={styles.information}>
          <Text style={dateStyle}>{created}</Text>
          <Text style={detailStyle}>{length}</Text>
          {status ? <Text style={detailStyle}>{status}</Text> : null}
          {failure ? (
            <Text style={[detailStyle, styles.failure]} testID="last-failure">
              {failure}
            </Text>
          ) : null}
        </View>
        {delivered ? (
          <MoveToDeliveredButton busy={busy} onPress={() => void send()} recordingName={created} />
        ) : (
          <SendButton busy={busy} onPress={() => void send()} recordingName={created} />
        )}
      </View>
      <View style={labelRowStyle}>
        <Label text={`${translate('intro.enterId')}: ${formId}`} color={Colors.ampColor} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  information: { flex: 1 },
  date: { fontSize: 16, fontWeight: '600', color: Colors.foreground },
  detail: { fontSize: 15, color: Colors.foreground, marginTop: 2 },
  failure: { color: Colors.error },
});
