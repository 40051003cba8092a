import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { uploadRecordingThunk } from '@/core/delivery';
import { deleteRecording, hhMmSs } from '@/core/recorder';
import { useAppDispatch, useAppSelector } from '@/core/state/hooks';
import { clearStoppedBecauseAppInBackground, recordingReset } from '@/core/state/recordingSlice';
import { setRespondentId } from '@/core/state/appSlice';
import { lastRecordedFilename } from '@/core/state/selectors';
import { Alert, announceForAccessibility } from '@/platform/alerts';
import { translate } from '@/localisation';
import { replaceWith, replaceWithTabs, useMainNavigation } from '@/routes';
import {
  ClickableText,
  Colors,
  ScrollWithMoreSign,
  SimpleScreen,
  TextButton,
  TranslatedText,
  scaledFontSize,
  useClockFontSize,
  useScreenDimensions,
} from '@/theme';
import {
  elapsedRecordingTime,
  formatTimeToAccessibilityString,
} from '@/screens/recorder/recordingTime';
import { followSave } from './saveProgress';
import { RecordingPlayback } from './RecordingPlayback';
import { RespondentIdInUse } from './RespondentIdInUse';
import { log } from '@/platform/log';

const SIDE_MARGIN = 25;

/** Comment and save, or delete, a recording that has just stopped. */
export function HandleScreen() {
  const navigation = useMainNavigation();
  const dispatch = useAppDispatch();
  const uuid = useAppSelector((state) => state.recording.uuid);
  const filename = useAppSelector(lastRecordedFilename);
  const startTime = useAppSelector((state) => state.recording.recordingStartTime);
  const stopTime = useAppSelector((state) => state.recording.recordingStopTime);
  const stoppedInBackground = useAppSelector(
    (state) => state.recording.isStoppedBecauseAppInBackground,
  );
  const [comment, setComment] = useState('');
  const [respondentDraft, setRespondentDraft] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A second press can arrive before the disabled button is drawn.
  const saveStarted = useRef(false);
  const { width, height } = useScreenDimensions();
  const lengthFontSize = useClockFontSize(2 * SIDE_MARGIN);

  useEffect(() => {
    announceForAccessibility(translate('recorder.recordingStopped'));
  }, []);

  const duration = elapsedRecordingTime(startTime, stopTime);
  const length = hhMmSs(duration);

  const save = () => {
    if (saveStarted.current) return;
    saveStarted.current = true;
    setSaving(true);
    // A respondent id typed here is stored first, as typed: the save reads the stored one.
    if (respondentDraft !== null) dispatch(setRespondentId(respondentDraft));
    // The request reads the recording section when it starts, before the reset below.
    followSave(
      dispatch(uploadRecordingThunk({ uuid, filename: filename ?? '', duration, comment })),
    );
    if (stoppedInBackground) dispatch(clearStoppedBecauseAppInBackground());
    dispatch(recordingReset());
    replaceWith(navigation, 'saveRecording');
  };

  return (
    <SimpleScreen padding={SIDE_MARGIN}>
      <View style={styles.fill} testID="handle-screen">
        {/* Scrolls where large text or a zoomed window makes it taller than its place. */}
        <ScrollWithMoreSign style={styles.fill} contentContainerStyle={styles.content}>
          <TranslatedText textKey="handle.recLength" center />
          <Text
            style={[styles.length, { fontSize: lengthFontSize }]}
            accessibilityLabel={formatTimeToAccessibilityString(length)}
          >
            {length}
          </Text>
          <TranslatedText textKey="handle.note" size="medium" center style={styles.note} />
          <TextInput
            style={[
              styles.comment,
              { width: width * 0.82, height: height / 6, fontSize: scaledFontSize(16) },
            ]}
            multiline
            value={comment}
            onChangeText={setComment}
            placeholder={translate('recorder.comment')}
            placeholderTextColor={Colors.grey}
            accessibilityLabel={translate('recorder.comment')}
            returnKeyType="send"
            onSubmitEditing={save}
          />
          <RespondentIdInUse draft={respondentDraft} onDraftChange={setRespondentDraft} />
          {filename ? <RecordingPlayback filename={filename} /> : null}
        </ScrollWithMoreSign>
        <View style={styles.foot}>
          <TextButton caption="recorder.confirmSave" primary onPress={save} disabled={saving} />
        </View>
      </View>
    </SimpleScreen>
  );
}

/** Header action of the handle screen: deletes the recording after asking. */
export function DeleteButton() {
  const navigation = useMainNavigation();
  const dispatch = useAppDispatch();
  const filename = useAppSelector(lastRecordedFilename);
  const stoppedInBackground = useAppSelector(
    (state) => state.recording.isStoppedBecauseAppInBackground,
  );

  const discard = () => {
    if (filename) {
      deleteRecording(filename).catch((error: unknown) =>
        log.warn(`Deleting recording ${filename} failed`, error),
      );
    }
    if (stoppedInBackground) dispatch(clearStoppedBecauseAppInBackground());
    dispatch(recordingReset());
    replaceWithTabs(navigation, 'Recorder');
  };

  const askToDelete = () =>
    Alert.alert(translate('handle.reallyDelete'), '', [
      { text: translate('handle.cancel'), style: 'cancel' },
      { text: translate('handle.delete'), style: 'destructive', onPress: discard },
    ]);

  return <ClickableText buttonText="handle.delete" buttonAction={askToDelete} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingTop: 30, paddingBottom: 10 },
  length: { color: Colors.foreground, textAlign: 'center', marginVertical: 10 },
  note: { marginTop: 20, marginBottom: 10 },
  comment: {
    borderWidth: 1,
    borderColor: Colors.grey,
    borderRadius: 8,
    padding: 10,
    fontSize: 16,
    // Room for a sentence of comment however short the window is.
    minHeight: 72,
    textAlignVertical: 'top',
    color: Colors.foreground,
  },
  foot: { alignItems: 'center', paddingBottom: 30 },
});
