import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { startRecorderThunk, stopRecorderThunk } from '@/core/recorder';
import { useAppDispatch, useAppSelector } from '@/core/state/hooks';
import { isDoneRecording, isRecording } from '@/core/state/selectors';
import { announceForAccessibility } from '@/platform/alerts';
import { recorder } from '@/platform/recorder';
import { translate } from '@/localisation';
import { replaceTabsWith, useMainNavigation } from '@/routes';
import { Colors, TranslatedText } from '@/theme';
import { recommendedTimeout } from './accessibilityTimeout';
import { BeforeUseWindow } from './BeforeUseWindow';
import { FlightModeBanner } from './FlightModeBanner';
import { obtainMicrophoneAccess } from './microphoneAccess';
import { RecordButton } from './RecordButton';
import { BackgroundWarning, RespondentIdBanner, UndeliveredLine } from './RecorderNotices';
import { RecordingTimer } from './RecordingTimer';
import { confirmRoomForRecording } from './storageWarning';

/** Base of the pause before the handle screen, so a screen reader can finish its announcement. */
const HAND_OVER_BASE_TIMEOUT_MS = 200;

export interface ControlConditions {
  startRequested: boolean;
  stopRequested: boolean;
  recording: boolean;
  longEnough: boolean;
  done: boolean;
}

/**
 * The control is off while a start or stop is under way, during the first half second of a
 * recording (too short to keep), and once the recording is done, so that nothing new can start
 * over it before the handle screen opens.
 */
export function isControlDisabled({
  startRequested,
  stopRequested,
  recording,
  longEnough,
  done,
}: ControlConditions): boolean {
  return startRequested || stopRequested || (recording && !longEnough) || done;
}

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Speaks "recording started" when a recording begins, before its look is drawn. */
function useRecordingStartedAnnouncement(recording: boolean) {
  const wasRecording = useRef(recording);
  useLayoutEffect(() => {
    if (recording && !wasRecording.current) {
      announceForAccessibility(translate('recorder.recordingStarted'));
    }
    wasRecording.current = recording;
  }, [recording]);
}

/** Once the recording is done, hands over to the handle screen after the accessibility pause. */
function useHandOverWhenDone(done: boolean) {
  const navigation = useMainNavigation();
  useEffect(() => {
    if (!done) return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void recommendedTimeout(HAND_OVER_BASE_TIMEOUT_MS).then((delay) => {
      if (cancelled) return;
      timer = setTimeout(() => replaceTabsWith(navigation, 'handleRecording'), delay);
    });
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
  }, [done, navigation]);
}

/**
 * False once the recorder said this host cannot record at all (a browser without the means);
 * true until then, so that the control is there at once where recording works.
 */
function useCanRecord(): boolean {
  const [canRecord, setCanRecord] = useState(true);
  useEffect(() => {
    let current = true;
    void recorder.recordingMethod().then(
      (method) => current && setCanRecord(method !== null),
      () => undefined, // it cannot tell: the start says what fails
    );
    return () => {
      current = false;
    };
  }, []);
  return canRecord;
}

export function RecorderScreen() {
  const dispatch = useAppDispatch();
  const mounted = useMounted();
  const recording = useAppSelector(isRecording);
  const done = useAppSelector(isDoneRecording);
  const longEnough = useAppSelector((state) => state.recording.recordingLongEnough);
  const [startRequest, setStartRequest] = useState(false);
  const [stopRequest, setStopRequest] = useState(false);
  // Kept across the rebuilds of the control, which would otherwise drop keyboard focus.
  const [controlHasFocus, setControlHasFocus] = useState(false);
  const canRecord = useCanRecord();

  // A start request ends as soon as the recording runs; a stop request lasts into "DONE".
  const startRequested = startRequest && !recording;
  const stopRequested = stopRequest && (recording || done);
  const disabled = isControlDisabled({
    startRequested,
    stopRequested,
    recording,
    longEnough,
    done,
  });

  useRecordingStartedAnnouncement(recording);
  useHandOverWhenDone(done);

  const requestStart = async () => {
    setStopRequest(false);
    setStartRequest(true);
    try {
      if ((await obtainMicrophoneAccess()) && (await confirmRoomForRecording())) {
        await dispatch(startRecorderThunk());
      }
    } finally {
      // Also after a failed native start (shown to the user, state still "READY"): the user can
      // try again instead of facing a control that stays off.
      if (mounted.current) setStartRequest(false);
    }
  };

  const requestStop = async () => {
    setStopRequest(true);
    const outcome = await dispatch(stopRecorderThunk());
    // A failed native stop leaves the recording running; let the user press stop again.
    if (stopRecorderThunk.rejected.match(outcome) && mounted.current) setStopRequest(false);
  };

  const onControlPressed = () => {
    if (disabled) return;
    void (recording ? requestStop() : requestStart());
  };

  return (
    <View style={styles.screen} testID="recorderScreen">
      <FlightModeBanner />
      {/* Scrolls only when large text makes the screen taller than the window. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        {!canRecord && !recording ? (
          <View style={styles.middle} testID="cannotRecordNotice">
            <TranslatedText
              textKey="recorder.cannotRecord"
              size="large"
              center
              style={styles.cannotRecord}
            />
          </View>
        ) : (
          <View style={styles.middle}>
            {/* Rebuilt when it turns on or off, so that its level starts again from zero. */}
            <RecordButton
              key={disabled ? 'disabled' : 'enabled'}
              disabled={disabled}
              action={onControlPressed}
              onFocusChange={setControlHasFocus}
              takeFocus={controlHasFocus}
            />
            <View style={styles.underControl}>
              {recording ? (
                <RecordingTimer />
              ) : (
                // The line under the control starts a recording as the control does; the
                // control alone is the button a screen reader or the keyboard reaches.
                <Pressable
                  onPress={onControlPressed}
                  accessible={false}
                  focusable={false}
                  testID="startText"
                >
                  <TranslatedText
                    textKey="recorder.startButtonText"
                    size="large"
                    center
                    style={styles.startText}
                  />
                </Pressable>
              )}
            </View>
          </View>
        )}
        {!recording && (
          <View style={styles.lower}>
            <RespondentIdBanner />
            <BackgroundWarning />
            <UndeliveredLine />
          </View>
        )}
      </ScrollView>
      {/* The record control takes the focus the acknowledged window leaves behind. */}
      <BeforeUseWindow onDismissed={() => setControlHasFocus(true)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background, overflow: 'hidden' },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  underControl: { marginTop: 24, alignItems: 'center', alignSelf: 'stretch' },
  startText: { color: Colors.primary },
  cannotRecord: { color: Colors.tomato, paddingHorizontal: 24 },
  lower: { paddingBottom: 24 },
});
